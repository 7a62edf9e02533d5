import type { SqliteDatabase } from '../storage/sqlite.ts';
import type { DocumentChange, DocumentStore, EqualityFilter, StoredDocument } from './store.ts';
import { jsonEqual, valueAtPath, type JsonObject } from './values.ts';

/** Applied mutation ids are kept this long: long enough for any retry of a lost reply. */
const MUTATION_RETENTION_MS = 90 * 24 * 3600 * 1000;

const SIMPLE_FIELD = /^[A-Za-z0-9_]+$/;

function jsonTypeOf(value: unknown): string | null {
  if (value === null) return 'null';
  if (value === true) return 'true';
  if (value === false) return 'false';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return Number.isInteger(value) ? null : 'real'; // integers may be stored as 'integer' or 'real'
  return null;
}

/**
 * Query results kept until a write touches their collection. A public list of thirty listings
 * with their photos is 9 MB that SQLite would otherwise read, parse and copy for every phone that
 * opens the dashboard; with the cache it is read once per change of the listings.
 */
export const QUERY_CACHE_ENTRIES = 64;
export const QUERY_CACHE_CHARS = 64 * 1024 * 1024;

class QueryCache {
  private readonly entries = new Map<string, { collection: string; docs: StoredDocument[]; chars: number }>();
  private chars = 0;

  get(key: string): StoredDocument[] | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // most recently used last, so the oldest go first
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.docs.slice();
  }

  set(key: string, collection: string, docs: StoredDocument[]): void {
    const chars = docs.reduce((sum, doc) => sum + doc.json.length, 0);
    if (chars > QUERY_CACHE_CHARS / 4) return;
    this.drop(key);
    this.entries.set(key, { collection, docs: docs.slice(), chars });
    this.chars += chars;
    for (const [oldest] of this.entries) {
      if (this.entries.size <= QUERY_CACHE_ENTRIES && this.chars <= QUERY_CACHE_CHARS) break;
      this.drop(oldest);
    }
  }

  forget(collection: string): void {
    for (const [key, entry] of this.entries) if (entry.collection === collection) this.drop(key);
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.chars -= entry.chars;
    this.entries.delete(key);
  }
}

export class SqliteDocumentStore implements DocumentStore {
  private readonly cache = new QueryCache();
  private readonly db: SqliteDatabase;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly getStmt;
  private readonly hasMutationStmt;
  private readonly putStmt;
  private readonly deleteStmt;
  private readonly mutationStmt;
  private readonly applyTx;
  private readonly pruneTimer: NodeJS.Timeout;

  constructor(db: SqliteDatabase) {
    this.db = db;
    this.getStmt = db.prepare<[string, string], { data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?');
    this.hasMutationStmt = db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM applied_mutations WHERE scope = ? AND id = ?',
    );
    this.putStmt = db.prepare(
      `INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.mutationStmt = db.prepare('INSERT INTO applied_mutations (scope, id, applied_at) VALUES (?, ?, ?)');
    this.applyTx = db.transaction((changes: readonly DocumentChange[], mutation: { scope: string; id: string } | null) => {
      const now = Date.now();
      for (const change of changes) {
        if (change.json === null) this.deleteStmt.run(change.collection, change.id);
        else this.putStmt.run(change.collection, change.id, change.json, now);
      }
      if (mutation) this.mutationStmt.run(mutation.scope, mutation.id, now);
    });
    this.prune();
    this.pruneTimer = setInterval(() => this.prune(), 24 * 3600 * 1000);
    this.pruneTimer.unref();
  }

  private prune(): void {
    this.db.prepare('DELETE FROM applied_mutations WHERE applied_at < ?').run(Date.now() - MUTATION_RETENTION_MS);
  }

  async get(collection: string, id: string): Promise<string | undefined> {
    return this.getStmt.get(collection, id)?.data;
  }

  async query(collection: string, filters: readonly EqualityFilter[], limit?: number): Promise<StoredDocument[]> {
    const key = JSON.stringify([collection, filters, limit ?? null]);
    const cached = this.cache.get(key);
    if (cached) return cached;
    const docs = this.queryNow(collection, filters, limit);
    this.cache.set(key, collection, docs);
    return docs;
  }

  private queryNow(collection: string, filters: readonly EqualityFilter[], limit?: number): StoredDocument[] {
    // Scalars are narrowed in SQL (by the field indexes where there is one); every candidate is
    // then checked in full here, so the result is type-exact whatever SQLite's own typing does.
    // "+id" keeps SQLite from walking the whole collection in id order instead of using an index.
    // The collection name (letters, digits and _ only, checked by the service) is written into the
    // statement so that SQLite can use the field indexes made for that collection.
    if (!/^[a-z][a-z0-9_]*$/.test(collection)) throw new Error(`bad collection name ${collection}`);
    const clauses = [`collection = '${collection}'`];
    const params: unknown[] = [];
    for (const filter of filters) {
      if (!filter.path.every((part) => SIMPLE_FIELD.test(part))) continue;
      const jsonPath = `'$.${filter.path.join('.')}'`; // parts are letters, digits and _ only
      const type = jsonTypeOf(filter.value);
      // A whole number beyond 2^53 is written with digits that SQLite reads as that exact integer,
      // while it is stored and compared as the nearest double: only the type is narrowed in SQL.
      const exactInSql =
        typeof filter.value === 'string' ||
        (typeof filter.value === 'number' && Math.abs(filter.value) <= Number.MAX_SAFE_INTEGER);
      if (exactInSql) {
        clauses.push(`json_extract(data, ${jsonPath}) = ?`);
        params.push(filter.value);
      }
      if (type !== null) {
        clauses.push(`json_type(data, ${jsonPath}) = '${type}'`);
      } else if (typeof filter.value === 'number') {
        clauses.push(`json_type(data, ${jsonPath}) IN ('integer', 'real')`);
      }
    }
    const rows = this.db
      .prepare<unknown[], { id: string; data: string }>(
        `SELECT id, data FROM documents WHERE ${clauses.join(' AND ')} ORDER BY +id`,
      )
      .iterate(...params);
    const out: StoredDocument[] = [];
    for (const row of rows) {
      const data = JSON.parse(row.data) as JsonObject;
      if (filters.every((f) => jsonEqual(valueAtPath(data, f.path), f.value))) {
        out.push({ id: row.id, json: row.data });
        if (limit !== undefined && out.length >= limit) break;
      }
    }
    return out;
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  async hasMutation(scope: string, mutationId: string): Promise<boolean> {
    return this.hasMutationStmt.get(scope, mutationId) !== undefined;
  }

  async apply(changes: readonly DocumentChange[], mutation: { scope: string; id: string } | null): Promise<void> {
    try {
      this.applyTx(changes, mutation);
    } finally {
      for (const collection of new Set(changes.map((change) => change.collection))) this.cache.forget(collection);
    }
  }

  async close(): Promise<void> {
    clearInterval(this.pruneTimer);
  }
}

