import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { FIELD_INDEXES } from './fieldIndexes.ts';

export { FIELD_INDEXES };

export type SqliteDatabase = Database.Database;

const SCHEMA_VERSION = 5;

/**
 * Opens (and creates when missing) the embedded database file of the data folder, in WAL mode so
 * that reads never wait for a write, and brings its tables up to date.
 */
export function openSqlite(dataDir: string, fileName = 'morek.sqlite'): SqliteDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, fileName);
  // Made readable by its owner only, like the signing secret: it holds the password hashes.
  // SQLite gives its -wal and -shm companions the same permissions. A file that exists keeps its own.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL in WAL mode is durable across application crashes; only a power cut can lose the
  // last commits, never corrupt the file.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: SqliteDatabase): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= SCHEMA_VERSION) return;
  db.transaction(() => {
    // the first version indexed five fields in every collection
    for (const field of ['coopId', 'uid', 'statut', 'acheteurUid', 'status']) db.exec(`DROP INDEX IF EXISTS documents_${field}`);
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE TABLE IF NOT EXISTS applied_mutations (
        scope TEXT NOT NULL,
        id TEXT NOT NULL,
        applied_at INTEGER NOT NULL,
        PRIMARY KEY (scope, id)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS applied_mutations_age ON applied_mutations (applied_at);
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
    `);
    // the refresh tokens of one sign-in form a family, revoked together when a spent one comes back
    const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('refresh_tokens')").all();
    if (!columns.some((column) => column.name === 'family')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN family TEXT');
    // a spent token is kept a few minutes, with the one that replaced it, for a renewal whose reply was lost
    if (!columns.some((column) => column.name === 'spent_at')) {
      db.exec('ALTER TABLE refresh_tokens ADD COLUMN spent_at INTEGER');
      db.exec('ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT');
    }
    db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family)');
    for (const { collection, field } of FIELD_INDEXES) {
      db.exec(
        `CREATE INDEX IF NOT EXISTS documents_${collection}_${field} ON documents (json_extract(data, '$.${field}'))
         WHERE collection = '${collection}'`,
      );
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
