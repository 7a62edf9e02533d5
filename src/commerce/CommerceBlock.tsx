import { useCallback, useEffect, useRef, useState, type SetStateAction } from 'react';
import { ShoppingCart } from 'lucide-react';
import { useText } from '../i18n/language.tsx';
import type { Translate } from '../i18n/texts.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { captureEvent, captureException } from '../platform/analytics.ts';
import { backendUnreachable, GENERIC_BACKEND_ERROR } from '../platform/backend.ts';
import type { AuthUser } from '../platform/identity.ts';
import { useVoiceGuidance } from '../shell/VoiceGuidance.tsx';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { addProduct, cartCheckoutFields, cartTotal, changeQuantity, isBelowMinimum, itemCount, removeLine, type CartLine } from './cart.ts';
import { CartScreen } from './CartScreen.tsx';
import { loadCatalogue } from './catalogue.ts';
import { startCheckout } from './checkout.ts';
import { resumeCartPaymentIfAny } from './pending.ts';
import { MarketplaceBlock, type CatalogueState } from './MarketplaceBlock.tsx';
import { m } from './messages.ts';
import { OrderPaymentSheet, type PaymentSheetMode } from './OrderPaymentSheet.tsx';
import { OrdersScreen } from './OrdersScreen.tsx';
import { isFinalPaymentStatus, orderConfirmed, paymentFailureText } from './paymentStatus.ts';

export interface CommerceBlockProps {
  authUser: AuthUser | null;
  userProfile: FarmerProfile | null;
  showPopup(popup: PopupMessage): void;
  /** The cart, held by the dashboard so that it outlives this block while a field is traced. */
  cart: readonly CartLine[];
  setCart(next: SetStateAction<CartLine[]>): void;
}

/** Why a checkout could not start, in words the farmer can act on (the server's own, when it gave some). */
function checkoutErrorText(text: Translate, error: unknown): string {
  if (backendUnreachable(error)) return text(m.commerce_checkout_no_network);
  return error instanceof Error && error.message.trim() !== '' ? error.message : GENERIC_BACKEND_ERROR;
}

