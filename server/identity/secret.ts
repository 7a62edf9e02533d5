import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { PostgresDatabase } from '../storage/postgres.ts';

const SECRET_FILE = 'auth-secret';

/**
 * The key that signs identity tokens: AUTH_SECRET when it is set, otherwise a random key made
 * once into the data folder (readable by the owner only) and reused at every start, so that
 * tokens stay valid across restarts.
 */
export function loadSigningSecret(dataDir: string, fromEnvironment: string): Uint8Array {
  if (fromEnvironment !== '') return new TextEncoder().encode(fromEnvironment);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return new TextEncoder().encode(existing);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(48).toString('base64url');
  try {
    // 'wx' fails when another process created the file meanwhile; then its secret is the one.
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadSigningSecret(dataDir, fromEnvironment);
    throw err;
  }
  return new TextEncoder().encode(secret);
}

/**
 * The signing key of servers that share a PostgreSQL database: AUTH_SECRET when it is set,
 * otherwise a random key made once into the database by the first server to start, so that a
 * token one process signs is good at every other. The database is then as secret as the key.
 */
export async function loadSharedSigningSecret(db: PostgresDatabase, fromEnvironment: string): Promise<Uint8Array> {
  if (fromEnvironment !== '') return new TextEncoder().encode(fromEnvironment);
  await db.run('INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
    SECRET_FILE,
    randomBytes(48).toString('base64url'),
  ]);
  const stored = await db.run<{ value: string }>('SELECT value FROM server_secrets WHERE name = $1', [SECRET_FILE]);
  return new TextEncoder().encode(stored.rows[0]!.value);
}
