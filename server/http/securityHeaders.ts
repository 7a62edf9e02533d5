import type { FastifyReply } from 'fastify';

/** Headers every reply carries: no type sniffing, no framing, no full address sent elsewhere. */
export function setSecurityHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'strict-origin-when-cross-origin');
}
