import type { PopupMessage } from '../ui/popupTypes.ts';
import { keptCartLines, type CartLine } from './cart.ts';
import { resumePendingPayment } from './checkout.ts';
import { isFinalPaymentStatus, ORDER_CONFIRMED, ORDER_CONFIRMED_SPOKEN, PAYMENT_STILL_CHECKED, PAYMENT_UNFINISHED_TITLE, paymentFailureText } from './paymentStatus.ts';

/**
 * How the cart's checkout ended, once the page (or the app) is back: a popup and the same news
 * aloud. The cart comes back with its lines unless the order is confirmed; a payment still open
 * says so, and is told again when it ends.
 */
export function resumeCartPayment(
  showPopup: (popup: PopupMessage) => void,
  announce: (text: string) => void,
  setCart: (lines: CartLine[]) => void,
): Promise<void> {
  let restored = false;
  return resumePendingPayment('cart', (status, kept) => {
    if (status === 'completed') {
      setCart([]);
      showPopup(ORDER_CONFIRMED);
      announce(ORDER_CONFIRMED_SPOKEN);
      return;
    }
    if (!restored) {
      restored = true;
      const lines = keptCartLines(kept);
      if (lines.length > 0) setCart(lines);
    }
    if (!isFinalPaymentStatus(status)) {
      showPopup({ type: 'info', title: PAYMENT_UNFINISHED_TITLE, msg: PAYMENT_STILL_CHECKED });
      announce(PAYMENT_STILL_CHECKED);
      return;
    }
    const text = paymentFailureText(status);
    showPopup({ type: 'error', title: 'Paiement non abouti', msg: text });
    announce(text);
  });
}
