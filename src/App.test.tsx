/*
 * Mounts the whole interface, or calls its administrator check directly, and asserts on what a
 * farmer sees, what is stored and what reaches the native bridge. The outside world is replaced
 * through module-level setters: `beforeEach` installs a signed-out phone with no network and a
 * refused position, and a test that needs another state swaps a client or seeds storage before it
 * renders. After that, events enter through clicks or through the fakes (`report`, `pressBack`,
 * `deliverForegroundPush`), and held promises freeze a load so that a passing state can be
 * checked. `afterEach` withdraws the fakes, because the setters outlive a single test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adminVisibility, AppRoot } from './App.tsx';
import type { FarmerProfile } from './model/profile.ts';
import { setAnalyticsClients, type ProductAnalytics } from './platform/analytics.ts';
import { setDocumentClient, type DocumentClient } from './platform/db/client.ts';
import { DocumentError } from './platform/db/types.ts';
import { setDevice } from './platform/device.ts';
import { setHttpClient } from './platform/http.ts';
import { setIdentityClient, type AuthUser, type IdentityClient } from './platform/identity.ts';
import { createFakeNative, setNative, type FakeNative } from './platform/native.ts';
import { memoryStorage, setStorage } from './platform/storage.ts';
import { resetBackStack } from './ui/BackStack.ts';

// ---- fakes of the outside world ----

function fakeIdentity(initial: AuthUser | null) {
  let user = initial;
  const listeners = new Set<(u: AuthUser | null) => void>();
  // Read when a listener subscribes, not when the report is due, so `holdStartReport` has to be
  // called before the render.
  let reportAtStart = true;
  const client: IdentityClient & { report(u: AuthUser | null): void; holdStartReport(): void } = {
    currentUser: () => user,
    onAuthStateChanged(listener) {
      listeners.add(listener);
      // Reported in a microtask, so the subscriber has its unsubscribe function before the first
      // call. `user` is read when the microtask runs, so a `report` made in between is what the
      // listener gets.
      if (reportAtStart) queueMicrotask(() => listener(user));
      return () => listeners.delete(listener);
    },
    signIn: vi.fn(),
    signUp: vi.fn(),
    signOut: vi.fn(async () => {}),
    getIdToken: async () => 'token',
    report(u) {
      // Set before the listeners run: the app compares `currentUser()` with the uid it loaded a
      // profile for, and drops the profile when they differ.
      user = u;
      for (const l of listeners) l(u);
    },
    holdStartReport() {
      reportAtStart = false;
    },
  };
  return client;
}

/**
 * `docs` is keyed by the full path, such as `agriculteurs/<uid>`. Reads work, while the write
 * methods reject as `unavailable`, so a test cannot rely on anything being saved.
 */
function fakeDb(docs: Record<string, object>, options: { hold?: Promise<void> } = {}): DocumentClient {
  const unavailable = () => Promise.reject(new DocumentError('unavailable'));
  return {
    async get(path) {
      // Holds back every read until the test resolves the promise; without `hold` the read goes on
      // after one microtask.
      await options.hold;
      const data = docs[path];
      // A missing document resolves with `exists: false` and null data instead of rejecting. The
      // id is the second path segment, which suits paths of the form collection/id.
      return { id: path.split('/')[1]!, exists: !!data, data: (data as never) ?? null, fromCache: false };
    },
    query: async () => [],
    set: unavailable,
    update: unavailable,
    add: unavailable,
    delete: unavailable,
    commit: unavailable,
    // The same 20 characters at each call: two documents created in one test would share their id.
    newId: () => 'x'.repeat(20),
    syncStatus: () => ({ pending: 0, waiting: 0, sending: false, serverUnreachable: false, storageFull: false, inMemoryOnly: 0 }),
    pendingCommits: async () => [],
    onSyncStatusChange: () => () => {},
    flush: async () => {},
    clearCache: async () => {},
  };
}

let nativeBridge: FakeNative;
let captured: { name: string; params?: Record<string, unknown> }[];
let storage: ReturnType<typeof memoryStorage>;

