import { useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { Eye, EyeOff, Loader2, X } from 'lucide-react';
import { identifyUser, trackEvent } from '../platform/analytics.ts';
import { db } from '../platform/db/client.ts';
import { SIGN_IN_DEADLINE_MS, startDeadline, type Deadline } from '../platform/deadline.ts';
import { identity } from '../platform/identity.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { ModalShell } from '../ui/ModalShell.tsx';
import { TextField } from '../ui/TextField.tsx';
import { saveLocalProfile } from './localProfile.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { logSyncError } from './syncErrors.ts';

export interface AuthSheetProps {
  onClose: () => void;
  /** True for a new account, false for a sign-in. */
  onSuccess: (isNewAccount: boolean) => void;
}

type AuthMode = 'signin' | 'signup';

const MIN_PASSWORD_LENGTH = 6;
const INITIAL_PROFILE_TRIES = 3;
const RETRY_DELAY_MS = 1000;

/** What the farmer reads for each refusal of the identity service. */
const FAILURE_TEXTS: Record<string, string> = {
  'auth/email-already-in-use': 'Cet email est déjà utilisé.',
  'auth/invalid-email': 'Email invalide.',
  'auth/wrong-password': 'Mot de passe incorrect.',
  'auth/user-not-found': 'Aucun compte avec cet email.',
  'auth/weak-password': 'Mot de passe trop faible (6 caractères min).',
};
const GENERIC_FAILURE = 'Erreur de connexion. Réessayez.';

export function failureText(error: unknown): string {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return (typeof code === 'string' && FAILURE_TEXTS[code]) || GENERIC_FAILURE;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Writes the first profile of a new account to the cloud as a whole document, trying three times
 * a second apart. It never fails: the profile is already on the phone, and the next profile load
 * uploads it when the cloud still has none.
 */
async function saveInitialProfile(uid: string, profile: FarmerProfile): Promise<void> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= INITIAL_PROFILE_TRIES; attempt++) {
    try {
      // Only the last try keeps the write on the phone when the network is down, so one copy
      // (not three) waits to be sent when the connection returns.
      await db().set(`agriculteurs/${uid}`, profile, { offline: attempt === INITIAL_PROFILE_TRIES ? 'queue' : 'fail' });
      return;
    } catch (err) {
      lastError = err;
      if (attempt < INITIAL_PROFILE_TRIES) await wait(RETRY_DELAY_MS);
    }
  }
  console.warn(
    `[MOREK] Profil initial non enregistré après ${INITIAL_PROFILE_TRIES} tentatives ; il sera resynchronisé plus tard :`,
    lastError,
  );
  logSyncError(uid, 'signup_initial_profile', lastError);
}

interface SignUpFields {
  email: string;
  password: string;
  nom: string;
  telephone: string;
}

async function signInWithEmail(email: string, password: string, deadline: Deadline): Promise<void> {
  const user = await deadline.within(identity().signIn(email, password));
  identifyUser(user.uid, { email });
  trackEvent('login');
}

/**
 * Only the account creation can fail; what follows it always goes on to the end. The farmer waits
 * for the first profile's cloud tries only until the deadline: past it the sign-up ends, and the
 * tries left go on behind the tour (the profile is on the phone meanwhile).
 */
async function signUpWithEmail({ email, password, nom, telephone }: SignUpFields, deadline: Deadline): Promise<void> {
  const user = await deadline.within(identity().signUp(email, password));
  identifyUser(user.uid, { email, nom, telephone });
  // Texts are kept as typed. The phone's copy goes first: the root's profile load, started by
  // this very sign-in, finds it even while the cloud write is still being tried.
  const profile: FarmerProfile = { nom, telephone, email, parcelles: [] };
  if (!saveLocalProfile(user.uid, profile)) {
    console.warn('[MOREK] Profil initial non gardé sur le téléphone ; inscription poursuivie.');
  }
  await Promise.race([saveInitialProfile(user.uid, profile), deadline.reached]);
  trackEvent('sign_up');
}

const INPUT_CLASS =
  'min-h-12 w-full rounded-xl border border-gray-300 bg-white px-4 py-3 text-base text-gray-900 placeholder:text-gray-500 focus:border-brand-600 focus:outline-2 focus:outline-brand-600';
const LABEL_CLASS = 'mb-1 block text-sm font-semibold text-gray-800';

