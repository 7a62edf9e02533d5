// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient, startTestServer, type TestServer } from '../../../server/testing/testServer.ts';
import { memoryCache, openIndexedDbCache, type DocumentCache } from './cache.ts';
import { createDocumentClient, type DocumentClientOptions, type SyncStatus } from './client.ts';
import { httpTransport, type DocumentTransport } from './transport.ts';
import { arrayUnion, DocumentError } from './types.ts';

/**
 * One server and two accounts serve all the tests, so what a test leaves on the server stays
 * there, except Alice's document, which is deleted before each test.
 */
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
  // A Map gives its keys in insertion order, and the sign-ups above are awaited one by one, so the
  // first key is Alice's uid. Signing up in parallel could swap the two.
  [alice, bob] = [...tokens.keys()] as [string, string];
});
afterAll(() => server.close());

/**
 * The code is what matters here: on `unavailable` the client keeps or gives up writes and answers
 * from its copies, where other codes count as real answers.
 */
const unavailable = () => new DocumentError('unavailable', 'Serveur injoignable.');

/** A promise that a later step of the test resolves. */
function gate() {
  let open: () => void = () => {};
  // The executor runs at once, so `open` is already the real resolver when the pair is returned.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** The real server behind a switch: offline, every call fails as a phone without network would. */
function network() {
  // `sending` counts the commits between entry and exit, `mostAtOnce` keeps its peak, and
  // `commits` counts those handed to the server. `holdNextCommit` delays a single commit.
  const state = { offline: false, loseReplies: false, commits: 0, sending: 0, mostAtOnce: 0, holdNextCommit: null as Promise<void> | null };
  const real = httpTransport({ baseUrl: `${server.url}/api/db`, token: async (uid) => tokens.get(uid)! });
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
      state.sending++;
      // The peak is taken before any hold, so a second request that starts while the first is held
      // would show as 2.
      state.mostAtOnce = Math.max(state.mostAtOnce, state.sending);
      try {
        // The hold is taken and cleared before it is awaited, so a commit that follows is not
        // held. The switch is read after the wait, which lets a hold change `offline` for the very
        // commit it delays.
        const hold = state.holdNextCommit;
        state.holdNextCommit = null;
        await hold;
        if (state.offline) throw unavailable();
        state.commits++;
        await real.commit(id, writes, uid);
        if (state.loseReplies) throw unavailable(); // applied, but the reply never came back
      } finally {
        // Failed commits are counted out too; otherwise the next send would look like an overlap.
        state.sending--;
      }
    },
  };
  return { state, transport };
}

let user: string | null;
function client(transport: DocumentTransport, cache: DocumentCache | Promise<DocumentCache>, extra: Partial<DocumentClientOptions> = {}) {
  // Without `retry`, locks, channel or events, a queue moves only on a write, a `flush()`, a user
  // change or the client's start, which keeps tests free of stray timers. `currentUid` reads
  // `user` at each call, so a test can switch person on a living client; `extra` comes last and
  // wins.
  return createDocumentClient({ transport, cache, currentUid: () => user, retry: null, ...extra });
}

/**
 * Goes round the client and its cache, so it shows what the server itself holds.
 */
const serverDoc = async (path: string, uid: string) => (await api.doc(path, tokens.get(uid)!)).body;

