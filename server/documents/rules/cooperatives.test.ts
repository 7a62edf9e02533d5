import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, startTestServer, type TestServer } from '../../testing/testServer.ts';
import { createTestDatabase, dropTestDatabase, testDatabaseServer } from '../../testing/postgres.ts';
import { createCreateCooperative, drawInviteCode } from '../../functions/createCooperative.ts';
import { joinCooperativeByCode, MAX_WRONG_CODES_PER_HOUR, waitBeforeNextCode } from '../../functions/joinCooperativeByCode.ts';
import { INVITE_CODE_ALPHABET } from '../../../contract/cooperative.ts';
import { CODE_SET_BY_SERVER } from './cooperatives.ts';

type Session = { uid: string; idToken: string };

let server: TestServer;
let api: ReturnType<typeof apiClient>;
let manager: Session;
let member: Session;
let outsider: Session;
let guesser: Session;
/** The manager's code, as the server drew it. */
let code: string;

const profile = (s: Session) => `agriculteurs/${s.uid}`;
const coop = (s: Session) => `cooperatives/${s.uid}`;
const record = (s: Session, codeInvitation: string) => ({
  nom: 'Coopérative de Awa',
  managerUid: s.uid,
  codeInvitation,
  membres: [],
  dateCreation: '2025-05-01T08:00:00.000Z',
});
const createCooperative = (s: Session, body: unknown = {}) => api.post('/api/fn/createCooperative', body, s.idToken);

async function status(reply: Promise<{ status: number; body: unknown }>): Promise<number> {
  return (await reply).status;
}

beforeAll(async () => {
  server = await startTestServer();
  api = apiClient(server.url);
  [manager, member, outsider, guesser] = (await Promise.all(['mgr', 'member', 'outsider', 'guesser'].map((n) => api.signUp(`${n}@coop.example`)))) as unknown as [Session, Session, Session, Session];
  for (const s of [manager, member, outsider, guesser]) {
    expect(await status(api.commit([{ op: 'set', path: profile(s), data: { nom: s.uid.slice(0, 5), parcelles: [] } }], s.idToken))).toBe(200);
  }
  await api.commit([{ op: 'set', path: profile(manager), data: { nom: ' Awa ' }, merge: true }], manager.idToken);
  // the server creates the cooperative and draws its code; then the manager marks their profile
  const created = await createCooperative(manager, { codeInvitation: 'K7M3PQ', nom: 'Autre' });
  expect(created.status, JSON.stringify(created.body)).toBe(200);
  code = created.body.codeInvitation;
  expect(await status(api.commit([{ op: 'set', path: profile(manager), data: { coopIdGere: manager.uid }, merge: true }], manager.idToken))).toBe(200);
});
afterAll(() => server.close());

describe('creating a cooperative', () => {
  it('draws the code on the server, ignores the body, and answers the same record when asked again', async () => {
    expect(code).toMatch(new RegExp(`^[${INVITE_CODE_ALPHABET}]{6}$`));
    expect(code).not.toBe('K7M3PQ');
    const stored = (await api.doc(coop(manager), manager.idToken)).body.data;
    expect(stored).toEqual({ nom: 'Coopérative de Awa', managerUid: manager.uid, codeInvitation: code, membres: [], dateCreation: expect.any(String) });
    const again = await createCooperative(manager);
    expect(again.body).toEqual({ coopId: manager.uid, nom: 'Coopérative de Awa', codeInvitation: code });
    expect((await api.doc(coop(manager), manager.idToken)).body.data).toEqual(stored);
  });

  it('draws each sign from every byte value alike', () => {
    expect(drawInviteCode(() => Uint8Array.from([0, 31, 32, 255, 8, 24]))).toBe('A9A9J2');
  });

  it('names a cooperative whose manager has no name, and refuses a signed-out caller', async () => {
    const nameless = await api.signUp('nameless@coop.example');
    const reply = await createCooperative(nameless);
    expect(reply.status).toBe(200);
    expect(reply.body.nom).toBe('Ma Coopérative');
    expect(reply.body.codeInvitation).not.toBe(code);
    const signedOut = await api.post('/api/fn/createCooperative', {});
    expect(signedOut.status).toBe(401);
    expect(signedOut.body.error).toBe('Connexion requise.');
  });
});

