import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { FIELD_INDEXES } from './fieldIndexes.ts';

type Row = Record<string, unknown>;

/** Advisory lock keys are 64-bit numbers; ours are made from names, in their own range of names. */
export function lockKey(name: string): string {
  return createHash('sha256').update(`morek:${name}`).digest().readBigInt64BE(0).toString();
}

interface Context {
  client: pg.PoolClient;
  /** Something was written in this transaction. */
  wrote: boolean;
  /** In work that locks as it reads: the keys locked so far. */
  locked: Set<string> | undefined;
}

export interface TransactionOptions {
  /**
   * An advisory lock the transaction takes first, which every process sharing the database waits
   * for: work under one lock name runs one at a time across all of them.
   */
  lock?: string;
  /** Takes `lock` shared: work holding it shared runs side by side, and waits for the one holding it alone. */
  shared?: boolean;
  /**
   * What the work wrote before it failed is committed all the same (each write being whole on
   * its own, see `write`): work that counts an attempt, then refuses it, keeps the count.
   */
  keepWrites?: boolean;
  /**
   * The work locks what it reads (see `lockNames`), and may run again from the start when
   * PostgreSQL ends it to break a deadlock: it must read and write only through this database.
   */
  lockAsRead?: boolean;
  /**
   * The work may take longer than a statement or an idle pause is allowed to (a schema change on
   * a large table, or the wait for another process making one): neither limit applies to it.
   */
  unbounded?: boolean;
}

const DEADLOCK = '40P01';
const MAX_ATTEMPTS = 5;

/**
 * A PostgreSQL database shared by every server process. Statements run on the pool, or, inside
 * `transaction`, on that transaction's own connection: whatever code runs within the work (a
 * rule reading another document, a store write) takes part in the transaction without being told.
 */
export class PostgresDatabase {
  readonly pool: pg.Pool;
  private readonly current = new AsyncLocalStorage<Context>();
  /** Connections that hold a session lock, kept open while the process lives. */
  private readonly held = new Map<string, pg.PoolClient>();
  private readonly asking = new Map<string, Promise<boolean>>();
  private closed = false;

  constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  /** Runs one parameterised statement, inside the running transaction when there is one. */
  async run<T extends Row = Row>(text: string, params: readonly unknown[] = []): Promise<pg.QueryResult<T>> {
    const client = this.current.getStore()?.client;
    return (client ?? this.pool).query<T>(text, params as unknown[]);
  }

  get inTransaction(): boolean {
    return this.current.getStore() !== undefined;
  }

