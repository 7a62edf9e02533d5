import { config } from '../../config.ts';
import { identity } from '../identity.ts';
import { applyUpdate, jsonEqual, mergeDeep, resolveWhole, valueAtPath } from './documentValues.ts';
import { memoryCache, openIndexedDbCache, type CachedDocument, type DocumentCache, type PendingCommit } from './cache.ts';
import { httpTransport, type DocumentTransport } from './transport.ts';
import {
  DocumentError,
  isUnavailable,
  pathOf,
  type DocumentSnapshot,
  type EqualityFilter,
  type JsonObject,
  type QueryDocument,
  type WireWrite,
  type WriteOptions,
} from './types.ts';

/** The document database as the screens use it: the server first, the phone's copy when offline. */
export interface DocumentClient {
  /** Reads one document; offline, the phone's copy answers (a miss fails with `unavailable`). */
  get(path: string): Promise<DocumentSnapshot>;
  /** Documents whose fields equal every filter (type-exact), in id order; offline, over the phone's copies. */
  query(collection: string, where?: EqualityFilter[], limit?: number): Promise<QueryDocument[]>;
  set(path: string, data: object, options?: WriteOptions & { merge?: boolean }): Promise<void>;
  update(path: string, fields: object, options?: WriteOptions): Promise<void>;
  /** Adds a document under a new id and gives the id. */
  add(collection: string, data: object, options?: WriteOptions): Promise<string>;
  delete(path: string, options?: WriteOptions): Promise<void>;
  /** Several writes that the server applies all together or not at all. */
  commit(writes: WireWrite[], options?: WriteOptions): Promise<void>;
  newId(): string;
  /** Commits of the current user waiting on the phone for the network. */
  pendingWrites(): number;
  onPendingWritesChange(listener: (count: number) => void): () => void;
  /** Sends the waiting commits, oldest first, one tab at a time. */
  flush(): Promise<void>;
  /** Forgets every cached document (sign-out): the next person on this phone must not read them. */
  clearCache(): Promise<void>;
}

export interface DocumentClientOptions {
  transport: DocumentTransport;
  cache: DocumentCache | Promise<DocumentCache>;
  currentUid(): string | null;
  /** Reports the signed-in user at start and at each change (the identity client's listener). */
  onUserChange?(listener: (uid: string | null) => void): () => void;
  locks?: Pick<LockManager, 'request'> | null;
  /** Tells the other tabs that the queue changed. */
  channel?: Pick<BroadcastChannel, 'postMessage' | 'addEventListener'> | null;
  /** Where the `online` signal arrives. */
  events?: Pick<Window, 'addEventListener'> | null;
  /** How often to try again while commits wait (ms); 0 turns it off. */
  retryIntervalMs?: number;
}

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

/** What a write makes of a document; undefined when the phone cannot know (an update of an unknown document). */
function applyWrite(write: WireWrite, current: JsonObject | null | undefined): JsonObject | null | undefined {
  switch (write.op) {
    case 'set':
      return write.merge ? mergeDeep(current ?? {}, write.data) : resolveWhole(write.data);
    case 'add':
      return resolveWhole(write.data);
    case 'update':
      return current ? applyUpdate(current, write.fields) : current;
    case 'delete':
      return null;
  }
}

function matches(data: JsonObject, where: EqualityFilter[]): boolean {
  return where.every((f) => jsonEqual(valueAtPath(data, f.field.split('.')), f.value));
}