describe('joining a cooperative by its code', () => {
  it('finds the code whatever its case and spaces, adds the farmer once, and only then lets them mark it', async () => {
    // before joining, the profile cannot point at the cooperative
    const mark = () => api.commit([{ op: 'set', path: profile(member), data: { coopId: manager.uid }, merge: true }], member.idToken);
    expect(await status(mark())).toBe(403);

    for (const typed of [` ${code.toLowerCase()} `, `${code.slice(0, 3)} ${code.slice(3)}`]) {
      const reply = await api.post('/api/fn/joinCooperativeByCode', { code: typed }, member.idToken);
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      expect(reply.body).toEqual({ coopId: manager.uid, nom: 'Coopérative de Awa' });
    }
    const stored = await api.doc(coop(manager), manager.idToken);
    expect(stored.body.data.membres).toEqual([member.uid]);
    expect(await status(mark())).toBe(200);
  });

  it('answers an unknown code with a French 404, and a farmer who keeps guessing with 429', async () => {
    const wrong = await api.post('/api/fn/joinCooperativeByCode', { code: 'ZZZZZZ' }, guesser.idToken);
    expect(wrong.status).toBe(404);
    expect(wrong.body.error).toMatch(/Code d’invitation inconnu/);
    for (let i = 1; i < MAX_WRONG_CODES_PER_HOUR; i++) {
      expect(await status(api.post('/api/fn/joinCooperativeByCode', { code: `ZZZZ${i}` }, guesser.idToken))).toBe(404);
    }
    // the limit holds even for the right code, and for this farmer only
    const blocked = await api.post('/api/fn/joinCooperativeByCode', { code }, guesser.idToken);
    expect(blocked.status).toBe(429);
    // the refusal says when: the first wrong code leaves the hour a little under 60 minutes from now
    const seconds = blocked.body.retryAfterSeconds as number;
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(3600);
    expect(blocked.headers.get('retry-after')).toBe(String(seconds));
    expect(blocked.body.error).toBe(`Trop de codes erronés. Réessayez dans ${Math.ceil(seconds / 60)} minutes.`);
    expect(await status(api.post('/api/fn/joinCooperativeByCode', { code }, outsider.idToken))).toBe(200);
  });

  it('keeps the count in the store, across a restart of the server', async () => {
    const again = await startTestServer({}, {}, server.dataDir);
    try {
      const reply = await apiClient(again.url).post('/api/fn/joinCooperativeByCode', { code }, guesser.idToken);
      expect(reply.status).toBe(429);
    } finally {
      await again.stop();
    }
  });
});

describe('the wait after too many wrong codes', () => {
  const MINUTE = 60_000;
  const at = (minutesAgo: number[], now: number) => minutesAgo.map((m) => now - m * MINUTE);
  it.each([
    ['nine wrong codes', at([50, 40, 30, 20, 10, 9, 8, 7, 6], 0), 0],
    ['ten, the first eight minutes ago', at([8, 7, 6, 5, 4, 3, 2, 1, 0.5, 0], 0), 52 * MINUTE],
    ['ten out of order', at([0, 1, 2, 3, 4, 5, 6, 7, 8, 0.5], 0), 52 * MINUTE],
    ['eleven: the eleventh-last has left already', at([59.9, 30, 20, 10, 9, 8, 7, 6, 5, 4, 3], 0), 30 * MINUTE],
  ])('%s', (_what, failures, wait) => {
    expect(waitBeforeNextCode(failures, 0)).toBeCloseTo(wait, 6);
  });
});