/** The inputs marketplace of the dashboard: the catalogue, the floating cart button, the cart and its payment. */
export default function CommerceBlock({ authUser, userProfile, showPopup, cart, setCart }: CommerceBlockProps) {
  const { announce } = useVoiceGuidance();
  const text = useText();
  const [catalogue, setCatalogue] = useState<CatalogueState>({ state: 'loading' });
  const [cartOpen, setCartOpen] = useState(false);
  const [ordersOpen, setOrdersOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetMode, setSheetMode] = useState<PaymentSheetMode>('confirm');
  const [errorText, setErrorText] = useState('');
  const [paying, setPaying] = useState(false);
  const payingRef = useRef(false);
  const [loadRound, setLoadRound] = useState(0);

  useEffect(() => {
    let current = true;
    setCatalogue({ state: 'loading' });
    Promise.resolve()
      .then(loadCatalogue)
      .then(
        (products) => current && setCatalogue({ state: 'ready', products }),
        (error: unknown) => {
          console.warn('[MOREK] marketplace catalogue could not be read', error);
          if (current) setCatalogue({ state: 'failed' });
        },
      );
    return () => {
      current = false;
    };
  }, [loadRound]);

  const total = cartTotal(cart);
  const count = itemCount(cart);

  const placeOrder = useCallback(async () => {
    const lines = cart;
    const orderTotal = cartTotal(lines);
    if (isBelowMinimum(orderTotal)) {
      const minimum = text(m.commerce_order_minimum);
      showPopup({ type: 'error', title: text(m.commerce_order_minimum_title), msg: minimum });
      announce(minimum);
      return;
    }
    if (payingRef.current) return;
    payingRef.current = true;
    setPaying(true);
    setErrorText('');
    const done = () => {
      payingRef.current = false;
      setPaying(false);
    };
    let status: string | undefined;
    try {
      status = await startCheckout('cart', { ...cartCheckoutFields(lines, userProfile) }, undefined, {
        // the cart waits with the checkout's record while the outcome is not known
        keep: lines,
        onLeftUnfinished: () => {
          setSheetOpen(true);
          setSheetMode('waiting');
        },
      });
    } catch (error) {
      setErrorText(checkoutErrorText(text, error));
      setSheetMode('error');
      captureException(error, { context: 'cart_payment', total: orderTotal });
      done();
      return;
    }
    if (status === undefined) {
      // The page is leaving for the payment page. A browser that keeps it and shows it again on
      // "back" loads nothing anew: the payment is then asked about as at a fresh start.
      window.addEventListener(
        'pageshow',
        (event) => {
          if (!event.persisted) return;
          done();
          setSheetOpen(false);
          resumeCartPaymentIfAny(text, showPopup, announce, setCart);
        },
        { once: true },
      );
      return;
    }
    if (status === 'completed') {
      captureEvent('purchase_completed', { total: orderTotal, items: lines.length });
      setCart([]);
      setSheetOpen(false);
      setCartOpen(false);
      const { popup, spoken } = orderConfirmed(text);
      showPopup(popup);
      announce(spoken);
    } else if (isFinalPaymentStatus(status)) {
      setErrorText(paymentFailureText(text, status));
      setSheetMode('error');
      captureEvent('cart_payment_failed', { total: orderTotal, status });
    } else {
      // still open after the app's last question: neither paid nor failed, and asked again at the next start
      setSheetOpen(true);
      setSheetMode('unconfirmed');
    }
    done();
  }, [cart, userProfile, text, showPopup, announce, setCart]);

  return (
    <>
      <MarketplaceBlock
        catalogue={catalogue}
        signedIn={authUser !== null}
        onInfo={() => showPopup({ type: 'info', title: text(m.commerce_market_title), msg: text(m.commerce_market_info_message) })}
        onAdd={(product) => setCart((current) => addProduct(current, product))}
        onRetry={() => setLoadRound((n) => n + 1)}
        onOrders={() => setOrdersOpen(true)}
      />
      {ordersOpen && authUser && <OrdersScreen uid={authUser.uid} onClose={() => setOrdersOpen(false)} />}
      {cart.length > 0 && !cartOpen && !ordersOpen && (
        <button
          type="button"
          onClick={() => setCartOpen(true)}
          aria-label={text(m.commerce_cart_open, { count })}
          style={{ bottom: 'calc(6rem + env(safe-area-inset-bottom))' }}
          className="fixed right-4 z-[1000] flex h-16 w-16 items-center justify-center rounded-full bg-brand-700 text-white shadow-xl"
        >
          <ShoppingCart className="h-7 w-7" aria-hidden="true" />
          <span className="absolute right-0 top-0 flex h-7 items-center justify-center rounded-full bg-warn-500 px-2 text-sm font-extrabold text-gray-900 ring-2 ring-white">
            {count}
          </span>
        </button>
      )}
      {cartOpen && (
        <CartScreen
          cart={cart}
          onClose={() => setCartOpen(false)}
          onChangeQuantity={(id, change) => setCart((current) => changeQuantity(current, id, change))}
          onRemove={(id) => setCart((current) => removeLine(current, id))}
          onOrder={() => {
            // a payment still being asked about keeps its sheet as it is
            if (!payingRef.current) {
              setSheetMode('confirm');
              setErrorText('');
            }
            setSheetOpen(true);
          }}
        />
      )}
      {cartOpen && sheetOpen && (
        <OrderPaymentSheet
          mode={sheetMode}
          total={total}
          paying={paying}
          errorText={errorText}
          onPay={() => void placeOrder()}
          onRetry={() => setSheetMode('confirm')}
          onClose={() => setSheetOpen(false)}
        />
      )}
    </>
  );
}
