import { isFinalPaymentStatus } from '../../contract/payments.ts';

export { PENDING_PAYMENT_KEY } from './pending.ts';

/** What the farmer reads for a payment that ended without going through. */
export function paymentFailureText(status: string): string {
  if (status === 'expired') return 'Le lien de paiement a expiré.';
  if (status === 'cancelled') return 'Paiement annulé.';
  return 'Le paiement a échoué.';
}

export { isFinalPaymentStatus };

/** The popup of a paid order. */
export const ORDER_CONFIRMED = { type: 'success', title: 'Commande confirmée !', msg: 'Vous recevrez la livraison sous peu.' } as const;
export const ORDER_CONFIRMED_SPOKEN = 'Commande confirmée. Vous recevrez la livraison sous peu.';

/** A payment the farmer left before it ended: nobody knows yet whether it went through. */
export const PAYMENT_UNFINISHED_TITLE = 'Paiement non terminé';
/** While the app goes on asking. */
export const PAYMENT_STILL_CHECKED =
  "Le paiement n'est pas encore confirmé. L'application continue de vérifier pendant quelques minutes. Votre panier est conservé.";
/** Once the app has stopped asking, the record stays for the next start. */
export const PAYMENT_CHECKED_LATER =
  "Le paiement n'est toujours pas confirmé. Votre panier est conservé, et l'application vérifiera de nouveau à sa prochaine ouverture.";