describe('cooperative rules refuse', () => {
  it.each([
    ['a farmer reading another’s cooperative (its code is private)', () => api.doc(coop(manager), member.idToken)],
    ['a signed-out read', () => api.doc(coop(manager))],
    ['a farmer writing another’s cooperative', () => api.commit([{ op: 'update', path: coop(manager), fields: { membres: [] } }], member.idToken)],
    ['a member adding themselves to the list directly', () =>
      api.commit([{ op: 'update', path: coop(manager), fields: { membres: { __op: 'arrayUnion', values: [outsider.uid] } } }], outsider.idToken)],
    ['listing cooperatives', () => api.query('cooperatives', [{ field: 'codeInvitation', value: 'K7M3PQ' }], member.idToken)],
    ['a record whose manager is someone else', () => api.commit([{ op: 'set', path: coop(outsider), data: record(manager, 'A2B3C4') }], outsider.idToken)],
    ['coopId set to a cooperative that does not list the farmer', () =>
      api.commit([{ op: 'set', path: profile(guesser), data: { coopId: manager.uid }, merge: true }], guesser.idToken)],
    ['coopId set to a cooperative that does not exist', () =>
      api.commit([{ op: 'set', path: profile(guesser), data: { coopId: 'nothing-here' }, merge: true }], guesser.idToken)],
    ['coopIdGere set to someone else’s id', () =>
      api.commit([{ op: 'set', path: profile(outsider), data: { coopIdGere: manager.uid }, merge: true }], outsider.idToken)],
    ['coopIdGere set to one’s own id without a record', () =>
      api.commit([{ op: 'set', path: profile(guesser), data: { coopIdGere: guesser.uid }, merge: true }], guesser.idToken)],
    ['a member listing the members', () => api.query('agriculteurs', [{ field: 'coopId', value: manager.uid }], member.idToken)],
    ['a farmer without a cooperative listing the profiles pointing at them', () =>
      api.query('agriculteurs', [{ field: 'coopId', value: guesser.uid }], guesser.idToken)],
    ['the manager listing profiles by another field', () => api.query('agriculteurs', [{ field: 'nom', value: 'x' }], manager.idToken)],
    ['the manager reading a farmer who is not a member', () => api.doc(profile(guesser), manager.idToken)],
  ])('%s', async (_what, attempt) => {
    expect([400, 401, 403, 409]).toContain(await status(attempt()));
  });

  it('any write of a code, taken or free, well formed or not, the same way: the reply tells nothing', async () => {
    const free = code === 'A2B3C4' ? 'A2B3C5' : 'A2B3C4';
    const replies = [];
    for (const candidate of [code, free, 'ABC10O']) {
      // creating a record with the code, and changing the manager's own code to it
      replies.push(await api.commit([{ op: 'set', path: coop(outsider), data: record(outsider, candidate) }], outsider.idToken));
      replies.push(await api.commit([{ op: 'update', path: coop(manager), fields: { codeInvitation: candidate === code ? free : candidate } }], manager.idToken));
    }
    replies.push(await api.commit([{ op: 'update', path: coop(manager), fields: { codeInvitation: 'ZZZZZZ', nom: 'x' } }], manager.idToken));
    for (const reply of replies) {
      expect(reply.status).toBe(403);
      expect(reply.body).toEqual({ error: { code: 'permission-denied', message: CODE_SET_BY_SERVER } });
    }
    expect((await api.doc(coop(manager), manager.idToken)).body.data.codeInvitation).toBe(code);
    expect((await api.doc(coop(outsider), outsider.idToken)).body.exists).toBe(false);
    // what is not the code stays the manager's to change
    expect(await status(api.commit([{ op: 'update', path: coop(manager), fields: { nom: 'Coopérative de Awa' } }], manager.idToken))).toBe(200);
  });

  it('but let the manager read the record and list their members', async () => {
    expect(await status(api.doc(coop(manager), manager.idToken))).toBe(200);
    const members = await api.query('agriculteurs', [{ field: 'coopId', value: manager.uid }], manager.idToken);
    expect(members.status).toBe(200);
    expect(members.body.docs.map((d: { id: string }) => d.id)).toEqual([member.uid]);
  });
});

/**
 * Codes drawn from a pool of 24, so that managers creating at once keep drawing the same ones:
 * only a check and a write that no other creation can come between keep the codes apart.
 */
let raceRound = 0;
function crowdedCodes(): () => string {
  const letter = (i: number) => INVITE_CODE_ALPHABET[i % INVITE_CODE_ALPHABET.length]!;
  return () => `${letter(raceRound)}AAA${letter(Math.floor(Math.random() * 24)).repeat(2)}`;
}

const raceFunctions = () => ({ createCooperative: createCreateCooperative({ drawCode: crowdedCodes() }), joinCooperativeByCode });

/** Twenty managers create their cooperatives at once, spread over the servers; every code is its own. */
async function createAtOnce(servers: TestServer[]): Promise<void> {
  raceRound++; // a pool of its own
  const managers = await Promise.all(
    Array.from({ length: 20 }, async (_, i) => {
      const on = apiClient(servers[i % servers.length]!.url);
      return { on, session: await on.signUp(`race${i}-${Math.random()}@coop.example`) };
    }),
  );
  const replies = await Promise.all(managers.map(({ on, session }) => on.post('/api/fn/createCooperative', {}, session.idToken)));
  for (const reply of replies) expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  const codes = replies.map((reply) => reply.body.codeInvitation as string);
  expect(new Set(codes).size).toBe(codes.length);
  // each code leads to its own cooperative, from either server
  const joiner = await apiClient(servers[0]!.url).signUp(`joiner-${Math.random()}@coop.example`);
  for (const [i, reply] of replies.entries()) {
    const on = apiClient(servers[(i + 1) % servers.length]!.url);
    const joined = await on.post('/api/fn/joinCooperativeByCode', { code: reply.body.codeInvitation }, joiner.idToken);
    expect(joined.body.coopId).toBe(reply.body.coopId);
  }
}

describe('cooperatives created at once', () => {
  it('never share a code on one server', async () => {
    const one = await startTestServer({}, { functions: raceFunctions() });
    try {
      await createAtOnce([one]);
    } finally {
      await one.close();
    }
  }, 30_000);

  describe.runIf(testDatabaseServer() !== undefined)('on two server processes sharing one PostgreSQL database', () => {
    let url: string;
    const servers: TestServer[] = [];
    beforeAll(async () => {
      url = await createTestDatabase();
      servers.push(...(await Promise.all([1, 2].map(() => startTestServer({ DATABASE_URL: url }, { functions: raceFunctions() })))));
    });
    afterAll(async () => {
      await Promise.all(servers.map((s) => s.close()));
      if (url) await dropTestDatabase(url);
    });

    it('never share a code either', async () => {
      for (let trial = 0; trial < 5; trial++) await createAtOnce(servers);
    }, 60_000);
  });
});
