import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isFinalPaymentStatus, type PaymentStatus } from '../../contract/payments.ts';
import type { Order } from './orders.ts';
import type { PaymentLog, PaymentProvider, PaymentRouteContext } from './provider.ts';

/**
 * A mobile-money aggregator's hosted checkout (Wave, Orange Money, MTN, Moov, cards behind one
 * API). The dialect spoken with it, all JSON over HTTPS:
 *
 * - Create: `POST {PAYMENT_API_URL}/checkouts` with `Authorization: Bearer {PAYMENT_API_KEY}` and
 *   {reference, amount, currency: "XOF", description, items: [{name, quantity, unit_price}],
 *   customer: {name, phone} | null, return_url | null, notify_url, expires_at}
 *   → 200 or 201 {id, checkout_url}.
 * - Status query: `GET {PAYMENT_API_URL}/checkouts/{id}` with the same key →
 *   {id, reference, status, amount, currency}.
 * - Notification: the operator posts {id, reference, status} to `{our origin}/api/payments/notify`
 *   with the header `X-Signature: sha256={hex HMAC-SHA256 of the raw body, keyed with
 *   PAYMENT_WEBHOOK_SECRET}`. We answer 200 once it is taken (also when it changes nothing), 401
 *   for a missing or wrong signature, 400 for a body we cannot read, 404 for an unknown checkout,
 *   503 when the status query could not be made (the operator sends the notification again).
 *
 * A notification is only a signal: its own status is never settled. The order is settled from the
 * status query, once the operator's record has the order's reference, amount and currency. A
 * confirmed `completed` overturns a `failed`, `expired` or `cancelled` (the money was taken), and
 * nothing overturns a `completed`.
 *
 * Statuses are ours: `pending`, `completed`, `failed`, `cancelled`, `expired`.
 */
export interface OperatorSettings {
  apiUrl: string;
  apiKey: string;
  webhookSecret: string;
}

export const NOTIFY_PATH = '/api/payments/notify';
export const SIGNATURE_HEADER = 'x-signature';
const OPERATOR_TIMEOUT_MS = 10_000;

export function signNotification(rawBody: string | Buffer, secret: string): string {
  return `sha256=${createHmac('sha256', secret).update(rawBody).digest('hex')}`;
}

