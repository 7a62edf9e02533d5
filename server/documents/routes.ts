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
    const items = docs.map((d) => `{"id":${JSON.stringify(d.id)},"data":${d.json}}`);
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(`{"docs":[${items.join(',')}]}`);
  });

  app.post('/commit', async (request) => {
    const uid = await callerUid(request);
    await documents.commit(uid, request.body);
    return { ok: true };
  });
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
