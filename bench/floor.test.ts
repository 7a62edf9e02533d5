/*
 * Drives the bench's bare server through Fastify's inject, without opening a port, on a real
 * SQLite database in a temporary directory. The helper creates the directory, database and server
 * and leaves the first two in shared variables, from which the hook closes and deletes them. A
 * test should therefore call the helper once, as a second call would replace the handles the hook
 * needs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type SqliteDatabase } from '../server/storage/sqlite.ts';
import { createFloorServer } from './floor.ts';

let dir = '';
let db: SqliteDatabase | undefined;
afterEach(() => {
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function floor() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-floor-'));
  db = openSqlite(dir);
  return createFloorServer(db);
}

describe('floor server', () => {
  it('merges like a set with merge and gives back the stored document', async () => {
    const app = floor();
    const merge = (data: unknown) => app.inject({ method: 'POST', url: '/bare/merge', payload: { collection: 'agriculteurs', id: 'u1', data } });

    expect((await merge({ nom: 'Awa', reglages: { langue: 'fr', voix: true }, cultures: ['Maïs', 'Riz'] })).json()).toEqual({ ok: true });
    // Objects merge key by key, so langue survives, while the array is replaced whole and null is
    // stored as a value.
    await merge({ reglages: { voix: false }, cultures: ['Cacao'], telephone: null });

    const reply = await app.inject({ method: 'GET', url: '/bare/docs/agriculteurs/u1' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      exists: true,
      id: 'u1',
      data: { nom: 'Awa', reglages: { langue: 'fr', voix: false }, cultures: ['Cacao'], telephone: null },
    });
  });

  it('says when a document does not exist', async () => {
    const reply = await floor().inject({ method: 'GET', url: '/bare/docs/agriculteurs/nobody' });
    expect(reply.json()).toEqual({ exists: false, id: 'nobody' });
  });
});
