import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IdentityService } from '../identity/service.ts';
import type { DocumentStore } from '../documents/store.ts';
import { identify } from '../http/authorization.ts';
import { requestOrigins } from '../http/ownOrigin.ts';
import { FunctionError, type FunctionRegistry } from './registry.ts';

export interface FunctionRouteOptions {
  functions: FunctionRegistry;
  identity: IdentityService;
  store: DocumentStore;
  now: () => number;
  /** The app's public origin when the PUBLIC_URL setting gives it. */
  publicOrigin: string | null;
  /** The origins of the app's builds served elsewhere (APP_ORIGINS). */
  appOrigins: readonly string[];
}

/** `POST /api/fn/{name}`: the app's backend functions, each for a signed-in farmer. */
export async function functionRoutes(app: FastifyInstance, options: FunctionRouteOptions): Promise<void> {
  const { functions, identity, store, now } = options;

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof FunctionError) {
      if (err.retryAfterSeconds === null) return reply.code(err.status).send({ error: err.message });
      return reply.code(err.status).header('Retry-After', String(err.retryAfterSeconds)).send({ error: err.message, retryAfterSeconds: err.retryAfterSeconds });
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: 'Requête trop volumineuse.' });
    if (status >= 400 && status < 500) return reply.code(400).send({ error: 'Requête mal formée.' });
    request.log.error(err);
    return reply.code(500).send({ error: 'Une erreur est survenue.' });
  });

  const run = async (fn: FunctionRegistry[string] | undefined, request: FastifyRequest) => {
    if (!fn) throw new FunctionError(404, 'Fonction inconnue.');
    const caller = await identify(request, identity);
    if (caller === null || caller === 'invalid') throw new FunctionError(401, 'Connexion requise.');
    const body = fn.body.safeParse(request.body ?? {});
    if (!body.success) throw new FunctionError(400, fn.invalidBody);
    const { origin, appPages } = requestOrigins(request, options);
    return fn.run(body.data, { caller, store, now, origin, appPages, log: request.log });
  };

  // A function that takes larger bodies (a photo) has a route of its own with its own limit.
  for (const [name, fn] of Object.entries(functions)) {
    if (fn.bodyLimit !== undefined) app.post(`/${name}`, { bodyLimit: fn.bodyLimit }, (request) => run(fn, request));
  }
  app.post<{ Params: { name: string } }>('/:name', (request) =>
    run(Object.hasOwn(functions, request.params.name) ? functions[request.params.name] : undefined, request),
  );
}
