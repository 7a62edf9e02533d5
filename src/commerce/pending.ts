import type { Translate } from '../i18n/texts.ts';
import { localStore } from '../platform/storage.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import type { CartLine } from './cart.ts';

/** Local key of the record a web checkout leaves while the page is away on the payment page. */
export const PENDING_PAYMENT_KEY = 'morek_pending_payment';

/**
 * At the dashboard's first display: when a checkout of the cart left its record (a web checkout,
 * or one still open when the app stopped asking), tells the farmer how the payment ended and puts
 * the cart's lines back unless the order is confirmed. Nearly every start has no record, so the
 * checkout code is only downloaded when there is one; a download that fails leaves the record for
 * the next start.
 */
export function resumeCartPaymentIfAny(
  text: Translate,
  showPopup: (popup: PopupMessage) => void,
  announce: (text: string) => void,
  setCart: (lines: CartLine[]) => void,
): void {
  if (localStore().get(PENDING_PAYMENT_KEY) === null) return;
  void import('./resumeCart.ts').then(
    ({ resumeCartPayment }) => resumeCartPayment(text, showPopup, announce, setCart),
    () => undefined,
  );
}
