import { useId, useRef, useState } from 'react';
import { Loader2 } from 'lucide-react';
import type { AdminSectionKey } from '../../../contract/adminSections.ts';
import { useText } from '../../i18n/language.tsx';
import { db } from '../../platform/db/client.ts';
import { ModalShell } from '../../ui/ModalShell.tsx';
import type { PopupMessage } from '../../ui/popupTypes.ts';
import { ADMIN_SECTIONS } from '../sections.ts';
import { farmerName, rightsFailedPopup, rightsSavedPopup, storedRights, tickedRights } from './farmers.ts';
import type { ListedFarmer } from './farmersCsv.ts';
import { m } from './messages.ts';

export interface RightsDialogProps {
  farmer: ListedFarmer;
  onClose: () => void;
  onSaved: (rights: AdminSectionKey[], popup: PopupMessage) => void;
  onFailed: (popup: PopupMessage) => void;
}

/** The super-administrator ticks the sections a farmer may open; the rights and the mark are written together. */
export function RightsDialog({ farmer, onClose, onSaved, onFailed }: RightsDialogProps) {
  const titleId = useId();
  const lineId = useId();
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(storedRights(farmer)));
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const name = farmerName(farmer);
  const text = useText();

  const toggle = (key: string) =>
    setTicked((before) => {
      const next = new Set(before);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const rights = tickedRights(ticked);
    try {
      await db().update(`agriculteurs/${farmer.uid}`, { adminPermissions: rights, isAdmin: rights.length > 0 });
      onSaved(rights, rightsSavedPopup(text, name, rights));
    } catch (error) {
      console.error('[MOREK] Modification des accès admin impossible :', error);
      onFailed(rightsFailedPopup(text));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <ModalShell variant="center" onClose={onClose} layer={9000} labelledBy={titleId} describedBy={lineId}>
      <div className="flex flex-col gap-4 p-5">
        <h2 id={titleId} className="text-xl font-bold">
          {text(m.admin_farmers_rights_title)}
        </h2>
        <p id={lineId} className="text-base break-words text-gray-700">
          {text(m.admin_farmers_rights_intro, { name })}
        </p>
        <div className="flex flex-col gap-2">
          {ADMIN_SECTIONS.map((section) => (
            <label key={section.key} className="flex min-h-12 cursor-pointer items-start gap-3 rounded-xl bg-gray-50 p-3">
              <input
                type="checkbox"
                checked={ticked.has(section.key)}
                onChange={() => toggle(section.key)}
                className="mt-1 h-5 w-5 shrink-0 accent-brand-700"
              />
              <span>
                <span className="block text-base font-semibold text-gray-900">{text(section.label)}</span>
                <span className="block text-sm text-gray-700">{text(section.description)}</span>
              </span>
            </label>
          ))}
        </div>
        <div className="flex gap-3">
          <button type="button" data-autofocus="" onClick={onClose} className="min-h-12 flex-1 rounded-2xl bg-gray-100 px-4 font-bold text-gray-800">
            {text(m.admin_farmers_rights_cancel)}
          </button>
          <button
            type="button"
            disabled={saving}
            onClick={() => void save()}
            className="flex min-h-12 flex-1 items-center justify-center gap-2 rounded-2xl bg-brand-700 px-4 font-bold text-white disabled:bg-gray-400"
          >
            {saving && <Loader2 className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" />}
            {text(m.admin_farmers_rights_save)}
          </button>
        </div>
      </div>
    </ModalShell>
  );
}
