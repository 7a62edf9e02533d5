import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { AuthError, type IdentityService } from './service.ts';
import type { AttemptLimiter } from './rateLimit.ts';
import { requestProblem } from '../http/requestProblem.ts';

export interface IdentityRouteOptions {
  identity: IdentityService;
  /** Every identity request, per client address. */
  clientLimiter: AttemptLimiter;
  /** Failed sign-ins and sign-ups, per e-mail address and client address. */
  failureLimiter: AttemptLimiter;
  /** Failed sign-ins and sign-ups, per e-mail address over every client address. */
  accountLimiter: AttemptLimiter;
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
  const { identity, clientLimiter, failureLimiter, accountLimiter } = options;

  app.addHook('onRequest', async (request, reply) => {
    if (!(await clientLimiter.take(request.ip))) return sendAuthError(reply, new AuthError('auth/too-many-requests'));
  });

  app.setErrorHandler((err, _request, reply) => {
    if (err instanceof AuthError) return sendAuthError(reply, err);
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // what was wrong with the request itself (its type, its JSON, its size) is one more identity error
      return reply.code(400).send({ error: { code: 'auth/invalid-argument', message: requestProblem(err) } });
    }
    app.log.error(err);
    return reply.code(500).send({ error: { code: 'internal' } });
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
      // The attempt is counted before the password is hashed, so that attempts sent side by side
      // are never checked beyond the limit; it is given back when it turns out not to be a failure.
      // Counting per address and client address means a guesser elsewhere cannot lock the farmer
      // out; the ceiling over every address keeps many guessers from going on.
      const account = body.data.email.toLowerCase();
      const fromHere = await failureLimiter.take(`${request.ip} ${account}`);
      if (!fromHere) throw new AuthError('auth/too-many-requests');
      const anywhere = await accountLimiter.take(account);
      if (!anywhere) {
        await failureLimiter.giveBack(fromHere);
        throw new AuthError('auth/too-many-requests');
      }
      const giveBack = async () => {
        await failureLimiter.giveBack(fromHere);
        await accountLimiter.giveBack(anywhere);
      };
      try {
        const session = await action(body.data.email, body.data.password);
        await giveBack();
        return session;
      } catch (err) {
        if (!(err instanceof AuthError && COUNTED_FAILURES.has(err.code))) await giveBack();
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