/** The one place where a farmer signs in or creates an account. */
export function AuthSheet({ onClose, onSuccess }: AuthSheetProps) {
  const [mode, setMode] = useState<AuthMode>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [nom, setNom] = useState('');
  const [telephone, setTelephone] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const busyRef = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  const headingId = useId();

  const isSignUp = mode === 'signup';

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busyRef.current) return;
    // The field's own minimum length, held here too: some platforms only check it after typing.
    if (password.length < MIN_PASSWORD_LENGTH) {
      passwordRef.current?.reportValidity();
      passwordRef.current?.focus();
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError('');
    // The spinner turns SIGN_IN_DEADLINE_MS at most, retries included.
    const deadline = startDeadline(SIGN_IN_DEADLINE_MS);
    try {
      if (isSignUp) await signUpWithEmail({ email, password, nom, telephone }, deadline);
      else await signInWithEmail(email, password, deadline);
    } catch (err) {
      setError(failureText(err));
      return;
    } finally {
      deadline.cancel();
      busyRef.current = false;
      setBusy(false);
    }
    // Also when the sheet was closed meanwhile: the farmer still gets the tour or the profile.
    onSuccess(isSignUp);
    onClose();
  };

  return (
    <ModalShell
      variant="sheet"
      responsive
      layer={9999}
      onClose={onClose}
      backdropClassName="bg-black/70 backdrop-blur-sm"
      labelledBy={headingId}
    >
      <div className="flex flex-col gap-5 px-6 pt-6 pb-8">
        {/* the bar of an overlay, not the page's banner: the app has one, its top bar */}
        <header role="none" className="flex items-start justify-between gap-4">
          <div>
            <h2 id={headingId} className="text-2xl font-extrabold text-gray-900">
              {isSignUp ? 'Inscription' : 'Connexion'}
            </h2>
            <p className="text-base text-gray-600">Plateforme agricole MOREK</p>
          </div>
          <IconButton label="Fermer" onClick={onClose} icon={<X className="h-6 w-6" aria-hidden="true" />} className="bg-gray-100 text-gray-700 active:bg-gray-200" />
        </header>

        {error !== '' && (
          <p role="alert" className="rounded-xl border border-danger-600 bg-red-50 px-4 py-3 text-base font-semibold text-danger-700">
            {error}
          </p>
        )}

        <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-4">
          {isSignUp && (
            <>
              <TextField
                label="Nom et Prénoms"
                labelClassName={LABEL_CLASS}
                inputClassName={INPUT_CLASS}
                type="text"
                required
                autoComplete="name"
                placeholder="Ex: Kouassi Jean"
                value={nom}
                onChange={(e) => setNom(e.target.value)}
              />
              <TextField
                label="Téléphone"
                labelClassName={LABEL_CLASS}
                inputClassName={INPUT_CLASS}
                type="tel"
                required
                autoComplete="tel"
                placeholder="Ex: 0707070707"
                value={telephone}
                onChange={(e) => setTelephone(e.target.value)}
              />
            </>
          )}
          <TextField
            label="Adresse Email"
            labelClassName={LABEL_CLASS}
            inputClassName={INPUT_CLASS}
            type="email"
            required
            autoComplete="email"
            placeholder="exemple@email.com"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <TextField
            label="Mot de Passe"
            labelClassName={LABEL_CLASS}
            inputClassName={`${INPUT_CLASS} pr-14`}
            inputRef={passwordRef}
            type={showPassword ? 'text' : 'password'}
            required
            minLength={MIN_PASSWORD_LENGTH}
            autoComplete={isSignUp ? 'new-password' : 'current-password'}
            placeholder="6 caractères minimum"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            trailing={
              <button
                type="button"
                onClick={() => setShowPassword((shown) => !shown)}
                aria-label={showPassword ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
                className="absolute inset-y-0 right-0 flex w-12 items-center justify-center text-gray-600"
              >
                {showPassword ? <EyeOff className="h-5 w-5" aria-hidden="true" /> : <Eye className="h-5 w-5" aria-hidden="true" />}
              </button>
            }
          />

          <button
            type="submit"
            disabled={busy}
            aria-busy={busy}
            className="mt-2 flex min-h-12 w-full items-center justify-center gap-2 rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white shadow-md active:bg-brand-800 disabled:opacity-70"
          >
            {busy && <Loader2 className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" />}
            {isSignUp ? "S'inscrire" : 'Se connecter'}
          </button>
        </form>

        <button
          type="button"
          onClick={() => setMode(isSignUp ? 'signin' : 'signup')}
          className="min-h-12 self-center px-4 text-base font-semibold text-brand-800 underline"
        >
          {isSignUp ? 'Déjà inscrit ? Se connecter' : 'Nouveau ? Créer un profil'}
        </button>
      </div>
    </ModalShell>
  );
}
