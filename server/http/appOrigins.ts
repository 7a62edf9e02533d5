import type { FastifyInstance } from 'fastify';

/**
 * The Android app is not served by this server: its page comes from inside the package, at the
 * shell's own origin (https://localhost), and calls our API from there. The browser engine lets it
 * read the replies only when the server names that origin. Only the API is opened to these origins,
 * and no cookie is ever honoured across them: the API's identity is the bearer token the app sends.
 */
export function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      // The engine asks first before sending a JSON body or the token.
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '86400')
        .code(204);
      await reply.send();
      return reply;
    }
  });
}