beforeEach(async () => {
  user = alice;
  // a fresh IndexedDB for each test, as on a new phone
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await api.commit([{ op: 'delete', path: `agriculteurs/${alice}` }], tokens.get(alice)!);
});
// Runs after a failed test too, so a frozen clock or a mocked IndexedDB method does not reach the
// next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('document client online', () => {
  it('writes through to the server and keeps a copy that answers offline', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    await db.set(`agriculteurs/${alice}`, { nom: 'Alice', parcelles: [] });
    // The document has no `tags` yet, so the union starts from nothing. The client works out the
    // same result on its own copy once the server has confirmed the update.
    await db.update(`agriculteurs/${alice}`, { tags: arrayUnion('a', 'b') });
    expect((await serverDoc(`agriculteurs/${alice}`, alice)).data).toEqual({ nom: 'Alice', parcelles: [], tags: ['a', 'b'] });

    net.state.offline = true;
    const snap = await db.get(`agriculteurs/${alice}`);
    expect(snap).toMatchObject({ exists: true, fromCache: true, data: { nom: 'Alice', tags: ['a', 'b'] } });
    // The phone has never seen this document, so it cannot tell "missing" from "unknown": the read
    // fails instead of answering `exists: false`.
    await expect(db.get(`agriculteurs/${bob}`)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('passes refusals through and does not keep a refused write', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    // A refusal is final, unlike `unavailable`: the client takes the write out of the queue and
    // reads the document again before this promise rejects.
    await expect(db.set(`agriculteurs/${bob}`, { nom: 'intrus' })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(db.syncStatus().pending).toBe(0);
    net.state.offline = true;
    // Had the refused write left a copy, this offline read would return it.
    await expect(db.get(`agriculteurs/${bob}`)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('sends the writes of a tab one at a time, in the order they were made, whatever the network delays', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    const path = `agriculteurs/${alice}`;
    const slow = gate();
    net.state.holdNextCommit = slow.opened; // the first request takes longer than the second
    // Neither write is awaited here, so both are under way together. If each were sent on its own,
    // the held one would land last and the server would end with "Premier".
    const first = db.set(path, { nom: 'Premier' }, { merge: true, offline: 'queue' });
    const second = db.set(path, { nom: 'Second' }, { merge: true, offline: 'queue' });
    // Waits until the first commit is inside the transport, so the gate really holds a request
    // before it opens.
    await vi.waitFor(() => expect(net.state.sending).toBe(1));
    slow.open();
    await Promise.all([first, second]);
    expect(net.state.mostAtOnce).toBe(1);
    expect((await serverDoc(path, alice)).data.nom).toBe('Second');
    expect((await db.get(path)).data?.nom).toBe('Second');
  });

  it('does not let a read that left the server before a confirmed write bring the old value back', async () => {
    const net = network();
    const path = `agriculteurs/${alice}`;
    await api.commit([{ op: 'set', path, data: { nom: 'Avant' } }], tokens.get(alice)!);
    const replyHeld = gate();
    const transport: DocumentTransport = {
      ...net.transport,
      async get(p, uid) {
        const reply = await net.transport.get(p, uid); // the server answers now, the reply arrives late
        await replyHeld.opened;
        return reply;
      },
    };
    const db = client(transport, memoryCache());
    // The read must start before the write: it notes the client's clock, 0, at that moment. The
    // confirmed write moves the clock to 1 and is remembered because a read is under way. Since 1
    // > 0, it is laid over the late reply, turning "Avant" into "Après".
    const reading = db.get(path);
    await db.set(path, { nom: 'Après' }, { merge: true, offline: 'queue' });
    replyHeld.open();
    expect((await reading).data?.nom).toBe('Après');
    net.state.offline = true;
    // The corrected document is also what was stored, so an offline read does not fall back to
    // "Avant".
    expect((await db.get(path)).data?.nom).toBe('Après');
  });
});

describe('document client offline', () => {
  it('queues writes made with offline "queue", fails them with unavailable, and sends them once in order when back', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    const path = `agriculteurs/${alice}`;
    const note = { id: '1', date: '2026-12-23', parcelle: 'Générale', type: 'observation', description: 'Pluie' };
    const seen: SyncStatus[] = [];
    // The listener is called when a status value has changed, so `seen` holds the intermediate
    // states that a look at the end would miss.
    db.onSyncStatusChange((s) => seen.push(s));
    await db.set(path, { nom: 'Alice', journal: [] });
    // a write that goes through at once is never shown as waiting
    expect(seen.some((s) => s.waiting > 0)).toBe(false);

    net.state.offline = true;
    // The rejection tells the caller that the server has not answered; the write itself stays in
    // the queue.
    await expect(db.set(path, { journal: [note] }, { merge: true, offline: 'queue' })).rejects.toMatchObject({ code: 'unavailable' });
    // This update is not tried by itself: the queue starts again at its head, the journal write,
    // and when that fails both callers hear the error.
    await expect(db.update(path, { telephone: '0707' }, { offline: 'queue' })).rejects.toMatchObject({ code: 'unavailable' });
    // The callers are answered before the client counts again, hence the polling. Both commits are
    // `waiting` since neither has a caller still expecting a first answer.
    await vi.waitFor(() => expect(db.syncStatus()).toMatchObject({ pending: 2, waiting: 2, serverUnreachable: true }));
    // the phone shows the writes at once
    expect((await db.get(path)).data).toEqual({ nom: 'Alice', journal: [note], telephone: '0707' });

    net.state.offline = false;
    // Emptying the array in place keeps the listener pushing into the same one.
    seen.length = 0;
    await db.flush();
    expect(seen.some((s) => s.sending && s.waiting > 0)).toBe(true);
    // `flush()` ends after a last count, so the status can be checked without polling.
    expect(db.syncStatus()).toMatchObject({ pending: 0, waiting: 0, sending: false, serverUnreachable: false });
    expect((await serverDoc(path, alice)).data).toEqual({ nom: 'Alice', journal: [note], telephone: '0707' });
  });

  it('gives up a write made with offline "fail", also behind waiting writes, and never sends it later', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    const path = `agriculteurs/${alice}`;
    await db.set(path, { nom: 'Alice' });
    net.state.offline = true;
    // No `offline` option means `fail`: the write leaves the queue before the caller hears the
    // error, so the next read shows the old name.
    await expect(db.set(path, { nom: 'Changé' }, { merge: true })).rejects.toMatchObject({ code: 'unavailable' });
    expect((await db.get(path)).data).toEqual({ nom: 'Alice' });

    await db.set(path, { telephone: '01' }, { merge: true, offline: 'queue' }).catch(() => undefined);
    net.state.offline = false;
    // the server is back, but the queue has not gone yet: this write waits behind it, and the queue's turn fails again
    net.state.holdNextCommit = Promise.resolve().then(() => void (net.state.offline = true));
    // The commit that meets the outage is the waiting telephone write at the head of the queue.
    // This one is given up with it without having been sent, because nothing may overtake the
    // head.
    await expect(db.set(path, { nom: 'Encore' }, { merge: true })).rejects.toMatchObject({ code: 'unavailable' });
    net.state.offline = false;
    await db.flush();
    // Neither "Changé" nor "Encore" arrives, while the `queue` write made between them does.
    expect((await serverDoc(path, alice)).data).toEqual({ nom: 'Alice', telephone: '01' });
    expect(db.syncStatus().pending).toBe(0);
  });

  it('keeps each write in the queue before sending it: a page closed mid-request loses none, whatever its mode', async () => {
    const net = network();
    const path = `agriculteurs/${alice}`;
    await api.commit([{ op: 'set', path, data: { nom: 'Avant', parcelles: [] } }], tokens.get(alice)!);
    // the first page's requests never get an answer: the page is closed while they are on their way
    const neverAnswered: DocumentTransport = { ...net.transport, commit: () => new Promise(() => {}) };
    const closed = client(neverAnswered, openIndexedDbCache());
    // These promises never settle, so they are not awaited. The first commit hangs in the
    // transport and the second stays behind it.
    void closed.set(path, { parcelles: [{ id: '1' }] }, { merge: true, offline: 'queue' });
    void closed.set(path, { nom: 'Awa' }, { merge: true });
    // A count of 2 comes from the stored queue, so both writes are in IndexedDB before the second
    // client opens it.
    await vi.waitFor(() => expect(closed.syncStatus().pending).toBe(2));

    // The two clients share storage but no lock, so the hung sending of the first does not block
    // this one.
    const reopened = client(net.transport, openIndexedDbCache());
    // before it has gone, the next page already shows it
    expect((await reopened.get(path)).data).toEqual({ nom: 'Awa', parcelles: [{ id: '1' }] });
    // The `fail` write goes out as well: that mode gives a write up when the server cannot be
    // reached, and here it answers.
    await reopened.flush();
    expect((await serverDoc(path, alice)).data).toEqual({ nom: 'Awa', parcelles: [{ id: '1' }] });
    expect(reopened.syncStatus().pending).toBe(0);
  });

  it('applies a commit once when its reply was lost and it is sent again', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    const path = `agriculteurs/${alice}`;
    await db.set(path, { visites: [] });
    net.state.loseReplies = true;
    // The server has applied this commit, but the client sees `unavailable` and keeps it under the
    // same mutation id.
    await expect(db.update(path, { compteur: 1, visites: arrayUnion('x') }, { offline: 'queue' })).rejects.toMatchObject({ code: 'unavailable' });
    // meanwhile the same field is changed online: a second application of the lost commit would undo it
    net.state.loseReplies = false;
    await api.commit([{ op: 'update', path, fields: { compteur: 2 } }], tokens.get(alice)!);
    await db.flush();
    // `visites` alone would prove nothing, as adding "x" twice gives the same array. `compteur`
    // does: a second application would set it back from 2 to 1.
    expect((await serverDoc(path, alice)).data).toEqual({ visites: ['x'], compteur: 2 });
  });

  it('drops a queued write the server refuses, and the phone follows the server again', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    const path = `agriculteurs/${alice}`;
    await db.set(path, { nom: 'Alice' });
    net.state.offline = true;
    await db.update(path, { adminPermissions: ['prix'] }, { offline: 'queue' }).catch(() => undefined);
    // Offline, the phone cannot know that the server will refuse, so it shows the change for now.
    expect((await db.get(path)).data?.adminPermissions).toEqual(['prix']);
    net.state.offline = false;
    await db.flush();
    expect(db.syncStatus().pending).toBe(0);
    net.state.offline = true;
    // After the refusal the client fetched the document again, so the offline copy no longer has
    // the refused field.
    expect((await db.get(path)).data).toEqual({ nom: 'Alice' });
  });

  it("sends a user's waiting writes only with that user's identity, when that user signs in again", async () => {
    const net = network();
    const cache = memoryCache();
    let report: (uid: string | null) => void = () => {};
    // Captures the client's listener so the test can report sign-ins itself; the inner function is
    // the unsubscribe the client expects back.
    const db = client(net.transport, cache, { onUserChange: (l) => ((report = l), () => {}) });
    const path = `agriculteurs/${alice}`;
    await db.set(path, { nom: 'Alice' });
    net.state.offline = true;
    await db.set(path, { nom: 'Alice hors-ligne' }, { merge: true, offline: 'queue' }).catch(() => undefined);
    net.state.offline = false;

    // Alice signs out (the cached documents go, her waiting write stays); Bob signs in on the same phone
    user = null;
    report(null);
    // The listener starts the clearing without handing back its promise, so the test polls the
    // cache.
    await vi.waitFor(async () => expect(await cache.getDocument(path)).toBeUndefined());
    user = bob;
    report(bob);
    await db.flush();
    // The status counts the signed-in user's commits, so Bob sees 0 while the unfiltered queue
    // below still holds Alice's one.
    expect(db.syncStatus().pending).toBe(0);
    expect((await serverDoc(path, alice)).data.nom).toBe('Alice');
    expect(await cache.pending()).toHaveLength(1);

    // `user` changes before the report, because the sending that the report starts picks commits
    // by `currentUid()`.
    user = alice;
    report(alice);
    await vi.waitFor(async () => expect((await serverDoc(path, alice)).data.nom).toBe('Alice hors-ligne'));
  });

  it('runs queries over the phone copies when offline, type-exactly, with the waiting writes', async () => {
    const net = network();
    const db = client(net.transport, memoryCache());
    // documents the phone has read before
    await db.set(`agriculteurs/${alice}`, { nom: 'Alice', region: '7', meta: { zone: 'nord' } });
    net.state.offline = true;
    await db.set(`agriculteurs/${alice}`, { note: 1 }, { merge: true, offline: 'queue' }).catch(() => undefined);
    // `add` gives its id after the server's first answer, so this offline call rejects and yields
    // "never", although the document is queued under an id.
    const added = await db.add('sync_errors', { uid: alice, context: 'save_parcel' }, { offline: 'queue' }).catch(() => 'never');
    expect((await db.query('agriculteurs', [{ field: 'region', value: '7' }])).map((d) => d.id)).toEqual([alice]);
    // The stored region is the string "7", so the number 7 finds nothing.
    expect(await db.query('agriculteurs', [{ field: 'region', value: 7 }])).toEqual([]);
    // The dot steps into the nested object, and `note` comes from the merge still waiting, laid
    // over the stored copy.
    expect((await db.query('agriculteurs', [{ field: 'meta.zone', value: 'nord' }]))[0]?.data.note).toBe(1);
    // No copy of this document exists: the query finds its path in the waiting `add` and builds it
    // from that write. The 20 characters are the length of the ids the client makes.
    expect((await db.query('sync_errors', [{ field: 'uid', value: alice }]))[0]?.id).toHaveLength(20);
    expect(added).toBe('never');
  });
});

