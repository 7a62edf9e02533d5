import { FARMER_ORDERS_COLLECTION, isFinalPaymentStatus, OPEN_PAYMENT_STATUS } from '../../contract/payments.ts';
import type { Text, Translate } from '../i18n/texts.ts';
import { db } from '../platform/db/client.ts';
import { isUnavailable } from '../platform/db/types.ts';
import { money } from './cart.ts';
import { getPaymentStatus } from './checkout.ts';
import { m } from './messages.ts';

/** One line of a past order, as it was charged. */
export interface PastOrderLine {
  title: string;
  qty: number;
  /** "12 500 FCFA" each. */
  unitPrice: string;
  /** "25 000 FCFA" for the line. */
  amount: string;
}

export type OrderTone = 'paid' | 'open' | 'ended';

/** One of the farmer's orders as the list shows it. */
export interface PastOrder {
  reference: string;
  /** "02/01/2027". */
  date: string;
  /** "27 500 FCFA". */
  total: string;
  status: string;
  statusText: string;
  tone: OrderTone;
  /** Still open after its payment page closed: the server calls it expired once asked. */
  overdue: boolean;
  lines: PastOrderLine[];
  /** For the order of the list: milliseconds since 1970. */
  placedAt: number;
}

const STATUS_TEXT: Readonly<Record<string, Text>> = {
  completed: m.commerce_order_status_completed,
  pending: m.commerce_order_status_pending,
  failed: m.commerce_order_status_failed,
  expired: m.commerce_order_status_expired,
  cancelled: m.commerce_order_status_cancelled,
};

/** The order's status in the farmer's words; a status the app does not know is a payment still open. */
export function orderStatusText(text: Translate, status: string): string {
  const shown = STATUS_TEXT[isFinalPaymentStatus(status) ? status : OPEN_PAYMENT_STATUS];
  return shown ? text(shown) : '';
}

function toneOf(status: string): OrderTone {
  if (status === 'completed') return 'paid';
  return isFinalPaymentStatus(status) ? 'ended' : 'open';
}

const DAY = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });

const fcfa = (text: Translate, amount: number) => text(m.commerce_amount_fcfa, { amount: money(amount) });

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function lineOf(text: Translate, raw: unknown): PastOrderLine | null {
  if (!raw || typeof raw !== 'object') return null;
  const { title, qty, unitPrice, amount } = raw as Record<string, unknown>;
  if (typeof title !== 'string' || typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || !isAmount(unitPrice) || !isAmount(amount)) return null;
  return { title, qty, unitPrice: fcfa(text, unitPrice), amount: fcfa(text, amount) };
}

/**
 * One stored order as the list shows it, or null when it is not whole (no date, no total, a line
 * that does not read): the farmer is never shown a figure the server did not keep.
 */
export function pastOrder(text: Translate, id: string, data: Record<string, unknown>, now: number): PastOrder | null {
  const { total, status, createdAt, expiresAt, lines } = data;
  const placedAt = typeof createdAt === 'string' ? Date.parse(createdAt) : NaN;
  if (!isAmount(total) || typeof status !== 'string' || !Number.isFinite(placedAt) || !Array.isArray(lines)) return null;
  const shown = lines.map((line) => lineOf(text, line));
  if (shown.some((line) => line === null)) return null;
  const open = !isFinalPaymentStatus(status);
  const closesAt = typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN;
  return {
    reference: id,
    date: DAY.format(placedAt),
    total: fcfa(text, total),
    status,
    statusText: orderStatusText(text, status),
    tone: toneOf(status),
    overdue: open && Number.isFinite(closesAt) && now >= closesAt,
    lines: shown as PastOrderLine[],
    placedAt,
  };
}

/** The farmer's orders, newest first (two placed at the same moment in reference order). */
export function orderList(text: Translate, docs: readonly { id: string; data: Record<string, unknown> }[], now: number): PastOrder[] {
  const orders: PastOrder[] = [];
  for (const { id, data } of docs) {
    const order = pastOrder(text, id, data, now);
    if (order) orders.push(order);
  }
  return orders.sort((a, b) => b.placedAt - a.placedAt || (a.reference < b.reference ? -1 : a.reference > b.reference ? 1 : 0));
}

/** The same order with the status the server now holds for it. */
export function withStatus(text: Translate, order: PastOrder, status: string): PastOrder {
  return { ...order, status, statusText: orderStatusText(text, status), tone: toneOf(status), overdue: order.overdue && !isFinalPaymentStatus(status) };
}

export type OrdersRead = { state: 'ready'; orders: PastOrder[] } | { state: 'offline' } | { state: 'failed' };

/** Orders whose payment page has closed but are still stored open, asked about at most this many at a time. */
const MAX_OVERDUE_ASKED = 10;

/**
 * Asks the backend how each overdue order stands (the server settles an order past its time on
 * that question), so that the list shows the status the server keeps. An order that cannot be
 * asked about keeps the status it was read with.
 */
async function settleOverdue(text: Translate, orders: PastOrder[]): Promise<PastOrder[]> {
  const overdue = orders.filter((order) => order.overdue).slice(0, MAX_OVERDUE_ASKED);
  if (overdue.length === 0) return orders;
  const answers = new Map<string, string>();
  await Promise.all(
    overdue.map((order) =>
      getPaymentStatus(order.reference).then(
        ({ status }) => answers.set(order.reference, status),
        () => undefined,
      ),
    ),
  );
  return orders.map((order) => {
    const status = answers.get(order.reference);
    return status === undefined ? order : withStatus(text, order, status);
  });
}

/**
 * The signed-in farmer's orders, read from the server itself: a list read from the phone's copies
 * could be empty only because nothing was kept, and would then pass for "no orders".
 */
export async function readOrders(text: Translate, uid: string, now = Date.now()): Promise<OrdersRead> {
  let docs;
  try {
    docs = await db().query(FARMER_ORDERS_COLLECTION, [{ field: 'uid', value: uid }], undefined, { source: 'server' });
  } catch (error) {
    if (isUnavailable(error)) return { state: 'offline' };
    console.warn('[MOREK] orders could not be read', error);
    return { state: 'failed' };
  }
  return { state: 'ready', orders: await settleOverdue(text, orderList(text, docs, now)) };
}

/** Asks how one open order stands now; the status the server keeps, or null when it cannot be asked. */
export async function checkOrder(text: Translate, order: PastOrder): Promise<PastOrder | null> {
  try {
    return withStatus(text, order, (await getPaymentStatus(order.reference)).status);
  } catch {
    return null;
  }
}
