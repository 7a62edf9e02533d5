import type { FastifyInstance } from 'fastify';
import type { PaymentStatus } from '../../contract/payments.ts';
import type { Order, OrderStore } from './orders.ts';

/** Where a provider reports what an operator told it that does not add up. */
export interface PaymentLog {
  warn(message: string): void;
}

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
  /** The origins of the app's builds served elsewhere (APP_ORIGINS), where a farmer may be sent back. */
  appOrigins: readonly string[];
}

/**
 * Where farmers pay. Chosen by the PAYMENT_PROVIDER setting: the built-in sandbox page, or a
 * mobile-money operator's hosted checkout.
 */
export interface PaymentProvider {
  readonly name: string;
  /**
   * Opens the hosted checkout of an order not yet stored; rejects when the operator cannot.
   * `origin` is the app's own origin, or null when the request did not name one the server is
   * configured for: then our own addresses are given relative to the server.
   */
  open(order: Order, origin: string | null): Promise<OpenedCheckout>;
  /**
   * The final status the operator confirms for this order, once its own record of the checkout
   * has the order's reference, amount and currency; null when it cannot tell, when the payment is
   * still open there, or when its record differs from the order (that is logged, and nothing is
   * settled).
   */
  lookUp(order: Order, log: PaymentLog): Promise<PaymentStatus | null>;
  /** The addresses the provider serves itself: its hosted page or the operator's notifications. */
  routes(app: FastifyInstance, context: PaymentRouteContext): Promise<void>;
}
