import { randomBytes } from 'node:crypto';
import { FARMER_ORDERS_COLLECTION, isFinalPaymentStatus, OPEN_PAYMENT_STATUS, type FarmerOrder, type PaymentStatus } from '../../contract/payments.ts';
import { parseDocument, type DocumentStore } from '../documents/store.ts';

/**
 * Orders live in the `payments` collection of the server's own store, which the document API
 * closes to every client: only the payment code reads and writes them.
 */
export const ORDERS_COLLECTION = 'payments';

/** A checkout left unpaid this long is expired. */
export const CHECKOUT_TTL_MS = 15 * 60 * 1000;

/** One line as it was charged: the catalogue's title and unit price at the time of the order. */
export interface OrderLine {
  id: string;
  title: string;
  unitPrice: number;
  qty: number;
  /** unitPrice × qty, FCFA. */
  amount: number;
}

export interface Order {
  reference: string;
  /** The farmer who placed it. */
  uid: string;
  type: 'cart';
  description: string;
  customer: { name?: string; phone?: string } | null;
  lines: OrderLine[];
  /** FCFA. */
  total: number;
  currency: 'XOF';
  status: PaymentStatus;
  /** The provider that took the payment (`sandbox` or `operator`). */
  provider: string;
  /** Where the hosted page sends a web farmer back; null inside the phone's in-app browser. */
  returnUrl: string | null;
  /** The operator's own id for the checkout, when an operator holds it. */
  operatorId: string | null;
  checkoutUrl: string | null;
  /** Secret of the sandbox page's form, so that another site cannot post to it. */
  formToken: string | null;
  createdAt: string;
  expiresAt: string;
  updatedAt: string;
}

/** 144 random bits from the system's cryptographic source, in URL-safe letters (24 characters). */
export function newReference(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * Final statuses that a payment the operator confirms as taken still overturns: one refused
 * attempt on the hosted page (`failed`), our own clock giving up (`expired`), or a cancel before
 * the farmer paid after all. Nothing overturns `completed`.
 */
export const OVERTURNED_BY_PAYMENT: readonly PaymentStatus[] = ['failed', 'expired', 'cancelled'];

export const REFERENCE_PATTERN = /^[A-Za-z0-9_-]{22,64}$/;

export function isExpired(order: Order, now: number): boolean {
  return order.status === OPEN_PAYMENT_STATUS && now >= Date.parse(order.expiresAt);
}

/** What the farmer who placed the order may read of it: no checkout secret, no operator id. */
export function farmerView(order: Order): FarmerOrder {
  return {
    reference: order.reference,
    uid: order.uid,
    lines: order.lines.map(({ id, title, unitPrice, qty, amount }) => ({ id, title, unitPrice, qty, amount })),
    total: order.total,
    status: order.status,
    createdAt: order.createdAt,
    expiresAt: order.expiresAt,
    updatedAt: order.updatedAt,
  };
}

export class OrderStore {
  private readonly store: DocumentStore;
  constructor(store: DocumentStore) {
    this.store = store;
  }

  async get(reference: string): Promise<Order | null> {
    if (!REFERENCE_PATTERN.test(reference)) return null;
    const json = await this.store.get(ORDERS_COLLECTION, reference);
    return json === undefined ? null : (parseDocument(json) as unknown as Order);
  }

  async put(order: Order): Promise<void> {
    // the farmer's view changes with the order, in the same write
    await this.store.apply(
      [
        { collection: ORDERS_COLLECTION, id: order.reference, json: JSON.stringify(order) },
        { collection: FARMER_ORDERS_COLLECTION, id: order.reference, json: JSON.stringify(farmerView(order)) },
      ],
      null,
    );
  }

  /**
   * Moves an open order to a final status, once: a payment that has ended keeps its outcome
   * whoever reports later. `alsoFrom` lists final statuses that may still be overturned (the
   * operator confirming a payment after a refused attempt or after our clock had called it
   * expired: the money was taken).
   * Gives the order as it is afterwards, or null when there is none.
   */
  async settle(
    reference: string,
    status: PaymentStatus,
    now: number,
    alsoFrom: readonly PaymentStatus[] = [],
  ): Promise<Order | null> {
    return this.store.exclusive(async () => {
      const order = await this.get(reference);
      if (!order) return null;
      const open = !isFinalPaymentStatus(order.status) || alsoFrom.includes(order.status);
      if (!open || order.status === status) return order;
      const next: Order = { ...order, status, updatedAt: new Date(now).toISOString() };
      await this.put(next);
      return next;
    });
  }

  /** Settles an order on the operator's confirmed word: a payment taken overturns an earlier failure. */
  settleConfirmed(reference: string, status: PaymentStatus, now: number): Promise<Order | null> {
    return this.settle(reference, status, now, status === 'completed' ? OVERTURNED_BY_PAYMENT : []);
  }

  /** The order with its expiry applied: an open order past its time is stored as expired. */
  async current(reference: string, now: number): Promise<Order | null> {
    const order = await this.get(reference);
    if (order && isExpired(order, now)) return this.settle(reference, 'expired', now);
    return order;
  }
}
