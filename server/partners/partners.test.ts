import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeReliabilityScore } from '../../src/agronomy/reliabilityScore.ts';
import { apiClient, startServerWithSuperAdmin, type TestServer } from '../testing/testServer.ts';
import { ATTESTATION_COLLECTION } from './attestations.ts';

type Session = { uid: string; idToken: string; createdAt: string };

const DAY = 86_400_000;
let clock = Date.now();
let server: TestServer;
let api: ReturnType<typeof apiClient>;
let superAdmin: Session;
let partnersAdmin: Session;
let pricesAdmin: Session;
let farmer: Session;

const TRIANGLE = [{ lat: 9.45, lng: -5.62 }, { lat: 9.451, lng: -5.62 }, { lat: 9.451, lng: -5.619 }];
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
  ({ server, superAdmin } = await startServerWithSuperAdmin({ PARTNER_MAX_CALLS_PER_MINUTE: '5' }, { now: () => clock }));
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
  it('carries the score the server computed from the stored profile, whatever the phone sends', async () => {
    nextMinute();
    const profile = {
      nom: 'Awa Koné',
      parcelles: [
        { id: '1', culture: 'Maïs', ndviScore: 0.6, humiditeSol: 0.3, polygone: TRIANGLE },
        { id: '2', culture: 'Coton', ndviScore: 0.4, polygone: TRIANGLE },
      ],
      journal: ['1', '2'].map((id) => ({ id, date: '2026-05-01', parcelle: 'Parcelle 1', type: 'observation', description: 'Levée régulière' })),
      depenses: [{ id: '3', date: '2026-05-02', categorie: 'Semences', description: 'Semences maïs', montant: 15000 }],
    };
    const saved = await api.commit([{ op: "set", path: `agriculteurs/${farmer.uid}`, data: profile }], farmer.idToken);
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    const key = await createPartner('bank');

    const issuedAt = clock;
    const { code, expiresAt } = await attestationCode(farmer, { score: 100, niveau: 'Excellente', createdAt: '2000-01-01T00:00:00.000Z' });
    expect(Date.parse(expiresAt) - issuedAt).toBe(30 * DAY);

    const checked = await api.get(`/b2b/attestations/${code}`, key);
    expect(checked.status).toBe(200);
    const expected = computeReliabilityScore(profile, farmer.createdAt, issuedAt);
    expect(checked.body).toEqual({
      ...expected,
      nom: 'Awa Koné',
      generatedAt: new Date(issuedAt).toISOString(),
      expiresAt,
    });
    expect(checked.body.score).toBe(0 + 16 + 18 + 6 + 15);
    expect(checked.headers.get('cache-control')).toBe('no-store');

    // typed by hand: lower case, without the dashes
    expect((await api.get(`/b2b/attestations/${code.toLowerCase().replaceAll('-', '')}`, key)).status).toBe(200);

    const record = await api.doc('api_partners/bank', partnersAdmin.idToken);
    expect(record.body.data.lastUsedAt).toBe(new Date(clock).toISOString());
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
  it('need a key and give cells without any farmer’s identity', async () => {
    nextMinute();
    const key = await createPartner('stats');
    expect((await b2b('/b2b/stats')).status).toBe(401);
    const reply = await api.get('/b2b/stats', key);
    expect(reply.status).toBe(200);
    // a single farmer with parcels: below the five farmers a cell needs
    expect(reply.body.cellules).toEqual([]);
  });
});
