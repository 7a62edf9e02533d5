import { TriangleAlert } from 'lucide-react';
import { ModalShell } from '../../ui/ModalShell.tsx';

/** Until someone signs in: an invitation to create a profile. */
export function SignupBanner({ openAuth }: { openAuth: () => void }) {
  return (
    <div className="mx-4 mt-3 flex items-center gap-3 rounded-2xl bg-brand-700 px-4 py-3 text-white shadow-md">
      <span className="text-2xl" aria-hidden="true">
        👤
      </span>
      <div className="min-w-0 flex-1">
        <p className="font-bold">Créez votre profil MOREK</p>
        <p className="text-sm text-brand-100">Gratuit — Pour tracer vos champs</p>
      </div>
      <button type="button" onClick={openAuth} className="min-h-12 shrink-0 rounded-xl bg-white px-3 font-bold text-brand-800">
        S'inscrire 👉
      </button>
    </div>
  );
}

/** Asks before a parcel is removed; the safe choice is the prominent one. */
export function DeleteParcelDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <ModalShell variant="center" onClose={onCancel} layer={500} labelledBy="delete-parcel-title">
      <div className="flex flex-col items-center gap-3 p-6 text-center">
        <span className="flex h-16 w-16 items-center justify-center rounded-full bg-red-100 text-danger-700" aria-hidden="true">
          <TriangleAlert className="h-8 w-8" />
        </span>
        <h2 id="delete-parcel-title" className="text-xl font-bold text-gray-900">
          Attention !
        </h2>
        <p className="text-base text-gray-700">Voulez-vous vraiment supprimer cette parcelle ? Vous ne recevrez plus d'alertes pour cette zone.</p>
        <button type="button" data-autofocus="" onClick={onCancel} className="min-h-12 w-full rounded-2xl bg-brand-700 px-4 py-3 text-lg font-bold text-white">
          Non, je la garde
        </button>
        <button type="button" onClick={onConfirm} className="min-h-12 w-full rounded-2xl bg-red-50 px-4 py-3 text-base font-bold text-danger-700">
          Oui, supprimer
        </button>
      </div>
    </ModalShell>
  );
}
