import { FIELD_INDEXES } from '../storage/fieldIndexes.ts';
import { DOCUMENT_JSONB, indexedField, type PostgresDatabase } from '../storage/postgres.ts';
import type { DocumentChange, DocumentStore, EqualityFilter, ExclusiveOptions, StoredDocument } from './store.ts';
import { jsonEqual, valueAtPath, type JsonObject } from './values.ts';

/** Applied mutation ids are kept this long: long enough for any retry of a lost reply. */
const MUTATION_RETENTION_MS = 90 * 24 * 3600 * 1000;

/**
 * The lock exclusive work of every process takes: alone, or shared by work that locks each
 * document it reads (see `exclusive`).
 */
export const COMMIT_LOCK = 'documents';

const documentLock = (collection: string, id: string) => `document:${JSON.stringify([collection, id])}`;
const mutationLock = (scope: string, id: string) => `mutation:${JSON.stringify([scope, id])}`;

/**
 * Texts that JSON allows but jsonb refuses: a \u0000, or an escaped surrogate (JSON.stringify
 * escapes only the lone ones). A document holding one is kept as written and checked by the
 * server alone when queried, so that one odd document can never break a query of its collection.
 */
const NOT_JSONB = /\\u0000|\\u[dD][89a-fA-F][0-9a-fA-F]{2}/;

function isPlain(json: string): boolean {
  return !NOT_JSONB.test(json);
}

const INDEXED = new Set(FIELD_INDEXES.map(({ collection, field }) => `${collection}/${field}`));

/**
 * Documents in PostgreSQL, shared by every server process. No query result is kept in memory:
 * another process may have changed it since.
 */
export class PostgresDocumentStore implements DocumentStore {
  private readonly db: PostgresDatabase;
  private readonly pruneTimer: NodeJS.Timeout;

  constructor(db: PostgresDatabase) {
    this.db = db;
    this.prune();
    this.pruneTimer = setInterval(() => this.prune(), 24 * 3600 * 1000);
    this.pruneTimer.unref();
  }

  private prune(): void {
    this.db.run('DELETE FROM applied_mutations WHERE applied_at < $1', [Date.now() - MUTATION_RETENTION_MS]).catch(() => undefined);
  }

  async get(collection: string, id: string): Promise<string | undefined> {
    await this.db.lockNames([documentLock(collection, id)]);
    const reply = await this.db.run<{ data: string }>('SELECT data FROM documents WHERE collection = $1 AND id = $2', [collection, id]);
    return reply.rows[0]?.data;
  }

  async query(collection: string, filters: readonly EqualityFilter[], limit?: number): Promise<StoredDocument[]> {
    // Documents readable as jsonb are filtered in SQL, exactly (jsonb compares type and value:
    // "1" is not 1, and a text key into a list finds nothing, as here); the rare others are
    // read in full and filtered here. Both come in id order and are merged.
    // A value jsonb cannot hold can only be equal to a value of a document that is not plain.
    const onlyOthers = filters.some((filter) => !isPlain(JSON.stringify(filter.value)));
    const params: unknown[] = [collection];
    const clauses = ['collection = $1', 'plain'];
    for (const filter of filters) {
      const [first, ...rest] = filter.path;
      // a field indexed for this collection is written as its index is, so that the index is used;
      // its name comes from the fixed list of indexes, never from the request
      let expression: string;
      if (rest.length === 0 && first !== undefined && INDEXED.has(`${collection}/${first}`)) {
        expression = indexedField(first);
      } else {
        expression = DOCUMENT_JSONB;
        for (const part of filter.path) {
          params.push(part);
          expression = `(${expression} -> $${params.length}::text)`;
        }
      }
      params.push(JSON.stringify(filter.value));
      clauses.push(`${expression} = $${params.length}::jsonb`);
    }
    let sql = `SELECT id, data FROM documents WHERE ${clauses.join(' AND ')} ORDER BY id`;
    if (limit !== undefined) {
      params.push(limit);
      sql += ` LIMIT $${params.length}`;
    }
    const [plain, others] = await Promise.all([
      onlyOthers ? { rows: [] } : this.db.run<{ id: string; data: string }>(sql, params),
      this.db.run<{ id: string; data: string }>('SELECT id, data FROM documents WHERE collection = $1 AND NOT plain ORDER BY id', [
        collection,
      ]),
    ]);
    const matches = (data: string) => {
      const doc = JSON.parse(data) as JsonObject;
      return filters.every((f) => jsonEqual(valueAtPath(doc, f.path), f.value));
    };
    const out: StoredDocument[] = [];
    const extra = others.rows.filter((row) => matches(row.data));
    let i = 0;
    let j = 0;
    while ((limit === undefined || out.length < limit) && (i < plain.rows.length || j < extra.length)) {
      const a = plain.rows[i];
      const b = extra[j];
      if (b === undefined || (a !== undefined && Buffer.compare(Buffer.from(a.id), Buffer.from(b.id)) < 0)) {
        out.push({ id: a!.id, json: a!.data });
        i++;
      } else {
        out.push({ id: b.id, json: b.data });
        j++;
      }
    }
    return out;
  }

