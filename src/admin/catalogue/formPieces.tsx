import { useId, useRef, useState, type ReactNode } from 'react';
import { Loader2, X } from 'lucide-react';
import { useText } from '../../i18n/language.tsx';
import type { Translate } from '../../i18n/texts.ts';
import { db } from '../../platform/db/client.ts';
import { DocumentError } from '../../platform/db/types.ts';
import { ModalShell } from '../../ui/ModalShell.tsx';
import type { PopupMessage } from '../../ui/popupTypes.ts';
import { m as adminTexts } from '../messages.ts';
import type { AdminSectionProps } from '../sectionTypes.ts';
import { m } from './messages.ts';

export const INPUT_CLASS = 'mt-1 min-h-12 w-full rounded-xl border border-gray-300 bg-white px-3 text-base font-normal text-gray-900';

interface CatalogueSheetProps {
  title: string;
  /** The submit button's text; a spinner stands beside it while `saving`. */
  submitLabel: string;
  saving: boolean;
  onSave: () => void;
  onClose: () => void;
  children: ReactNode;
}

/** The frame of the catalogue's add and edit sheets: heading with a close button, the fields, the submit button. */
export function CatalogueSheet({ title, submitLabel, saving, onSave, onClose, children }: CatalogueSheetProps) {
  const titleId = useId();
  const text = useText();
  return (
    <ModalShell variant="sheet" responsive onClose={onClose} layer={9000} labelledBy={titleId}>
      <form
        className="flex flex-col gap-4 px-5 pt-5 pb-6"
        onSubmit={(event) => {
          event.preventDefault();
          onSave();
        }}
      >
        <div className="flex items-center justify-between gap-3">
          <h2 id={titleId} className="text-xl font-bold">
            {title}
          </h2>
          <button type="button" aria-label={text(m.admin_catalogue_sheet_close)} onClick={onClose} className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-gray-100">
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>
        {children}
        <button
          type="submit"
          disabled={saving}
          className="flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white disabled:bg-gray-400"
        >
          {saving && <Loader2 className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" />}
          {submitLabel}
        </button>
      </form>
    </ModalShell>
  );
}

/** An on/off switch named by its label. */
export function Switch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      onClick={() => onChange(!checked)}
      className="flex min-h-12 w-full items-center justify-between gap-3 rounded-xl bg-gray-50 px-3 text-left text-base font-semibold text-gray-800"
    >
      {label}
      <span aria-hidden="true" className={`relative h-7 w-12 shrink-0 rounded-full transition-colors ${checked ? 'bg-brand-700' : 'bg-gray-400'}`}>
        <span className={`absolute top-1 h-5 w-5 rounded-full bg-white shadow transition-all ${checked ? 'left-6' : 'left-1'}`} />
      </span>
    </button>
  );
}

/**
 * What the panel says when a write did not reach the server. The form stays as it was, so
 * nothing typed is lost; a record the server refuses gives the server's own French reason.
 */
export function writeFailedPopup(text: Translate, what: string, error: unknown): PopupMessage {
  const title = text(adminTexts.admin_error_title);
  if (error instanceof DocumentError && error.code === 'invalid-argument' && error.message) {
    return { type: 'error', title, msg: text(m.admin_catalogue_write_refused, { what, reason: error.message }) };
  }
  if (error instanceof DocumentError && error.code === 'unavailable') {
    return { type: 'error', title, msg: text(m.admin_catalogue_write_offline, { what }) };
  }
  if (error instanceof DocumentError && error.code === 'permission-denied') {
    return { type: 'error', title, msg: text(m.admin_catalogue_write_forbidden, { what }) };
  }
  return { type: 'error', title, msg: text(m.admin_catalogue_write_failed, { what }) };
}

/** What deleting a catalogue entry needs to know: which section's confirmation, document and words. */
export interface DeleteEntry {
  confirm: AdminSectionProps['confirm'];
  showResult: AdminSectionProps['showResult'];
  /** "Supprimer ce produit ?" */
  title: string;
  path: string;
  /** Said when the delete fails: "Le produit n'a pas été supprimé". */
  failed: string;
  /** Run once the server has deleted it: drop the card. */
  onDeleted: () => void;
}

/** Asks before deleting a catalogue entry, deletes it, and says so when the server did not. */
export function confirmDelete(text: Translate, { confirm, showResult, title, path, failed, onDeleted }: DeleteEntry): void {
  confirm({
    title,
    msg: text(m.admin_catalogue_delete_warning),
    confirmLabel: text(m.admin_catalogue_delete_confirm),
    danger: true,
    onConfirm: () => {
      db()
        .delete(path)
        .then(onDeleted, (error: unknown) => {
          console.error(`[MOREK] ${failed} :`, error);
          showResult(writeFailedPopup(text, failed, error));
        });
    },
  });
}

/**
 * A sheet's save: runs one save at a time (a second tap while one is on its way does nothing) and
 * says whether one is running, for the button's spinner.
 */
export function useSaveOnce(): [saving: boolean, run: (work: () => Promise<void>) => Promise<void>] {
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      await work();
    } finally {
      running.current = false;
      setSaving(false);
    }
  };
  return [saving, run];
}
