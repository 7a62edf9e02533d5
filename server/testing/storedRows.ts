import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { TestServer } from './testServer.ts';

/**
 * Reads and writes a test server's tables behind its back, on whichever engine it runs: to see
 * what is really stored, or to plant a row an older version of the server would have made.
 */
async function onStorage<T>(
  server: TestServer,
  sqlite: (db: Database.Database) => T,
  postgres: (client: pg.Client) => Promise<T>,
): Promise<T> {
  if (server.settings.databaseUrl !== '') {
    const client = new pg.Client({ connectionString: server.settings.databaseUrl });
    await client.connect();
    try {
      return await postgres(client);
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(server.dataDir, 'morek.sqlite'));
  try {
    return sqlite(db);
  } finally {
    db.close();
  }
}

/** The password hashes of every account, as stored. */
export function storedPasswordHashes(server: TestServer): Promise<string[]> {
  return onStorage(
    server,
    (db) => (db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]).map((row) => row.password_hash),
    async (client) => (await client.query<{ password_hash: string }>('SELECT password_hash FROM users')).rows.map((row) => row.password_hash),
  );
}

/** Stores a refresh token as the first versions of the server did: no family, never spent. */
export function storeLegacyRefreshToken(server: TestServer, tokenHash: string, uid: string, expiresAt: number): Promise<void> {
  return onStorage(
    server,
    (db) => {
      db.prepare('INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(tokenHash, uid, expiresAt);
    },
    async (client) => {
      await client.query('INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)', [tokenHash, uid, expiresAt]);
    },
  );
}