beforeEach(() => {
  // Kept in an outer variable so that tests can seed the local storage before rendering and read
  // back what the app wrote.
  storage = memoryStorage();
  setStorage({ local: storage, tab: memoryStorage() });
  nativeBridge = createFakeNative({ native: true });
  setNative(nativeBridge);
  captured = [];
  const product: ProductAnalytics = {
    capture: (name, params) => captured.push({ name, params }),
    captureException: () => {},
    identify: () => {},
    reset: () => {},
  };
  setAnalyticsClients({ product, tag: () => undefined });
  // A TypeError is what `fetch` rejects with when the network fails.
  setHttpClient({ getJson: async () => Promise.reject(new TypeError('offline')) });
  setIdentityClient(fakeIdentity(null));
  setDocumentClient(fakeDb({}));
  // Geolocation is present but refused, so zone detection runs and has to fall back. Tests that
  // need a position replace this device.
  setDevice({ has: () => true, getPosition: () => Promise.reject(new Error('denied')), isOnline: () => true, onConnectivityChange: () => () => {} });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setStorage({ local: null, tab: null });
  setNative(null);
  setHttpClient(null);
  setIdentityClient(null);
  setDocumentClient(null);
  setDevice(null);
  setAnalyticsClients({ product: null, tag: null });
  // The back stack is shared module state and is consulted before any other back step: an entry
  // left behind would swallow the next test's back press.
  resetBackStack();
});

/**
 * Call it before rendering: the root reads the stored zone once, as its initial state. Without a
 * zone the farm-zone screen is drawn instead of the tabs.
 */
const withZone = () => storage.set('farmLocation', JSON.stringify({ lat: 9.45, lon: -5.63, city: 'Korhogo' }));
/**
 * Matches on the absence of `aria-hidden`, so even `aria-hidden="false"` would not count as in
 * front. Gives undefined while no tab is drawn, as on the splash.
 */
const frontTab = (container: HTMLElement) => container.querySelector('section[data-tab]:not([aria-hidden])')?.getAttribute('data-tab');

describe('start-up', () => {
  it('shows the farm-zone screen first, and the Boundiali zone when the position is refused', async () => {
    render(<AppRoot />);
    await userEvent.click(screen.getByRole('button', { name: 'Détecter ma zone agricole' }));
    // The click only starts the detection; the zone can be read from storage once this screen has
    // gone.
    await waitFor(() => expect(screen.queryByText('Intelligence Agricole pour l\'Afrique')).toBeNull());
    expect(JSON.parse(storage.get('farmLocation')!)).toEqual({ lat: 9.5217, lon: -6.4869, city: "Boundiali, Côte d'Ivoire" });
    // The side and bottom navigation are both mounted, so one label may match several buttons.
    expect(screen.getAllByRole('button', { name: /Accueil/ }).length).toBeGreaterThan(0);
  });

  it('shows the busy state while the position is sought', async () => {
    // A placeholder until the app asks for the position; the promise executor then puts the real
    // resolver here.
    let release: (v: { latitude: number; longitude: number; accuracy: number }) => void = () => {};
    setDevice({ has: () => true, getPosition: () => new Promise((r) => (release = r)) });
    setHttpClient({ getJson: async () => ({ name: 'Korhogo' }) });
    render(<AppRoot />);
    await userEvent.click(screen.getByRole('button', { name: 'Détecter ma zone agricole' }));
    expect(screen.getByRole('button', { name: 'Recherche de votre position…' })).toBeDisabled();
    expect(screen.getByText('Cela peut prendre jusqu\'à 10 secondes en extérieur.')).toBeInTheDocument();
    // The async `act` lets the promise chain behind the position run, and the state changes it
    // causes, before the next check.
    await act(async () => release({ latitude: 9.45, longitude: -5.63, accuracy: 5 }));
    await waitFor(() => expect(JSON.parse(storage.get('farmLocation')!).city).toBe('Korhogo'));
  });

  it('ignores an unparseable stored zone, and starts although storage throws', () => {
    storage.set('farmLocation', '{"lat": 9.4');
    const { unmount } = render(<AppRoot />);
    expect(screen.getByRole('button', { name: 'Détecter ma zone agricole' })).toBeInTheDocument();
    // Without this, the second render would put a second button on the page and `getByRole` would
    // fail on two matches.
    unmount();
    // the browser's own storage refuses every access
    setStorage({ local: null });
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage');
    // The getter throws on the mere access to `localStorage`, before any method is called.
    // `configurable` allows the original to be put back afterwards.
    Object.defineProperty(window, 'localStorage', { configurable: true, get: () => { throw new Error('SecurityError'); } });
    try {
      render(<AppRoot />);
      expect(screen.getByRole('button', { name: 'Détecter ma zone agricole' })).toBeInTheDocument();
    } finally {
      if (original) Object.defineProperty(window, 'localStorage', original);
    }
  });

  it('shows a returning farmer the main layout, then the splash while the profile loads, then the profile', async () => {
    withZone();
    const user = { uid: 'U'.repeat(28), email: 'awa@example.org', createdAt: '' };
    const identity = fakeIdentity(user);
    // With the report held, `authUser` stays null and the stored zone alone selects the main
    // layout. The later `report` sets the user while `profileLoaded` is still false, which selects
    // the splash.
    identity.holdStartReport();
    setIdentityClient(identity);
    let release: () => void = () => {};
    const hold = new Promise<void>((r) => (release = r));
    setDocumentClient(fakeDb({ [`agriculteurs/${user.uid}`]: { nom: 'Awa', parcelles: [] } }, { hold }));
    const { container } = render(<AppRoot />);
    expect(frontTab(container)).toBe('dashboard');
    act(() => identity.report(user));
    expect(screen.getByRole('status')).toBeInTheDocument(); // the splash
    // The splash replaces the layout rather than covering it, so the tabs are unmounted meanwhile.
    expect(container.querySelector('section[data-tab]')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(frontTab(container)).toBe('dashboard'));
  });

  it('reports the first screen, and each tab change', async () => {
    withZone();
    render(<AppRoot />);
    await userEvent.click(screen.getAllByRole('button', { name: /Météo/ })[0]!);
    await userEvent.click(screen.getAllByRole('button', { name: /Accueil/ })[0]!);
    const views = captured.filter((e) => e.name === 'screen_view').map((e) => e.params?.screen_name);
    // The first entry comes from mounting, the other two from the clicks. The exact list also
    // fails on a duplicate report.
    expect(views).toEqual(['dashboard', 'weather', 'dashboard']);
  });
});

