import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeReliabilityScore } from '../../src/agronomy/reliabilityScore.ts';
import { apiClient, startServerWithSuperAdmin, type TestServer } from '../testing/testServer.ts';
import { createFunctions } from '../functions/index.ts';
import { createGetNdviData } from '../functions/getNdviData.ts';
import { READINGS_COLLECTION } from '../functions/ndvi/measuredReadings.ts';
import type { NdviProvider } from '../functions/ndvi/provider.ts';
import { readSettings } from '../settings.ts';
import { ATTESTATION_COLLECTION, ATTESTATION_TTL_MS, saveAttestation } from './attestations.ts';

type Session = { uid: string; idToken: string; createdAt: string };

const DAY = 86_400_000;
let clock = Date.now();
let server: TestServer;
let api: ReturnType<typeof apiClient>;
let superAdmin: Session;
let partnersAdmin: Session;
let pricesAdmin: Session;
let farmer: Session;

/** A square field of about 4.9 ha whose south-west corner is here. */
const square = (lat: number, lng: number) => [
  { lat, lng },
  { lat: lat + 0.002, lng },
  { lat: lat + 0.002, lng: lng + 0.002 },
  { lat, lng: lng + 0.002 },
];
/** The closed [longitude, latitude] ring the phone sends to be measured, from the outline it then stores. */
const ringOf = (outline: { lat: number; lng: number }[]) => [...outline, outline[0]!].map((p) => [p.lng, p.lat]);

/** The satellite, as the server's provider: every field it is asked about is this green and this moist. */
const satellite: NdviProvider = { read: async () => ({ ndviUrl: null, ndviScore: 0.6, humidite: 0.3 }) };
const measure = async (who: Session, outline: { lat: number; lng: number }[]) => {
  const reply = await api.post('/api/fn/getNdviData', { coords: ringOf(outline) }, who.idToken);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
};

const MEASURED = ['Ancienneté sur MOREK', 'Santé actuelle des cultures', 'Réserve hydrique du sol'];
const DECLARED = ['Diversification des cultures', "Suivi actif de l'exploitation"];
const newKey = () => `morek_${randomBytes(24).toString('hex')}`;
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const partnerRecord = (key: string, extra: Record<string, unknown> = {}) => ({
  name: 'Banque du Nord',
  apiKeyHash: sha256(key),
  active: true,
  createdAt: new Date(clock).toISOString(),
  ...extra,
});

/** A partner key made through the document API, as the admin panel makes it. */
async function createPartner(id: string, by: Session = partnersAdmin): Promise<string> {
  const key = newKey();
  const reply = await api.commit([{ op: 'set', path: `api_partners/${id}`, data: partnerRecord(key) }], by.idToken);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return key;
}

const b2b = (path: string, authorization?: string) =>
  fetch(server.url + path, { headers: authorization === undefined ? {} : { authorization } }).then(async (r) => ({
    status: r.status,
    body: (await r.json()) as { error?: unknown },
    headers: r.headers,
  }));

const attestationCode = async (who: Session, body: unknown = {}) => {
  const reply = await api.post('/api/fn/generateAttestationCode', body, who.idToken);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as { code: string; expiresAt: string };
};

/** Moves the server's clock to the start of a fresh minute, so that each test has its own allowance. */
const nextMinute = () => {
  clock = (Math.floor(clock / 60_000) + 1) * 60_000 + 1000;
};

beforeAll(async () => {
  // the app's own functions, with a satellite provider standing in for the imagery service
  const accounts = { accountCreatedAt: (uid: string) => server.server.identity.accountCreatedAt(uid) };
  const functions = { ...createFunctions(readSettings({ DATA_DIR: '/tmp/unused' }), undefined, accounts), getNdviData: createGetNdviData(satellite) };
  ({ server, superAdmin } = await startServerWithSuperAdmin({ PARTNER_MAX_CALLS_PER_MINUTE: '5' }, { now: () => clock, functions }));
  api = apiClient(server.url);
  [partnersAdmin, pricesAdmin, farmer] = (await Promise.all(['partners', 'prices', 'farmer'].map((n) => api.signUp(`${n}@example.org`)))) as Session[] as [Session, Session, Session];
  for (const [s, rights] of [
    [partnersAdmin, ['partenaires']],
    [pricesAdmin, ['prix']],
  ] as const) {
    await api.commit([{ op: 'set', path: `agriculteurs/${s.uid}`, data: { nom: 'x' } }], s.idToken);
    await api.commit([{ op: 'update', path: `agriculteurs/${s.uid}`, fields: { adminPermissions: rights, isAdmin: true } }], superAdmin.idToken);
  }
});
afterAll(() => server?.close());

