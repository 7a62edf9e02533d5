// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient, startTestServer, type TestServer } from '../../../server/testing/testServer.ts';
import { memoryCache, openIndexedDbCache, type DocumentCache } from './cache.ts';
import { createDocumentClient } from './client.ts';
import { httpTransport, type DocumentTransport } from './transport.ts';
import { arrayUnion, DocumentError } from './types.ts';

let server: TestServer;
let api: ReturnType<typeof apiClient>;
const tokens = new Map<string, string>();
let alice: string;
let bob: string;

beforeAll(async () => {
  server = await startTestServer();
  api = apiClient(server.url);
  for (const name of ['alice', 'bob']) {
    const s = await api.signUp(`${name}@example.org`);
    tokens.set(s.uid, s.idToken);
  }
  [alice, bob] = [...tokens.keys()] as [string, string];
});
afterAll(() => server.close());

/** The real server behind a switch: offline, every call fails as a phone without network would. */
function network() {
  const state = { offline: false, loseReplies: false, commits: 0 };
  const real = httpTransport({ baseUrl: `${server.url}/api/db`, token: async (uid) => tokens.get(uid)! });
  const unavailable = () => new DocumentError('unavailable', 'Serveur injoignable.');
  const transport: DocumentTransport = {
    async get(path, uid) {
      if (state.offline) throw unavailable();
      return real.get(path, uid);
    },
    async query(c, w, l, uid) {
      if (state.offline) throw unavailable();
      return real.query(c, w, l, uid);
    },
    async commit(id, writes, uid) {
      if (state.offline) throw unavailable();
      state.commits++;
      await real.commit(id, writes, uid);
      if (state.loseReplies) throw unavailable(); // applied, but the reply never came back
    },
  };
  return { state, transport };
}

let user: string | null;
function client(transport: DocumentTransport, cache: DocumentCache | Promise<DocumentCache>, extra: { onUserChange?: (l: (uid: string | null) => void) => () => void } = {}) {
  return createDocumentClient({ transport, cache, currentUid: () => user, retryIntervalMs: 0, ...extra });
}

const serverDoc = async (path: string, uid: string) => (await api.doc(path, tokens.get(uid)!)).body;

