/*
 * Runs `createParcel` against fakes of the database, the backend, the HTTP client and the phone's
 * storage, and checks the stored record, the order of the steps, the messages and the refusals.
 * `beforeEach` installs the fakes and their default answers; a test swaps a reply variable before
 * it starts the creation. The fakes and the screen callbacks from `context()` write into one
 * shared `log`, so steps of the cloud, the backend and the screen can be compared as a single
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { readLocalProfile } from '../accounts/index.ts';
import soilReply from '../../tests/e2e/stubs/fixtures/soilgrids-properties.json';
import { setBackendClient, type BackendClient } from '../platform/backend.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { DocumentError } from '../platform/db/types.ts';
import { setHttpClient } from '../platform/http.ts';
import type { AuthUser } from '../platform/identity.ts';
import { localStore, memoryStorage, setStorage } from '../platform/storage.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { illustrationUrl } from '../ui/Illustration.tsx';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { frenchText } from '../i18n/language.tsx';
import { createParcel, localOnlyPopup, technicalErrorPopup, type CreationData } from './createParcel.ts';
import { emptyAnswers } from './questionnaire.ts';
import type { TracePoint } from './tracing.ts';

const user: AuthUser = { uid: 'U'.repeat(28), email: 'awa@example.org', createdAt: '2026-01-01T00:00:00.000Z' };
/**
 * Handed in as the clock, so the id (this instant in milliseconds, as text), the capture date and
 * the update date are exact values.
 */
const NOW = new Date('2026-12-23T10:00:00.000Z');

// A 0.0009° square near Boundiali (about 100 m × 98.7 m)
const SW: TracePoint = { lat: 9.5217, lng: -6.4869 };
/**
 * The corners run south-west, south-east, north-east, north-west, with the first not repeated at
 * the end. The crossing outline and the walked trace below rely on this order.
 */
const square: TracePoint[] = [SW, { lat: 9.5217, lng: -6.486 }, { lat: 9.5226, lng: -6.486 }, { lat: 9.5226, lng: -6.4869 }];

/** The area of a latitude–longitude rectangle on the sphere the geometry uses. */
function sphericalRectangleHa(south: number, north: number, west: number, east: number): number {
  // R² × longitude difference × (sin north − sin south), with angles in radians, divided by 10 000
  // for hectares. It gives an expected area without calling the code under test.
  const R = 6378137;
  const rad = Math.PI / 180;
  return (R * R * (east - west) * rad * (Math.sin(north * rad) - Math.sin(south * rad))) / 10_000;
}

// ---- fakes of the outside world ----

let log: string[];
let setCalls: { path: string; data: Record<string, unknown>; options: unknown }[];
let syncReports: Record<string, unknown>[];
let cloudFails: boolean;
let backendReply: () => Promise<Record<string, unknown>>;
let backendBodies: unknown[];
/**
 * A function and not a fixed value, so a test can hold back the answer.
 */
let nominatimReply: () => Promise<unknown>;

function fakeDb(): DocumentClient {
  return {
    async set(path, data, options) {
      // Logged and recorded before the failure is thrown, so a refused write still shows in the
      // order of steps.
      log.push('cloud write');
      setCalls.push({ path, data: data as Record<string, unknown>, options });
      if (cloudFails) throw new DocumentError('unavailable', 'Serveur injoignable.');
    },
    async add(collection, data) {
      if (collection === 'sync_errors') syncReports.push(data as Record<string, unknown>);
      return 'r'.repeat(20);
    },
  } as Partial<DocumentClient> as DocumentClient;
}

/**
 * Plays the part of the app's root state. `value.userProfile` stays the profile given at the
 * start, while `root()` reads what `setUserProfile` has made of it since.
 */
function context(profile: FarmerProfile | null = { nom: 'Awa', telephone: '0707', parcelles: [] }) {
  let rootProfile: FarmerProfile | null = profile;
  const popups: PopupMessage[] = [];
  const farmLocations: FarmLocation[] = [];
  const saving: boolean[] = [];
  return {
    popups,
    farmLocations,
    saving,
    root: () => rootProfile,
    value: {
      authUser: user as AuthUser | null,
      userProfile: profile,
      setUserProfile: (next: FarmerProfile | null | ((p: FarmerProfile | null) => FarmerProfile | null)) => {
        log.push('on screen');
        // Takes a new profile or a function of the current one, like a React state setter.
        rootProfile = typeof next === 'function' ? next(rootProfile) : next;
      },
      setFarmLocation: (location: FarmLocation) => farmLocations.push(location),
      setSaving: (on: boolean) => saving.push(on),
      showDashboard: () => log.push('dashboard'),
      // Null carries no message and is not recorded, so `popups` holds just the messages, in
      // order.
      setPopup: (popup: PopupMessage | null) => {
        if (popup) {
          log.push(`popup ${popup.title}`);
          popups.push(popup);
        }
      },
      text: frenchText,
      now: () => NOW,
    },
  };
}