describe('document client reading from the server alone', () => {
  it('keeps no copy of what it lists, and fails offline instead of answering from the phone', async () => {
    const net = network();
    const cache = memoryCache();
    const db = client(net.transport, cache);
    const json = JSON.stringify({ title: 'NPK', price: 12500, disponible: true });
    // Written straight into the store, so the client has had no chance to keep a copy before the
    // listing.
    await server.server.store.apply([{ collection: 'marketplace', id: 'npk', json }], null);
    const listed = await db.query('marketplace', [{ field: 'title', value: 'NPK' }], undefined, { source: 'server' });
    expect(listed).toEqual([{ id: 'npk', data: { title: 'NPK', price: 12500, disponible: true } }]);
    expect(await cache.documentsOf('marketplace')).toEqual([]);
    net.state.offline = true;
    // With `source: 'server'` the error goes to the caller; an empty list here would look like an
    // empty collection.
    await expect(db.query('marketplace', [], undefined, { source: 'server' })).rejects.toMatchObject({ code: 'unavailable' });
    // the usual listing, by contrast, keeps its copies and answers from them offline
    net.state.offline = false;
    await db.query('marketplace');
    net.state.offline = true;
    expect((await db.query('marketplace')).map((d) => d.id)).toEqual(['npk']);
  });
});

