import { LoaderCircle, X } from 'lucide-react';
import { useText } from '../i18n/language.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { ModalShell } from '../ui/ModalShell.tsx';
import { money } from './cart.ts';
import { m } from './messages.ts';

/**
 * `confirm`: the way to the payment page; `error`: a payment that ended without going through;
 * `waiting`: the farmer left the payment page before it ended and the app is still asking;
 * `unconfirmed`: the app stopped asking with the payment still open.
 */
export type PaymentSheetMode = 'confirm' | 'error' | 'waiting' | 'unconfirmed';

export interface OrderPaymentSheetProps {
  mode: PaymentSheetMode;
  total: number;
  paying: boolean;
  errorText: string;
  onPay(): void;
  onRetry(): void;
  onClose(): void;
}

/** Over the cart: the way to the payment page, what went wrong when a payment did not go through, and a payment not yet known. */
export function OrderPaymentSheet({ mode, total, paying, errorText, onPay, onRetry, onClose }: OrderPaymentSheetProps) {
  const text = useText();
  return (
    <ModalShell variant="sheet" responsive layer={210} onClose={onClose} labelledBy="payment-title" closeOnBackdropClick>
      <div className="flex flex-col gap-4 p-5">
        <div className="flex items-center justify-between gap-2">
          <h2 id="payment-title" className="text-xl font-bold">
            {text(m.commerce_payment_title)}
          </h2>
          <IconButton label={text(m.commerce_payment_close)} onClick={onClose} icon={<X className="h-6 w-6" aria-hidden="true" />} className="text-gray-700" />
        </div>
        {mode === 'confirm' ? (
          <>
            <p className="text-base text-gray-700">
              {text(m.commerce_payment_redirect)}
            </p>
            <button
              type="button"
              data-autofocus=""
              onClick={onPay}
              disabled={paying}
              aria-busy={paying || undefined}
              className="flex min-h-14 w-full items-center justify-center rounded-2xl bg-brand-700 px-4 text-lg font-extrabold text-white active:bg-brand-800 disabled:opacity-80"
            >
              {paying ? (
                <>
                  <LoaderCircle className="h-7 w-7 animate-spin motion-reduce:animate-none" aria-hidden="true" />
                  <span className="sr-only">{text(m.commerce_payment_in_progress)}</span>
                </>
              ) : (
                text(m.commerce_payment_pay, { amount: money(total) })
              )}
            </button>
          </>
        ) : mode === 'waiting' || mode === 'unconfirmed' ? (
          <div role="status" className="flex flex-col gap-3">
            <h3 className="flex items-center gap-2 text-lg font-bold text-gray-900">
              {mode === 'waiting' && <LoaderCircle className="h-6 w-6 animate-spin motion-reduce:animate-none" aria-hidden="true" />}
              {text(m.commerce_payment_unfinished_title)}
            </h3>
            <p className="text-base text-gray-800">{text(mode === 'waiting' ? m.commerce_payment_still_checked : m.commerce_payment_checked_later)}</p>
          </div>
        ) : (
          <div role="alert" className="flex flex-col gap-3">
            <h3 className="text-lg font-bold text-danger-700">{text(m.commerce_payment_not_through_title)}</h3>
            <p className="text-base text-gray-800">{errorText}</p>
            <button type="button" data-autofocus="" onClick={onRetry} className="min-h-14 w-full rounded-2xl bg-brand-700 px-4 text-lg font-extrabold text-white">
              {text(m.commerce_retry)}
            </button>
          </div>
        )}
      </div>
    </ModalShell>
  );
}
