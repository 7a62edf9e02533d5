import { config } from '../../config.ts';
import { identity } from '../identity.ts';
import { applyUpdate, jsonEqual, mergeDeep, resolveWhole, valueAtPath } from '../../../contract/documentValues.ts';
import {
  fallbackToMemory,
  isQuotaExceeded,
  memoryCache,
  openIndexedDbCache,
  type CachedDocument,
  type DocumentCache,
  type PendingCommit,
} from './cache.ts';
import { httpTransport, type DocumentTransport } from './transport.ts';
import {
  DocumentError,
  isUnavailable,
  pathOf,
  type DocumentErrorCode,
  type DocumentSnapshot,
  type EqualityFilter,
  type JsonObject,
  type OfflineMode,
  type QueryDocument,
  type WireWrite,
  type WriteOptions,
} from './types.ts';

export type { PendingCommit } from './cache.ts';

/** Where the phone stands with the server: what the connectivity banner and the sign-out tell the farmer. */
export interface SyncStatus {
  /** Commits of the signed-in user that the server has not confirmed yet (on their way or waiting). */
  pending: number;
  /** Of those, the ones kept for later: their first sending failed, or an earlier visit left them. */
  waiting: number;
  /** The phone is sending the queue now (or waits for the tab that does). */
  sending: boolean;
  /** The last sending got no answer from our server (no network, server down or overloaded). */
  serverUnreachable: boolean;
  /** The phone's storage refused to keep documents because it is full: they live in memory for now. */
  storageFull: boolean;
  /** Commits held in memory only, as the storage refused them: lost if the page closes before they go. */
  inMemoryOnly: number;
}

/** The document database as the screens use it: the server first, the phone's copy when offline. */
export interface DocumentClient {
  /** Reads one document; offline, the phone's copy answers (a miss fails with `unavailable`). */
  get(path: string): Promise<DocumentSnapshot>;
  /**
   * Documents whose fields equal every filter (type-exact), in id order; offline, over the phone's
   * copies. With `source: 'server'` the server alone answers (offline it fails with `unavailable`)
   * and no copy is kept: for a large listing that is read whole and never needed offline.
   */
  query(collection: string, where?: EqualityFilter[], limit?: number, options?: QueryOptions): Promise<QueryDocument[]>;
  set(path: string, data: object, options?: WriteOptions & { merge?: boolean }): Promise<void>;
  update(path: string, fields: object, options?: WriteOptions): Promise<void>;
  /** Adds a document under a new id and gives the id. */
  add(collection: string, data: object, options?: WriteOptions): Promise<string>;
  delete(path: string, options?: WriteOptions): Promise<void>;
  /** Several writes that the server applies all together or not at all. */
  commit(writes: WireWrite[], options?: WriteOptions): Promise<void>;
  newId(): string;
  syncStatus(): SyncStatus;
  /** The signed-in user's commits that the server has not confirmed yet, oldest first. */
  pendingCommits(): Promise<PendingCommit[]>;
  onSyncStatusChange(listener: (status: SyncStatus) => void): () => void;
  /** Sends the waiting commits, oldest first, one tab at a time; ends when none is left or the server cannot be reached. */
  flush(): Promise<void>;
  /** Forgets every cached document (sign-out): the next person on this phone must not read them. */
  clearCache(): Promise<void>;
}

export interface QueryOptions {
  source?: 'default' | 'server';
}

/** How long the queue waits before it is sent again after the server could not be reached. */
export interface RetryBackoff {
  /** The first wait; each failed try doubles it. */
  firstMs: number;
  maxMs: number;
}

export interface DocumentClientOptions {
  transport: DocumentTransport;
  cache: DocumentCache | Promise<DocumentCache>;
  currentUid(): string | null;
  /** Reports the signed-in user at start and at each change (the identity client's listener). */
  onUserChange?(listener: (uid: string | null) => void): () => void;
  locks?: Pick<LockManager, 'request'> | null;
  /** Tells the other tabs that the queue changed, and how their writes were answered. */
  channel?: Pick<BroadcastChannel, 'postMessage' | 'addEventListener'> | null;
  /** Where the `online` signal arrives. */
  events?: Pick<Window, 'addEventListener'> | null;
  /** Null: no retries on a timer (tests). */
  retry?: RetryBackoff | null;
}

