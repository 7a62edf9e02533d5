import Fastify, { type FastifyInstance } from 'fastify';
import { BODY_LIMIT_BYTES } from '../server/app.ts';
import { mergeDeep, type JsonObject } from '../server/documents/values.ts';
import type { SqliteDatabase } from '../server/storage/sqlite.ts';

interface MergeBody {
  collection: string;
  id: string;
  data: JsonObject;
}

/**
 * The fastest our routes could be on this machine: the same HTTP framework and the same kind of
 * SQLite file, with no identity, rules or validation. Our figures are read as a share of these.
 * Only ever started by the bench, on the loopback address.
 */
export function createFloorServer(db: SqliteDatabase): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES });
  const select = db.prepare<[string, string], { data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?');
  const upsert = db.prepare(
    `INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  );
  const merge = db.transaction((body: MergeBody) => {
    const stored = select.get(body.collection, body.id)?.data;
    const merged = mergeDeep(stored === undefined ? {} : (JSON.parse(stored) as JsonObject), body.data);
    upsert.run(body.collection, body.id, JSON.stringify(merged), Date.now());
  });

  app.get<{ Params: { collection: string; id: string } }>('/bare/docs/:collection/:id', async (request, reply) => {
    const { collection, id } = request.params;
    const row = select.get(collection, id);
    reply.type('application/json; charset=utf-8');
    if (!row) return reply.send(`{"exists":false,"id":${JSON.stringify(id)}}`);
    return reply.send(`{"exists":true,"id":${JSON.stringify(id)},"data":${row.data}}`);
  });

  app.post<{ Body: MergeBody }>('/bare/merge', async (request) => {
    merge(request.body);
    return { ok: true };
  });

  return app;
}
