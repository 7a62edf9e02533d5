import { isFinalPaymentStatus } from '../../contract/payments.ts';
import type { Translate } from '../i18n/texts.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { m } from './messages.ts';

export { PENDING_PAYMENT_KEY } from './pending.ts';

/** What the farmer reads for a payment that ended without going through. */
export function paymentFailureText(text: Translate, status: string): string {
  if (status === 'expired') return text(m.commerce_payment_expired);
  if (status === 'cancelled') return text(m.commerce_payment_cancelled);
  return text(m.commerce_payment_failed);
}

export { isFinalPaymentStatus };

/** The popup of a paid order, and the same news aloud. */
export function orderConfirmed(text: Translate): { popup: PopupMessage; spoken: string } {
  return {
    popup: { type: 'success', title: text(m.commerce_order_confirmed_title), msg: text(m.commerce_order_confirmed_message) },
    spoken: text(m.commerce_order_confirmed_spoken),
  };
}
