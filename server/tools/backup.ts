// Copies the database and the signing secret of the data folder while the server runs:
//   npm run backup -- /srv/backups/morek
// writes /srv/backups/morek/morek-2026-12-24T02-15-00Z.sqlite (SQLite's online backup: a
// consistent copy even while farmers write) and auth-secret beside it, both readable by their
// owner only. Without the secret, every farmer must sign in again after a restore.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readSettings } from '../settings.ts';

export interface BackupResult {
  database: string;
  secret: string | null;
}

/** The copy's file name for a moment: sortable, and without characters some file systems refuse. */
export function backupFileName(at: Date): string {
  return `morek-${at.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/:/g, '-')}.sqlite`;
}

export async function backupDataDir(dataDir: string, destinationDir: string, at = new Date()): Promise<BackupResult> {
  const source = path.join(dataDir, 'morek.sqlite');
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}: check DATA_DIR`);
  fs.mkdirSync(destinationDir, { recursive: true, mode: 0o700 });
  const database = path.join(destinationDir, backupFileName(at));
  // Made readable by its owner only before a byte is written: it holds the password hashes.
  try {
    fs.closeSync(fs.openSync(database, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`${database} exists already`);
    throw err;
  }

  const db = new Database(source, { fileMustExist: true });
  try {
    await db.backup(database);
  } catch (err) {
    fs.rmSync(database, { force: true });
    throw err;
  } finally {
    db.close();
  }

  const secretFile = path.join(dataDir, 'auth-secret');
  let secret: string | null = null;
  if (fs.existsSync(secretFile)) {
    secret = path.join(destinationDir, 'auth-secret');
    fs.writeFileSync(secret, fs.readFileSync(secretFile), { mode: 0o600 });
    fs.chmodSync(secret, 0o600); // an earlier copy in the same folder keeps its own mode otherwise
  }
  return { database, secret };
}

async function run(): Promise<void> {
  const destination = process.argv[2];
  if (!destination) {
    console.error('usage: npm run backup -- <folder for the copies>');
    process.exit(2);
  }
  const { dataDir, databaseUrl } = readSettings();
  if (databaseUrl !== '') {
    // the SQLite file of the data folder is not where the farmers' data is
    console.error('[MOREK] the documents are in PostgreSQL (DATABASE_URL): back them up with pg_dump (see the README, "Backups")');
    process.exit(2);
  }
  const result = await backupDataDir(dataDir, path.resolve(destination));
  console.log(`[MOREK] database copied to ${result.database}`);
  if (result.secret) console.log(`[MOREK] signing secret copied to ${result.secret}`);
  else console.log('[MOREK] no auth-secret in the data folder (AUTH_SECRET is set in the environment): keep that value safe too');
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  run().catch((err) => {
    console.error('[MOREK] backup failed:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
