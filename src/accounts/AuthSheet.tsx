import { useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { Eye, EyeOff, Loader2, X } from 'lucide-react';
import { SIGN_IN_DEADLINE_MS, startDeadline } from '../platform/deadline.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { ModalShell } from '../ui/ModalShell.tsx';
import { TextField } from '../ui/TextField.tsx';
import { useText } from '../i18n/language.tsx';
import type { Text, Translate } from '../i18n/texts.ts';
import { signInWithEmail, signUpWithEmail, type AuthOutcome } from './authFlows.ts';
import { m } from './messages.ts';

export interface AuthSheetProps {
  onClose: () => void;
  /** True for a new account, false for a sign-in. */
  onSuccess: (isNewAccount: boolean) => void;
  /** The sheet completed the farmer's stored profile after the sign-in (a sign-up finished late): load it again. */
  onProfileChanged?: () => void;
}

type AuthMode = 'signin' | 'signup';

const MIN_PASSWORD_LENGTH = 6;

/** What the farmer reads for each refusal of the identity service. */
const FAILURE_TEXTS: Readonly<Record<string, Text>> = {
  'auth/email-already-in-use': m.accounts_auth_email_in_use,
  'auth/invalid-email': m.accounts_auth_email_invalid,
  'auth/wrong-password': m.accounts_auth_wrong_password,
  'auth/user-not-found': m.accounts_auth_no_account,
  'auth/weak-password': m.accounts_auth_weak_password,
};

export function failureText(text: Translate, error: unknown): string {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  const known = typeof code === 'string' && Object.hasOwn(FAILURE_TEXTS, code) ? FAILURE_TEXTS[code] : undefined;
  return text(known ?? m.accounts_auth_failed);
}

const INPUT_CLASS =
  'min-h-12 w-full rounded-xl border border-gray-300 bg-white px-4 py-3 text-base text-gray-900 placeholder:text-gray-500 focus:border-brand-600 focus:outline-2 focus:outline-brand-600';
const LABEL_CLASS = 'mb-1 block text-sm font-semibold text-gray-800';

/** The one place where a farmer signs in or creates an account. */
export function AuthSheet({ onClose, onSuccess, onProfileChanged }: AuthSheetProps) {
  const text = useText();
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
    let outcome: AuthOutcome;
    try {
      outcome = isSignUp ? await signUpWithEmail({ email, password, nom, telephone }, deadline) : await signInWithEmail(email, password, deadline);
    } catch (err) {
      setError(failureText(text, err));
      return;
    } finally {
      deadline.cancel();
      busyRef.current = false;
      setBusy(false);
    }
    if (outcome.profileChanged) onProfileChanged?.();
    // Also when the sheet was closed meanwhile: the farmer still gets the tour or the profile.
    onSuccess(outcome.isNewAccount);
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
              {text(isSignUp ? m.accounts_auth_signup_title : m.accounts_auth_signin_title)}
            </h2>
            <p className="text-base text-gray-600">{text(m.accounts_auth_subtitle)}</p>
          </div>
          <IconButton label={text(m.accounts_auth_close)} onClick={onClose} icon={<X className="h-6 w-6" aria-hidden="true" />} className="bg-gray-100 text-gray-700 active:bg-gray-200" />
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
                label={text(m.accounts_auth_name_label)}
                labelClassName={LABEL_CLASS}
                inputClassName={INPUT_CLASS}
                type="text"
                required
                autoComplete="name"
                placeholder={text(m.accounts_auth_name_placeholder)}
                value={nom}
                onChange={(e) => setNom(e.target.value)}
              />
              <TextField
                label={text(m.accounts_auth_phone_label)}
                labelClassName={LABEL_CLASS}
                inputClassName={INPUT_CLASS}
                type="tel"
                required
                autoComplete="tel"
                placeholder={text(m.accounts_auth_phone_placeholder)}
                value={telephone}
                onChange={(e) => setTelephone(e.target.value)}
              />
            </>
          )}
          <TextField
            label={text(m.accounts_auth_email_label)}
            labelClassName={LABEL_CLASS}
            inputClassName={INPUT_CLASS}
            type="email"
            required
            autoComplete="email"
            placeholder={text(m.accounts_auth_email_placeholder)}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <TextField
            label={text(m.accounts_auth_password_label)}
            labelClassName={LABEL_CLASS}
            inputClassName={`${INPUT_CLASS} pr-14`}
            inputRef={passwordRef}
            type={showPassword ? 'text' : 'password'}
            required
            minLength={MIN_PASSWORD_LENGTH}
            autoComplete={isSignUp ? 'new-password' : 'current-password'}
            placeholder={text(m.accounts_auth_password_placeholder)}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            trailing={
              <button
                type="button"
                onClick={() => setShowPassword((shown) => !shown)}
                aria-label={text(showPassword ? m.accounts_auth_password_hide : m.accounts_auth_password_show)}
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
            {text(isSignUp ? m.accounts_auth_signup_submit : m.accounts_auth_signin_submit)}
          </button>
        </form>

        <button
          type="button"
          onClick={() => setMode(isSignUp ? 'signin' : 'signup')}
          className="min-h-12 self-center px-4 text-base font-semibold text-brand-800 underline"
        >
          {text(isSignUp ? m.accounts_auth_to_signin : m.accounts_auth_to_signup)}
        </button>
      </div>
    </ModalShell>
  );
}