describe('screens', () => {
  it('keeps every tab screen mounted while another is in front', async () => {
    withZone();
    const { container } = render(<AppRoot />);
    await userEvent.click(screen.getAllByRole('button', { name: /Météo/ })[0]!);
    expect(frontTab(container)).toBe('weather');
    // Dashboard, weather, chat, carnet and alert make 5; the admin screen is added for
    // administrators only, and nobody is signed in here.
    expect(container.querySelectorAll('section[data-tab]')).toHaveLength(5);
    expect(container.querySelector('section[data-tab="dashboard"]')).toHaveAttribute('aria-hidden', 'true');
  });

  it('restricts the alerts to a signed-in farmer with a parcel', async () => {
    withZone();
    const user = { uid: 'V'.repeat(28), email: 'a@example.org', createdAt: '' };
    setIdentityClient(fakeIdentity(user));
    setDocumentClient(fakeDb({ [`agriculteurs/${user.uid}`]: { nom: 'Awa', parcelles: [] } }));
    const { container } = render(<AppRoot />);
    await waitFor(() => expect(container.querySelector('section[data-tab="chat"]')).not.toBeNull());
    // Look up the bar and the sections only after this: the splash may have replaced the nodes
    // found earlier.
    await act(async () => {}); // the sign-in report and the profile load
    const bar = within(screen.getByRole('navigation', { name: 'Barre de navigation' }));
    await userEvent.click(bar.getByRole('button', { name: 'Alertes' }));
    const alerts = container.querySelector('section[data-tab="alert"]') as HTMLElement;
    expect(await within(alerts).findByText('Accès restreint')).toBeInTheDocument();
    expect(
      within(alerts).getByText('Vous devez être connecté et avoir tracé au moins une parcelle pour activer les Alertes Agricoles.'),
    ).toBeInTheDocument();

    // signed in already: what is missing is a field, so that is what both screens offer
    for (const [tab, button] of [['chat', 'Expert'], ['alert', 'Alertes']]) {
      await userEvent.click(bar.getByRole('button', { name: button }));
      const restricted = container.querySelector(`section[data-tab="${tab}"]`) as HTMLElement;
      // `findBy` is needed because the restricted screen is itself a piece loaded on demand.
      expect(await within(restricted).findByRole('button', { name: 'Tracer mon champ' })).toBeInTheDocument();
      expect(within(restricted).queryByRole('button', { name: 'Créer un compte / Connexion' })).toBeNull();
    }
    // Works because the loop ends on the alert tab: role queries skip content under `aria-hidden`,
    // so this button could not be found with another tab in front.
    await userEvent.click(within(alerts).getByRole('button', { name: 'Tracer mon champ' }));
    expect(frontTab(container)).toBe('dashboard');
    // the tracing screen is a piece loaded on demand, slow to compile when every test file runs at once
    expect(await screen.findByRole('heading', { name: 'Délimiter ma parcelle' }, { timeout: 15_000 })).toBeInTheDocument();
  });

  it('offers a signed-out visitor to sign in from the restricted screens', async () => {
    withZone();
    const { container } = render(<AppRoot />);
    // Lets the signed-out report arrive; with no user the screen gets no tracing callback and
    // offers the sign-in.
    await act(async () => {});
    await userEvent.click(within(screen.getByRole('navigation', { name: 'Barre de navigation' })).getByRole('button', { name: 'Expert' }));
    const chat = container.querySelector('section[data-tab="chat"]') as HTMLElement;
    expect(await within(chat).findByRole('button', { name: 'Créer un compte / Connexion' })).toBeInTheDocument();
    expect(within(chat).queryByRole('button', { name: 'Tracer mon champ' })).toBeNull();
  });
});