const data = (overrides: Partial<CreationData> = {}): CreationData => ({
  trace: square,
  crop: 'Maïs',
  sowingDate: '2026-06-01',
  answers: emptyAnswers({ nom: 'Awa', telephone: '0707' }),
  ...overrides,
});

beforeEach(() => {
  log = [];
  setCalls = [];
  syncReports = [];
  cloudFails = false;
  backendReply = async () => ({ ndviUrl: null, ndviScore: null, humidite: null });
  nominatimReply = async () => ({ name: 'Boundiali', address: { city: 'Boundiali' } });
  setStorage({ local: memoryStorage(), tab: memoryStorage() });
  setDocumentClient(fakeDb());
  backendBodies = [];
  // The comma expression logs the path, keeps the body and returns the reply; `backendReply` is
  // read at call time, so a test may replace it after this setup.
  setBackendClient({ call: (path, body) => (log.push(`backend ${path}`), backendBodies.push(body), backendReply()) } as BackendClient);
  setHttpClient({
    async getJson(url) {
      // Answered without a log entry, which is why the soil request is absent from the expected
      // orders below.
      if (url.includes('/soilgrids/')) return soilReply;
      if (url.includes('/reverse?')) {
        log.push('place name asked');
        return nominatimReply();
      }
      throw new Error(`unexpected request ${url}`);
    },
  });
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setStorage({ local: null, tab: null });
  setDocumentClient(null);
  setBackendClient(null);
  setHttpClient(null);
  vi.restoreAllMocks();
});

