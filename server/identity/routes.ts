import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { AuthError, type IdentityService } from './service.ts';
import type { SlidingWindowLimiter } from './rateLimit.ts';

export interface IdentityRouteOptions {
  identity: IdentityService;
  /** Every identity request, per client address. */
  clientLimiter: SlidingWindowLimiter;
  /** Failed sign-ins and sign-ups, per e-mail address. */
  failureLimiter: SlidingWindowLimiter;
}

const credentials = z.object({ email: z.string(), password: z.string() });
const refreshBody = z.object({ refreshToken: z.string().min(1).max(200) });

function sendAuthError(reply: FastifyReply, err: AuthError) {
  return reply.code(err.status).send({ error: { code: err.code } });
}

/** Failures that say something about the address, and so count against it. */
const COUNTED_FAILURES = new Set(['auth/wrong-password', 'auth/user-not-found', 'auth/email-already-in-use']);

/** `/api/auth/*`: sign-up, sign-in, token renewal and sign-out. */
export async function identityRoutes(app: FastifyInstance, options: IdentityRouteOptions): Promise<void> {
  const { identity, clientLimiter, failureLimiter } = options;

  app.addHook('onRequest', async (request, reply) => {
    if (clientLimiter.isBlocked(request.ip)) return sendAuthError(reply, new AuthError('auth/too-many-requests'));
    clientLimiter.record(request.ip);
  });

  app.setErrorHandler((err, _request, reply) => {
    if (err instanceof AuthError) return sendAuthError(reply, err);
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) app.log.error(err);
    return reply.code(status >= 400 && status < 600 ? status : 500).send({
      error: { code: status === 413 ? 'resource-exhausted' : status < 500 ? 'invalid-argument' : 'internal' },
    });
  });

  for (const [route, action] of [
    ['/signUp', identity.signUp.bind(identity)],
    ['/signIn', identity.signIn.bind(identity)],
  ] as const) {
    app.post(route, async (request, reply) => {
      const body = credentials.safeParse(request.body);
      if (!body.success) {
        return reply.code(400).send({ error: { code: 'auth/invalid-argument', message: 'Adresse e-mail et mot de passe attendus.' } });
      }
      const key = body.data.email.toLowerCase();
      if (failureLimiter.isBlocked(key)) throw new AuthError('auth/too-many-requests');
      try {
        return await action(body.data.email, body.data.password);
      } catch (err) {
        if (err instanceof AuthError && COUNTED_FAILURES.has(err.code)) failureLimiter.record(key);
        throw err;
      }
    });
  }

  app.post('/token', async (request) => {
    const body = refreshBody.safeParse(request.body);
    if (!body.success) throw new AuthError('auth/invalid-refresh-token');
    return identity.refresh(body.data.refreshToken);
  });

  app.post('/signOut', async (request) => {
    const body = refreshBody.safeParse(request.body);
    if (body.success) await identity.signOut(body.data.refreshToken);
    return {};
  });
}
