import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAnalyticsClients, type ProductAnalytics } from '../platform/analytics.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { DocumentError } from '../platform/db/types.ts';
import { IdentityError, setIdentityClient, type AuthUser, type IdentityClient } from '../platform/identity.ts';
import { memoryStorage, setStorage, type KeyValueStorage } from '../platform/storage.ts';
import { resetBackStack, runBackAction } from '../ui/BackStack.ts';
import { AuthSheet } from './AuthSheet.tsx';

const NEW_USER: AuthUser = { uid: 'uid-kouassi', email: 'kouassi@exemple.ci', createdAt: '2025-05-01T08:00:00.000Z' };

function fakeIdentity() {
  return {
    currentUser: () => null,
    onAuthStateChanged: () => () => {},
    signIn: vi.fn<IdentityClient['signIn']>(async () => NEW_USER),
    signUp: vi.fn<IdentityClient['signUp']>(async () => NEW_USER),
    signOut: vi.fn<IdentityClient['signOut']>(async () => {}),
    getIdToken: async () => 'token',
  } satisfies IdentityClient;
}

/** The calls the sheet makes: the profile read and write, and the failure report. */
function fakeDocuments() {
  return {
    get: vi.fn(async (path: string) => ({ id: path.split('/')[1]!, exists: false, data: null as object | null, fromCache: false })),
    set: vi.fn(async (_path: string, _data: object, _options?: object) => {}),
    add: vi.fn(async (_collection: string, _data: object, _options?: object) => 'report-id'),
  };
}

function fakeProduct() {
  return {
    capture: vi.fn<ProductAnalytics['capture']>(),
    captureException: vi.fn<ProductAnalytics['captureException']>(),
    identify: vi.fn<ProductAnalytics['identify']>(),
    reset: vi.fn<ProductAnalytics['reset']>(),
  };
}

let auth: ReturnType<typeof fakeIdentity>;
let docs: ReturnType<typeof fakeDocuments>;
let product: ReturnType<typeof fakeProduct>;
let storage: ReturnType<typeof memoryStorage>;

beforeEach(() => {
  auth = fakeIdentity();
  docs = fakeDocuments();
  product = fakeProduct();
  storage = memoryStorage();
  setIdentityClient(auth);
  setDocumentClient(docs as unknown as DocumentClient);
  setAnalyticsClients({ product, tag: () => undefined });
  setStorage({ local: storage });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setIdentityClient(null);
  setDocumentClient(null);
  setAnalyticsClients({ product: null, tag: null });
  setStorage({ local: null });
  resetBackStack();
});

function renderSheet() {
  const onClose = vi.fn();
  const onSuccess = vi.fn();
  const onProfileChanged = vi.fn();
  // delay: null — no timers of its own, so the tests that fake the clock can still type
  const user = userEvent.setup({ delay: null });
  render(<AuthSheet onClose={onClose} onSuccess={onSuccess} onProfileChanged={onProfileChanged} />);
  return { user, onClose, onSuccess, onProfileChanged };
}

async function fillSignIn(user: ReturnType<typeof userEvent.setup>, email = 'kouassi@exemple.ci', password = 'secret1') {
  await user.type(screen.getByLabelText('Adresse Email'), email);
  await user.type(screen.getByLabelText('Mot de Passe'), password);
}

async function fillSignUp(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Nouveau ? Créer un profil' }));
  // kept exactly as typed, spaces included
  await user.type(screen.getByLabelText('Nom et Prénoms'), 'Kouassi Jean ');
  await user.type(screen.getByLabelText('Téléphone'), '0707070707');
  await fillSignIn(user);
}