beforeEach(() => {
  user = alice;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('document client online', () => {
  it('writes through to the server and keeps a copy that answers offline', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    await db.set(`agriculteurs/${alice}`, { nom: 'Alice', parcelles: [] });
    await db.update(`agriculteurs/${alice}`, { tags: arrayUnion('a', 'b') });
    expect((await serverDoc(`agriculteurs/${alice}`, alice)).data).toEqual({ nom: 'Alice', parcelles: [], tags: ['a', 'b'] });

    net.state.offline = true;
    const snap = await db.get(`agriculteurs/${alice}`);
    expect(snap).toMatchObject({ exists: true, fromCache: true, data: { nom: 'Alice', tags: ['a', 'b'] } });
    await expect(db.get(`agriculteurs/${bob}`)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('passes refusals through and does not keep a refused write', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    await expect(db.set(`agriculteurs/${bob}`, { nom: 'intrus' })).rejects.toMatchObject({ code: 'permission-denied' });
    net.state.offline = true;
    await expect(db.get(`agriculteurs/${bob}`)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('document client offline', () => {
  it('queues writes made with offline "queue", fails them with unavailable, and sends them once in order when back', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    const path = `agriculteurs/${alice}`;
    await db.set(path, { nom: 'Alice', journal: [] });
    net.state.offline = true;
    const counts: number[] = [];
    db.onPendingWritesChange((n) => counts.push(n));

    await expect(db.set(path, { journal: [{ id: '1' }] }, { merge: true, offline: 'queue' })).rejects.toMatchObject({ code: 'unavailable' });
    await expect(db.update(path, { telephone: '0707' }, { offline: 'queue' })).rejects.toMatchObject({ code: 'unavailable' });
    expect(db.pendingWrites()).toBe(2);
    // the phone shows the writes at once
    expect((await db.get(path)).data).toEqual({ nom: 'Alice', journal: [{ id: '1' }], telephone: '0707' });

    net.state.offline = false;
    await db.flush();
    expect(db.pendingWrites()).toBe(0);
    expect(counts).toEqual([1, 2, 0]);
    expect((await serverDoc(path, alice)).data).toEqual({ nom: 'Alice', journal: [{ id: '1' }], telephone: '0707' });
  });

  it('gives up a write made with offline "fail", leaving nothing on the phone', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    const path = `agriculteurs/${alice}`;
    await db.set(path, { nom: 'Alice' });
    net.state.offline = true;
    await expect(db.set(path, { nom: 'Changé' }, { merge: true })).rejects.toMatchObject({ code: 'unavailable' });
    expect(db.pendingWrites()).toBe(0);
    expect((await db.get(path)).data).toEqual({ nom: 'Alice' });
  });

  it('keeps the queue across a restart of the app, and sends it at start', async () => {
    const net = network();
    const path = `agriculteurs/${alice}`;
    const first = client(net.transport, openIndexedDbCache());
    await first.set(path, { nom: 'Avant' });
    net.state.offline = true;
    await first.set(path, { nom: 'Hors-ligne' }, { merge: true, offline: 'queue' }).catch(() => undefined);

    net.state.offline = false;
    const restarted = client(net.transport, openIndexedDbCache());
    await vi.waitFor(async () => expect((await serverDoc(path, alice)).data.nom).toBe('Hors-ligne'));
    await restarted.flush();
    expect(restarted.pendingWrites()).toBe(0);
  });

  it('applies a commit once when its reply was lost and it is sent again', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    const path = `agriculteurs/${alice}`;
    await db.set(path, { visites: [] });
    net.state.loseReplies = true;
    await expect(db.update(path, { compteur: 1, visites: arrayUnion('x') }, { offline: 'queue' })).rejects.toMatchObject({ code: 'unavailable' });
    // meanwhile the same field is changed online: a second application of the lost commit would undo it
    net.state.loseReplies = false;
    await api.commit([{ op: 'update', path, fields: { compteur: 2 } }], tokens.get(alice)!);
    await db.flush();
    expect((await serverDoc(path, alice)).data).toEqual({ visites: ['x'], compteur: 2 });
  });

  it('drops a queued write the server refuses, and the phone follows the server again', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    const path = `agriculteurs/${alice}`;
    await db.set(path, { nom: 'Alice' });
    net.state.offline = true;
    await db.update(path, { adminPermissions: ['prix'] }, { offline: 'queue' }).catch(() => undefined);
    expect((await db.get(path)).data?.adminPermissions).toEqual(['prix']);
    net.state.offline = false;
    await db.flush();
    expect(db.pendingWrites()).toBe(0);
    net.state.offline = true;
    expect((await db.get(path)).data).toEqual({ nom: 'Alice' });
  });

  it("sends a user's waiting writes only with that user's identity", async () => {
    const net = network();
    const cache = memoryCache();
    const db = client(net.transport, cache);
    const path = `agriculteurs/${alice}`;
    await db.set(path, { nom: 'Alice' });
    net.state.offline = true;
    await db.set(path, { nom: 'Alice hors-ligne' }, { merge: true, offline: 'queue' }).catch(() => undefined);
    net.state.offline = false;

    user = bob; // Alice signed out, Bob signed in on the same phone
    await db.flush();
    expect((await serverDoc(path, alice)).data.nom).toBe('Alice');
    expect((await cache.pending())).toHaveLength(1);

    user = alice;
    await db.flush();
    expect((await serverDoc(path, alice)).data.nom).toBe('Alice hors-ligne');
  });

  it('runs queries over the phone copies when offline, type-exactly', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    // documents the phone has read before
    await db.set(`agriculteurs/${alice}`, { nom: 'Alice', region: '7', meta: { zone: 'nord' } });
    net.state.offline = true;
    await db.set(`agriculteurs/${alice}`, { note: 1 }, { merge: true, offline: 'queue' }).catch(() => undefined);
    expect((await db.query('agriculteurs', [{ field: 'region', value: '7' }])).map((d) => d.id)).toEqual([alice]);
    expect(await db.query('agriculteurs', [{ field: 'region', value: 7 }])).toEqual([]);
    expect((await db.query('agriculteurs', [{ field: 'meta.zone', value: 'nord' }]))[0]?.data.note).toBe(1);
  });

  it('forgets cached documents at sign-out but keeps the waiting writes', async () => {
    const net = network();
    const cache = memoryCache();
    let report: (uid: string | null) => void = () => {};
    const db = client(net.transport, cache, { onUserChange: (l) => ((report = l), () => {}) });
    const path = `agriculteurs/${alice}`;
    await db.set(path, { nom: 'Alice' });
    net.state.offline = true;
    await db.update(path, { nom: 'Alice 2' }, { offline: 'queue' }).catch(() => undefined);
    user = null;
    report(null);
    await vi.waitFor(async () => expect(await cache.getDocument(path)).toBeUndefined());
    expect(await cache.pending()).toHaveLength(1);
  });

  it('shows waiting writes over a fresh server read', async () => {
    const net = network();
    const cache = memoryCache();
    const path = `agriculteurs/${alice}`;
    await client(net.transport, cache).set(path, { nom: 'Alice', a: 1 });
    // a waiting write that this phone could not send yet (another user's token trouble, say)
    await cache.addPending({ uid: alice, mutationId: 'waitingwrite00000001', writes: [{ op: 'set', path, data: { b: 2 }, merge: true }], createdAt: '' });
    const slow: DocumentTransport = { ...net.transport, commit: async () => Promise.reject(new DocumentError('unavailable')) };
    const db2 = client(slow, cache);
    expect((await db2.get(path)).data).toEqual({ nom: 'Alice', a: 1, b: 2 });
  });
});