describe('partner keys in the document API', () => {
  it('are read and written by administrators of partners and the super-administrator only', async () => {
    const key = newKey();
    const set = (id: string, who?: Session) => api.commit([{ op: 'set', path: `api_partners/${id}`, data: partnerRecord(key) }], who?.idToken);
    const attempts: [string, Promise<{ status: number }>, number][] = [
      ['a farmer creating one', set('byfarmer', farmer), 403],
      ['a prices administrator creating one', set('byprices', pricesAdmin), 403],
      ['a signed-out caller creating one', set('byanon'), 401],
      ['the partners administrator creating one', set('p1', partnersAdmin), 200],
      ['the super-administrator creating one', set('p2', superAdmin), 200],
    ];
    for (const [what, reply, expected] of attempts) expect((await reply).status, what).toBe(expected);

    const more: [string, () => Promise<{ status: number }>, number][] = [
      ['a farmer reading one', () => api.doc('api_partners/p1', farmer.idToken), 403],
      ['a prices administrator listing them', () => api.query('api_partners', [], pricesAdmin.idToken), 403],
      ['a signed-out caller reading one', () => api.doc('api_partners/p1'), 401],
      ['a farmer reactivating one', () => api.commit([{ op: 'update', path: 'api_partners/p1', fields: { active: true } }], farmer.idToken), 403],
      ['a prices administrator deleting one', () => api.commit([{ op: 'delete', path: 'api_partners/p2' }], pricesAdmin.idToken), 403],
      ['a farmer reading the call counts', () => api.doc('partner_usage/p1', farmer.idToken), 403],
      ['the super-administrator reading the attestations', () => api.query(ATTESTATION_COLLECTION, [], superAdmin.idToken), 403],
      ['the partners administrator listing them', () => api.query('api_partners', [], partnersAdmin.idToken), 200],
      ['the super-administrator reading one', () => api.doc('api_partners/p1', superAdmin.idToken), 200],
      ['the partners administrator revoking one', () => api.commit([{ op: 'update', path: 'api_partners/p2', fields: { active: false } }], partnersAdmin.idToken), 200],
    ];
    for (const [what, attempt, expected] of more) expect((await attempt()).status, what).toBe(expected);
  });

  it.each([
    ['the key itself in place of its digest', { apiKeyHash: newKey() }],
    ['an upper-case digest', { apiKeyHash: sha256('x').toUpperCase() }],
    ['an empty name', { name: '  ' }],
    ['an active flag written as text', { active: 'oui' }],
    ['the key stored beside its digest', { apiKey: newKey() }],
  ])('refuse a record with %s', async (_what, extra) => {
    const reply = await api.commit([{ op: 'set', path: 'api_partners/shape', data: partnerRecord(newKey(), extra) }], partnersAdmin.idToken);
    expect(reply.status).toBe(400);
  });
});