describe('AuthSheet sign-in', () => {
  it('signs in, identifies the user, sends login, then reports a sign-in and closes', async () => {
    const { user, onClose, onSuccess } = renderSheet();
    expect(screen.getByRole('dialog', { name: 'Connexion' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Nom et Prénoms')).toBeNull();

    await fillSignIn(user);
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(auth.signIn).toHaveBeenCalledWith('kouassi@exemple.ci', 'secret1');
    expect(auth.signUp).not.toHaveBeenCalled();
    expect(product.identify).toHaveBeenCalledWith('uid-kouassi', { email: 'kouassi@exemple.ci' });
    expect(product.capture.mock.calls.map(([name]) => name)).toEqual(['login']);
    expect(onSuccess).toHaveBeenCalledWith(false);
    expect(onSuccess.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]!);
    expect(docs.set).not.toHaveBeenCalled();
  });

  it.each([
    ['auth/email-already-in-use', 'Cet email est déjà utilisé.'],
    ['auth/invalid-email', 'Email invalide.'],
    ['auth/wrong-password', 'Mot de passe incorrect.'],
    ['auth/user-not-found', 'Aucun compte avec cet email.'],
    ['auth/weak-password', 'Mot de passe trop faible (6 caractères min).'],
    ['auth/network-request-failed', 'Erreur de connexion. Réessayez.'],
    ['auth/too-many-requests', 'Erreur de connexion. Réessayez.'],
  ])('a refusal %s shows "%s" and leaves the sheet open with what was typed', async (code, text) => {
    auth.signIn.mockRejectedValueOnce(new IdentityError(code));
    const { user, onClose, onSuccess } = renderSheet();
    await fillSignIn(user);
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('dialog', { name: 'Connexion' })).toBeInTheDocument();
    expect(screen.getByLabelText('Adresse Email')).toHaveValue('kouassi@exemple.ci');
    expect(screen.getByLabelText('Mot de Passe')).toHaveValue('secret1');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(product.capture).not.toHaveBeenCalled();
  });

  it('shows the general text for a failure that is not a refusal of the service', async () => {
    auth.signIn.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { user } = renderSheet();
    await fillSignIn(user);
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Erreur de connexion. Réessayez.');
  });

  it('keeps the error box and the typed values when switching to sign-up, until the next submission', async () => {
    auth.signIn.mockRejectedValueOnce(new IdentityError('auth/user-not-found'));
    let finishSignUp!: (u: AuthUser) => void;
    auth.signUp.mockImplementationOnce(() => new Promise<AuthUser>((resolve) => (finishSignUp = resolve)));
    const { user } = renderSheet();
    await fillSignIn(user);
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    await screen.findByRole('alert');

    await user.click(screen.getByRole('button', { name: 'Nouveau ? Créer un profil' }));
    expect(screen.getByRole('dialog', { name: 'Inscription' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Aucun compte avec cet email.');
    expect(screen.getByLabelText('Adresse Email')).toHaveValue('kouassi@exemple.ci');

    await user.type(screen.getByLabelText('Nom et Prénoms'), 'Kouassi Jean');
    await user.type(screen.getByLabelText('Téléphone'), '0707070707');
    await user.click(screen.getByRole('button', { name: "S'inscrire" }));
    // busy: the box is gone and the button waits
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: "S'inscrire" })).toBeDisabled();

    await act(async () => finishSignUp(NEW_USER));
  });
});

describe('AuthSheet form checks', () => {
  it('cannot be submitted with a 5-character password, but can with 6', async () => {
    const { user } = renderSheet();
    await fillSignIn(user, 'kouassi@exemple.ci', 'abcde');
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(auth.signIn).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Mot de Passe')).toHaveAttribute('minLength', '6');

    await user.type(screen.getByLabelText('Mot de Passe'), 'f');
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    await waitFor(() => expect(auth.signIn).toHaveBeenCalledWith('kouassi@exemple.ci', 'abcdef'));
  });

  it.each([
    ['a malformed address', { email: 'kouassi', nom: 'Kouassi', telephone: '0707' }],
    ['no name', { email: 'kouassi@exemple.ci', nom: '', telephone: '0707' }],
    ['no phone', { email: 'kouassi@exemple.ci', nom: 'Kouassi', telephone: '' }],
  ])('a sign-up with %s is not sent', async (_case, fields) => {
    const { user } = renderSheet();
    await user.click(screen.getByRole('button', { name: 'Nouveau ? Créer un profil' }));
    if (fields.nom) await user.type(screen.getByLabelText('Nom et Prénoms'), fields.nom);
    if (fields.telephone) await user.type(screen.getByLabelText('Téléphone'), fields.telephone);
    await fillSignIn(user, fields.email, 'secret1');
    await user.click(screen.getByRole('button', { name: "S'inscrire" }));
    expect(auth.signUp).not.toHaveBeenCalled();
  });

  it('shows and hides the password with the eye button', async () => {
    const { user } = renderSheet();
    const field = screen.getByLabelText('Mot de Passe');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});

describe('AuthSheet sign-up', () => {
  const initialProfile = { nom: 'Kouassi Jean ', telephone: '0707070707', email: 'kouassi@exemple.ci', parcelles: [] };

  it('creates the account, keeps the profile on the phone, then writes it whole to the cloud', async () => {
    let cachedWhenCloudWritten: string | null = null;
    docs.set.mockImplementationOnce(async () => {
      cachedWhenCloudWritten = storage.get('local_profile_uid-kouassi');
    });
    const { user, onClose, onSuccess } = renderSheet();
    await fillSignUp(user);
    await user.click(screen.getByRole('button', { name: "S'inscrire" }));

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(auth.signUp).toHaveBeenCalledWith('kouassi@exemple.ci', 'secret1');
    expect(product.identify).toHaveBeenCalledWith('uid-kouassi', {
      email: 'kouassi@exemple.ci',
      nom: 'Kouassi Jean ',
      telephone: '0707070707',
    });
    expect(JSON.parse(cachedWhenCloudWritten!)).toEqual(initialProfile);
    expect(docs.set).toHaveBeenCalledTimes(1);
    // the fields, and the parcel list started by adding nothing: never a list that could empty one
    const { parcelles: _none, ...fields } = initialProfile;
    expect(docs.set).toHaveBeenCalledWith('agriculteurs/uid-kouassi', { ...fields, parcelles: { __op: 'listAdd', entries: [] } }, { merge: true, offline: 'fail' });
    expect(docs.add).not.toHaveBeenCalled();
    expect(product.capture.mock.calls.map(([name]) => name)).toEqual(['sign_up']);
    expect(onSuccess).toHaveBeenCalledWith(true);
    expect(onSuccess.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]!);
  });

  it('goes on with a warning when the phone cannot keep the profile', async () => {
    const refusing: KeyValueStorage = { get: () => null, set: () => false, remove: () => {} };
    setStorage({ local: refusing });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { user, onSuccess } = renderSheet();
    await fillSignUp(user);
    await user.click(screen.getByRole('button', { name: "S'inscrire" }));

    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(true));
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[MOREK\]/));
    expect(docs.set).toHaveBeenCalledTimes(1);
  });

  it('tries the cloud write three times a second apart, then reports once and still ends as a new account', async () => {
    const offline = new DocumentError('unavailable', 'Serveur injoignable');
    docs.set.mockRejectedValue(offline);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { user, onSuccess } = renderSheet();
    await fillSignUp(user);

    // Testing Library's own waits run on timers: from here on, only synchronous events
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: "S'inscrire" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(docs.set).toHaveBeenCalledTimes(1);

    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(docs.set).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(docs.set).toHaveBeenCalledTimes(2);
    expect(onSuccess).not.toHaveBeenCalled();

    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(docs.set).toHaveBeenCalledTimes(3);
    // no fourth try, however long we wait
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(docs.set).toHaveBeenCalledTimes(3);
    // only the last try is kept on the phone for later, so one copy waits, not three
    expect(docs.set.mock.calls.map((call) => (call[2] as { offline: string }).offline)).toEqual(['fail', 'fail', 'queue']);

    expect(docs.add).toHaveBeenCalledTimes(1);
    expect(docs.add).toHaveBeenCalledWith(
      'sync_errors',
      expect.objectContaining({ uid: 'uid-kouassi', context: 'signup_initial_profile', code: 'unavailable', message: 'Serveur injoignable' }),
      { offline: 'queue' },
    );
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('3 tentatives'), offline);
    expect(product.capture.mock.calls.map(([name]) => name)).toEqual(['sign_up']);
    expect(onSuccess).toHaveBeenCalledWith(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reports nothing when the second try succeeds, a second later', async () => {
    docs.set.mockRejectedValueOnce(new DocumentError('unavailable'));
    const { user, onSuccess } = renderSheet();
    await fillSignUp(user);

    // Testing Library's own waits run on timers: from here on, only synchronous events
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: "S'inscrire" }));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(onSuccess).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(500));

    expect(docs.set).toHaveBeenCalledTimes(2);
    expect(docs.add).not.toHaveBeenCalled();
    expect(onSuccess).toHaveBeenCalledWith(true);
  });
});