describe('createParcel', () => {
  it('builds the record exactly: answers read, the telephone renamed, empty answers unset', async () => {
    // A score of 0 is a reading and must stay 0; a test on truthiness would turn it into null.
    backendReply = async () => ({ ndviUrl: 'https://imagery.example/ndvi.png', ndviScore: 0, humidite: null });
    // The form holds text. Amounts become numbers, “0” and the negative decimal included, but a
    // child count of “0” or an empty one is dropped from its list.
    const answers = {
      ...emptyAnswers({ nom: 'Awa Koné', telephone: '0707070707' }),
      village: 'Sinématiali',
      revenuEstime: '500000',
      depensesSemence: '0',
      depensesMO: '-1500.5',
      typeLabour: ['Tracteur', 'Manuel (daba/houe)'],
      enfantsParNiveau: { Primaire: '2', 'Collège (1er cycle)': '0', Universitaire: '' },
      accesMarche: 'Marché dans le village',
      distanceMarche: '12',
      autresBesoins: 'Un forage',
    };
    const ctx = context();
    await createParcel(data({ answers }), ctx.value);

    const parcel = ctx.root()!.parcelles![0]!;
    const surfaceHa = Math.round(sphericalRectangleHa(9.5217, 9.5226, -6.4869, -6.486) * 100) / 100;
    const expected: Parcel = {
      id: String(NOW.getTime()),
      polygone: square.map((p) => [p.lat, p.lng]),
      culture: 'Maïs',
      ndvi: { url: 'https://imagery.example/ndvi.png', bounds: [[9.5217, -6.4869], [9.5226, -6.486]] },
      humiditeSol: null,
      dateSemis: '2026-06-01',
      ndviScore: 0,
      surfaceHa,
      centerLat: 9.52215,
      centerLng: -6.48645,
      dateCapture: '2026-12-23T10:00:00.000Z',
      solTexture: { texture: 'sablo-argileux', argilePct: 21.4, sablePct: 58.7, source: 'soilgrids' },
      agriculteurNom: 'Awa Koné',
      agriculteurTelephone: '0707070707',
      village: 'Sinématiali',
      revenuEstime: 500000,
      depensesSemence: 0,
      depensesMO: -1500.5,
      typeLabour: ['Tracteur', 'Manuel (daba/houe)'],
      enfantsParNiveau: { Primaire: 2 },
      accesMarche: 'Marché dans le village',
      distanceMarche: 12,
      autresBesoins: 'Un forage',
    };
    // `toEqual` treats a field holding `undefined` as absent, so the checks on the keys below are
    // needed as well.
    expect(parcel).toEqual(expected);
    // Pins the amount itself, in case the formula above and the code shared an error.
    expect(surfaceHa).toBe(0.99);
    // the stored order of the fields
    expect(Object.keys(parcel).slice(0, 14)).toEqual([
      'id', 'polygone', 'culture', 'ndvi', 'humiditeSol', 'dateSemis', 'ndviScore', 'surfaceHa',
      'centerLat', 'centerLng', 'dateCapture', 'solTexture', 'agriculteurNom', 'agriculteurTelephone',
    ]);
    expect(parcel).not.toHaveProperty('telephone');

    // the phone keeps no empty answer; the cloud gets each as null, the outline as {lat, lng}
    const cached = readLocalProfile(user.uid)!.parcelles![0]!;
    expect(Object.keys(cached)).not.toContain('region');
    expect(Object.keys(cached)).not.toContain('soins');
    const [write] = setCalls;
    expect(write!.path).toBe(`agriculteurs/${user.uid}`);
    expect(write!.options).toEqual({ merge: true, offline: 'queue' });
    // With `merge` on, sending just these two fields leaves the rest of the farmer's document out
    // of the write.
    expect(Object.keys(write!.data).sort()).toEqual(['dateMiseAJour', 'parcelles']);
    // the parcel is added to the list the server holds, never a list taken from the phone
    const added = write!.data.parcelles as { __op: string; entries: Record<string, unknown>[] };
    expect(added.__op).toBe('listAdd');
    expect(added.entries).toHaveLength(1);
    const cloud = added.entries[0]!;
    expect(cloud.polygone).toEqual(square);
    // the outline measured is the one stored, to the last digit: the server finds its reading by it
    const stored = cloud.polygone as { lat: number; lng: number }[];
    // The backend gets a closed ring in longitude–latitude order: five pairs for four corners, the
    // first repeated last.
    expect(backendBodies).toEqual([{ coords: [...stored, stored[0]!].map((p) => [p.lng, p.lat]) }]);
    // The phone's pair of arrays becomes two named corners in the cloud record.
    expect(cloud.ndvi).toEqual({ url: 'https://imagery.example/ndvi.png', bounds: { sw: { lat: 9.5217, lng: -6.4869 }, ne: { lat: 9.5226, lng: -6.486 } } });
    expect(cloud).toMatchObject({ region: null, localite: null, soins: null, tailleFamily: null, enfantsParNiveau: { Primaire: 2 } });
    expect(write!.data.dateMiseAJour).toBe('2026-12-23T10:00:00.000Z');
  });

  it('shows the parcel and closes the flow before the cloud write, then names the farm zone and congratulates', async () => {
    const ctx = context({ nom: 'Awa', parcelles: [{ id: '1', polygone: [], culture: 'Riz', dateSemis: '', surfaceHa: 1 }], photoURL: 'p' });
    // the farmer emptied the date field: the parcel is stored without a sowing date
    await createParcel(data({ sowingDate: '' }), ctx.value);
    // The satellite reading comes first because it is part of the record. The dashboard then opens
    // before the cloud write starts, so a slow network does not keep the farmer waiting, and the
    // place name is asked last.
    expect(log).toEqual([
      'backend /getNdviData',
      'on screen',
      'dashboard',
      'cloud write',
      'place name asked',
      'popup Félicitations !',
    ]);
    // The new parcel goes after those already there, and the other profile fields stay.
    expect(ctx.root()!.parcelles!.map((p) => p.id)).toEqual(['1', String(NOW.getTime())]);
    expect(ctx.root()!.photoURL).toBe('p');
    expect(ctx.root()!.parcelles![1]!.dateSemis).toBe('');
    // The farm location writes longitude as `lon`, where the trace has `lng`. Its point is the
    // centre of the square: (9.5217 + 9.5226) / 2 = 9.52215.
    expect(ctx.farmLocations).toEqual([{ lat: 9.52215, lon: -6.48645, city: 'Boundiali' }]);
    expect(JSON.parse(localStore().get('farmLocation')!)).toEqual({ lat: 9.52215, lon: -6.48645, city: 'Boundiali' });
    expect(ctx.popups).toEqual([
      { title: 'Félicitations !', msg: 'Votre parcelle de 0,99 ha a été créée avec succès !', type: 'success', img: illustrationUrl('crop-mais') },
    ]);
    expect(ctx.saving).toEqual([true, false]);
  });

  it('offline: keeps the parcel on the phone, says so, then gives way to "Félicitations !" once the place name is in', async () => {
    cloudFails = true;
    backendReply = () => Promise.reject(new TypeError('Failed to fetch'));
    // Keeping the resolver outside the promise stops the flow at the place name, so the popup
    // shown in the meantime can be looked at.
    let answerPlace!: (reply: unknown) => void;
    nominatimReply = () => new Promise((resolve) => (answerPlace = resolve));
    const ctx = context();
    // Not awaited yet: it cannot finish until `answerPlace` is called below.
    const saving = createParcel(data(), ctx.value);

    await vi.waitFor(() => expect(log).toContain('place name asked'));
    expect(ctx.popups).toEqual([localOnlyPopup(frenchText)]);
    expect(ctx.root()!.parcelles).toHaveLength(1);
    const cached = readLocalProfile(user.uid)!;
    expect(cached.parcelles![0]!.ndvi).toBeNull();
    expect(cached.parcelles![0]!.ndviScore).toBeNull();
    // The failed write is reported through `add`, which the fake still accepts while `set` throws.
    expect(syncReports).toEqual([expect.objectContaining({ uid: user.uid, context: 'save_parcel', code: 'unavailable' })]);
    expect(console.error).toHaveBeenCalledWith('[MOREK] Exception récupération NDVI:', expect.any(TypeError));

    // A reply without a place is no failure; the farm zone is then named after the crop.
    answerPlace({ error: 'Unable to geocode' });
    await saving;
    expect(ctx.popups.map((p) => p.title)).toEqual(['Sauvegarde locale uniquement', 'Félicitations !']);
    expect(ctx.farmLocations[0]!.city).toBe('Parcelle de Maïs');
  });

  it('stores a long trace simplified, measured on the simplified outline', async () => {
    const walked: TracePoint[] = [];
    for (let i = 0; i < 61; i++) {
      // The whole part of `t` picks the side and the rest the place on it: i = 30 gives t ≈ 1.967,
      // near the end of the second side. The modulo brings the fourth side back to corner 0.
      const t = (i / 61) * 4;
      const corner = Math.floor(t);
      const f = t - corner;
      const a = square[corner]!;
      const b = square[(corner + 1) % 4]!;
      walked.push({ lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f });
    }
    const ctx = context();
    await createParcel(data({ trace: walked }), ctx.value);
    const parcel = ctx.root()!.parcelles![0]!;
    expect(parcel.polygone.length).toBeLessThan(10);
    // Only i = 0 falls exactly on a corner, so the walked line cuts the other three a little and
    // the area stays just under 0.99 ha; hence a lower bound.
    expect(parcel.surfaceHa).toBeGreaterThan(0.9);
  });

  // The small triangle has legs of 0.00008°, about 9 m, so roughly 39 m². The crossing outline
  // visits corners 0, 2, 1, 3 and so walks both diagonals.
  it.each<[string, TracePoint[], string]>([
    ['an outline of 0.004 ha', [SW, { lat: 9.5217, lng: -6.48682 }, { lat: 9.52178, lng: -6.4869 }], 'Champ trop petit'],
    ['an outline that crosses itself', [square[0]!, square[2]!, square[1]!, square[3]!], 'Tracé invalide'],
    // four corners tapped on a fully zoomed-out map
    ['a planet-sized outline', [{ lat: 84, lng: -200 }, { lat: 84, lng: 200 }, { lat: -84, lng: 200 }, { lat: -84, lng: -200 }], 'Tracé trop étendu'],
  ])('refuses %s, saving nothing and asking nothing', async (_case, trace, title) => {
    const ctx = context();
    await createParcel(data({ trace }), ctx.value);
    expect(ctx.popups.map((p) => p.title)).toEqual([title]);
    // A single entry shows that the refusal came before the backend request, the screen update and
    // the cloud write.
    expect(log).toEqual([`popup ${title}`]);
    expect(ctx.root()!.parcelles).toEqual([]);
    expect(setCalls).toEqual([]);
    expect(ctx.saving).toEqual([true, false]);
  });

  it('does nothing without a signed-in farmer, and reports any other failure as "Erreur technique"', async () => {
    const signedOut = context();
    await createParcel(data(), { ...signedOut.value, authUser: null });
    expect(log).toEqual([]);
    // Without a user the function leaves before it even raises the saving flag.
    expect(signedOut.saving).toEqual([]);

    const broken = context();
    // An empty trace makes the creation fail inside, yet the promise resolves: the farmer gets the
    // general message, the flag comes down and no parcel is added.
    await createParcel(data({ trace: [] }), broken.value);
    expect(broken.popups).toEqual([technicalErrorPopup(frenchText)]);
    expect(broken.saving).toEqual([true, false]);
    expect(broken.root()!.parcelles).toEqual([]);
  });
});