describe('an attestation checked by a partner', () => {
  it('carries the score the server computed from its own readings and the stored profile, whatever the phone writes', async () => {
    nextMinute();
    const key = await createPartner('bank');
    // a new account writes three parcels "measured" by itself at full marks and ten journal entries
    const fields = [square(9.45, -5.62), square(9.46, -5.62), square(9.47, -5.62)];
    const profile = {
      nom: 'Awa Koné',
      parcelles: ['Maïs', 'Coton', 'Riz'].map((culture, i) => ({ id: String(i + 1), culture, ndviScore: 1, humiditeSol: 1, polygone: fields[i] })),
      journal: Array.from({ length: 8 }, (_, i) => ({ id: String(1714000000000 + i), date: '2026-05-01', parcelle: 'Parcelle 1', type: 'observation', description: 'Levée régulière' })),
      depenses: [1, 2].map((i) => ({ id: String(1714000001000 + i), date: '2026-05-02', categorie: 'Semences', description: 'Semences maïs', montant: 15000 })),
    };
    const saved = await api.commit([{ op: 'set', path: `agriculteurs/${farmer.uid}`, data: profile }], farmer.idToken);
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);

    const issuedAt = clock;
    const reply = await api.post('/api/fn/generateAttestationCode', { score: 100, niveau: 'Excellente', createdAt: '2000-01-01T00:00:00.000Z' }, farmer.idToken);
    const { code, expiresAt } = reply.body as { code: string; expiresAt: string };
    expect(Date.parse(expiresAt) - issuedAt).toBe(30 * DAY);
    const checked = await api.get(`/b2b/attestations/${code}`, key);
    expect(checked.status).toBe(200);
    // the phone's own figures count for nothing: no reading of the server, no plant health or moisture
    const unmeasured = { ...profile, parcelles: profile.parcelles.map((p) => ({ ...p, ndviScore: null, humiditeSol: null })) };
    const expected = computeReliabilityScore(unmeasured, farmer.createdAt, issuedAt);
    expect(checked.body).toEqual({
      ...expected,
      nom: 'Awa Koné',
      generatedAt: new Date(issuedAt).toISOString(),
      expiresAt,
      facteursMesures: MEASURED,
      facteursDeclares: DECLARED,
      parcellesMesurees: 0,
    });
    expect(checked.body).toMatchObject({ score: 0 + 20 + 10 + 20 + 7, niveau: 'Modérée' });
    // the farmer's app is given the same score, to put in the attestation it shares
    expect(reply.body).toEqual({ code, expiresAt, ...expected });
    expect(checked.headers.get('cache-control')).toBe('no-store');

    // typed by hand: lower case, without the dashes
    expect((await api.get(`/b2b/attestations/${code.toLowerCase().replaceAll('-', '')}`, key)).status).toBe(200);
    const record = await api.doc('api_partners/bank', partnersAdmin.idToken);
    expect(record.body.data.lastUsedAt).toBe(new Date(clock).toISOString());
  });

  it('counts the readings the server made of the farmer’s own fields, and nothing a phone writes', async () => {
    nextMinute();
    const key = await createPartner('bank-readings');
    const fields = [square(9.45, -5.62), square(9.46, -5.62), square(9.47, -5.62)];
    // the first field measured while it was being saved, as the app does; the second by another farmer only
    await measure(farmer, fields[0]!);
    await measure(partnersAdmin, fields[1]!);
    // the third measured, then saved with one corner moved: the reading was of another outline
    await measure(farmer, fields[2]!);
    const moved = [...fields[2]!.slice(0, 3), { lat: 9.47, lng: -5.6185 }];
    const parcelles = [fields[0], fields[1], moved].map((polygone, i) => ({ id: String(i + 1), culture: 'Maïs', ndviScore: 1, humiditeSol: 1, polygone }));
    await api.commit([{ op: 'set', path: `agriculteurs/${farmer.uid}`, data: { parcelles }, merge: true }], farmer.idToken);

    const { code } = await attestationCode(farmer);
    const checked = (await api.get(`/b2b/attestations/${code}`, key)).body;
    expect(checked.parcellesMesurees).toBe(1);
    expect(checked.facteurs[2]).toEqual({ label: 'Santé actuelle des cultures', points: 21, max: 25, detail: 'Santé des plantes (satellite) : 0,60' });
    expect(checked.facteurs[4]).toEqual({ label: 'Réserve hydrique du sol', points: 15, max: 15, detail: 'Humidité moyenne : 30%' });

    // nobody writes or reads the readings through the document API, the super-administrator included
    const reading = { uid: farmer.uid, ndviScore: 1, humidite: 1, measuredAt: new Date(clock).toISOString() };
    for (const who of [farmer, superAdmin]) {
      expect((await api.commit([{ op: 'set', path: `${READINGS_COLLECTION}/x`, data: reading }], who.idToken)).status).toBe(403);
      expect((await api.query(READINGS_COLLECTION, [], who.idToken)).status).toBe(403);
    }
  });

  it('says of an attestation made before the server kept its readings that only the account’s age was its own', async () => {
    nextMinute();
    const key = await createPartner('bank-older');
    const code = 'ABCDE-FGHJK-MNPQR-00000';
    const older = { uid: farmer.uid, nom: 'Awa Koné', ...computeReliabilityScore(null, null, clock), generatedAt: new Date(clock).toISOString(), expiresAt: new Date(clock + ATTESTATION_TTL_MS).toISOString() };
    await saveAttestation(server.server.store, code, older as Parameters<typeof saveAttestation>[2]);
    expect((await api.get(`/b2b/attestations/${code}`, key)).body).toMatchObject({
      score: 17,
      facteursMesures: ['Ancienneté sur MOREK'],
      facteursDeclares: ['Diversification des cultures', 'Santé actuelle des cultures', "Suivi actif de l'exploitation", 'Réserve hydrique du sol'],
      parcellesMesurees: 0,
    });
  });

  it('is kept under the digest of its code, never the code itself', async () => {
    const { code } = await attestationCode(farmer);
    const { store } = server.server;
    const bare = code.replaceAll('-', '');
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{5}(-[0-9A-HJKMNP-TV-Z]{5}){3}$/);
    const stored = await store.get(ATTESTATION_COLLECTION, sha256(bare));
    expect(stored).toBeDefined();
    expect(stored).not.toContain(bare);
    expect(await store.get(ATTESTATION_COLLECTION, bare)).toBeUndefined();
    const second = await attestationCode(farmer);
    expect(second.code).not.toBe(code);
  });

  it('is refused without a valid, active key (401) and for an unknown or expired code (404)', async () => {
    nextMinute();
    const key = await createPartner('insurer');
    const revoked = await createPartner('former');
    await api.commit([{ op: 'update', path: 'api_partners/former', fields: { active: false } }], partnersAdmin.idToken);
    const { code } = await attestationCode(farmer);
    const path = `/b2b/attestations/${code}`;

    const cases: [string, string | undefined, string, number][] = [
      ['no key', undefined, path, 401],
      ['a key of the wrong shape', 'Bearer morek_123', path, 401],
      ['a key not sent as a bearer', key, path, 401],
      ['a key nobody holds', `Bearer ${newKey()}`, path, 401],
      ['a revoked key', `Bearer ${revoked}`, path, 401],
      ['an unknown code', `Bearer ${key}`, '/b2b/attestations/ABCDE-FGHJK-MNPQR-STVWX', 404],
      ['a code of the wrong shape', `Bearer ${key}`, '/b2b/attestations/1234', 404],
    ];
    for (const [what, authorization, target, expected] of cases) {
      const reply = await b2b(target, authorization);
      expect(reply.status, what).toBe(expected);
      expect(typeof reply.body.error, what).toBe('string');
      expect(JSON.stringify(reply.body), what).not.toContain('Awa');
    }
    const former = await api.doc('api_partners/former', partnersAdmin.idToken);
    expect(former.body.data.lastUsedAt).toBeUndefined();

    const today = clock;
    clock += 30 * DAY;
    expect((await b2b(path, `Bearer ${key}`)).status).toBe(404);
    clock = today;
  });

  it('lets each key make a limited number of calls per minute, counted for that key alone', async () => {
    nextMinute();
    const { code } = await attestationCode(farmer);
    const busy = await createPartner('busy');
    const quiet = await createPartner('quiet');
    const statuses = [];
    for (let i = 0; i < 7; i++) statuses.push((await api.get(`/b2b/attestations/${code}`, busy)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    const limited = await api.get(`/b2b/stats`, busy);
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await api.get(`/b2b/attestations/${code}`, quiet)).status).toBe(200);

    nextMinute();
    expect((await api.get(`/b2b/attestations/${code}`, busy)).status).toBe(200);
  });
});

