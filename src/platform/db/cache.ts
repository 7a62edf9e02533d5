import { openDB, type IDBPDatabase } from 'idb';
import type { JsonObject, WireWrite } from './types.ts';

/** A document as the phone last knew it; `data` null means "known not to exist". */
export interface CachedDocument {
  path: string;
  collection: string;
  id: string;
  data: JsonObject | null;
}

/** A commit kept on the phone until the server can take it, sent only with its own user's identity. */
export interface PendingCommit {
  seq?: number;
  uid: string | null;
  mutationId: string;
  writes: WireWrite[];
  createdAt: string;
}

/** The phone's copy of documents and the queue of commits waiting for the network. */
export interface DocumentCache {
  getDocument(path: string): Promise<CachedDocument | undefined>;
  putDocuments(docs: CachedDocument[]): Promise<void>;
  deleteDocuments(paths: string[]): Promise<void>;
  documentsOf(collection: string): Promise<CachedDocument[]>;
  clearDocuments(): Promise<void>;
  addPending(commit: PendingCommit): Promise<number>;
  /** Every waiting commit, oldest first. */
  pending(): Promise<PendingCommit[]>;
  removePending(seq: number): Promise<void>;
}

const DB_NAME = 'morek-documents';

/** The cache in IndexedDB, shared by the app's tabs and kept across reloads. */
export async function openIndexedDbCache(): Promise<DocumentCache> {
  const db: IDBPDatabase = await openDB(DB_NAME, 1, {
    upgrade(database) {
      const docs = database.createObjectStore('docs', { keyPath: 'path' });
      docs.createIndex('collection', 'collection');
      database.createObjectStore('pending', { keyPath: 'seq', autoIncrement: true });
    },
  });
  return {
    getDocument: (path) => db.get('docs', path),
    async putDocuments(docs) {
      const tx = db.transaction('docs', 'readwrite');
      await Promise.all([...docs.map((d) => tx.store.put(d)), tx.done]);
    },
    async deleteDocuments(paths) {
      const tx = db.transaction('docs', 'readwrite');
      await Promise.all([...paths.map((p) => tx.store.delete(p)), tx.done]);
    },
    documentsOf: (collection) => db.getAllFromIndex('docs', 'collection', collection),
    clearDocuments: () => db.clear('docs'),
    addPending: (commit) => db.add('pending', commit) as Promise<number>,
    pending: () => db.getAll('pending'),
    removePending: (seq) => db.delete('pending', seq),
  };
}

/** The same in memory, where IndexedDB is missing or refused (some private modes). */
export function memoryCache(): DocumentCache {
  const docs = new Map<string, CachedDocument>();
  const queue = new Map<number, PendingCommit>();
  let seq = 0;
  const copy = <T>(value: T): T => structuredClone(value);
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
      seq += 1;
      queue.set(seq, copy({ ...commit, seq }));
      return seq;
    },
    pending: async () => [...queue.values()].map(copy),
    async removePending(n) {
      queue.delete(n);
    },
  };
}
