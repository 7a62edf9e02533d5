import { useId, type ReactNode } from 'react';
import { Loader2, X } from 'lucide-react';
import { useText } from '../i18n/language.tsx';
import { ModalShell } from '../ui/ModalShell.tsx';
import { CLOSE_BUTTON_CLASS, SAVE_BUTTON_CLASS } from './formLook.ts';
import { m } from './messages.ts';

export interface SheetFrameProps {
  title: string;
  onClose: () => void;
  onSave: () => void;
  saving: boolean;
  children: ReactNode;
}

/** A logbook form in a bottom sheet: its title, a close button, the fields and "Enregistrer". */
export function SheetFrame({ title, onClose, onSave, saving, children }: SheetFrameProps) {
  const headingId = useId();
  const text = useText();
  return (
    <ModalShell variant="sheet" responsive layer={9000} onClose={onClose} closeOnBackdropClick labelledBy={headingId}>
      <div className="flex flex-col gap-5 px-6 pt-6 pb-8">
        {/* the bar of an overlay, not the page's banner */}
        <header role="none" className="flex items-start justify-between gap-4">
          <h2 id={headingId} className="text-2xl font-extrabold text-gray-900">
            {title}
          </h2>
          <button type="button" onClick={onClose} aria-label={text(m.logbook_sheet_close)} className={CLOSE_BUTTON_CLASS}>
            <X className="h-6 w-6" aria-hidden="true" />
          </button>
        </header>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (!saving) onSave();
          }}
          className="flex flex-col gap-4"
        >
          {children}
          <button type="submit" disabled={saving} aria-busy={saving || undefined} className={SAVE_BUTTON_CLASS}>
            {saving && <Loader2 className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" />}
            {text(m.logbook_sheet_save)}
          </button>
        </form>
      </div>
    </ModalShell>
  );
}
