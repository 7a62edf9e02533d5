import { useId, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { Loader2, User, X } from 'lucide-react';
import type { FarmerProfile } from '../model/profile.ts';
import { notKeptNotice, readLocalProfile, saveLocalProfile, writeProfile } from '../accounts/index.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { device } from '../platform/device.ts';
import { compressImage } from '../platform/image.ts';
import { ModalShell } from '../ui/ModalShell.tsx';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';

export interface ProfileEditSheetProps {
  uid: string;
  email: string;
  profile: FarmerProfile;
  setUserProfile: Dispatch<SetStateAction<FarmerProfile | null>>;
  onClose: () => void;
  /** The change is kept on the phone and goes to the cloud when the network returns: the screen tells so; the sheet closes. */
  onKeptOnPhone: () => void;
  /** The change goes to the cloud while the app stays open, but the phone's storage could not keep it: the screen shows this popup (none once told). */
  onNotKept: (popup: PopupMessage | null) => void;
  /** The save failed and nothing was kept: the screen shows and says so; the sheet stays open. */
  onFailure: () => void;
}

/** What the sheet edits; only these fields are written. */
const EDITED = ['nom', 'telephone', 'photoURL'] as const;
type Edited = Pick<FarmerProfile, (typeof EDITED)[number]>;

/** The profile with these values of the edited fields (an absent one stays absent). */
function withEdited(profile: FarmerProfile, values: Edited): FarmerProfile {
  const out: FarmerProfile = { ...profile };
  for (const key of EDITED) {
    if (values[key] === undefined) delete out[key];
    else out[key] = values[key];
  }
  return out;
}

/** Name, phone and photo of the farmer; the e-mail is shown, not changed. */
export function ProfileEditSheet({ uid, email, profile, setUserProfile, onClose, onKeptOnPhone, onNotKept, onFailure }: ProfileEditSheetProps) {
  const text = useText();
  const titleId = useId();
  const [nom, setNom] = useState(profile.nom ?? '');
  const [telephone, setTelephone] = useState(profile.telephone ?? '');
  const [newPhoto, setNewPhoto] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const photo = newPhoto ?? profile.photoURL ?? null;

  const pick = async () => {
    try {
      const file = await device().pickPicture();
      if (!file) return;
      const compressed = await compressImage(file, 512, 0.8);
      if (compressed !== '') setNewPhoto(compressed);
    } catch {
      // no picker or an unreadable picture: the photo stays as it was
    }
  };

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const before: Edited = { nom: profile.nom, telephone: profile.telephone, photoURL: profile.photoURL };
    const edited: Edited = { nom: nom.trim(), telephone: telephone.trim(), photoURL: newPhoto ?? profile.photoURL };
    try {
      // Like every profile write: on screen at once, merged into the cloud, or kept on the phone
      // and sent when the network returns.
      const outcome = await writeProfile({ uid, change: { fields: edited }, context: 'edit_profile', setUserProfile });
      if (outcome === 'cloud') onClose();
      else if (outcome === 'phone') {
        onClose();
        onKeptOnPhone();
      } else if (outcome === 'memory') {
        // it goes out while the app stays open, but the phone could not keep it: the screen says so
        onClose();
        onNotKept(notKeptNotice(outcome, text)?.popup ?? null);
      } else {
        // Refused: nothing keeps the change, so the screen and the phone's copy show the old values again.
        setUserProfile((latest) => (latest ? withEdited(latest, before) : latest));
        saveLocalProfile(uid, withEdited(readLocalProfile(uid) ?? profile, before));
        onFailure();
      }
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <ModalShell variant="sheet" responsive onClose={onClose} layer={10000} labelledBy={titleId}>
      <div className="flex flex-col gap-4 px-5 pt-5 pb-6">
        <div className="flex items-center justify-between">
          <h2 id={titleId} className="text-xl font-bold">
            {text(m.profile_edit_title)}
          </h2>
          <button type="button" aria-label={text(m.profile_edit_close)} onClick={onClose} className="flex h-12 w-12 items-center justify-center rounded-full bg-gray-100">
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>
        <button type="button" onClick={() => void pick()} aria-label={text(m.profile_edit_photo)} className="mx-auto flex flex-col items-center gap-2">
          {photo ? (
            <img src={photo} alt="" className="h-24 w-24 rounded-full object-cover" />
          ) : (
            <span className="flex h-24 w-24 items-center justify-center rounded-full bg-brand-100 text-brand-800">
              <User className="h-12 w-12" aria-hidden="true" />
            </span>
          )}
          <span className="text-sm text-gray-700">{text(m.profile_edit_photo_hint)}</span>
        </button>
        <label className="flex flex-col gap-1 text-base font-semibold">
          {text(m.profile_edit_name_label)}
          <input value={nom} onChange={(e) => setNom(e.target.value)} placeholder={text(m.profile_edit_name_placeholder)} className="min-h-12 rounded-xl border border-gray-300 px-3 font-normal" />
        </label>
        <label className="flex flex-col gap-1 text-base font-semibold">
          {text(m.profile_edit_phone_label)}
          <input
            type="tel"
            inputMode="tel"
            value={telephone}
            onChange={(e) => setTelephone(e.target.value)}
            placeholder={text(m.profile_edit_phone_placeholder)}
            className="min-h-12 rounded-xl border border-gray-300 px-3 font-normal"
          />
        </label>
        <label className="flex flex-col gap-1 text-base font-semibold">
          {text(m.profile_edit_email_label)}
          <input value={email} disabled className="min-h-12 rounded-xl border border-gray-200 bg-gray-100 px-3 font-normal text-gray-700" />
          <span className="text-sm font-normal text-gray-700">{text(m.profile_edit_email_fixed)}</span>
        </label>
        <button
          type="button"
          disabled={saving}
          onClick={() => void save()}
          className="flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white disabled:bg-gray-400"
        >
          {saving && <Loader2 className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" />} {text(m.profile_edit_save)}
        </button>
      </div>
    </ModalShell>
  );
}
