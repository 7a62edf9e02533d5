import { isFinalPaymentStatus } from '../../contract/payments.ts';

/** Local key of the record a web checkout leaves while the page is away on the payment page. */
export const PENDING_PAYMENT_KEY = 'morek_pending_payment';

/** What the farmer reads for a payment that did not go through. A payment still open counts as failed. */
export function paymentFailureText(status: string): string {
  if (status === 'expired') return 'Le lien de paiement a expiré.';
  if (status === 'cancelled') return 'Paiement annulé.';
  return 'Le paiement a échoué.';
}

export { isFinalPaymentStatus };
