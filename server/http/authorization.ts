import type { FastifyRequest } from 'fastify';
import type { IdentityService, VerifiedIdentity } from '../identity/service.ts';

/**
 * The identity a request proves with `Authorization: Bearer {token}`: null when it sends none,
 * 'invalid' when the token does not check out (the caller answers 401).
 */
export async function identify(
  request: FastifyRequest,
  identity: IdentityService,
): Promise<VerifiedIdentity | null | 'invalid'> {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
  if (!match?.[1]) return 'invalid';
  return (await identity.verifyIdToken(match[1])) ?? 'invalid';
}
