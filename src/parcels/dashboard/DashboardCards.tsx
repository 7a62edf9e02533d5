/*
 * Draws two pieces of the parcels screen, a sign-up banner and a confirmation dialog for a
 * deletion. Neither keeps state or changes data: a tap only calls a callback from the parent,
 * which decides what opening, closing or deleting means. Their wording comes from the messages
 * through useText, so both follow the language in use.
 */
import { TriangleAlert } from 'lucide-react';
import { ModalShell } from '../../ui/ModalShell.tsx';
import { useText } from '../../i18n/language.tsx';
import { m } from '../messages.ts';

/** Until someone signs in: an invitation to create a profile. */
export function SignupBanner({ openAuth }: { openAuth: () => void }) {
  const text = useText();
  return (
    <div className="mx-4 mt-3 flex items-center gap-3 rounded-2xl bg-brand-700 px-4 py-3 text-white shadow-md">
      <span className="text-2xl" aria-hidden="true">
        👤
      </span>
      <div className="min-w-0 flex-1">
        <p className="font-bold">{text(m.parcels_signup_title)}</p>
        <p className="text-sm text-brand-100">{text(m.parcels_signup_text)}</p>
      </div>
      <button type="button" onClick={openAuth} className="min-h-12 shrink-0 rounded-xl bg-white px-3 font-bold text-brand-800">
        {text(m.parcels_signup_button)}
      </button>
    </div>
  );
}

/** Asks before a parcel is removed; the safe choice is the prominent one. */
export function DeleteParcelDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const text = useText();
  // The shell's own closing goes to onCancel, the same path as the keep button, so the parcel is
  // given up only through the last button. The keep button also carries data-autofocus, which must
  // not move to the delete button: a stray Enter would then confirm. The labelledBy value has to
  // match the id of the heading.
  return (
    <ModalShell variant="center" onClose={onCancel} layer={500} labelledBy="delete-parcel-title">
      <div className="flex flex-col items-center gap-3 p-6 text-center">
        <span className="flex h-16 w-16 items-center justify-center rounded-full bg-red-100 text-danger-700" aria-hidden="true">
          <TriangleAlert className="h-8 w-8" />
        </span>
        <h2 id="delete-parcel-title" className="text-xl font-bold text-gray-900">
          {text(m.parcels_delete_title)}
        </h2>
        <p className="text-base text-gray-700">{text(m.parcels_delete_question)}</p>
        <button type="button" data-autofocus="" onClick={onCancel} className="min-h-12 w-full rounded-2xl bg-brand-700 px-4 py-3 text-lg font-bold text-white">
          {text(m.parcels_delete_keep)}
        </button>
        <button type="button" onClick={onConfirm} className="min-h-12 w-full rounded-2xl bg-red-50 px-4 py-3 text-base font-bold text-danger-700">
          {text(m.parcels_delete_confirm)}
        </button>
      </div>
    </ModalShell>
  );
}