describe('document client retries', () => {
  function downServer() {
    const state = { down: true, calls: [] as number[] };
    const transport: DocumentTransport = {
      get: () => Promise.reject(unavailable()),
      query: () => Promise.reject(unavailable()),
      async commit() {
        // The time is noted before the outcome, so failed tries count too. With fake timers,
        // `Date.now()` follows the mocked clock and the gaps are exact.
        state.calls.push(Date.now());
        if (state.down) throw unavailable();
      },
    };
    return { state, transport };
  }

  it('tries the queue again from 1 s, doubling up to 30 s, at once on "online", and stops once it is sent', async () => {
    // Must come before the client is made, since creating it already schedules a first look at the
    // queue.
    vi.useFakeTimers();
    const { state, transport } = downServer();
    let online: () => void = () => {};
    // The client registers a single handler here, for `online`, so the stub can ignore the type
    // and keep the handler.
    const events = { addEventListener: (_type: string, handler: () => void) => (online = handler) } as unknown as Window;
    // `retry` is left out rather than null, which turns on the default backoff.
    const db = createDocumentClient({ transport, cache: memoryCache(), currentUid: () => 'u1', events });
    await vi.advanceTimersByTimeAsync(0); // the look at the queue made at start
    const start = Date.now();
    await expect(db.set('c/d', { a: 1 }, { offline: 'queue' })).rejects.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(91_000);
    // The waits are 1, 2, 4, 8, 16, 30 and 30 s: the sixth would be 32 s but is capped. Added up,
    // they give the times listed.
    expect(state.calls.map((t) => t - start)).toEqual([0, 1000, 3000, 7000, 15_000, 31_000, 61_000, 91_000]);
    expect(db.syncStatus()).toMatchObject({ waiting: 1, serverUnreachable: true });

    state.calls.length = 0;
    online();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.calls).toHaveLength(1);
    state.down = false;
    await vi.advanceTimersByTimeAsync(1000);
    // The try at 91 s is the one `online` caused, and it fails. The wait had been reset to 1 s, so
    // the next comes at 92 s instead of 30 s later.
    expect(state.calls.map((t) => t - start)).toEqual([91_000, 92_000]);
    expect(db.syncStatus()).toMatchObject({ pending: 0, serverUnreachable: false });
    await vi.advanceTimersByTimeAsync(120_000);
    // Success clears the timer, so two more minutes bring no call.
    expect(state.calls).toHaveLength(2);
  });

  it('starts the wait from 1 s again at sign-in', async () => {
    vi.useFakeTimers();
    const { state, transport } = downServer();
    let report: (uid: string | null) => void = () => {};
    const db = createDocumentClient({ transport, cache: memoryCache(), currentUid: () => 'u1', onUserChange: (l) => ((report = l), () => {}) });
    await vi.advanceTimersByTimeAsync(0);
    await db.set('c/d', { a: 1 }, { offline: 'queue' }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(15_000); // tries at 0, 1, 3, 7 and 15 s: the next wait is 16 s
    state.calls.length = 0;
    const signIn = Date.now();
    report('u1');
    await vi.advanceTimersByTimeAsync(1000);
    // Without the reset, the pending timer would stay and the next try after sign-in would come 16
    // s later, not 1 s.
    expect(state.calls.map((t) => t - signIn)).toEqual([0, 1000]);
  });
});