  /**
   * Runs `work` in a transaction, all or nothing (see the options). Inside a running transaction,
   * `work` joins it, taking the lock it asks for.
   */
  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const { lock, shared = false, keepWrites = false, lockAsRead = false, unbounded = false } = options;
    const take = [
      // before the lock, whose wait is a statement like any other
      ...(unbounded ? ['SET LOCAL statement_timeout = 0', 'SET LOCAL idle_in_transaction_session_timeout = 0'] : []),
      ...(lock === undefined ? [] : [`SELECT ${shared ? 'pg_advisory_xact_lock_shared' : 'pg_advisory_xact_lock'}(${lockKey(lock)})`]),
    ].join('; ');
    if (this.inTransaction) {
      if (take !== '') await this.run(take);
      return work();
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(work, take, keepWrites, lockAsRead);
      } catch (err) {
        // Work that locks as it reads may meet other such work locking the same names in the
        // other order: PostgreSQL then ends one of them, which is run again from the start.
        if (!(lockAsRead && (err as { code?: string }).code === DEADLOCK && attempt < MAX_ATTEMPTS)) throw err;
      }
    }
  }

  private async once<T>(work: () => Promise<T>, take: string, keepWrites: boolean, lockAsRead: boolean): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    // a connection lost while checked out is reported here as well as to the statement running;
    // without a listener it would end the process
    const lost = () => (broken = true);
    client.on('error', lost);
    try {
      // one round trip; the key is a number made here from our own lock name
      await client.query(take === '' ? 'BEGIN' : `BEGIN; ${take}`);
      let result: T;
      try {
        result = await this.current.run({ client, wrote: false, locked: lockAsRead ? new Set() : undefined }, work);
      } catch (err) {
        if (keepWrites) await client.query('COMMIT');
        throw err;
      }
      const done = await client.query('COMMIT');
      // A statement that failed inside the work leaves the transaction aborted, and COMMIT then
      // quietly rolls back: that is a failure, whatever the work went on to answer.
      if (done.command === 'ROLLBACK') throw new Error('the transaction was rolled back after a failed statement');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK'); // nothing to do after a COMMIT, but harmless
      } catch {
        broken = true; // the connection itself failed: it must not go back to the pool
      }
      throw err;
    } finally {
      client.removeListener('error', lost);
      client.release(broken);
    }
  }

  /**
   * In work that locks as it reads, takes the lock of each name not taken yet, until the end of
   * the transaction, in a fixed order. Elsewhere it does nothing.
   */
  async lockNames(names: readonly string[]): Promise<void> {
    const locked = this.current.getStore()?.locked;
    if (!locked) return;
    const keys = [...new Set(names.map(lockKey))].filter((key) => !locked.has(key)).sort();
    if (keys.length === 0) return;
    await this.run('SELECT pg_advisory_xact_lock(key) FROM unnest($1::bigint[]) AS key', [keys]);
    for (const key of keys) locked.add(key);
  }

  /**
   * Runs a write whole or not at all. Within a transaction that has written already, it runs in
   * a savepoint, so that its failure leaves those earlier writes in place and the transaction
   * usable; otherwise a failure has nothing to keep, and no savepoint is paid for.
   */
  async write<T>(work: () => Promise<T>): Promise<T> {
    const context = this.current.getStore();
    if (context === undefined || !context.wrote) {
      const result = await work();
      if (context) context.wrote = true;
      return result;
    }
    await this.run('SAVEPOINT part');
    let result: T;
    try {
      result = await work();
    } catch (err) {
      await this.run('ROLLBACK TO SAVEPOINT part');
      throw err;
    }
    await this.run('RELEASE SAVEPOINT part');
    return result;
  }

  /**
   * Takes the named session lock and keeps it while this process lives (it is released when the
   * database is closed, or by PostgreSQL when the process dies). True for the one process that
   * holds it; the others get false and may ask again later.
   */
  tryAdvisoryLock(name: string): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    // asked again while asking: the same answer, not a second session competing with the first
    let asking = this.asking.get(name);
    if (!asking) {
      asking = this.takeSessionLock(name).finally(() => this.asking.delete(name));
      this.asking.set(name, asking);
    }
    return asking;
  }

  private async takeSessionLock(name: string): Promise<boolean> {
    if (this.held.has(name)) return true;
    const client = await this.pool.connect();
    // the lock lives with this connection: when the connection is lost, so is the lock
    const lost = () => {
      if (this.held.get(name) === client) this.held.delete(name);
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      const reply = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [lockKey(name)]);
      if (reply.rows[0]?.locked === true && !this.closed) {
        this.held.set(name, client);
        return true;
      }
      client.removeListener('error', lost);
      client.removeListener('end', lost);
      client.release(reply.rows[0]?.locked === true); // taken while closing: dropped with its connection
      return false;
    } catch (err) {
      client.removeListener('error', lost);
      client.removeListener('end', lost);
      client.release(true);
      throw err;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Unlocked before the connection goes: PostgreSQL would drop the lock only once its server
    // process has seen the connection end, a moment after we stopped waiting, and another
    // process asking then would be refused the lock it should have.
    for (const [name, client] of this.held) {
      try {
        await client.query('SELECT pg_advisory_unlock($1)', [lockKey(name)]);
      } catch {
        // the connection is gone already, and the lock with it
      }
      client.release(true);
    }
    this.held.clear();
    await this.pool.end();
  }
}

/**
 * The document as jsonb, or null when it cannot be read as such. CASE makes sure that a
 * document that is not plain is never cast, whatever order PostgreSQL checks conditions in.
 */
export const DOCUMENT_JSONB = '(CASE WHEN plain THEN data::jsonb END)';

/** The expression a field index is made on, and that a query must use to be served by it. */
export function indexedField(field: string): string {
  if (!/^[A-Za-z0-9_]+$/.test(field)) throw new Error(`bad indexed field ${field}`);
  return `(${DOCUMENT_JSONB} -> '${field}')`;
}

/** One numbered change of the tables; each runs once per database, in the order of the numbers. */
export interface Migration {
  version: number;
  /** What it changes, in a few words. */
  what: string;
  apply(db: PostgresDatabase): Promise<void>;
}

/**
 * The schema, one change after another. Version 1 is the tables as they were first made; a later
 * change to a table is a new entry at the end with the next number (never an edit of an entry
 * that has run somewhere), so that every database, whatever version it is at, is brought up to
 * date the same way.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, what: 'documents, accounts, refresh tokens, applied mutation ids, attempt counts and server secrets', apply: createTables },
  { version: 2, what: "the index of the farmers' phone numbers (SMS and USSD)", apply: (db) => createFieldIndex(db, 'agriculteurs', 'telephoneNormalise') },
];

/** The index of one field of one collection, as `FIELD_INDEXES` lists them. */
async function createFieldIndex(db: PostgresDatabase, collection: string, field: string): Promise<void> {
  if (!FIELD_INDEXES.some((index) => index.collection === collection && index.field === field)) {
    throw new Error(`${collection}.${field} is not in FIELD_INDEXES: queries would not use its index`);
  }
  // names from the fixed list of indexes, never from a request
  await db.run(
    `CREATE INDEX IF NOT EXISTS documents_${collection}_${field} ON documents (${indexedField(field)}, id)
     WHERE collection = '${collection}'`,
  );
}

