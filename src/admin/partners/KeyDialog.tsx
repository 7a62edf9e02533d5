import { useId } from 'react';
import { useText } from '../../i18n/language.tsx';
import { device } from '../../platform/device.ts';
import { ModalShell } from '../../ui/ModalShell.tsx';
import { m } from './messages.ts';

/** Shows a new partner key once: copy it or close, and it is gone. */
export function KeyDialog({ name, apiKey, onClose }: { name: string; apiKey: string; onClose: () => void }) {
  const titleId = useId();
  const warningId = useId();
  const text = useText();
  const copy = () => {
    device()
      .copyText(apiKey)
      .catch(() => undefined); // no clipboard or refused: the key stays on screen to be copied by hand
  };
  return (
    <ModalShell variant="center" onClose={onClose} layer={9300} labelledBy={titleId} describedBy={warningId}>
      <div className="flex flex-col gap-4 p-6">
        <h3 id={titleId} className="text-xl font-bold break-words text-gray-900">
          {text(m.admin_partners_key_title, { name })}
        </h3>
        <p id={warningId} className="rounded-2xl bg-amber-50 p-3 text-base text-amber-700">
          {text(m.admin_partners_key_warning)}
        </p>
        <p data-partner-key="" className="rounded-xl bg-gray-100 p-3 font-mono text-sm break-all text-gray-900">
          {apiKey}
        </p>
        <div className="flex gap-2">
          <button type="button" onClick={copy} className="min-h-12 flex-1 rounded-2xl bg-brand-700 px-4 text-base font-bold text-white">
            {text(m.admin_partners_key_copy)}
          </button>
          <button type="button" data-autofocus="" onClick={onClose} className="min-h-12 flex-1 rounded-2xl bg-white px-4 text-base font-bold text-gray-800 ring-1 ring-gray-300">
            {text(m.admin_partners_key_close)}
          </button>
        </div>
      </div>
    </ModalShell>
  );
}
