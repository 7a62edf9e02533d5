import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, startTestServer, type TestServer } from '../../testing/testServer.ts';
import { MAX_WRONG_CODES_PER_HOUR } from '../../functions/joinCooperativeByCode.ts';

type Session = { uid: string; idToken: string };

let server: TestServer;
let api: ReturnType<typeof apiClient>;
let manager: Session;
let member: Session;
let outsider: Session;
let guesser: Session;

const profile = (s: Session) => `agriculteurs/${s.uid}`;
const coop = (s: Session) => `cooperatives/${s.uid}`;
const record = (s: Session, code: string) => ({
  nom: 'Coopérative de Awa',
  managerUid: s.uid,
  codeInvitation: code,
  membres: [],
  dateCreation: '2025-05-01T08:00:00.000Z',
});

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
  // the manager creates the cooperative and marks it on their profile in one go
  expect(
    await status(
      api.commit(
        [
          { op: 'set', path: coop(manager), data: record(manager, 'K7M3PQ') },
          { op: 'set', path: profile(manager), data: { coopIdGere: manager.uid }, merge: true },
        ],
        manager.idToken,
      ),
    ),
  ).toBe(200);
});
afterAll(() => server.close());

describe('joining a cooperative by its code', () => {
  it('finds the code whatever its case and spaces, adds the farmer once, and only then lets them mark it', async () => {
    // before joining, the profile cannot point at the cooperative
    const mark = () => api.commit([{ op: 'set', path: profile(member), data: { coopId: manager.uid }, merge: true }], member.idToken);
    expect(await status(mark())).toBe(403);

    for (const typed of [' k7m3pq ', 'K7M 3PQ']) {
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
    const blocked = await api.post('/api/fn/joinCooperativeByCode', { code: 'K7M3PQ' }, guesser.idToken);
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toMatch(/Réessayez dans une heure/);
    expect(await status(api.post('/api/fn/joinCooperativeByCode', { code: 'K7M3PQ' }, outsider.idToken))).toBe(200);
  });

  it('keeps the count in the store, across a restart of the server', async () => {
    const again = await startTestServer({}, {}, server.dataDir);
    try {
      const reply = await apiClient(again.url).post('/api/fn/joinCooperativeByCode', { code: 'K7M3PQ' }, guesser.idToken);
      expect(reply.status).toBe(429);
    } finally {
      await again.stop();
    }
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
    ['a code outside the alphabet', () => api.commit([{ op: 'set', path: coop(outsider), data: record(outsider, 'ABC10O') }], outsider.idToken)],
    ['a code another cooperative holds', () => api.commit([{ op: 'set', path: coop(outsider), data: record(outsider, 'K7M3PQ') }], outsider.idToken)],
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

  it('a taken code with already-exists, so the app knows to draw another', async () => {
    const reply = await api.commit([{ op: 'set', path: coop(outsider), data: record(outsider, 'K7M3PQ') }], outsider.idToken);
    expect(reply.status).toBe(409);
    expect(await status(api.commit([{ op: 'set', path: coop(outsider), data: record(outsider, 'K7M3PR') }], outsider.idToken))).toBe(200);
  });

  it('but let the manager read the record and list their members', async () => {
    expect(await status(api.doc(coop(manager), manager.idToken))).toBe(200);
    const members = await api.query('agriculteurs', [{ field: 'coopId', value: manager.uid }], manager.idToken);
    expect(members.status).toBe(200);
    expect(members.body.docs.map((d: { id: string }) => d.id)).toEqual([member.uid]);
  });
});