export const DEFAULT_RETRY: RetryBackoff = { firstMs: 1000, maxMs: 30_000 };

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomDocumentId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  // 248 is the largest multiple of 62 under 256: redraw above it so every letter is equally likely
  let out = '';
  for (let i = 0; out.length < 20; i++) {
    if (i >= bytes.length) {
      crypto.getRandomValues(bytes);
      i = 0;
    }
    const b = bytes[i] as number;
    if (b < 248) out += ID_ALPHABET[b % 62];
  }
  return out;
}

function splitPath(path: string): { collection: string; id: string } {
  const [collection = '', id = ''] = path.split('/');
  return { collection, id };
}

/**
 * What a write makes of a document: null is "known not to exist", undefined "the phone cannot
 * know" (an update, or a merge, of a document it has never seen).
 */
function applyWrite(write: WireWrite, current: JsonObject | null | undefined): JsonObject | null | undefined {
  switch (write.op) {
    case 'set':
      if (!write.merge) return resolveWhole(write.data);
      return current === undefined ? undefined : mergeDeep(current ?? {}, write.data);
    case 'add':
      return resolveWhole(write.data);
    case 'update':
      return current ? applyUpdate(current, write.fields) : current;
    case 'delete':
      return null;
  }
}

/** A document with the writes of these commits that touch it laid over, in order. */
function layOver(data: JsonObject | null | undefined, path: string, commits: readonly { writes: WireWrite[] }[]): JsonObject | null | undefined {
  let view = data;
  for (const commit of commits) {
    for (const write of commit.writes) if (pathOf(write) === path) view = applyWrite(write, view);
  }
  return view;
}

function matches(data: JsonObject, where: EqualityFilter[]): boolean {
  return where.every((f) => jsonEqual(valueAtPath(data, f.field.split('.')), f.value));
}

function hasCode(err: unknown, code: DocumentErrorCode): boolean {
  return err instanceof DocumentError && err.code === code;
}

type WireError = { code: DocumentErrorCode; message: string; heldInMemoryOnly?: boolean };
type QueueMessage = { type: 'changed' } | { type: 'answered'; mutationId: string; error: WireError | null };

function wireError(err: unknown): WireError {
  return {
    code: err instanceof DocumentError ? err.code : 'internal',
    message: err instanceof Error ? err.message : String(err),
    ...(err instanceof DocumentError && err.heldInMemoryOnly ? { heldInMemoryOnly: true } : {}),
  };
}

/** The same failure, told of a write that waits in memory only (the phone's storage would not keep it). */
function heldInMemory(err: unknown): unknown {
  if (!(err instanceof DocumentError)) return err;
  return new DocumentError(err.code, err.message, { heldInMemoryOnly: true });
}

function isAnswered(message: unknown): message is Extract<QueueMessage, { type: 'answered' }> {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'answered';
}

/** A write of this tab whose caller waits for the server's first answer. */
interface FirstTry {
  /** In the queue already (a write is queued before it is sent). */
  queued: boolean;
  resolve(): void;
  reject(err: unknown): void;
}

/**
 * The document client. Every write goes into the durable queue before it is sent, and leaves it
 * on the server's answer: one sender at a time across the tabs sends the queue in order, so the
 * writes of a tab reach the server in the order they were made, and a page closed mid-request
 * loses nothing (the mutation id makes a resend harmless). The phone keeps the server's version
 * of each document it has seen, and lays the writes still waiting over it whenever it is read.
 *
 * When the server cannot be reached, a `queue` write stays in the queue and its caller hears
 * `unavailable`; a `fail` write is taken out (so the phone's copy no longer shows it) and its
 * caller hears the same — also a `fail` write left by a page that closed mid-request, found at the
 * next start. The queue is tried again from 1 s, doubling up to 30 s, sooner on `online`, at
 * sign-in and after a success.
 */
