import { Suspense, useId, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { ArrowLeft, Loader2, MapPin, Pencil, Trash2, User, Users } from 'lucide-react';
import type { FarmerProfile } from '../model/profile.ts';
import type { AuthUser } from '../platform/identity.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { saveFarmLocation } from '../farm/farmLocation.ts';
import { clearLocalProfile, SignOutButton } from '../accounts/index.ts';
import { CooperativeSheet, createCooperative, joinCooperative, type JoinOutcome } from '../cooperative/index.ts';
import { LanguageSection } from '../shell/LanguageSection.tsx';
import { useLanguage, useText } from '../shell/LanguageService.tsx';
import type { Translate } from '../i18n/texts.ts';
import { useVoiceGuidance } from '../shell/VoiceGuidance.tsx';
import { config } from '../config.ts';
import { whatsappChatLink } from '../agronomy/alerts.ts';
import { db } from '../platform/db/client.ts';
import { listRemove } from '../platform/db/types.ts';
import { device } from '../platform/device.ts';
import { placeName } from '../services/placeNames.ts';
import { ModalShell } from '../ui/ModalShell.tsx';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import { SkeletonProfile } from '../ui/Skeletons.tsx';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { ScorePanel } from '../reliability/index.ts';
import { ProfileEditSheet } from './ProfileEditSheet.tsx';
import { SmsAlertsSetting } from './SmsAlertsSetting.tsx';
import { m } from './messages.ts';

export interface ProfileScreenProps {
  userProfile: FarmerProfile | null;
  authUser: AuthUser | null;
  setUserProfile: Dispatch<SetStateAction<FarmerProfile | null>>;
  setIsProfileOpen: (open: boolean) => void;
  openAuth: () => void;
  setFarmLocation: (location: FarmLocation) => void;
  /** What starts the app afresh after erasing or signing out; the page reloads unless a test says otherwise. */
  restart?: () => void;
}

/** A profile change the server could not take yet: it is on the phone and goes out when the network returns. */
function editKeptOnPhone(text: Translate): PopupMessage {
  return { type: 'error', title: text(m.profile_edit_kept_title), msg: text(m.profile_edit_kept_message) };
}

const card = 'rounded-2xl bg-white p-4 shadow-sm';
const primary =
  'flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-brand-700 px-5 py-3 text-base font-bold text-white disabled:bg-gray-300 disabled:text-gray-600';
const secondary = 'flex min-h-12 items-center justify-center gap-2 rounded-2xl border border-gray-300 bg-white px-5 py-3 text-base font-semibold text-gray-900 disabled:text-gray-500';

function supportLink(text: Translate): string {
  return whatsappChatLink(config.supportPhoneNumber, text(m.profile_support_message));
}

/** A text with one word set in bold: the word is written into the sentence where its `{all}` stands. */
function withBoldWord(sentence: string, marker: string, word: string) {
  const at = sentence.indexOf(marker);
  if (at < 0) return sentence;
  return (
    <>
      {sentence.slice(0, at)}
      <strong>{word}</strong>
      {sentence.slice(at + marker.length)}
    </>
  );
}

const BOLD_MARK = '\u0000';

/** The farmer's own page: identity, cooperative, language, notifications, reliability profile and account actions. */
export function ProfileScreen(props: ProfileScreenProps) {
  const { userProfile, authUser, setIsProfileOpen, openAuth } = props;
  const text = useText();
  if (!authUser) {
    return (
      <div data-screen="ProfileScreen" className="mx-auto flex max-w-md flex-col items-center gap-4 px-6 py-10 text-center">
        <h2 className="text-2xl font-bold text-gray-900">{text(m.profile_signed_out_title)}</h2>
        <p className="text-base text-gray-700">{text(m.profile_signed_out_message)}</p>
        <button
          type="button"
          className={primary}
          onClick={() => {
            setIsProfileOpen(false);
            openAuth();
          }}
        >
          {text(m.profile_signed_out_sign_in)}
        </button>
        <button type="button" className="min-h-12 px-4 text-base font-semibold text-brand-800 underline" onClick={() => setIsProfileOpen(false)}>
          {text(m.profile_signed_out_home)}
        </button>
      </div>
    );
  }
  if (!userProfile) return <SkeletonProfile />;
  return <SignedInProfile {...props} authUser={authUser} userProfile={userProfile} />;
}

function SignedInProfile({
  userProfile,
  authUser,
  setUserProfile,
  setIsProfileOpen,
  setFarmLocation,
  restart = () => window.location.reload(),
}: ProfileScreenProps & { authUser: AuthUser; userProfile: FarmerProfile }) {
  const { text } = useLanguage();
  const { announce } = useVoiceGuidance();
  const uid = authUser.uid;
  const [popup, setPopup] = useState<PopupMessage | null>(null);
  const [editing, setEditing] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [creating, setCreating] = useState(false);
  const [code, setCode] = useState('');
  const [joining, setJoining] = useState(false);
  const joiningRef = useRef(false);
  const [outcome, setOutcome] = useState<JoinOutcome | null>(null);
  const [locating, setLocating] = useState(false);
  const deleteTitleId = useId();

  const parcelCount = Array.isArray(userProfile.parcelles) ? userProfile.parcelles.length : 0;
  const name = userProfile.nom || authUser.email || text(m.profile_default_name);
  const notificationsOn = userProfile.notificationsEnabled !== false;

  const mergeSetting = async (fields: Partial<FarmerProfile>) => {
    try {
      await db().set(`agriculteurs/${uid}`, fields, { merge: true });
      setUserProfile((current) => (current ? { ...current, ...fields } : current));
    } catch {
      // the switch stays as it was: nothing changed
    }
  };

  const join = async () => {
    if (joiningRef.current || code.trim() === '') return;
    joiningRef.current = true;
    setJoining(true);
    setOutcome(null);
    const result = await joinCooperative(text, code, uid, setUserProfile);
    if (result) {
      setOutcome(result);
      if (result.ok) setCode('');
    }
    joiningRef.current = false;
    setJoining(false);
  };

  const becomeManager = async () => {
    if (creating) return;
    setCreating(true);
    try {
      await createCooperative(uid, setUserProfile);
    } catch {
      setPopup({ type: 'error', title: text(m.profile_error_title), msg: text(m.profile_coop_create_failed) });
    } finally {
      setCreating(false);
    }
  };

  const refreshPosition = async () => {
    setLocating(true);
    const failed = () => {
      setPopup({
        type: 'error',
        title: text(m.profile_gps_unavailable_title),
        msg: text(m.profile_gps_unavailable_message),
      });
      announce(text(m.profile_gps_unavailable_speech));
    };
    try {
      if (!device().has('geolocation')) failed();
      else {
        const fix = await device().getPosition({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });
        const city = await placeName(fix.latitude, fix.longitude, text(m.profile_gps_place_fallback));
        const location: FarmLocation = { lat: fix.latitude, lon: fix.longitude, city };
        setFarmLocation(location);
        saveFarmLocation(location);
      }
    } catch {
      failed();
    } finally {
      setLocating(false);
    }
  };

  // Every parcel the farmer sees goes, by its id: a parcel another phone traced meanwhile is not
  // erased unseen. Offline the erasure waits in the queue and goes out after the restart.
  const deleteAll = async () => {
    const ids = (Array.isArray(userProfile.parcelles) ? userProfile.parcelles : []).map((parcel) => parcel.id);
    if (ids.length > 0) {
      await db()
        .set(`agriculteurs/${uid}`, { parcelles: listRemove(...ids) }, { merge: true, offline: 'queue' })
        .catch(() => undefined);
    }
    clearLocalProfile(uid);
    restart();
  };

  return (
    <div data-screen="ProfileScreen" className="mx-auto flex max-w-md flex-col gap-4 px-4 pt-4 pb-10">
      <div className="flex items-center gap-3">
        <button type="button" onClick={() => setIsProfileOpen(false)} aria-label={text(m.profile_back)} className="flex h-12 w-12 items-center justify-center rounded-full bg-white shadow-sm">
          <ArrowLeft className="h-6 w-6" aria-hidden="true" />
        </button>
        <h2 className="text-2xl font-bold text-gray-900">{text(m.profile_title)}</h2>
      </div>

      <section className={`${card} flex items-center gap-4`} aria-label={text(m.profile_identity)}>
        {userProfile.photoURL ? (
          <img src={userProfile.photoURL} alt={text(m.profile_photo_alt)} className="h-20 w-20 shrink-0 rounded-full object-cover" />
        ) : (
          <span className="flex h-20 w-20 shrink-0 items-center justify-center rounded-full bg-brand-100 text-brand-800" aria-hidden="true">
            <User className="h-10 w-10" />
          </span>
        )}
        <div className="min-w-0 flex-1">
          <p className="truncate text-xl font-bold text-gray-900">{name}</p>
          <p className="text-base text-gray-700">
            {userProfile.telephone ? text(m.profile_phone_prefix, { phone: userProfile.telephone }) : ''}
            {text(m.profile_parcel_count, { count: String(parcelCount) })}
          </p>
        </div>
        <button type="button" aria-label={text(m.profile_edit_open)} onClick={() => setEditing(true)} className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-gray-100">
          <Pencil className="h-5 w-5" aria-hidden="true" />
        </button>
      </section>

      {userProfile.coopIdGere ? (
        <section className={card}>
          <h3 className="mb-3 text-lg font-bold text-gray-900">{text(m.profile_coop_managed_title)}</h3>
          <button type="button" className={`${primary} w-full`} onClick={() => setSheetOpen(true)}>
            <Users className="h-5 w-5" aria-hidden="true" /> {text(m.profile_coop_manage)}
          </button>
        </section>
      ) : userProfile.coopId ? (
        <section className={card}>
          <p className="text-base font-semibold text-brand-800">{text(m.profile_coop_member)}</p>
          {/* the join that just succeeded replaced the join box: its outcome line stays in view */}
          {outcome && <p role="status" className="mt-2 text-base font-semibold text-brand-800">{outcome.message}</p>}
        </section>
      ) : (
        <section className={card}>
          <h3 className="mb-2 text-lg font-bold text-gray-900">{text(m.profile_coop_join_title)}</h3>
          <p className="mb-3 text-base text-gray-700">{text(m.profile_coop_join_hint)}</p>
          <div className="flex gap-2">
            <input
              type="text"
              value={code}
              // capitals as typed; spaces of a pasted code dropped, so six letters always fit
              onChange={(event) => setCode(event.target.value.toUpperCase().replace(/\s+/g, '').slice(0, 6))}
              placeholder={text(m.profile_coop_code_placeholder)}
              aria-label={text(m.profile_coop_code_label)}
              autoCapitalize="characters"
              className="min-h-12 min-w-0 flex-1 rounded-xl border border-gray-300 px-3 text-lg tracking-widest"
            />
            <button type="button" className={primary} disabled={joining || code.trim() === ''} onClick={() => void join()}>
              {joining && <Loader2 className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" />} {text(m.profile_coop_join)}
            </button>
          </div>
          <p role="status" className={`mt-2 text-base font-semibold empty:hidden ${outcome?.ok ? 'text-brand-800' : 'text-danger-700'}`}>
            {outcome?.message ?? ''}
          </p>
          <button type="button" className={`${secondary} mt-3 w-full`} disabled={creating} onClick={() => void becomeManager()}>
            {creating && <Loader2 className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" />} {text(m.profile_coop_create)}
          </button>
        </section>
      )}

      <LanguageSection />

      <section className={card}>
        <h3 className="mb-2 text-lg font-bold text-gray-900">{text(m.profile_notifications_title)}</h3>
        <div className="flex items-start gap-3">
          <div className="flex-1">
            <p className="text-base font-semibold text-gray-900">{text(m.profile_notifications_label)}</p>
            <p className="text-sm text-gray-700">
              {text(m.profile_notifications_hint)}
            </p>
          </div>
          <button
            type="button"
            role="switch"
            aria-checked={notificationsOn}
            aria-label={text(m.profile_notifications_switch)}
            onClick={() => void mergeSetting({ notificationsEnabled: !notificationsOn })}
            className={`relative h-8 w-14 shrink-0 rounded-full ${notificationsOn ? 'bg-brand-700' : 'bg-gray-400'}`}
          >
            <span className={`absolute top-1 h-6 w-6 rounded-full bg-white transition-all ${notificationsOn ? 'left-7' : 'left-1'}`} />
          </button>
        </div>
        {!notificationsOn && (
          <p className="mt-3 rounded-xl bg-amber-50 p-3 text-sm text-warn-800">
            {text(m.profile_notifications_off)}
          </p>
        )}
        <SmsAlertsSetting
          on={userProfile.alertesSms === true}
          telephone={userProfile.telephone}
          onToggle={() => void mergeSetting({ alertesSms: userProfile.alertesSms !== true })}
          onAddPhone={() => setEditing(true)}
        />
      </section>

      <section className={card}>
        <h3 className="mb-2 text-lg font-bold text-gray-900">{text(m.profile_reliability_title)}</h3>
        {userProfile.creditScoreConsent === true ? (
          // the panel holds its own "Désactiver ce profil"
          <ScorePanel userProfile={userProfile} authUser={authUser} onDisable={() => void mergeSetting({ creditScoreConsent: false })} />
        ) : (
          <>
            <p className="mb-3 text-base text-gray-700">{text(m.profile_reliability_consent)}</p>
            <button type="button" className={`${primary} w-full`} onClick={() => void mergeSetting({ creditScoreConsent: !userProfile.creditScoreConsent })}>
              {text(m.profile_reliability_enable)}
            </button>
          </>
        )}
      </section>

      <section className={`${card} flex flex-col gap-3`}>
        <h3 className="text-lg font-bold text-gray-900">{text(m.profile_actions_title)}</h3>
        <button type="button" className={secondary} disabled={locating} onClick={() => void refreshPosition()}>
          {locating ? <Loader2 className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" /> : <MapPin className="h-5 w-5" aria-hidden="true" />}
          {text(m.profile_gps_refresh)}
        </button>
        <button type="button" className={`${secondary} text-danger-700`} onClick={() => setDeleting(true)}>
          <Trash2 className="h-5 w-5" aria-hidden="true" /> {text(m.profile_delete_all)}
        </button>
        <SignOutButton uid={uid} restart={restart} label={text(m.btn_logout)} />
      </section>

      <section className={`${card} text-center`}>
        <p className="mb-2 text-base text-gray-700">{text(m.profile_support_question)}</p>
        <a href={supportLink(text)} target="_blank" rel="noreferrer" className="text-base font-bold text-brand-800 underline">
          {text(m.profile_support_link)}
        </a>
      </section>

      {editing && (
        <ProfileEditSheet
          uid={uid}
          email={authUser.email}
          profile={userProfile}
          setUserProfile={setUserProfile}
          onClose={() => setEditing(false)}
          onKeptOnPhone={() => {
            setPopup(editKeptOnPhone(text));
            announce(text(m.profile_edit_kept_speech));
          }}
          onNotKept={(notice) => {
            if (notice) setPopup(notice);
          }}
          onFailure={() => {
            setPopup({ type: 'error', title: text(m.profile_error_title), msg: text(m.profile_edit_failed_message) });
            announce(text(m.profile_edit_failed_speech));
          }}
        />
      )}

      {deleting && (
        <ModalShell variant="center" onClose={() => setDeleting(false)} layer={10000} labelledBy={deleteTitleId}>
          <div className="flex flex-col gap-4 px-6 pt-8 pb-6 text-center">
            <h2 id={deleteTitleId} className="text-xl font-bold">
              {text(m.profile_delete_title)}
            </h2>
            <p className="text-base text-gray-700">
              {withBoldWord(text(m.profile_delete_question, { all: BOLD_MARK }), BOLD_MARK, text(m.profile_delete_question_all))}
            </p>
            <button type="button" data-autofocus="" className={primary} onClick={() => setDeleting(false)}>
              {text(m.profile_delete_cancel)}
            </button>
            <button type="button" className="min-h-12 rounded-2xl bg-red-50 px-5 py-3 text-base font-bold text-danger-700" onClick={() => void deleteAll()}>
              {text(m.profile_delete_confirm)}
            </button>
          </div>
        </ModalShell>
      )}

      {sheetOpen && userProfile.coopIdGere && (
        <Suspense fallback={null}>
          <CooperativeSheet coopId={userProfile.coopIdGere} onClose={() => setSheetOpen(false)} />
        </Suspense>
      )}

      <ResultPopup popup={popup} onClose={() => setPopup(null)} layer={10000} />
    </div>
  );
}