describe('AuthSheet sign-up whose reply was lost (the account exists, the phone never heard)', () => {
  const typed = { nom: 'Kouassi Jean ', telephone: '0707070707', email: 'kouassi@exemple.ci' };
  const cloudParcel = { id: '1', culture: 'Maïs', polygone: [{ lat: 5.1, lng: -4.2 }, { lat: 5.2, lng: -4.1 }, { lat: 5.1, lng: -4.0 }] };
  const phoneParcel = { ...cloudParcel, polygone: [[5.1, -4.2], [5.2, -4.1], [5.1, -4.0]] };

  beforeEach(() => {
    auth.signUp.mockRejectedValue(new IdentityError('auth/email-already-in-use'));
  });

  it.each([
    [
      'no profile at all: the sign-up is finished, tour included',
      null,
      typed,
      { ...typed, parcelles: [] },
      true,
    ],
    [
      'a profile the bad first sign-in left without name or phone: completed, its parcels kept',
      { nom: '', telephone: '', email: '', parcelles: [cloudParcel] },
      typed,
      { ...typed, parcelles: [phoneParcel] },
      true,
    ],
    [
      'an older real account without a phone: only the phone is filled, as a sign-in',
      { nom: 'Awa Koné', telephone: '', email: 'awa@exemple.ci', parcelles: [cloudParcel] },
      { telephone: '0707070707' },
      { nom: 'Awa Koné', telephone: '0707070707', email: 'awa@exemple.ci', parcelles: [phoneParcel] },
      false,
    ],
  ])('with %s', async (_case, stored, written, onPhone, isNew) => {
    if (stored) docs.get.mockResolvedValueOnce({ id: 'uid-kouassi', exists: true, data: stored, fromCache: false });
    const { user, onSuccess, onProfileChanged } = renderSheet();
    await fillSignUp(user);
    await user.click(screen.getByRole('button', { name: "S'inscrire" }));

    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(isNew));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(auth.signIn).toHaveBeenCalledWith('kouassi@exemple.ci', 'secret1');
    // a merge of the empty fields only: lists stay as the server holds them
    expect(docs.set.mock.calls).toEqual([['agriculteurs/uid-kouassi', written, { merge: true, offline: 'queue' }]]);
    expect(JSON.parse(storage.get('local_profile_uid-kouassi')!)).toEqual(onPhone);
    // the load that the sign-in started may have read the profile before it was completed
    expect(onProfileChanged).toHaveBeenCalledTimes(1);
    expect(onProfileChanged.mock.invocationCallOrder[0]).toBeLessThan(onSuccess.mock.invocationCallOrder[0]!);
    expect(product.capture.mock.calls.map(([name]) => name)).toEqual([isNew ? 'sign_up' : 'login']);
    expect(product.identify).toHaveBeenCalledWith('uid-kouassi', isNew ? typed : { email: typed.email });
  });

  it('writes nothing to a complete account, and ends as a sign-in', async () => {
    docs.get.mockResolvedValueOnce({ id: 'uid-kouassi', exists: true, data: { nom: 'Awa', telephone: '01', email: 'a@b.ci' }, fromCache: false });
    const { user, onSuccess, onProfileChanged } = renderSheet();
    await fillSignUp(user);
    await user.click(screen.getByRole('button', { name: "S'inscrire" }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(false));
    expect(docs.set).not.toHaveBeenCalled();
    expect(onProfileChanged).not.toHaveBeenCalled();
  });

  it('reports a completion the server refuses, and still ends the sign-up', async () => {
    docs.set.mockRejectedValueOnce(new DocumentError('permission-denied', 'refusé'));
    const { user, onSuccess } = renderSheet();
    await fillSignUp(user);
    await user.click(screen.getByRole('button', { name: "S'inscrire" }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(true));
    expect(docs.add).toHaveBeenCalledWith('sync_errors', expect.objectContaining({ context: 'signup_initial_profile', code: 'permission-denied' }), { offline: 'queue' });
  });

  it.each([
    ['auth/wrong-password', 'Cet email est déjà utilisé.'],
    ['auth/user-not-found', 'Cet email est déjà utilisé.'],
    ['auth/network-request-failed', 'Erreur de connexion. Réessayez.'],
  ])('when the sign-in with the typed password fails with %s, shows "%s" and writes nothing', async (code, text) => {
    auth.signIn.mockRejectedValueOnce(new IdentityError(code));
    const { user, onSuccess } = renderSheet();
    await fillSignUp(user);
    await user.click(screen.getByRole('button', { name: "S'inscrire" }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('dialog', { name: 'Inscription' })).toBeInTheDocument();
    expect(docs.set).not.toHaveBeenCalled();
    expect(storage.get('local_profile_uid-kouassi')).toBeNull();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(product.capture).not.toHaveBeenCalled();
  });

  it('signs out again when the stored profile cannot be read, so a new try can finish it', async () => {
    docs.get.mockRejectedValueOnce(new DocumentError('unavailable'));
    const { user, onSuccess } = renderSheet();
    await fillSignUp(user);
    await user.click(screen.getByRole('button', { name: "S'inscrire" }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Erreur de connexion. Réessayez.');
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(docs.set).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('AuthSheet deadline', () => {
  it('stops waiting for a sign-in that never answers after 20 s, with the general text', async () => {
    auth.signIn.mockImplementationOnce(() => new Promise<AuthUser>(() => {}));
    const { user, onSuccess } = renderSheet();
    await fillSignIn(user);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    await act(() => vi.advanceTimersByTimeAsync(19_999));
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('alert')).toHaveTextContent('Erreur de connexion. Réessayez.');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('ends a sign-up 20 s after it began although the first profile write still hangs, which goes on behind', async () => {
    docs.set.mockImplementation(() => new Promise<void>(() => {}));
    const { user, onSuccess } = renderSheet();
    await fillSignUp(user);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: "S'inscrire" }));
    await act(() => vi.advanceTimersByTimeAsync(19_999));
    expect(onSuccess).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onSuccess).toHaveBeenCalledWith(true);
    expect(product.capture.mock.calls.map(([name]) => name)).toEqual(['sign_up']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(storage.get('local_profile_uid-kouassi')).not.toBeNull();
  });
});

describe('AuthSheet closed while busy', () => {
  it('closes at once under the back button, and the running sign-in still reports its success', async () => {
    let finishSignIn!: (u: AuthUser) => void;
    auth.signIn.mockImplementationOnce(() => new Promise<AuthUser>((resolve) => (finishSignIn = resolve)));
    const onSuccess = vi.fn();

    function Owner() {
      const [open, setOpen] = useState(true);
      return open ? <AuthSheet onClose={() => setOpen(false)} onSuccess={onSuccess} /> : <p>fermé</p>;
    }
    const user = userEvent.setup({ delay: null });
    render(<Owner />);
    await fillSignIn(user);
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeDisabled();

    act(() => {
      expect(runBackAction()).toBe(true);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('fermé')).toBeInTheDocument();

    await act(async () => finishSignIn(NEW_USER));
    expect(onSuccess).toHaveBeenCalledWith(false);
    expect(product.capture.mock.calls.map(([name]) => name)).toEqual(['login']);
  });
});
