import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IdentityService } from '../identity/service.ts';
import { identify } from '../http/authorization.ts';
import { DocumentError, unauthenticated } from './errors.ts';
import { requestProblem } from '../http/requestProblem.ts';
import type { DocumentService } from './service.ts';
import type { StoredDocument } from './store.ts';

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
    docs.forEach((doc, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(encodedResult(doc));
    });
    parts.push(QUERY_TAIL);
    const length = parts.reduce((sum, part) => sum + part.length, 0);
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    // A small reply goes out as one buffer, without a stream's work for each of its parts; a
    // large one part after part, so that megabytes of photos are not copied into one more buffer.
    if (length <= ONE_BUFFER_BYTES) return reply.send(Buffer.concat(parts, length));
    return reply.header('content-length', length).send(Readable.from(parts, { objectMode: false }));
  });

  app.post('/commit', async (request) => {
    const uid = await callerUid(request);
    await documents.commit(uid, request.body);
    return { ok: true };
  });
}

const QUERY_HEAD = Buffer.from('{"docs":[');
const QUERY_TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');
const ONE_BUFFER_BYTES = 256 * 1024;

/**
 * The UTF-8 bytes of each query result, kept as long as the result itself. The store keeps the
 * results of a query until their collection changes and hands out the same objects, so a list
 * asked for by hundreds of phones at once is encoded once, not copied for each of them.
 */
const encodedResults = new WeakMap<StoredDocument, Buffer>();

function encodedResult(doc: StoredDocument): Buffer {
  let bytes = encodedResults.get(doc);
  if (!bytes) {
    bytes = doc.json.length < SHARED_FROM_CHARS ? encode(doc) : sameAsLately(doc);
    encodedResults.set(doc, bytes);
  }
  return bytes;
}

const encode = (doc: StoredDocument) => Buffer.from(`{"id":${JSON.stringify(doc.id)},"data":${doc.json}}`, 'utf8');

/**
 * Large results encoded lately, by their text: a store that keeps nothing between queries
 * (PostgreSQL, shared by several processes) reads a listing with its photo as a new string each
 * time, and the bytes of the same text are then not made again.
 */
const lately = new Map<string, { id: string; bytes: Buffer }>();
const SHARED_FROM_CHARS = 64 * 1024;
const LATELY_CHARS = 64 * 1024 * 1024;
let latelyChars = 0;

function sameAsLately(doc: StoredDocument): Buffer {
  const known = lately.get(doc.json);
  if (known?.id === doc.id) return known.bytes;
  const bytes = encode(doc);
  if (latelyChars + doc.json.length > LATELY_CHARS) {
    lately.clear();
    latelyChars = 0;
  }
  lately.set(doc.json, { id: doc.id, bytes });
  latelyChars += doc.json.length;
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