describe('document client on a full phone', () => {
  it('still reads and writes through the server, keeps what did not fit in memory, and says the storage is full', async () => {
    const full = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    // Storing fails on every object store while reading still works, like a disk with no room
    // left. Both methods are mocked because either can add a record.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(full);
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(full);
    const net = network();
    const path = `agriculteurs/${alice}`;
    await api.commit([{ op: 'set', path, data: { nom: 'Awa', parcelles: [{ id: '1' }, { id: '2' }] } }], tokens.get(alice)!);
    const db = client(net.transport, openIndexedDbCache());

    expect((await db.get(path)).data?.nom).toBe('Awa');
    await db.set(path, { parcelles: [{ id: '1' }] }, { merge: true, offline: 'queue' });
    // A merge replaces an array as a whole, so the two parcels become one.
    expect((await serverDoc(path, alice)).data.parcelles).toEqual([{ id: '1' }]);
    expect(db.syncStatus().storageFull).toBe(true);

    net.state.offline = true;
    // Nothing could be written to IndexedDB, so this answer comes from the copy held in memory.
    expect(await db.get(path)).toMatchObject({ fromCache: true, data: { nom: 'Awa', parcelles: [{ id: '1' }] } });
    await db.set(path, { nom: 'Awa K.' }, { merge: true, offline: 'queue' }).catch(() => undefined);
    // The queued commit did not fit either: it counts as pending and as held in memory, and would
    // be lost if the page closed now.
    await vi.waitFor(() => expect(db.syncStatus()).toMatchObject({ pending: 1, inMemoryOnly: 1 }));
    net.state.offline = false;
    await db.flush();
    expect((await serverDoc(path, alice)).data.nom).toBe('Awa K.');
  });
});

