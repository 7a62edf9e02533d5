/**
 * What the phone and the server agree on about a checkout: the statuses of a payment, the
 * smallest order, the quantities a cart line may hold, and the shapes of the two requests.
 */

/** A payment that has ended. Any other status means it is still open. */
export const FINAL_PAYMENT_STATUSES = ['completed', 'failed', 'expired', 'cancelled'] as const;
export type FinalPaymentStatus = (typeof FINAL_PAYMENT_STATUSES)[number];

/** The status of a payment waiting on the hosted page. */
export const OPEN_PAYMENT_STATUS = 'pending';

export type PaymentStatus = FinalPaymentStatus | typeof OPEN_PAYMENT_STATUS;

export function isFinalPaymentStatus(status: unknown): status is FinalPaymentStatus {
  return typeof status === 'string' && (FINAL_PAYMENT_STATUSES as readonly string[]).includes(status);
}

/** Smallest order total in FCFA; 200 itself is accepted. */
export const MIN_ORDER_TOTAL_FCFA = 200;

/** A cart line holds a whole number of units from 1 to 999. */
export const MIN_LINE_QTY = 1;
export const MAX_LINE_QTY = 999;

/** Distinct products one order may hold. */
export const MAX_ORDER_LINES = 50;

/** One cart line as the phone sends it: the product and how many; the server looks up the price. */
export interface CheckoutItem {
  id: string;
  qty: number;
}

export interface CreatePaymentRequest {
  type: 'cart';
  cartItems: CheckoutItem[];
  description?: string;
  customer?: { name?: string; phone?: string };
  /** Web only: where the hosted page sends the farmer back. */
  returnUrl?: string;
}

export interface CreatePaymentReply {
  /** The hosted payment page. */
  checkout_url: string;
  /** The payment's reference for status queries. */
  reference: string;
}

export interface PaymentStatusReply {
  status: PaymentStatus;
}

/**
 * The farmer's own view of each order, `commandes/{reference}`: written by the server with every
 * change of the order, read by the farmer who placed it and by nobody else. The order itself stays
 * with the server (it holds the checkout's secrets).
 */
export const FARMER_ORDERS_COLLECTION = 'commandes';

/** One line as it was charged: the catalogue's title and unit price at the time of the order (FCFA). */
export interface FarmerOrderLine {
  id: string;
  title: string;
  unitPrice: number;
  qty: number;
  amount: number;
}

export interface FarmerOrder {
  reference: string;
  uid: string;
  lines: FarmerOrderLine[];
  /** FCFA. */
  total: number;
  status: PaymentStatus;
  /** ISO times. */
  createdAt: string;
  /** An order still open past this time is expired. */
  expiresAt: string;
  updatedAt: string;
}