export interface PostgresOptions {
  /** Connections this process opens at most. */
  maxConnections?: number;
  /** Longest wait, in ms, for a connection of the pool (a free one, or a new one to open); then the work fails. */
  connectionWaitMs?: number;
  /** A statement running longer than this (ms) is cancelled by PostgreSQL. 0: no limit. */
  statementTimeoutMs?: number;
  /** A session idle this long (ms) inside an open transaction is ended by PostgreSQL, which frees its locks. 0: no limit. */
  idleInTransactionMs?: number;
  /** The schema's changes (the app's own unless a test gives others). */
  migrations?: readonly Migration[];
}

export const POSTGRES_DEFAULTS = { connectionWaitMs: 10_000, statementTimeoutMs: 30_000, idleInTransactionMs: 60_000 };

/**
 * Connects to the database at `url` and brings its tables up to date. Two processes starting
 * together take turns: the migrations run under an advisory lock, so that each is applied once.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 20,
    connectionTimeoutMillis: options.connectionWaitMs ?? POSTGRES_DEFAULTS.connectionWaitMs,
    // sent with each new connection, so PostgreSQL itself holds every statement and transaction to them
    statement_timeout: options.statementTimeoutMs ?? POSTGRES_DEFAULTS.statementTimeoutMs,
    idle_in_transaction_session_timeout: options.idleInTransactionMs ?? POSTGRES_DEFAULTS.idleInTransactionMs,
  });
  // an idle connection that PostgreSQL drops (a restart) is simply replaced, never a crash
  pool.on('error', () => undefined);
  const db = new PostgresDatabase(pool);
  try {
    await db.transaction(() => migrate(db, options.migrations ?? MIGRATIONS), { lock: 'schema', unbounded: true });
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/**
 * Applies, in order, the migrations newer than the version the database records, and records
 * each. A database at a version this server does not know (a newer server made it) is left alone
 * and stops the start: this server would not know how to read it.
 */
async function migrate(db: PostgresDatabase, migrations: readonly Migration[]): Promise<void> {
  migrations.forEach((migration, i) => {
    if (migration.version !== i + 1) throw new Error(`schema migration ${i + 1} is numbered ${migration.version}: the numbers must run 1, 2, 3…`);
  });
  await db.run('CREATE TABLE IF NOT EXISTS morek_schema (version integer NOT NULL)');
  const current = (await db.run<{ version: number | null }>('SELECT max(version) AS version FROM morek_schema')).rows[0]?.version ?? 0;
  const known = migrations.length;
  if (current > known) {
    throw new Error(
      `The database's tables are at version ${current}, newer than this server knows (${known}): run the newer server, or a database made for this one.`,
    );
  }
  for (const migration of migrations.slice(current)) {
    await migration.apply(db);
    await db.run('INSERT INTO morek_schema (version) VALUES ($1)', [migration.version]);
  }
}

async function createTables(db: PostgresDatabase): Promise<void> {
  // `data` keeps each document's JSON exactly as written; `plain` says it can be read as jsonb,
  // which refuses a few texts JSON allows (a \u0000 or a lone surrogate in a string). Ids sort
  // byte by byte whatever the database's language, as in the embedded file.
  await db.run(`
    CREATE TABLE IF NOT EXISTS documents (
      collection text COLLATE "C" NOT NULL,
      id text COLLATE "C" NOT NULL,
      data text NOT NULL,
      plain boolean NOT NULL,
      updated_at bigint NOT NULL,
      PRIMARY KEY (collection, id)
    )`);
  await db.run('CREATE INDEX IF NOT EXISTS documents_not_plain ON documents (collection, id) WHERE NOT plain');
  for (const { collection, field } of FIELD_INDEXES) await createFieldIndex(db, collection, field);
  await db.run(`
    CREATE TABLE IF NOT EXISTS applied_mutations (
      scope text NOT NULL,
      id text NOT NULL,
      applied_at bigint NOT NULL,
      PRIMARY KEY (scope, id)
    )`);
  await db.run('CREATE INDEX IF NOT EXISTS applied_mutations_age ON applied_mutations (applied_at)');
  await db.run(`
    CREATE TABLE IF NOT EXISTS users (
      uid text PRIMARY KEY,
      email text NOT NULL UNIQUE,
      password_hash text NOT NULL,
      created_at text NOT NULL
    )`);
  await db.run(`
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      token_hash text PRIMARY KEY,
      uid text NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      expires_at bigint NOT NULL,
      family text,
      spent_at bigint,
      replaced_by text
    )`);
  await db.run('CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid)');
  await db.run('CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family)');
  // attempts counted against a limit (sign-in failures, identity requests per client address)
  await db.run(`
    CREATE TABLE IF NOT EXISTS rate_hits (
      id bigserial PRIMARY KEY,
      bucket text NOT NULL,
      key text NOT NULL,
      at bigint NOT NULL
    )`);
  await db.run('CREATE INDEX IF NOT EXISTS rate_hits_key ON rate_hits (bucket, key, at)');
  await db.run('CREATE INDEX IF NOT EXISTS rate_hits_age ON rate_hits (at)');
  // keys the server makes for itself once, shared by every process (the token-signing key)
  await db.run('CREATE TABLE IF NOT EXISTS server_secrets (name text PRIMARY KEY, value text NOT NULL)');
}
