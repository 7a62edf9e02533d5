import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { setSecurityHeaders } from './securityHeaders.ts';

/**
 * Fastify's own replies to an address it cannot route (a part over the length limit, bad
 * percent-encoding), in the shape each API answers its errors with.
 */
export function frameworkErrorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const message =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? 'Adresse invalide : un de ses éléments est trop long.'
      : 'Adresse invalide : elle est mal encodée.';
  const url = request.raw.url ?? '';
  setSecurityHeaders(reply).code(400);
  if (url.startsWith('/api/auth/')) reply.send({ error: { code: 'auth/invalid-argument', message } });
  else if (url.startsWith('/api/fn/')) reply.send({ error: message });
  else if (url === '/api' || url.startsWith('/api/')) reply.send({ error: { code: 'invalid-argument', message } });
  else reply.type('text/plain; charset=utf-8').send(message);
}