describe('document client in two tabs', () => {
  /** One lock for the two tabs of a test, as the browser gives them. */
  function sharedLock(): Pick<LockManager, 'request'> {
    let tail: Promise<unknown> = Promise.resolve();
    return {
      request: ((_name: string, work: () => Promise<unknown>) => {
        // Each request starts once the previous one has settled, so two pieces of work never
        // overlap.
        const run = tail.then(work);
        // The tail swallows a failure so the lock passes on, while the caller still gets the
        // rejection through `run`.
        tail = run.catch(() => undefined);
        return run;
      }) as LockManager['request'],
    };
  }

  it('sends from one tab at a time, and a tab hears the answer to its write when the other tab sent it', async () => {
    const net = network();
    const locks = sharedLock();
    // A BroadcastChannel does not hear its own messages, so each tab needs its own object under
    // the shared name.
    const channels = [new BroadcastChannel('morek-documents-test'), new BroadcastChannel('morek-documents-test')];
    try {
      const tabA = client(net.transport, openIndexedDbCache(), { locks, channel: channels[0] });
      const tabB = client(net.transport, openIndexedDbCache(), { locks, channel: channels[1] });
      const path = `agriculteurs/${alice}`;
      await tabA.set(path, { nom: 'Awa' });

      const slow = gate();
      net.state.holdNextCommit = slow.opened;
      const fromB = tabB.set(path, { telephone: '01' }, { merge: true, offline: 'queue' });
      await vi.waitFor(() => expect(net.state.sending).toBe(1)); // tab B holds the lock
      // Tab A queues its write in the shared storage, but its sending has to wait for the lock
      // that tab B holds.
      const fromA = tabA.set(path, { village: 'Dikodougou' }, { merge: true, offline: 'queue' });
      // Tab A counts both commits because they belong to the same user in the same queue.
      await vi.waitFor(() => expect(tabA.syncStatus().pending).toBe(2));
      slow.open();
      // Tab B reads the queue again after each commit, so it sends tab A's write too before
      // releasing the lock. `fromA` then settles through the `answered` message on the channel.
      await Promise.all([fromA, fromB]);
      expect(net.state.mostAtOnce).toBe(1);
      expect((await serverDoc(path, alice)).data).toEqual({ nom: 'Awa', telephone: '01', village: 'Dikodougou' });
      await vi.waitFor(() => expect(tabA.syncStatus().pending).toBe(0));
    } finally {
      // Closed even when an assertion fails, as an open channel can keep the Node process alive.
      for (const channel of channels) channel.close();
    }
  });
});
