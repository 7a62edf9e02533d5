import { useId } from 'react';
import { CheckCircle2, Info, TriangleAlert } from 'lucide-react';
import { useText } from '../i18n/language.tsx';
import type { Text } from '../i18n/texts.ts';
import { m } from './messages.ts';
import { ModalShell } from './ModalShell.tsx';
import type { PopupMessage, PopupType } from './popupTypes.ts';

export interface ResultPopupProps {
  popup: PopupMessage | null;
  onClose: () => void;
  layer?: number;
  /** The closing button's label; "Continuer" unless a screen says otherwise. */
  buttonLabel?: string;
}

// Each kind has its own icon shape and a spoken name, so the outcome never rests on colour alone.
const KIND_LOOK: Record<PopupType, { Icon: typeof Info; circle: string; label: Text }> = {
  success: { Icon: CheckCircle2, circle: 'bg-brand-100 text-brand-700', label: m.ui_result_success },
  info: { Icon: Info, circle: 'bg-blue-100 text-water-600', label: m.ui_result_info },
  error: { Icon: TriangleAlert, circle: 'bg-red-100 text-danger-700', label: m.ui_result_error },
};

function kindOf(type: string): PopupType {
  return type === 'success' || type === 'info' ? type : 'error';
}

/** Tells the farmer how an action turned out; "Continuer" (or the back button) closes it. */
export function ResultPopup({ popup, onClose, layer = 500, buttonLabel }: ResultPopupProps) {
  const text = useText();
  const titleId = useId();
  const messageId = useId();
  if (!popup) return null;

  const kind = kindOf(popup.type);
  const { Icon, circle, label } = KIND_LOOK[kind];

  return (
    <ModalShell
      variant="center"
      onClose={onClose}
      layer={layer}
      labelledBy={titleId}
      describedBy={messageId}
    >
      {kind === 'success' && <div className="absolute inset-x-0 top-0 h-2 bg-brand-600" aria-hidden="true" />}
      <div className="flex flex-col items-center gap-3 px-6 pt-8 pb-6 text-center">
        {popup.img ? (
          <img src={popup.img} alt="" className="h-20 w-20 rounded-full object-cover shadow-md" />
        ) : (
          <div role="img" aria-label={text(label)} className={`flex h-20 w-20 items-center justify-center rounded-full ${circle}`}>
            <Icon className="h-10 w-10" aria-hidden="true" />
          </div>
        )}
        <h2 id={titleId} className="text-xl font-bold">
          {popup.title}
        </h2>
        <p id={messageId} className="text-base whitespace-pre-line text-gray-700">
          {popup.msg}
        </p>
        <button
          type="button"
          data-autofocus=""
          onClick={onClose}
          className="mt-2 min-h-12 w-full rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white shadow-md active:bg-brand-800 focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-brand-800"
        >
          {buttonLabel ?? text(m.ui_continue)}
        </button>
      </div>
    </ModalShell>
  );
}