/** Checks a notification's signature in constant time. */
export function hasValidSignature(rawBody: Buffer, header: unknown, secret: string): boolean {
  if (typeof header !== 'string') return false;
  const expected = Buffer.from(signNotification(rawBody, secret));
  const given = Buffer.from(header.trim().toLowerCase());
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The operator's own record of a checkout, as its status query gives it. */
interface OperatorCheckout {
  id?: unknown;
  reference?: unknown;
  status?: unknown;
  amount?: unknown;
  currency?: unknown;
}

/** How the status query of a checkout ended. */
type StatusCheck =
  | { kind: 'confirmed'; status: PaymentStatus | null }
  | { kind: 'differs' }
  | { kind: 'unreachable' };

/** An amount the operator may give as a number or as its digits. */
function sameAmount(reported: unknown, total: number): boolean {
  if (typeof reported === 'number') return reported === total;
  return typeof reported === 'string' && /^\d+(\.0+)?$/.test(reported.trim()) && Number(reported) === total;
}

/** A value the operator sent, short and on one line, for a log line. */
function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? 'nothing';
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/** Why the operator's record of the checkout is not the order's, or null when it is. */
function differenceFrom(order: Order, record: OperatorCheckout): string | null {
  if (record.id !== undefined && record.id !== order.operatorId) return `another checkout id (${shown(record.id)})`;
  if (record.reference !== order.reference) return 'another reference';
  if (!sameAmount(record.amount, order.total)) return `the amount ${shown(record.amount)} where the order is ${order.total}`;
  if (record.currency !== order.currency) return `the currency ${shown(record.currency)} where the order is in ${order.currency}`;
  return null;
}

export function operatorProvider(settings: OperatorSettings, fetchImpl: typeof fetch = fetch): PaymentProvider {
  const headers = { authorization: `Bearer ${settings.apiKey}`, 'content-type': 'application/json', accept: 'application/json' };

  /**
   * Asks the operator how the checkout of an order stands, and believes a final status only when
   * the operator's record is this order's: same checkout, reference, amount and currency.
   */
  async function checkStatus(order: Order, log: PaymentLog): Promise<StatusCheck> {
    if (!order.operatorId) return { kind: 'unreachable' };
    let record: OperatorCheckout | null;
    try {
      const response = await fetchImpl(`${settings.apiUrl}/checkouts/${encodeURIComponent(order.operatorId)}`, {
        headers,
        signal: AbortSignal.timeout(OPERATOR_TIMEOUT_MS),
      });
      if (!response.ok) return { kind: 'unreachable' };
      record = (await response.json().catch(() => null)) as OperatorCheckout | null;
    } catch {
      return { kind: 'unreachable' }; // out of reach: the payment stays as it is and is asked again later
    }
    if (record === null || typeof record !== 'object') return { kind: 'unreachable' };
    const difference = differenceFrom(order, record);
    if (difference !== null) {
      log.warn(`[MOREK] payment not settled: the operator's checkout ${shown(order.operatorId)} reports ${difference}`);
      return { kind: 'differs' };
    }
    return { kind: 'confirmed', status: isFinalPaymentStatus(record.status) ? record.status : null };
  }

  return {
    name: 'operator',

    async open(order: Order, origin: string | null) {
      const response = await fetchImpl(`${settings.apiUrl}/checkouts`, {
        method: 'POST',
        headers,
        signal: AbortSignal.timeout(OPERATOR_TIMEOUT_MS),
        body: JSON.stringify({
          reference: order.reference,
          amount: order.total,
          currency: order.currency,
          description: order.description,
          items: order.lines.map((line) => ({ name: line.title, quantity: line.qty, unit_price: line.unitPrice })),
          customer: order.customer,
          return_url: order.returnUrl,
          // without an origin of our own, the operator uses the notification address set in its account
          notify_url: origin === null ? null : `${origin}${NOTIFY_PATH}`,
          expires_at: order.expiresAt,
        }),
      });
      if (!response.ok) throw new Error(`operator answered ${response.status} to a checkout creation`);
      const reply = (await response.json().catch(() => null)) as { id?: unknown; checkout_url?: unknown } | null;
      if (typeof reply?.id !== 'string' || reply.id === '' || !isHttpUrl(reply.checkout_url)) {
        throw new Error('operator gave no checkout id or address');
      }
      return { checkoutUrl: reply.checkout_url, operatorId: reply.id, formToken: null };
    },

    async lookUp(order: Order, log: PaymentLog): Promise<PaymentStatus | null> {
      const checked = await checkStatus(order, log);
      return checked.kind === 'confirmed' ? checked.status : null;
    },

    async routes(app: FastifyInstance, { orders, now }: PaymentRouteContext) {
      await app.register(async (scope) => {
        // the signature covers the bytes as sent, so the body is kept raw and parsed after the check
        scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 16 * 1024 }, (_request, body, done) =>
          done(null, body),
        );
        scope.setErrorHandler((err, request, reply) => {
          const status = (err as { statusCode?: number }).statusCode ?? 500;
          if (status >= 500) request.log.error(err);
          return reply.code(status < 500 ? 400 : 500).send({ error: status < 500 ? 'bad request' : 'internal error' });
        });

        scope.post(NOTIFY_PATH, async (request, reply) => {
          const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
          if (!hasValidSignature(raw, request.headers[SIGNATURE_HEADER], settings.webhookSecret)) {
            request.log.warn('[MOREK] payment notification refused: missing or wrong signature');
            return reply.code(401).send({ error: 'bad signature' });
          }
          let note: { id?: unknown; reference?: unknown; status?: unknown };
          try {
            note = JSON.parse(raw.toString('utf8'));
          } catch {
            return reply.code(400).send({ error: 'bad json' });
          }
          if (typeof note?.reference !== 'string' || typeof note.status !== 'string') {
            return reply.code(400).send({ error: 'reference and status are required' });
          }
          const order = await orders.get(note.reference);
          if (!order || order.provider !== 'operator' || (note.id !== undefined && note.id !== order.operatorId)) {
            return reply.code(404).send({ error: 'unknown checkout' });
          }
          // a paid order stays paid: a replayed or late notification has nothing to ask
          if (order.status === 'completed') return reply.send({ ok: true });
          const checked = await checkStatus(order, request.log);
          if (checked.kind === 'unreachable') {
            return reply.code(503).send({ error: 'status query failed, send the notification again' });
          }
          if (checked.kind === 'confirmed' && checked.status !== null) {
            await orders.settleConfirmed(order.reference, checked.status, now());
          }
          return reply.send({ ok: true });
        });
      });
    },
  };
}
