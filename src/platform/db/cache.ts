import { openDB, type IDBPDatabase } from 'idb';
import type { JsonObject, OfflineMode, WireWrite } from './types.ts';

/**
 * A document as the server last gave it (or as the server made it, from a write it confirmed);
 * `data` null means "known not to exist". The writes still waiting are laid over it when read.
 */
export interface CachedDocument {
  path: string;
  collection: string;
  id: string;
  data: JsonObject | null;
}

/** A commit kept on the phone until the server has answered it, sent only with its own user's identity. */
export interface PendingCommit {
  uid: string | null;
  mutationId: string;
  writes: WireWrite[];
  createdAt: string;
  /** How the write was made; absent on commits kept by older versions, which only kept `queue` writes. */
  offline?: OfflineMode;
  /** Kept in memory only, because the phone's storage refused it: lost if the page closes. Never stored. */
  inMemoryOnly?: boolean;
}

/** The phone's copy of documents and the queue of commits waiting for the server's answer. */
export interface DocumentCache {
  getDocument(path: string): Promise<CachedDocument | undefined>;
  putDocuments(docs: CachedDocument[]): Promise<void>;
  deleteDocuments(paths: string[]): Promise<void>;
  documentsOf(collection: string): Promise<CachedDocument[]>;
  clearDocuments(): Promise<void>;
  addPending(commit: PendingCommit): Promise<void>;
  /** Every waiting commit, oldest first. */
  pending(): Promise<PendingCommit[]>;
  removePending(mutationId: string): Promise<void>;
}

const DB_NAME = 'morek-documents';

/**
 * Runs a write of a transaction; on failure gives the transaction's own error when it has one: a
 * full disk aborts the whole transaction with `QuotaExceededError`, while its requests only say
 * they were aborted.
 */
async function settled(tx: { error: DOMException | null }, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (err) {
    throw tx.error ?? err;
  }
}

/** The cache in IndexedDB, shared by the app's tabs and kept across reloads. */
export async function openIndexedDbCache(): Promise<DocumentCache> {
  const db: IDBPDatabase = await openDB(DB_NAME, 1, {
    upgrade(database) {
      const docs = database.createObjectStore('docs', { keyPath: 'path' });
      docs.createIndex('collection', 'collection');
      // the key is the order of arrival: the queue is sent oldest first
      database.createObjectStore('pending', { keyPath: 'seq', autoIncrement: true });
    },
  });
  return {
    getDocument: (path) => db.get('docs', path),
    async putDocuments(docs) {
      const tx = db.transaction('docs', 'readwrite');
      await settled(tx, () => Promise.all([...docs.map((d) => tx.store.put(d)), tx.done]));
    },
    async deleteDocuments(paths) {
      const tx = db.transaction('docs', 'readwrite');
      await Promise.all([...paths.map((p) => tx.store.delete(p)), tx.done]);
    },
    documentsOf: (collection) => db.getAllFromIndex('docs', 'collection', collection),
    clearDocuments: () => db.clear('docs'),
    async addPending(commit) {
      const tx = db.transaction('pending', 'readwrite');
      await settled(tx, () => Promise.all([tx.store.add(commit), tx.done]));
    },
    async pending() {
      const stored = (await db.getAll('pending')) as (PendingCommit & { seq?: number })[];
      return stored.map(({ seq: _seq, ...commit }) => commit);
    },
    async removePending(mutationId) {
      const tx = db.transaction('pending', 'readwrite');
      for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
        if ((cursor.value as PendingCommit).mutationId === mutationId) await cursor.delete();
      }
      await tx.done;
    },
  };
}

const copy = <T>(value: T): T => structuredClone(value);

/** The same in memory, where IndexedDB is missing or refused (some private modes). */
export function memoryCache(): DocumentCache {
  const docs = new Map<string, CachedDocument>();
  const queue: PendingCommit[] = [];
  return {
    getDocument: async (path) => (docs.has(path) ? copy(docs.get(path)) : undefined),
    async putDocuments(list) {
      for (const d of list) docs.set(d.path, copy(d));
    },
    async deleteDocuments(paths) {
      for (const p of paths) docs.delete(p);
    },
    documentsOf: async (collection) => [...docs.values()].filter((d) => d.collection === collection).map(copy),
    async clearDocuments() {
      docs.clear();
    },
    async addPending(commit) {
      queue.push({ ...copy(commit), inMemoryOnly: true });
    },
    pending: async () => queue.map(copy),
    async removePending(mutationId) {
      const at = queue.findIndex((c) => c.mutationId === mutationId);
      if (at >= 0) queue.splice(at, 1);
    },
  };
}

