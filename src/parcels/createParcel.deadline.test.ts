/*
 * Checks that a silent backend cannot hold up the creation of a parcel for good. The real backend
 * client runs over a `fetch` that never settles, the other clients are fakes, and fake timers
 * carry the wait past 20 seconds at once. The parcel must then be saved with empty readings and
 * the usual success message.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { createBackendClient, setBackendClient } from '../platform/backend.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { setHttpClient } from '../platform/http.ts';
import type { AuthUser, IdentityClient } from '../platform/identity.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { frenchText } from '../i18n/language.tsx';
import { createParcel } from './createParcel.ts';
import { emptyAnswers } from './questionnaire.ts';

const user: AuthUser = { uid: 'U'.repeat(28), email: 'awa@example.org', createdAt: '2026-01-01T00:00:00.000Z' };
const signedIn: IdentityClient = {
  currentUser: () => user,
  onAuthStateChanged: () => () => {},
  signIn: async () => user,
  signUp: async () => user,
  signOut: async () => {},
  getIdToken: async () => 'token',
};

// The clients and the storage are module-wide, so they are taken out again, and real timers
// restored, before another test runs.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setStorage({ local: null, tab: null });
  setDocumentClient(null);
  setBackendClient(null);
  setHttpClient(null);
});

it('saves the parcel with no satellite reading when the backend does not answer within 20 s', async () => {
  // Only these two are faked; `Date` stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  setStorage({ local: memoryStorage(), tab: memoryStorage() });
  setDocumentClient({ set: async () => {}, add: async () => 'r'.repeat(20) } as Partial<DocumentClient> as DocumentClient);
  // Fails at once, so requests made through this client add no waiting and must not stop the
  // creation either.
  setHttpClient({ getJson: () => Promise.reject(new TypeError('offline')) });
  // the real backend client, in front of a server that never answers
  setBackendClient(createBackendClient({ fetch: () => new Promise<Response>(() => {}), identity: () => signedIn }));

  let profile: FarmerProfile | null = { nom: 'Awa', parcelles: [] };
  const saving: boolean[] = [];
  const popups: PopupMessage[] = [];
  // Half of a 0.0009° square, about 0.49 ha, so the outline is not refused as too small.
  const trace = [
    { lat: 9.5217, lng: -6.4869 },
    { lat: 9.5217, lng: -6.486 },
    { lat: 9.5226, lng: -6.486 },
  ];
  const done = createParcel(
    { trace, crop: 'Maïs', sowingDate: '2026-06-01', answers: emptyAnswers(profile) },
    {
      authUser: user,
      userProfile: profile,
      setUserProfile: (next) => (profile = typeof next === 'function' ? next(profile) : next),
      setFarmLocation: () => {},
      setSaving: (on) => saving.push(on),
      showDashboard: () => {},
      setPopup: (popup) => popup && popups.push(popup),
      text: frenchText,
    },
  );
  // The async form lets pending promises run between timers, which a time limit set after an
  // `await` needs in order to be reached.
  await vi.advanceTimersByTimeAsync(20_000);
  await done;

  const saved = profile!.parcelles!.at(-1) as Parcel;
  expect(saved).toMatchObject({ culture: 'Maïs', ndvi: null, ndviScore: null, humiditeSol: null });
  // The flag must come down even though the request itself never ended.
  expect(saving).toEqual([true, false]);
  expect(popups.at(-1)?.title).toBe('Félicitations !');
});
