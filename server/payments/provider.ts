import type { FastifyInstance } from 'fastify';
import type { PaymentStatus } from '../../contract/payments.ts';
import type { Order, OrderStore } from './orders.ts';

/** What a provider gives back once it has opened the hosted checkout of an order. */
export interface OpenedCheckout {
  /** The hosted payment page the farmer is sent to. */
  checkoutUrl: string;
  /** The operator's own id for this checkout, when an operator holds it. */
  operatorId: string | null;
  /** Secret that the hosted page's form must carry back, when our server serves the page. */
  formToken: string | null;
}

export interface PaymentRouteContext {
  orders: OrderStore;
  now: () => number;
  /** The app's own origin (scheme, host and port), where the farmer's browser reaches us. */
  publicOrigin: string | null;
}

/**
 * Where farmers pay. Chosen by the PAYMENT_PROVIDER setting: the built-in sandbox page, or a
 * mobile-money operator's hosted checkout.
 */
export interface PaymentProvider {
  readonly name: string;
  /** Opens the hosted checkout of an order not yet stored; rejects when the operator cannot. */
  open(order: Order, origin: string): Promise<OpenedCheckout>;
  /** How an open payment stands at the operator, or null when it cannot tell (then it stays open). */
  lookUp(order: Order): Promise<PaymentStatus | null>;
  /** The addresses the provider serves itself: its hosted page or the operator's notifications. */
  routes(app: FastifyInstance, context: PaymentRouteContext): Promise<void>;
}