export function createDocumentClient(options: DocumentClientOptions): DocumentClient {
  const { transport, currentUid } = options;
  const retry = options.retry === undefined ? DEFAULT_RETRY : options.retry;
  const listeners = new Set<(status: SyncStatus) => void>();
  let status: SyncStatus = { pending: 0, waiting: 0, sending: false, serverUnreachable: false, storageFull: false, inMemoryOnly: 0 };
  let refusalTold = false;

  function publish(change: Partial<SyncStatus>): void {
    const next = { ...status, ...change };
    if ((Object.keys(next) as (keyof SyncStatus)[]).every((key) => next[key] === status[key])) return;
    status = next;
    for (const listener of [...listeners]) listener(status);
  }

  const cache = fallbackToMemory(options.cache, (err) => {
    if (isQuotaExceeded(err)) {
      if (!status.storageFull) console.warn('[MOREK] the phone storage is full: documents are kept in memory for now', err);
      publish({ storageFull: true });
    } else if (!refusalTold) {
      refusalTold = true;
      console.warn('[MOREK] the phone storage refused documents: they are kept in memory for now', err);
    }
  });

  // Changes of the phone's copies run one after the other, so a late one never undoes an earlier one.
  let turn: Promise<unknown> = Promise.resolve();
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = turn.then(work);
    turn = run.catch(() => undefined);
    return run;
  }

  // A read's reply may have left the server before a commit that the server confirmed meanwhile:
  // the commits confirmed while reads are on their way are laid over those replies.
  let clock = 0;
  let readCount = 0;
  const readsUnderWay = new Map<number, number>();
  const confirmedLately: { at: number; writes: WireWrite[] }[] = [];

  async function reading<T>(work: (since: number) => Promise<T>): Promise<T> {
    const read = ++readCount;
    const since = clock;
    readsUnderWay.set(read, since);
    try {
      return await work(since);
    } finally {
      readsUnderWay.delete(read);
      const oldest = Math.min(clock, ...readsUnderWay.values());
      while (confirmedLately[0] && confirmedLately[0].at <= oldest) confirmedLately.shift();
    }
  }

  const confirmedSince = (since: number) => confirmedLately.filter((c) => c.at > since);

  async function mine(): Promise<PendingCommit[]> {
    const uid = currentUid();
    return (await cache.pending()).filter((c) => c.uid === uid);
  }

  const firstTries = new Map<string, FirstTry>();

  let countTicket = 0;
  async function recount(): Promise<void> {
    const ticket = ++countTicket;
    const list = await mine();
    if (ticket !== countTicket) return; // a later count is on its way
    publish({
      pending: list.length,
      waiting: list.filter((c) => !firstTries.has(c.mutationId)).length,
      inMemoryOnly: list.filter((c) => c.inMemoryOnly).length,
    });
  }

  function post(message: QueueMessage): void {
    try {
      options.channel?.postMessage(message);
    } catch {
      // the other tabs will count again at their next change
    }
  }

  function queueChanged(): Promise<void> {
    post({ type: 'changed' });
    return recount();
  }

  function settleHere(mutationId: string, error: unknown): void {
    const first = firstTries.get(mutationId);
    if (!first) return;
    firstTries.delete(mutationId);
    if (error === null) first.resolve();
    else first.reject(error);
  }

  /** The server's first answer to a commit, to its caller in whichever tab made it. */
  function answer(mutationId: string, error: unknown): void {
    settleHere(mutationId, error);
    post({ type: 'answered', mutationId, error: error === null ? null : wireError(error) });
  }

  async function keep(path: string, data: JsonObject | null): Promise<void> {
    await cache.putDocuments([{ path, ...splitPath(path), data }]);
  }

  /** The server's document, kept on the phone as the base that waiting writes are laid over. */
  function fetchBase(path: string): Promise<JsonObject | null> {
    return reading(async (since) => {
      const fresh = await transport.get(path, currentUid());
      // in turn: a confirmation already waiting for its turn is counted too
      return inTurn(async () => {
        const base = layOver(fresh.data, path, confirmedSince(since)) ?? null;
        await keep(path, base);
        return base;
      });
    });
  }

  /** After a refusal, the phone's copy follows the server again (or is forgotten when it may not be read). */
  async function refreshFromServer(paths: string[]): Promise<void> {
    for (const path of new Set(paths)) {
      try {
        await fetchBase(path);
      } catch (err) {
        if (!isUnavailable(err)) await inTurn(() => cache.deleteDocuments([path]));
      }
    }
  }

  /** The server took these writes: the phone's copy becomes what the server now holds. */
  async function confirmOnPhone(writes: WireWrite[]): Promise<void> {
    const confirmed: CachedDocument[] = [];
    for (const path of new Set(writes.map(pathOf))) {
      const data = layOver((await cache.getDocument(path))?.data, path, [{ writes }]);
      if (data !== undefined) confirmed.push({ path, ...splitPath(path), data });
    }
    await cache.putDocuments(confirmed);
  }

  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = retry?.firstMs ?? 0;

  function retryLater(): void {
    if (!retry || retryTimer !== null) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void flush();
    }, retryDelay);
    retryDelay = Math.min(retryDelay * 2, retry.maxMs);
  }

  function resetRetry(): void {
    if (retry) retryDelay = retry.firstMs;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  /**
   * The head of the queue could not go: it and everything behind it wait (nothing overtakes it),
   * `fail` writes are given up, and the callers still waiting for a first answer hear why.
   */
  async function holdBack(queue: PendingCommit[], err: unknown): Promise<void> {
    if (isUnavailable(err)) publish({ serverUnreachable: true });
    for (const commit of queue) {
      if (commit.offline === 'fail') await cache.removePending(commit.mutationId);
      answer(commit.mutationId, commit.offline !== 'fail' && commit.inMemoryOnly ? heldInMemory(err) : err);
    }
    await queueChanged();
    if (isUnavailable(err) && (await mine()).length > 0) retryLater();
  }

  /** First tries the queue could not answer: made for another user than the one signed in now, or answered by a tab that could not say so. */
  async function answerStragglers(): Promise<void> {
    if (firstTries.size === 0) return;
    const all = await cache.pending();
    for (const [mutationId, first] of [...firstTries]) {
      if (!first.queued) continue;
      const commit = all.find((c) => c.mutationId === mutationId);
      if (!commit) {
        // another tab sent it; with a channel its answer arrives by message
        if (!options.channel) answer(mutationId, null);
      } else if (commit.uid !== currentUid()) {
        if (commit.offline === 'fail') await cache.removePending(mutationId);
        answer(mutationId, new DocumentError('unauthenticated', 'Connexion requise.'));
      }
    }
  }

  async function sendQueue(): Promise<void> {
    for (;;) {
      const queue = await mine();
      const next = queue[0];
      if (!next) break;
      try {
        await transport.commit(next.mutationId, next.writes, next.uid);
      } catch (err) {
        if (isUnavailable(err) || hasCode(err, 'unauthenticated')) {
          await holdBack(queue, err);
          return;
        }
        // Refused for good: dropped, and the phone's copy follows the server again.
        console.warn('[MOREK] a write was refused by the server and dropped:', err);
        publish({ serverUnreachable: false });
        await cache.removePending(next.mutationId);
        await refreshFromServer(next.writes.map(pathOf));
        answer(next.mutationId, err);
        await queueChanged();
        continue;
      }
      publish({ serverUnreachable: false });
      resetRetry();
      await inTurn(async () => {
        clock += 1;
        if (readsUnderWay.size > 0) confirmedLately.push({ at: clock, writes: next.writes });
        await confirmOnPhone(next.writes);
        await cache.removePending(next.mutationId);
      });
      answer(next.mutationId, null);
      await queueChanged();
    }
    await answerStragglers();
  }

  let flushing: Promise<void> | null = null;
  let sendAgain = false;

  function flush(): Promise<void> {
    sendAgain = true;
    flushing ??= (async () => {
      publish({ sending: true });
      try {
        while (sendAgain) {
          sendAgain = false;
          if (options.locks) await options.locks.request('morek-documents-flush', () => sendQueue());
          else await sendQueue();
        }
      } catch (err) {
        console.warn('[MOREK] sending the waiting writes failed:', err);
        for (const [mutationId, first] of [...firstTries]) if (first.queued) answer(mutationId, err);
        retryLater();
      } finally {
        flushing = null;
        publish({ sending: false });
      }
      await recount();
    })();
    return flushing;
  }

  async function commit(writes: WireWrite[], writeOptions: WriteOptions = {}): Promise<void> {
    const uid = currentUid();
    // What the server will see: plain JSON, without undefined values.
    const wire = JSON.parse(JSON.stringify(writes)) as WireWrite[];
    const mutationId = randomDocumentId();
    const mode: OfflineMode = writeOptions.offline ?? 'fail';
    const answered = new Promise<void>((resolve, reject) => firstTries.set(mutationId, { queued: false, resolve, reject }));
    // Queued before it is sent: a page closed while the request is on its way loses nothing.
    try {
      await inTurn(() => cache.addPending({ uid, mutationId, writes: wire, createdAt: new Date().toISOString(), offline: mode }));
    } catch (err) {
      firstTries.delete(mutationId);
      throw err;
    }
    const first = firstTries.get(mutationId);
    if (first) first.queued = true;
    void queueChanged();
    void flush();
    return answered;
  }

  options.events?.addEventListener('online', () => {
    resetRetry();
    publish({ serverUnreachable: false });
    void flush();
  });
  options.channel?.addEventListener('message', (event: MessageEvent) => {
    const message: unknown = event.data;
    if (isAnswered(message)) {
      const error = message.error;
      settleHere(message.mutationId, error === null ? null : new DocumentError(error.code, error.message, { heldInMemoryOnly: error.heldInMemoryOnly }));
    }
    void recount();
  });
  options.onUserChange?.((uid) => {
    resetRetry();
    if (uid === null) {
      void inTurn(() => cache.clearDocuments());
      void recount();
    } else {
      void flush();
    }
  });
  // At start: whatever waited from an earlier visit goes out.
  setTimeout(() => void flush(), 0);

  return {
    async get(path) {
      const { id } = splitPath(path);
      let base: JsonObject | null | undefined;
      let offline: unknown = null;
      try {
        base = await fetchBase(path);
      } catch (err) {
        if (!isUnavailable(err)) {
          if (hasCode(err, 'permission-denied')) await inTurn(() => cache.deleteDocuments([path]));
          throw err;
        }
        offline = err;
        base = (await cache.getDocument(path))?.data;
      }
      const data = layOver(base, path, await mine());
      if (data === undefined) throw offline;
      return { id, exists: data !== null, data, fromCache: offline !== null };
    },

    async query(collection, where = [], limit, options = {}) {
      const fromServer = (keepCopies: boolean) =>
        reading(async (since) => {
          const fresh = await transport.query(collection, where, limit, currentUid());
          const lay = (late: ReturnType<typeof confirmedSince>) =>
            fresh.map((doc) => {
              const path = `${collection}/${doc.id}`;
              return { path, collection, id: doc.id, data: layOver(doc.data, path, late) ?? null };
            });
          if (!keepCopies) return lay(confirmedSince(since));
          return inTurn(async () => {
            const bases = lay(confirmedSince(since));
            await cache.putDocuments(bases);
            return bases;
          });
        });
      let found: { path: string; id: string; data: JsonObject | null | undefined }[];
      if (options.source === 'server') {
        found = await fromServer(false);
      } else {
        try {
          found = await fromServer(true);
        } catch (err) {
          if (!isUnavailable(err)) throw err;
          found = (await cache.documentsOf(collection)).map((d) => ({ path: d.path, id: d.id, data: d.data }));
          // documents that only writes still waiting have made
          for (const commit of await mine()) {
            for (const write of commit.writes) {
              const path = pathOf(write);
              const at = splitPath(path);
              if (at.collection === collection && !found.some((d) => d.path === path)) found.push({ path, id: at.id, data: undefined });
            }
          }
        }
      }
      const pending = await mine();
      const docs: QueryDocument[] = [];
      for (const d of found) {
        const data = layOver(d.data, d.path, pending);
        if (data && matches(data, where)) docs.push({ id: d.id, data });
      }
      docs.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      return limit ? docs.slice(0, limit) : docs;
    },

    set: (path, data, o = {}) => commit([{ op: 'set', path, data: data as JsonObject, ...(o.merge ? { merge: true } : {}) }], o),
    update: (path, fields, o) => commit([{ op: 'update', path, fields: fields as JsonObject }], o),
    async add(collection, data, o) {
      const id = randomDocumentId();
      await commit([{ op: 'add', collection, id, data: data as JsonObject }], o);
      return id;
    },
    delete: (path, o) => commit([{ op: 'delete', path }], o),
    commit,
    newId: randomDocumentId,
    syncStatus: () => status,
    pendingCommits: mine,
    onSyncStatusChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    flush,
    clearCache: () => inTurn(() => cache.clearDocuments()),
  };
}

let current: DocumentClient | null = null;

/** The app's document client (made on first use, on IndexedDB and our server); tests put a fake in its place. */
export function db(): DocumentClient {
  current ??= createDocumentClient({
    transport: httpTransport({
      baseUrl: `${config.apiBaseUrl}/db`,
      async token(uid, forceRefresh) {
        // A commit is only ever sent with the identity of the user who made it.
        if (identity().currentUser()?.uid !== uid) throw new DocumentError('unauthenticated', 'Connexion requise.');
        return identity().getIdToken(forceRefresh);
      },
    }),
    cache: openIndexedDbCache().catch(() => memoryCache()),
    currentUid: () => identity().currentUser()?.uid ?? null,
    onUserChange: (listener) => identity().onAuthStateChanged((user) => listener(user?.uid ?? null)),
    locks: typeof navigator !== 'undefined' ? (navigator.locks ?? null) : null,
    channel: typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel('morek-documents') : null,
    events: typeof window !== 'undefined' ? window : null,
  });
  return current;
}

export function setDocumentClient(client: DocumentClient | null): void {
  current = client;
}
