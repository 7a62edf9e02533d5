import type { PopupMessage } from '../ui/popupTypes.ts';
import { resumePendingPayment } from './checkout.ts';
import { ORDER_CONFIRMED, ORDER_CONFIRMED_SPOKEN, paymentFailureText } from './paymentStatus.ts';

/** How the cart's web checkout ended, once the page is back: a popup and the same news aloud. */
export function resumeCartPayment(showPopup: (popup: PopupMessage) => void, announce: (text: string) => void): Promise<void> {
  return resumePendingPayment('cart', (status) => {
    if (status === 'completed') {
      showPopup(ORDER_CONFIRMED);
      announce(ORDER_CONFIRMED_SPOKEN);
      return;
    }
    const text = paymentFailureText(status);
    showPopup({ type: 'error', title: 'Paiement non abouti', msg: text });
    announce(text);
  });
}