const NO_STORAGE = Symbol('no storage');

/**
 * The phone's storage with memory behind it: whatever the storage refuses to keep (full, or
 * broken) is kept in memory for the page's life instead, so a full phone never stops a read or a
 * write from reaching the server. `onRefused` hears each refusal.
 */
export function fallbackToMemory(storage: DocumentCache | Promise<DocumentCache>, onRefused: (err: unknown) => void): DocumentCache {
  const ready: Promise<DocumentCache | null> = Promise.resolve(storage).catch(() => null);
  // documents the storage could not take; null: forgotten here, whatever the storage still holds
  const held = new Map<string, CachedDocument | null>();
  // the storage could not be emptied: none of its documents count any more in this page
  let storedDocumentsVoid = false;
  // commits the storage could not take; once one is here, the later ones follow it, to keep the order
  const spilled: PendingCommit[] = [];
  // sent commits the storage could not forget: hidden, so they are not sent again and again
  const forgotten = new Set<string>();

  async function documentStorage(): Promise<DocumentCache | null> {
    const stored = await ready;
    return stored && !storedDocumentsVoid ? stored : null;
  }

  function refused(err: unknown): void {
    try {
      onRefused(err);
    } catch {
      // a listener's failure must not turn into a failed write
    }
  }

  return {
    async getDocument(path) {
      if (held.has(path)) return copy(held.get(path) ?? undefined);
      const stored = await documentStorage();
      return stored ? stored.getDocument(path).catch(() => undefined) : undefined;
    },
    async putDocuments(docs) {
      if (docs.length === 0) return;
      try {
        const stored = await documentStorage();
        if (!stored) throw NO_STORAGE;
        await stored.putDocuments(docs);
        for (const d of docs) held.delete(d.path);
      } catch (err) {
        for (const d of docs) held.set(d.path, copy(d));
        if (err !== NO_STORAGE) {
          refused(err);
          // The stored copies are older than what is held now: they must not answer after a
          // reload (a parcel deleted meanwhile would come back offline). A full disk still takes deletions.
          try {
            await (await documentStorage())?.deleteDocuments(docs.map((d) => d.path));
          } catch {
            // nothing more can be done: memory answers for this page
          }
        }
      }
    },
    async deleteDocuments(paths) {
      if (paths.length === 0) return;
      try {
        const stored = await documentStorage();
        if (!stored) throw NO_STORAGE;
        await stored.deleteDocuments(paths);
        for (const p of paths) held.delete(p);
      } catch {
        for (const p of paths) held.set(p, null);
      }
    },
    async documentsOf(collection) {
      const stored = await documentStorage();
      const base = stored ? await stored.documentsOf(collection).catch(() => [] as CachedDocument[]) : [];
      const byPath = new Map(base.map((d) => [d.path, d]));
      for (const [path, d] of held) {
        if (d === null) byPath.delete(path);
        else if (d.collection === collection) byPath.set(path, copy(d));
      }
      return [...byPath.values()];
    },
    async clearDocuments() {
      held.clear();
      const stored = await documentStorage();
      try {
        await stored?.clearDocuments();
      } catch {
        storedDocumentsVoid = true;
      }
    },
    async addPending(commit) {
      const stored = await ready;
      if (stored && spilled.length === 0) {
        try {
          await stored.addPending(commit);
          return;
        } catch (err) {
          refused(err);
        }
      }
      spilled.push({ ...copy(commit), inMemoryOnly: true });
    },
    async pending() {
      const stored = await ready;
      const kept = stored ? await stored.pending().catch(() => [] as PendingCommit[]) : [];
      return [...kept.filter((c) => !forgotten.has(c.mutationId)), ...spilled.map(copy)];
    },
    async removePending(mutationId) {
      const at = spilled.findIndex((c) => c.mutationId === mutationId);
      if (at >= 0) {
        spilled.splice(at, 1);
        return;
      }
      try {
        await (await ready)?.removePending(mutationId);
      } catch {
        forgotten.add(mutationId);
      }
    },
  };
}

/** A refusal because the phone's storage is full. */
export function isQuotaExceeded(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'QuotaExceededError';
}
