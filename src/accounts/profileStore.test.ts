// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient, startTestServer, type TestServer } from '../../server/testing/testServer.ts';
import { memoryCache, openIndexedDbCache } from '../platform/db/cache.ts';
import { createDocumentClient, db, setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { httpTransport, type DocumentTransport } from '../platform/db/transport.ts';
import { DocumentError } from '../platform/db/types.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { fromCloudParcels, nullifyUnset, toCloudParcels } from './cloudForm.ts';
import { loadProfile } from './loadProfile.ts';
import { markUnsent, readLocalProfile, readUnsent, saveLocalProfile } from './localProfile.ts';
import type { ProfileChange } from './profileChange.ts';
import type { Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { syncErrorRecord } from './syncErrors.ts';
import { writeProfile } from './writeProfile.ts';

// a field of some 2 ha: the server refuses an outline that cannot be a farm's field
const parcel = (id: string, extra: Partial<Parcel> = {}): Parcel => ({
  id,
  polygone: [
    [5.1, -4.2],
    [5.102, -4.198],
    [5.1, -4.196],
  ],
  culture: 'Maïs',
  dateSemis: '2026-06-01',
  surfaceHa: 1.5,
  ndvi: null,
  ndviScore: null,
  humiditeSol: null,
  ...extra,
});

describe('cloud form of parcels', () => {
  it('turns outline pairs into {lat, lng} objects and back', () => {
    const [cloud] = toCloudParcels([parcel('1')]);
    expect(cloud!.polygone).toEqual([
      { lat: 5.1, lng: -4.2 },
      { lat: 5.102, lng: -4.198 },
      { lat: 5.1, lng: -4.196 },
    ]);
    expect(fromCloudParcels([cloud])[0]!.polygone).toEqual(parcel('1').polygone);
  });

  it('turns picture bounds into {sw, ne} and back, leaving odd forms as they are', () => {
    const withBounds = parcel('2', { ndvi: { url: 'u', bounds: [[5.1, -4.2], [5.2, -4.0]] } });
    const [cloud] = toCloudParcels([withBounds]);
    expect(cloud!.ndvi).toEqual({ url: 'u', bounds: { sw: { lat: 5.1, lng: -4.2 }, ne: { lat: 5.2, lng: -4.0 } } });
    expect(fromCloudParcels([cloud])[0]!.ndvi).toEqual(withBounds.ndvi);

    const odd = toCloudParcels([parcel('3', { ndvi: { url: 'u', bounds: [[1, 2]] as never } })]);
    expect((odd[0]!.ndvi as { bounds: unknown }).bounds).toEqual([[1, 2]]);
    expect(fromCloudParcels([{ ndvi: { url: 'u', bounds: { sw: { lat: 1, lng: 2 } } } }])[0]!.ndvi).toEqual({ url: 'u', bounds: { sw: { lat: 1, lng: 2 } } });
    expect(toCloudParcels([parcel('4')])[0]!.ndvi).toBeNull();
    expect(toCloudParcels([{ ...parcel('5'), polygone: undefined as never }])[0]!.polygone).toEqual([]);
    expect(fromCloudParcels(undefined)).toEqual([]);
  });

  it('nullifies unset values at every depth, copying the rest', () => {
    const source = { a: undefined, b: [1, undefined, { c: undefined, d: 'x' }], e: { f: { g: undefined } }, h: 0, i: false };
    expect(nullifyUnset(source)).toEqual({ a: null, b: [1, null, { c: null, d: 'x' }], e: { f: { g: null } }, h: 0, i: false });
    expect(source.a).toBeUndefined();
  });
});

describe('sync error reports', () => {
  it.each([
    ['an error with a code', Object.assign(new Error('Failed to fetch'), { code: 'unavailable' }), 'unavailable', 'Failed to fetch'],
    ['a thrown text', 'quota dépassé', null, 'quota dépassé'],
    ['a long message', new Error('x'.repeat(800)), null, 'x'.repeat(500)],
  ])('report %s', (_what, error, code, message) => {
    const record = syncErrorRecord('u1', 'save_parcel', error, new Date('2026-12-23T10:00:00.000Z'));
    expect(record).toEqual({ uid: 'u1', context: 'save_parcel', code, message, createdAt: '2026-12-23T10:00:00.000Z' });
  });
});

// ---- loading and writing against the real server ----

let server: TestServer;
let api: ReturnType<typeof apiClient>;
const tokens = new Map<string, string>();
let offline = false;
let client: DocumentClient;

function transport(): DocumentTransport {
  const real = httpTransport({ baseUrl: `${server.url}/api/db`, token: async (uid) => tokens.get(uid)! });
  const cut = () => new DocumentError('unavailable', 'Serveur injoignable.');
  return {
    get: (p, u) => (offline ? Promise.reject(cut()) : real.get(p, u)),
    query: (c, w, l, u) => (offline ? Promise.reject(cut()) : real.query(c, w, l, u)),
    commit: (m, w, u) => (offline ? Promise.reject(cut()) : real.commit(m, w, u)),
  };
}

/** The phone's storage as a phone has it: what the queue keeps there survives a closed page. */
function phoneStorage() {
  globalThis.indexedDB = new IDBFactory();
  return openIndexedDbCache();
}

async function newFarmer(): Promise<string> {
  const s = await api.signUp(`f${tokens.size}-${Date.now()}@example.org`);
  tokens.set(s.uid, s.idToken);
  return s.uid;
}

let uid: string;
const cloud = async () => (await api.doc(`agriculteurs/${uid}`, tokens.get(uid)!)).body;

beforeAll(async () => {
  server = await startTestServer();
  api = apiClient(server.url);
});
afterAll(() => server.close());

beforeEach(async () => {
  offline = false;
  uid = await newFarmer();
  setStorage({ local: memoryStorage() });
  client = createDocumentClient({ transport: transport(), cache: phoneStorage(), currentUid: () => uid, retry: null });
  setDocumentClient(client);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

async function seedCloud(data: Record<string, unknown>) {
  await server.server.store.apply([{ collection: 'agriculteurs', id: uid, json: JSON.stringify(data) }], null);
}

describe('loadProfile', () => {
  it('brings back the entries this phone added that never reached the cloud, and uploads them', async () => {
    await seedCloud({ nom: 'Cloud', telephone: '01', parcelles: toCloudParcels([parcel('1'), parcel('2')]) });
    // parcel 3 was traced here and its write never left the phone; parcel 4 was deleted on another phone
    saveLocalProfile(uid, { nom: 'Phone', parcelles: [parcel('1'), parcel('2'), parcel('3'), parcel('4')] });
    markUnsent(uid, { parcelles: ['3'] });
    const profile = await loadProfile(uid);
    expect(profile.nom).toBe('Cloud');
    expect(profile.parcelles!.map((p) => p.id)).toEqual(['1', '2', '3']);
    await client.flush();
    await vi.waitFor(async () => expect((await cloud()).data.parcelles.map((p: Parcel) => p.id)).toEqual(['1', '2', '3']));
    expect((await cloud()).data.parcelles[2].polygone[0]).toEqual({ lat: 5.1, lng: -4.2 });
    await vi.waitFor(() => expect(readUnsent(uid)).toEqual({}));
  });

  it('lets the cloud win otherwise, and overwrites the phone copy', async () => {
    await seedCloud({ nom: 'Cloud', parcelles: toCloudParcels([parcel('1'), parcel('2'), parcel('3')]) });
    saveLocalProfile(uid, { nom: 'Phone', parcelles: [parcel('1'), parcel('2')] });
    const profile = await loadProfile(uid);
    expect(profile.nom).toBe('Cloud');
    expect(profile.parcelles).toHaveLength(3);
    expect(profile.parcelles![0]!.polygone[0]).toEqual([5.1, -4.2]);
    expect(readLocalProfile(uid)?.nom).toBe('Cloud');
  });

  it('uploads a phone copy when the cloud has no document, without the rights fields', async () => {
    saveLocalProfile(uid, { nom: 'Phone', parcelles: [parcel('1')], isAdmin: false });
    const profile = await loadProfile(uid);
    expect(profile.nom).toBe('Phone');
    await client.flush();
    await vi.waitFor(async () => expect((await cloud()).exists).toBe(true));
    const stored = (await cloud()).data;
    expect(stored.nom).toBe('Phone');
    expect(stored.parcelles[0].polygone[0]).toEqual({ lat: 5.1, lng: -4.2 });
    expect(stored.isAdmin).toBeUndefined(); // rights never travel from the phone
  });

  it('gives an empty profile offline with nothing anywhere', async () => {
    offline = true;
    expect(await loadProfile(uid)).toEqual({ nom: '', telephone: '', email: '', parcelles: [] });
  });

  it('gives the phone copy unchanged when the cloud cannot be read', async () => {
    offline = true;
    saveLocalProfile(uid, { nom: 'Phone', adminPermissions: [], isAdmin: true, parcelles: [] });
    expect(await loadProfile(uid)).toEqual({ nom: 'Phone', adminPermissions: [], isAdmin: true, parcelles: [] });
  });

  it('gives a fresh empty profile, not written to the cloud, when there is no document and no copy', async () => {
    expect(await loadProfile(uid)).toEqual({ nom: '', telephone: '', email: '', parcelles: [], isAdmin: false });
    expect((await cloud()).exists).toBe(false);
    expect(readLocalProfile(uid)?.parcelles).toEqual([]);
  });

  it('turns an older single-field document into one parcel', async () => {
    await seedCloud({ nom: 'Ancien', polygone: [{ lat: 9.5, lng: -6.4 }, { lat: 9.51, lng: -6.4 }, { lat: 9.5, lng: -6.41 }], culture: 'Coton', ndvi: null, humiditeSol: 0.3 });
    const profile = await loadProfile(uid, () => new Date('2026-07-01T23:30:00.000Z'));
    expect(profile.polygone).toBeUndefined();
    expect(profile.culture).toBe('Coton');
    expect(profile.parcelles).toEqual([
      {
        id: String(Date.parse('2026-07-01T23:30:00.000Z')),
        polygone: [[9.5, -6.4], [9.51, -6.4], [9.5, -6.41]],
        culture: 'Coton',
        ndvi: null,
        humiditeSol: 0.3,
        dateSemis: '2026-07-01',
        ndviScore: null,
        surfaceHa: 0,
      },
    ]);
  });

  it.each([
    [['prix'], undefined, true],
    [[], true, false],
    [undefined, true, false],
  ])('computes isAdmin from adminPermissions %j (stored isAdmin %s)', async (permissions, stored, expected) => {
    await seedCloud({ nom: 'x', parcelles: [], ...(permissions ? { adminPermissions: permissions } : {}), ...(stored ? { isAdmin: stored } : {}) });
    expect((await loadProfile(uid)).isAdmin).toBe(expected);
  });
});

describe('writeProfile', () => {
  it('shows the change at once, sends the new entry alone and keeps the phone copy', async () => {
    await seedCloud({ nom: 'Awa', parcelles: [], journal: [] });
    let shown: FarmerProfile | null = { nom: 'Awa', parcelles: [], journal: [] };
    const setUserProfile = (update: (p: FarmerProfile | null) => FarmerProfile | null) => (shown = update(shown));
    saveLocalProfile(uid, shown);
    expect(await writeProfile({ uid, change: { add: { parcelles: [parcel('9')] } }, context: 'save_parcel', setUserProfile })).toBe('cloud');
    expect(shown!.parcelles!.map((p) => p.id)).toEqual(['9']);
    expect((await cloud()).data.parcelles[0].polygone[0]).toEqual({ lat: 5.1, lng: -4.2 });
    expect(readLocalProfile(uid)?.parcelles?.[0]?.id).toBe('9');
    expect(readUnsent(uid)).toEqual({});
  });

  it('keeps an offline logbook write on the phone, and it survives the next online load', async () => {
    await seedCloud({ nom: 'Awa', parcelles: [], journal: [] });
    await loadProfile(uid);
    offline = true;
    const entry = { id: '1766484000000', date: '2026-12-23', parcelle: 'Générale', type: 'observation', description: 'Chenilles sur le maïs' };
    expect(await writeProfile({ uid, change: { add: { journal: [entry] } }, context: 'save_journal', setUserProfile: () => {} })).toBe('phone');
    expect(readLocalProfile(uid)?.journal).toEqual([entry]);

    offline = false;
    const reloaded = await loadProfile(uid);
    expect(reloaded.journal).toEqual([entry]);
    await client.flush();
    expect((await cloud()).data.journal).toEqual([entry]);
    expect((await loadProfile(uid)).journal).toEqual([entry]);
    // the failure was reported too, once the network was back
    const reports = await api.query('sync_errors', [{ field: 'uid', value: uid }], tokens.get(uid)!);
    expect(reports.status).toBe(403); // farmers cannot read them; the report's arrival is checked below
    const all = await server.server.store.query('sync_errors', [{ path: ['uid'], value: uid }]);
    expect(all.map((d) => JSON.parse(d.json).context)).toEqual(['save_journal']);
  });

  it('loses no deletion when the page closes before the cloud answers, and the next load does not bring the parcel back', async () => {
    await seedCloud({ nom: 'Awa', parcelles: toCloudParcels([parcel('1'), parcel('2'), parcel('3')]) });
    const phone = memoryCache(); // what the phone keeps across the reload
    const closing = createDocumentClient({ transport: { ...transport(), commit: () => new Promise(() => {}) }, cache: phone, currentUid: () => uid, retry: null });
    setDocumentClient(closing);
    await loadProfile(uid);
    void writeProfile({ uid, change: { remove: { parcelles: ['3'] } }, context: 'delete_parcel', setUserProfile: () => {} });
    await vi.waitFor(() => expect(closing.syncStatus().pending).toBe(1));

    // the page reloads while the request is on its way
    const reopened = createDocumentClient({ transport: transport(), cache: phone, currentUid: () => uid, retry: null });
    setDocumentClient(reopened);
    expect((await loadProfile(uid)).parcelles!.map((p) => p.id)).toEqual(['1', '2']);
    await reopened.flush();
    expect((await cloud()).data.parcelles.map((p: Parcel) => p.id)).toEqual(['1', '2']);
  });

  it('tells a write the phone could keep in memory only, and one the server refused, which the screen then drops', async () => {
    await seedCloud({ nom: 'Awa', parcelles: [] });
    // a phone whose storage refuses to keep anything (memoryCache): the write waits in memory only
    setDocumentClient(createDocumentClient({ transport: transport(), cache: memoryCache(), currentUid: () => uid, retry: null }));
    let shown: FarmerProfile | null = await loadProfile(uid);
    const setUserProfile = (update: (p: FarmerProfile | null) => FarmerProfile | null) => (shown = update(shown));
    offline = true;
    expect(await writeProfile({ uid, change: { add: { parcelles: [parcel('1')] } }, context: 'save_parcel', setUserProfile })).toBe('memory');
    expect(readUnsent(uid)).toEqual({ parcelles: ['1'] }); // the phone's copy is all that keeps it now
    offline = false;
    await db().flush();
    expect(readUnsent(uid)).toEqual({});

    const outline = [{ lat: 5.1, lng: -4.2 }]; // one point is no field
    const refused = { ...parcel('2'), polygone: [[5.1, -4.2]] as Parcel['polygone'] };
    expect(await writeProfile({ uid, change: { add: { parcelles: [refused] } }, context: 'save_parcel', setUserProfile })).toBe('refused');
    await vi.waitFor(() => expect(shown!.parcelles!.map((p) => p.id)).toEqual(['1']));
    expect((await cloud()).data.parcelles.map((p: { polygone: unknown }) => p.polygone)).not.toContainEqual(outline);
    expect(readUnsent(uid)).toEqual({});
  });
});

describe('two phones of one farmer', () => {
  /** A phone of the farmer: its own storage, its own copy of the documents, its own screen. */
  function phoneOf(farmer: string) {
    const storage = memoryStorage();
    const documents = createDocumentClient({ transport: transport(), cache: phoneStorage(), currentUid: () => farmer, retry: null });
    let shown: FarmerProfile | null = null;
    const use = () => {
      setStorage({ local: storage });
      setDocumentClient(documents);
    };
    return {
      documents,
      shown: () => shown,
      async load() {
        use();
        shown = await loadProfile(farmer);
      },
      /** Makes the change and waits until the screen shows what the server answered (online). */
      async write(change: ProfileChange, settled: (p: FarmerProfile | null) => boolean = () => true) {
        use();
        const outcome = await writeProfile({ uid: farmer, change, context: 'save_journal', setUserProfile: (update) => (shown = update(shown)) });
        await vi.waitFor(() => expect(settled(shown)).toBe(true));
        return outcome;
      },
      async flush() {
        use();
        await documents.flush();
      },
    };
  }

  const note = (id: string) => ({ id, date: '2026-12-23', parcelle: 'Générale', type: 'observation', description: `Note ${id}` });
  const ids = (list: { id: string }[] | undefined) => (list ?? []).map((entry) => entry.id);
  const has = (field: 'journal' | 'parcelles', wanted: string[]) => (p: FarmerProfile | null) => ids(p?.[field]).join() === wanted.join();

  it('keeps the logbook entries of both, online and after both were offline, and each phone shows all of them', async () => {
    await seedCloud({ nom: 'Awa', parcelles: [], journal: [] });
    const [first, second] = [phoneOf(uid), phoneOf(uid)];
    await first.load();
    await second.load();

    expect(await first.write({ add: { journal: [note('1')] } }, has('journal', ['1']))).toBe('cloud');
    // the second phone's copy does not know the first entry: its own write keeps it, and it then shows both
    expect(await second.write({ add: { journal: [note('2')] } }, has('journal', ['1', '2']))).toBe('cloud');
    expect(ids((await cloud()).data.journal)).toEqual(['1', '2']);

    offline = true;
    expect(await first.write({ add: { journal: [note('3')] } })).toBe('phone');
    expect(await second.write({ add: { journal: [note('4')] } })).toBe('phone');
    offline = false;
    await first.flush();
    await second.flush();
    // the entries made offline reach the server in whichever order the two queues send them
    const kept = ids((await cloud()).data.journal);
    expect(kept.slice(0, 2)).toEqual(['1', '2']);
    expect([...kept].sort()).toEqual(['1', '2', '3', '4']);
    for (const phone of [first, second]) {
      await phone.load(); // a reload
      expect(ids(phone.shown()?.journal)).toEqual(kept);
    }
  });

  it('keeps a parcel one phone traced and the deletion the other made, and a reload brings neither back nor loses either', async () => {
    await seedCloud({ nom: 'Awa', parcelles: toCloudParcels([parcel('1'), parcel('2')]) });
    const [first, second] = [phoneOf(uid), phoneOf(uid)];
    await first.load();
    await second.load();
    offline = true;
    await first.write({ add: { parcelles: [parcel('3')] } });
    await second.write({ remove: { parcelles: ['1'] } });
    offline = false;
    await second.flush();
    await first.flush();
    expect(ids((await cloud()).data.parcelles)).toEqual(['2', '3']);
    for (const phone of [first, second]) {
      await phone.load();
      expect(ids(phone.shown()?.parcelles)).toEqual(['2', '3']);
    }
  });
});