describe('partner statistics over HTTP', () => {
  it('need a key, and give rounded cells of the fields the server measured, without any farmer’s identity', async () => {
    nextMinute();
    const key = await createPartner('stats');
    expect((await b2b('/b2b/stats')).status).toBe(401);
    // the farmer alone: below the five farmers a cell needs
    expect((await api.get('/b2b/stats', key)).body.cellules).toEqual([]);

    // four sign-ups, each with a rare crop next to the farmer's, a maize field, and a southern one never measured
    const others = (await Promise.all([1, 2, 3, 4].map((n) => api.signUp(`neighbour${n}@example.org`)))) as Session[];
    for (const [i, who] of others.entries()) {
      const north = 9.6 + i * 0.01;
      const parcelles = [
        { id: '1', culture: 'Sorgho', polygone: square(north, -5.5), ndviScore: 0.9, humiditeSol: 0.1, surfaceHa: 3 },
        { id: '2', culture: 'Maïs', polygone: square(north, -5.4), ndviScore: 0.9, humiditeSol: 0.1, surfaceHa: 300 },
        { id: '3', culture: 'Maïs', polygone: square(6.8, -5.3 + i * 0.01), ndviScore: 0.9, humiditeSol: 0.1, surfaceHa: 3 },
      ];
      await measure(who, parcelles[0]!.polygone);
      await measure(who, parcelles[1]!.polygone);
      expect((await api.commit([{ op: 'set', path: `agriculteurs/${who.uid}`, data: { nom: `Voisin ${i}`, parcelles } }], who.idToken)).status).toBe(200);
    }
    const sorgho = square(9.7, -5.5);
    await measure(farmer, sorgho);
    const current = (await api.doc(`agriculteurs/${farmer.uid}`, farmer.idToken)).body.data.parcelles as unknown[];
    const parcelles = [...current, { id: '9', culture: 'Sorgho', polygone: sorgho, ndviScore: 0.2 }];
    expect((await api.commit([{ op: 'set', path: `agriculteurs/${farmer.uid}`, data: { parcelles }, merge: true }], farmer.idToken)).status).toBe(200);

    const reply = await api.get('/b2b/stats', key);
    expect(reply.status).toBe(200);
    // no cell for a crop the app does not offer, nor for fields only the phones say were measured;
    // the maize cell counts the farmer's one measured field and each neighbour's
    expect(reply.body.cellules).toEqual([
      {
        region: 'nord',
        culture: 'Maïs',
        agriculteurs: 5,
        parcelles: 5,
        hectares: 20, // 5 × 4.9 ha, whatever the phones wrote
        ndviMoyen: 0.6,
        parcellesAvecNdvi: 5,
        pctStressHydrique: 0,
        parcellesAvecHumidite: 5,
      },
    ]);
    expect(JSON.stringify(reply.body)).not.toMatch(/Voisin|Awa|@/);
  });
});
