import type { Translate } from '../i18n/texts.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { keptCartLines, type CartLine } from './cart.ts';
import { resumePendingPayment } from './checkout.ts';
import { m } from './messages.ts';
import { isFinalPaymentStatus, orderConfirmed, paymentFailureText } from './paymentStatus.ts';

/**
 * How the cart's checkout ended, once the page (or the app) is back: a popup and the same news
 * aloud. The cart comes back with its lines unless the order is confirmed; a payment still open
 * says so, and is told again when it ends.
 */
export function resumeCartPayment(
  text: Translate,
  showPopup: (popup: PopupMessage) => void,
  announce: (text: string) => void,
  setCart: (lines: CartLine[]) => void,
): Promise<void> {
  let restored = false;
  return resumePendingPayment('cart', (status, kept) => {
    if (status === 'completed') {
      setCart([]);
      const { popup, spoken } = orderConfirmed(text);
      showPopup(popup);
      announce(spoken);
      return;
    }
    if (!restored) {
      restored = true;
      const lines = keptCartLines(kept);
      if (lines.length > 0) setCart(lines);
    }
    if (!isFinalPaymentStatus(status)) {
      const stillChecked = text(m.commerce_payment_still_checked);
      showPopup({ type: 'info', title: text(m.commerce_payment_unfinished_title), msg: stillChecked });
      announce(stillChecked);
      return;
    }
    const failure = paymentFailureText(text, status);
    showPopup({ type: 'error', title: text(m.commerce_payment_not_through_title), msg: failure });
    announce(failure);
  });
}
