/**
 * The aggregator's callbacks: `POST /sms/ussd?key=…` (a USSD session, step by step) and
 * `POST /sms/inbound?key=…` (an incoming SMS), form-encoded. The key is the SMS_GATEWAY_KEY
 * setting; without it, or with another key, both answer the 404 of an unknown address and do
 * nothing, so that nobody can tell they exist. The key is checked before the body is read.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CallbackFields, SmsService } from './service.ts';

export const USSD_PATH = '/sms/ussd';
export const INBOUND_PATH = '/sms/inbound';
/** A callback carries a few short fields; a larger body is no callback. */
const CALLBACK_BODY_LIMIT = 16 * 1024;

function keyMatches(given: unknown, expected: string): boolean {
  if (expected === '' || typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The fields of a form body; null for anything else (another type, a field given twice). */
function formFields(body: unknown): CallbackFields {
  if (!(body instanceof URLSearchParams)) return null;
  const fields: Record<string, string> = {};
  for (const [name, value] of body) {
    if (Object.hasOwn(fields, name)) return null;
    fields[name] = value;
  }
  return fields;
}

export async function smsRoutes(app: FastifyInstance, options: { service: SmsService; gatewayKey: string }): Promise<void> {
  const { service, gatewayKey } = options;
  // The body is read as a form here, and kept as text of any other type (then refused as malformed).
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, new URLSearchParams(body as string));
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.addHook('onRequest', async (request: FastifyRequest<{ Querystring: { key?: unknown } }>, reply: FastifyReply) => {
    if (!keyMatches(request.query.key, gatewayKey)) return reply.callNotFound();
  });

  // A body the server cannot take (too large, cut short) ends a USSD session with a French line.
  app.setErrorHandler((err, request, reply) => {
    const { statusCode, code } = err as { statusCode?: number; code?: string };
    const status = statusCode ?? 500;
    if (status >= 500) request.log.error(err);
    else request.log.warn(`[MOREK] SMS callback refused: a malformed body (${code ?? status})`);
    if (request.url.startsWith(USSD_PATH)) return reply.code(200).type('text/plain; charset=utf-8').send('END Demande invalide.');
    return reply.code(status >= 500 ? 500 : 400).type('text/plain; charset=utf-8').send('');
  });

  app.post(USSD_PATH, { bodyLimit: CALLBACK_BODY_LIMIT }, async (request, reply) => {
    const screen = await service.ussd(formFields(request.body));
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(screen);
  });

  app.post(INBOUND_PATH, { bodyLimit: CALLBACK_BODY_LIMIT }, async (request, reply) => {
    const outcome = await service.inbound(formFields(request.body));
    return reply.code(outcome.accepted ? 200 : 400).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('');
  });
}