describe('back button', () => {
  it('closes the sheet, then the profile, then goes home, then leaves the app', async () => {
    withZone();
    const historyEntries = window.history.length;
    const { container } = render(<AppRoot />);
    await userEvent.click(screen.getAllByRole('button', { name: /Météo/ })[0]!);
    await userEvent.click(screen.getByRole('button', { name: 'Mon profil' }));
    await waitFor(() => expect(container.querySelector('[data-screen="ProfileScreen"]')).not.toBeNull());
    // the profile's sign-in button leaves the profile for the sign-in sheet
    await userEvent.click(screen.getByRole('button', { name: "Se connecter / S'inscrire" }));
    // The pattern accepts any non-empty accessible name: the sheet must have one, whatever its
    // wording.
    expect(await screen.findByRole('dialog', { name: /./ })).toBeInTheDocument();
    expect(container.querySelector('[data-screen="ProfileScreen"]')).toBeNull();

    // Four presses follow in all: sheet, profile, weather to dashboard, then exit. The bridge
    // calls the app outside React's own events, hence `act`.
    act(() => nativeBridge.pressBack());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Mon profil' }));
    await waitFor(() => expect(container.querySelector('[data-screen="ProfileScreen"]')).not.toBeNull());
    act(() => nativeBridge.pressBack());
    expect(container.querySelector('[data-screen="ProfileScreen"]')).toBeNull();
    expect(frontTab(container)).toBe('weather');
    act(() => nativeBridge.pressBack());
    expect(frontTab(container)).toBe('dashboard');
    // Checked before the last press, to prove that none of the three earlier steps also closed the
    // app.
    expect(nativeBridge.calls.some((c) => c.name === 'exitApp')).toBe(false);
    act(() => nativeBridge.pressBack());
    await waitFor(() => expect(nativeBridge.calls.some((c) => c.name === 'exitApp')).toBe(true));
    // in the phone app the hardware button alone walks the steps: the page's history is left alone
    expect(window.history.length).toBe(historyEntries);
  });
});

describe('foreground push', () => {
  it('shows a message without title as "MOREK" and speaks it even with voice guidance off', async () => {
    // The popup belongs to the main layout, so a stored zone is needed for it to be drawn.
    withZone();
    storage.set('morek_voice_guidance', 'false');
    render(<AppRoot />);
    act(() => nativeBridge.deliverForegroundPush({ body: 'Pluie forte demain' }));
    const popup = await screen.findByRole('dialog', { name: 'MOREK' });
    expect(within(popup).getByText('Pluie forte demain')).toBeInTheDocument();
    // While nothing has been spoken, `find` gives undefined and the matcher fails, so `waitFor`
    // tries again. The expected text joins the fallback title and the body.
    await waitFor(() =>
      expect(nativeBridge.calls.find((c) => c.name === 'speakNative')?.args[0]).toMatchObject({ text: 'MOREK. Pluie forte demain' }),
    );
  });
});

describe('administrator visibility', () => {
  const user = { uid: 'A'.repeat(28), email: '', createdAt: '' };
  // Only the length of the permission list decides here: one entry gives true, while an empty list
  // gives false even with `isAdmin: true` stored.
  it.each([
    ['no profile', null, false],
    ['rights listed on the profile', { adminPermissions: ['prix'] }, true],
    ['a stored mark without rights', { isAdmin: true, adminPermissions: [] }, false],
  ])('%s → %s', (_what, profile, expected) => {
    expect(adminVisibility(user, profile as FarmerProfile | null).isAdmin).toBe(expected);
  });
});
