import { isFinalPaymentStatus } from '../../contract/payments.ts';

export { PENDING_PAYMENT_KEY } from './pending.ts';

/** What the farmer reads for a payment that did not go through. A payment still open counts as failed. */
export function paymentFailureText(status: string): string {
  if (status === 'expired') return 'Le lien de paiement a expiré.';
  if (status === 'cancelled') return 'Paiement annulé.';
  return 'Le paiement a échoué.';
}

export { isFinalPaymentStatus };

/** The popup of a paid order. */
export const ORDER_CONFIRMED = { type: 'success', title: 'Commande confirmée !', msg: 'Vous recevrez la livraison sous peu.' } as const;
export const ORDER_CONFIRMED_SPOKEN = 'Commande confirmée. Vous recevrez la livraison sous peu.';