export function createDocumentClient(options: DocumentClientOptions): DocumentClient {
  const { transport, currentUid } = options;
  const cacheReady = Promise.resolve(options.cache);
  const listeners = new Set<(count: number) => void>();
  let pendingCount = 0;
  let flushing: Promise<void> | null = null;
  let retryTimer: ReturnType<typeof setInterval> | null = null;

  async function mine(): Promise<PendingCommit[]> {
    const uid = currentUid();
    return (await (await cacheReady).pending()).filter((c) => c.uid === uid);
  }

  async function recount(): Promise<void> {
    const count = (await mine()).length;
    if (count !== pendingCount) {
      pendingCount = count;
      for (const listener of [...listeners]) listener(count);
    }
    const interval = options.retryIntervalMs ?? 30_000;
    if (count > 0 && interval > 0 && retryTimer === null) {
      retryTimer = setInterval(() => void flush(), interval);
    } else if (count === 0 && retryTimer !== null) {
      clearInterval(retryTimer);
      retryTimer = null;
    }
  }

  function queueChanged(): Promise<void> {
    options.channel?.postMessage('queue-changed');
    return recount();
  }

  /** The server's version of a document with this user's waiting writes laid over it. */
  async function withPending(path: string, data: JsonObject | null): Promise<JsonObject | null> {
    let view: JsonObject | null | undefined = data;
    for (const commit of await mine()) {
      for (const write of commit.writes) if (pathOf(write) === path) view = applyWrite(write, view);
    }
    return view ?? null;
  }

  async function remember(path: string, data: JsonObject | null): Promise<void> {
    const { collection, id } = splitPath(path);
    await (await cacheReady).putDocuments([{ path, collection, id, data }]);
  }

  /** Applies writes to the phone's copy at once; gives back what was there, to undo. */
  async function applyLocally(writes: WireWrite[]): Promise<Map<string, CachedDocument | undefined>> {
    const cache = await cacheReady;
    const before = new Map<string, CachedDocument | undefined>();
    const after = new Map<string, JsonObject | null | undefined>();
    for (const write of writes) {
      const path = pathOf(write);
      if (!before.has(path)) before.set(path, await cache.getDocument(path));
      const current = after.has(path) ? after.get(path) : before.get(path)?.data;
      after.set(path, applyWrite(write, current));
    }
    const changed: CachedDocument[] = [];
    for (const [path, data] of after) {
      if (data !== undefined) changed.push({ path, ...splitPath(path), data });
    }
    await cache.putDocuments(changed);
    return before;
  }

  async function restore(before: Map<string, CachedDocument | undefined>): Promise<void> {
    const cache = await cacheReady;
    const back = [...before.values()].filter((d): d is CachedDocument => d !== undefined);
    const gone = [...before.keys()].filter((p) => before.get(p) === undefined);
    await cache.putDocuments(back);
    await cache.deleteDocuments(gone);
  }

  /** After a refusal, the phone's copy follows the server again (or is forgotten when unreachable). */
  async function refreshFromServer(paths: string[]): Promise<void> {
    const cache = await cacheReady;
    for (const path of new Set(paths)) {
      try {
        const fresh = await transport.get(path, currentUid());
        await remember(path, await withPending(path, fresh.data));
      } catch {
        await cache.deleteDocuments([path]);
      }
    }
  }

  async function sendWaiting(): Promise<void> {
    const cache = await cacheReady;
    for (const commit of await mine()) {
      try {
        await transport.commit(commit.mutationId, commit.writes, commit.uid);
      } catch (err) {
        if (isUnavailable(err) || (err instanceof DocumentError && err.code === 'unauthenticated')) break;
        // Refused for good: dropped, and the phone's copy follows the server again.
        console.warn('[MOREK] a write kept on the phone was refused by the server and dropped:', err);
        await cache.removePending(commit.seq as number);
        await refreshFromServer(commit.writes.map(pathOf));
        continue;
      }
      await cache.removePending(commit.seq as number);
    }
  }

  function flush(): Promise<void> {
    flushing ??= (async () => {
      try {
        const work = () => sendWaiting();
        if (options.locks) await options.locks.request('morek-documents-flush', work);
        else await work();
      } catch (err) {
        console.warn('[MOREK] sending the waiting writes failed:', err);
      } finally {
        flushing = null;
        await queueChanged().catch(() => undefined);
      }
    })();
    return flushing;
  }

  async function commit(writes: WireWrite[], writeOptions: WriteOptions = {}): Promise<void> {
    const uid = currentUid();
    // What the server will see: plain JSON, without undefined values.
    const wire = JSON.parse(JSON.stringify(writes)) as WireWrite[];
    const mutationId = randomDocumentId();
    const before = await applyLocally(wire);
    // Earlier waiting writes go first, so the server sees them in the order they were made.
    if ((await mine()).length > 0) await flush();
    try {
      if ((await mine()).length > 0) throw new DocumentError('unavailable', 'Serveur injoignable.');
      await transport.commit(mutationId, wire, uid);
    } catch (err) {
      if (isUnavailable(err) && writeOptions.offline === 'queue') {
        await (await cacheReady).addPending({ uid, mutationId, writes: wire, createdAt: new Date().toISOString() });
        await queueChanged();
        throw err;
      }
      if (isUnavailable(err)) await restore(before);
      else await refreshFromServer(wire.map(pathOf));
      throw err;
    }
  }

  options.events?.addEventListener('online', () => void flush());
  options.channel?.addEventListener('message', () => void recount());
  options.onUserChange?.((uid) => {
    if (uid === null) {
      void cacheReady.then((cache) => cache.clearDocuments()).catch(() => undefined);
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
      try {
        const fresh = await transport.get(path, currentUid());
        const data = await withPending(path, fresh.data);
        await remember(path, data);
        return { id, exists: data !== null, data, fromCache: false };
      } catch (err) {
        if (!isUnavailable(err)) {
          if (err instanceof DocumentError && err.code === 'permission-denied') await (await cacheReady).deleteDocuments([path]);
          throw err;
        }
        const cached = await (await cacheReady).getDocument(path);
        if (!cached) throw err;
        return { id, exists: cached.data !== null, data: cached.data, fromCache: true };
      }
    },

    async query(collection, where = [], limit) {
      let docs: QueryDocument[];
      try {
        const fresh = await transport.query(collection, where, limit, currentUid());
        docs = [];
        for (const doc of fresh) {
          const data = await withPending(`${collection}/${doc.id}`, doc.data);
          await remember(`${collection}/${doc.id}`, data);
          if (data !== null) docs.push({ id: doc.id, data });
        }
      } catch (err) {
        if (!isUnavailable(err)) throw err;
        const cached = await (await cacheReady).documentsOf(collection);
        docs = cached.filter((d) => d.data !== null).map((d) => ({ id: d.id, data: d.data as JsonObject }));
      }
      const found = docs.filter((d) => matches(d.data, where)).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      return limit ? found.slice(0, limit) : found;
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
    pendingWrites: () => pendingCount,
    onPendingWritesChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    flush,
    async clearCache() {
      await (await cacheReady).clearDocuments();
    },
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
