import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IdentityService } from '../identity/service.ts';
import { identify } from '../http/authorization.ts';
import { DocumentError, unauthenticated } from './errors.ts';
import { requestProblem } from '../http/requestProblem.ts';
import type { DocumentService } from './service.ts';

export interface DocumentRouteOptions {
  documents: DocumentService;
  identity: IdentityService;
}

/** `/api/db/*`: reads, queries and atomic commits of documents. */
export async function documentRoutes(app: FastifyInstance, options: DocumentRouteOptions): Promise<void> {
  const { documents, identity } = options;

  async function callerUid(request: FastifyRequest): Promise<string | null> {
    const who = await identify(request, identity);
    if (who === 'invalid') throw unauthenticated('Jeton de connexion invalide ou expiré.');
    return who?.uid ?? null;
  }

  app.setErrorHandler((err, request, reply) => sendDocumentError(request, reply, err));

  app.get<{ Params: { collection: string; id: string } }>('/docs/:collection/:id', async (request, reply) => {
    const uid = await callerUid(request);
    const result = await documents.get(uid, request.params.collection, request.params.id);
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    // The stored JSON goes out as it is, without a parse and a stringify on the way.
    if (!result.exists) return reply.send(`{"exists":false,"id":${JSON.stringify(result.id)}}`);
    return reply.send(`{"exists":true,"id":${JSON.stringify(result.id)},"data":${result.json}}`);
  });

  app.post('/query', async (request, reply) => {
    const uid = await callerUid(request);
    const docs = await documents.query(uid, request.body);
    const parts: Buffer[] = [QUERY_HEAD];
    docs.forEach((d, i) => parts.push(Buffer.from(`${i === 0 ? '' : ','}{"id":${JSON.stringify(d.id)},"data":`), encoded(d.json), OBJECT_END));
    parts.push(QUERY_TAIL);
    // the parts go out one after another, so megabytes of photos are not copied into one more buffer
    const length = parts.reduce((sum, part) => sum + part.length, 0);
    return reply
      .header('cache-control', 'no-store')
      .header('content-length', length)
      .type('application/json; charset=utf-8')
      .send(Readable.from(parts, { objectMode: false }));
  });

  app.post('/commit', async (request) => {
    const uid = await callerUid(request);
    await documents.commit(uid, request.body);
    return { ok: true };
  });
}

const QUERY_HEAD = Buffer.from('{"docs":[');
const QUERY_TAIL = Buffer.from(']}');
const OBJECT_END = Buffer.from('}');

/**
 * The UTF-8 bytes of large documents sent lately. Query results come from the store's cache as
 * the same strings until their collection changes, so a list of listings with their photos is
 * encoded once, not for every phone that asks for it.
 */
const recentEncodings = new Map<string, Buffer>();
const ENCODED_FROM_CHARS = 64 * 1024;
const RECENT_ENCODED_CHARS = 64 * 1024 * 1024;
let recentChars = 0;

function encoded(json: string): Buffer {
  if (json.length < ENCODED_FROM_CHARS) return Buffer.from(json, 'utf8');
  const known = recentEncodings.get(json);
  if (known) return known;
  const bytes = Buffer.from(json, 'utf8');
  if (recentChars + json.length > RECENT_ENCODED_CHARS) {
    recentEncodings.clear();
    recentChars = 0;
  }
  recentEncodings.set(json, bytes);
  recentChars += json.length;
  return bytes;
}

function sendDocumentError(request: FastifyRequest, reply: FastifyReply, err: unknown) {
  if (err instanceof DocumentError) {
    return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
  }
  const status = (err as { statusCode?: number }).statusCode ?? 500;
  if (status === 413) {
    return reply.code(413).send({ error: { code: 'resource-exhausted', message: 'Requête trop volumineuse (2 Mio au plus).' } });
  }
  if (status >= 400 && status < 500) {
    return reply.code(400).send({ error: { code: 'invalid-argument', message: requestProblem(err) } });
  }
  request.log.error(err);
  return reply.code(500).send({ error: { code: 'internal', message: 'Erreur interne du serveur.' } });
}
