import { useId } from 'react';
import { TriangleAlert } from 'lucide-react';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';
import { ModalShell } from './ModalShell.tsx';
import type { ConfirmRequest } from './popupTypes.ts';

export interface ConfirmPopupProps {
  popup: ConfirmRequest | null;
  onCancel: () => void;
  layer?: number;
}

/**
 * Asks before a destructive action. The safe choice (cancel) is the prominent button and has the
 * focus; confirming closes the popup first and only then runs the action, so an action that asks
 * a new question shows it instead of having it wiped by the close.
 */
export function ConfirmPopup({ popup, onCancel, layer = 500 }: ConfirmPopupProps) {
  const text = useText();
  const titleId = useId();
  const messageId = useId();
  if (!popup) return null;

  const danger = popup.danger === true;
  const confirm = () => {
    onCancel();
    popup.onConfirm();
  };

  return (
    <ModalShell variant="center" onClose={onCancel} layer={layer} labelledBy={titleId} describedBy={messageId}>
      <div className="flex flex-col items-center gap-3 px-6 pt-8 pb-6 text-center">
        <div
          className={`flex h-20 w-20 items-center justify-center rounded-full ${danger ? 'bg-red-100 text-danger-700' : 'bg-warn-500/15 text-warn-700'}`}
          aria-hidden="true"
        >
          <TriangleAlert className="h-10 w-10" />
        </div>
        <h2 id={titleId} className="text-xl font-bold">
          {popup.title}
        </h2>
        <p id={messageId} className="text-base whitespace-pre-line text-gray-700">
          {popup.msg}
        </p>
        <div className="mt-2 flex w-full flex-col gap-3">
          <button
            type="button"
            data-autofocus=""
            onClick={onCancel}
            className="min-h-12 w-full rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white shadow-md active:bg-brand-800 focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-brand-800"
          >
            {popup.cancelLabel ?? text(m.ui_cancel)}
          </button>
          <button
            type="button"
            onClick={confirm}
            className={`min-h-12 w-full rounded-2xl px-5 py-3 text-lg font-bold ${danger ? 'bg-red-50 text-danger-700 active:bg-red-100 focus-visible:outline-danger-700' : 'bg-warn-500/15 text-warn-800 active:bg-warn-500/25 focus-visible:outline-warn-800'} focus-visible:outline-3 focus-visible:outline-offset-2`}
          >
            {popup.confirmLabel}
          </button>
        </div>
      </div>
    </ModalShell>
  );
}