  /**
   * One transaction across every process, in which every read and write made inside `work`
   * (through this store, the rules included) runs. Each `apply` is whole or absent, and stays once
   * it has returned, even when the work fails after it — as on the embedded file, where exclusive
   * work is only kept from running beside other exclusive work.
   *
   * Work in general holds the commit lock alone: it runs by itself, across every process. Work
   * that reads and writes documents only (a commit) holds it shared, and locks each document and
   * mutation id as it first reads or writes it, until it ends: commits on different documents run
   * side by side, a commit waits for any other holding a document it reads, and a commit ended
   * by PostgreSQL to break a deadlock runs again.
   */
  exclusive<T>(work: () => Promise<T>, options: ExclusiveOptions = {}): Promise<T> {
    if (options.documentsOnly) {
      return this.db.transaction(work, { lock: COMMIT_LOCK, shared: true, lockAsRead: true, keepWrites: true });
    }
    return this.db.transaction(work, { lock: COMMIT_LOCK, keepWrites: true });
  }

  async hasMutation(scope: string, mutationId: string): Promise<boolean> {
    await this.db.lockNames([mutationLock(scope, mutationId)]);
    const reply = await this.db.run('SELECT 1 FROM applied_mutations WHERE scope = $1 AND id = $2', [scope, mutationId]);
    return reply.rows.length > 0;
  }

  async apply(changes: readonly DocumentChange[], mutation: { scope: string; id: string } | null): Promise<void> {
    // the last change of each document is its new state
    const last = new Map<string, DocumentChange>();
    for (const change of changes) {
      const key = JSON.stringify([change.collection, change.id]);
      last.delete(key);
      last.set(key, change);
    }
    await this.db.lockNames([
      ...[...last.values()].map((change) => documentLock(change.collection, change.id)),
      ...(mutation ? [mutationLock(mutation.scope, mutation.id)] : []),
    ]);
    const puts = [...last.values()].filter((change) => change.json !== null);
    const deletes = [...last.values()].filter((change) => change.json === null);
    // one statement: whole on its own, and one round trip while the commit lock is held
    await this.db.write(() =>
      this.db.run(
        `WITH puts AS (
           INSERT INTO documents (collection, id, data, plain, updated_at)
           SELECT collection, id, data, plain, $5 FROM unnest($1::text[], $2::text[], $3::text[], $4::boolean[]) AS t (collection, id, data, plain)
           ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, plain = excluded.plain, updated_at = excluded.updated_at
           RETURNING 1
         ), deletes AS (
           DELETE FROM documents WHERE (collection, id) IN (SELECT * FROM unnest($6::text[], $7::text[])) RETURNING 1
         ), mutation AS (
           INSERT INTO applied_mutations (scope, id, applied_at) SELECT $8::text, $9::text, $5 WHERE $8::text IS NOT NULL RETURNING 1
         )
         SELECT (SELECT count(*) FROM puts) + (SELECT count(*) FROM deletes) + (SELECT count(*) FROM mutation) AS written`,
        [
          puts.map((c) => c.collection),
          puts.map((c) => c.id),
          puts.map((c) => c.json),
          puts.map((c) => isPlain(c.json!)),
          Date.now(),
          deletes.map((c) => c.collection),
          deletes.map((c) => c.id),
          mutation?.scope ?? null,
          mutation?.id ?? null,
        ],
      ),
    );
  }

  async close(): Promise<void> {
    clearInterval(this.pruneTimer);
  }
}
