/*
 * Reads a farmer's orders when the screen opens and shows loading, a read failure, an empty list
 * or one card per order. The result of `readOrders` is stored as the screen state unchanged, and
 * OrdersBody picks the layout from it. A card can ask again about its own open order; the updated
 * order goes up through `onChecked` and replaces the old one in the list, without a new read of
 * everything. Dates, amounts and status texts arrive ready to display, so the components only
 * place them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { LoaderCircle, RotateCcw, WifiOff, X } from 'lucide-react';
import { useText } from '../i18n/language.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { ModalShell } from '../ui/ModalShell.tsx';
import { SkeletonBlock } from '../ui/Skeletons.tsx';
import { m } from './messages.ts';
import { checkOrder, readOrders, type OrdersRead, type OrderTone, type PastOrder } from './orders.ts';

export interface OrdersScreenProps {
  uid: string;
  onClose(): void;
}

/**
 * Adds the one state that `readOrders` does not return, so its answer can go straight into
 * `setShown`.
 */
type ScreenState = { state: 'loading' } | OrdersRead;

/**
 * Typed as a Record over OrderTone, so adding a tone without choosing its colours is a compile
 * error.
 */
const TONE: Record<OrderTone, string> = {
  paid: 'bg-brand-100 text-brand-800',
  open: 'bg-warn-500/15 text-warn-800',
  ended: 'bg-red-50 text-danger-700',
};

/** The farmer's orders over the whole screen, newest first, each with its status and lines. */
export function OrdersScreen({ uid, onClose }: OrdersScreenProps) {
  const [shown, setShown] = useState<ScreenState>({ state: 'loading' });
  // Its value is never shown; it exists to be an effect dependency. "Retry" moves it from 0 to 1,
  // which runs the read again with the same uid and language.
  const [round, setRound] = useState(0);
  const text = useText();

  // read again in another language, so that statuses and amounts are written in it
  useEffect(() => {
    // Each run of the effect has its own flag, and cleanup lowers it on unmount or before the next
    // run. Without it, a slow answer for an earlier uid, language or round could overwrite a newer
    // one.
    let current = true;
    // Drops the earlier result at once, so the orders of a previous uid do not stay on screen and
    // a retry visibly starts over.
    setShown({ state: 'loading' });
    // There is no rejection handler: the read has to report trouble as a resolved 'offline' or
    // 'failed' state, since only a resolved value moves the screen on from loading.
    void readOrders(text, uid).then((read) => current && setShown(read));
    return () => {
      current = false;
    };
  }, [text, uid, round]);

  // Works from the latest state, not the one captured at render, so two cards whose checks finish
  // close together both keep their update. If the list is being read again by then, the state is
  // not 'ready' and the late result is dropped, because the new read will replace the list anyway.
  // Position in the list does not change.
  const replace = useCallback((next: PastOrder) => {
    setShown((now) => (now.state === 'ready' ? { ...now, orders: now.orders.map((o) => (o.reference === next.reference ? next : o)) } : now));
  }, []);

  return (
    <ModalShell variant="fullscreen" layer={200} onClose={onClose} labelledBy="orders-title" panelClassName="bg-gray-50 text-gray-900 overflow-y-auto">
      <div className="mx-auto flex min-h-full w-full max-w-lg flex-col">
        <header className="sticky top-0 z-10 flex items-center justify-between gap-2 bg-white px-4 py-2 shadow-sm">
          <h2 id="orders-title" className="text-xl font-bold">
            {text(m.commerce_orders_title)}
          </h2>
          <IconButton label={text(m.commerce_orders_close)} data-autofocus="" onClick={onClose} icon={<X className="h-6 w-6" aria-hidden="true" />} className="text-gray-700" />
        </header>
        <div className="flex flex-1 flex-col gap-3 p-4" data-orders-state={shown.state}>
          <OrdersBody shown={shown} onRetry={() => setRound((n) => n + 1)} onChecked={replace} />
        </div>
      </div>
    </ModalShell>
  );
}

/**
 * The order of the tests narrows the type: once loading, offline and failed have returned, only
 * the state with `orders` is left. It also means that the "no orders" text can appear only after a
 * successful read.
 */
function OrdersBody({ shown, onRetry, onChecked }: { shown: ScreenState; onRetry(): void; onChecked(order: PastOrder): void }) {
  const text = useText();
  if (shown.state === 'loading') {
    return (
      <div role="status" aria-busy="true" className="flex flex-col gap-3">
        <span className="sr-only">{text(m.commerce_orders_loading)}</span>
        <SkeletonBlock className="h-28 w-full rounded-2xl" />
        <SkeletonBlock className="h-28 w-full rounded-2xl" />
      </div>
    );
  }
  // Both failures share one layout and differ only in title and message; the retry is the same for
  // each.
  if (shown.state === 'offline' || shown.state === 'failed') {
    const offline = shown.state === 'offline';
    return (
      <section role="alert" aria-labelledby="orders-unread-title" className="rounded-3xl bg-white p-5 text-center shadow-md">
        <WifiOff className="mx-auto h-8 w-8 text-warn-700" aria-hidden="true" />
        <h3 id="orders-unread-title" className="mt-2 text-lg font-bold text-gray-900">
          {text(offline ? m.commerce_orders_offline_title : m.commerce_orders_failed_title)}
        </h3>
        <p className="mt-1 text-base text-gray-700">
          {text(offline ? m.commerce_orders_offline_message : m.commerce_orders_failed_message)}
        </p>
        <button type="button" onClick={onRetry} className="mx-auto mt-3 flex min-h-12 items-center gap-2 rounded-2xl bg-brand-700 px-5 py-2 font-bold text-white">
          <RotateCcw className="h-5 w-5" aria-hidden="true" />
          {text(m.commerce_retry)}
        </button>
      </section>
    );
  }
  if (shown.orders.length === 0) {
    return (
      <section className="rounded-3xl bg-white p-5 text-center shadow-md">
        <h3 className="text-lg font-bold text-gray-900">{text(m.commerce_orders_empty)}</h3>
      </section>
    );
  }
  // Keyed by reference, the same value `replace` matches on, so a card keeps its own checking
  // state when its order is swapped for a newer version.
  return (
    <ul className="flex flex-col gap-3" aria-label={text(m.commerce_orders_list)}>
      {shown.orders.map((order) => (
        <li key={order.reference}>
          <OrderCard order={order} onChecked={onChecked} />
        </li>
      ))}
    </ul>
  );
}

/**
 * The check and its error belong to one card, so several orders can be checked at the same time
 * without affecting each other.
 */
function OrderCard({ order, onChecked }: { order: PastOrder; onChecked(order: PastOrder): void }) {
  const [checking, setChecking] = useState(false);
  const [checkFailed, setCheckFailed] = useState(false);
  // Guards against a double tap. `checking` only changes with the next render, so two taps before
  // it would both read false; the ref changes immediately and stops the second.
  const checkingRef = useRef(false);
  const text = useText();
  const titleId = `order-${order.reference}`;

  const check = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    // Removes the message of an earlier attempt, so an alert seen afterwards belongs to this one.
    setCheckFailed(false);
    // Must resolve even when the order cannot be asked about, because the ref and the busy state
    // are released only after this line.
    const next = await checkOrder(text, order);
    checkingRef.current = false;
    setChecking(false);
    // A falsy result means the check failed: the order stays as it was read and the message
    // appears. An order that comes back still open counts as a success, so it shows no error and
    // the button remains for another try.
    if (next) onChecked(next);
    else setCheckFailed(true);
  };

  // The button and its error are drawn only for the 'open' tone, so a check that brings back
  // 'paid' or 'ended' removes both together. The button's aria-label includes the order date,
  // since several open orders would otherwise have buttons with identical names.
  return (
    <article aria-labelledby={titleId} className="flex flex-col gap-2 rounded-2xl bg-white p-4 shadow" data-order-status={order.status}>
      <div className="flex flex-wrap items-start justify-between gap-2">
        <h3 id={titleId} className="text-lg font-bold leading-tight">
          {text(m.commerce_order_title, { date: order.date })}
        </h3>
        <span className={`rounded-full px-3 py-1 text-sm font-bold ${TONE[order.tone]}`}>{order.statusText}</span>
      </div>
      <p className="text-sm text-gray-600" style={{ overflowWrap: 'anywhere' }}>
        {text(m.commerce_order_reference, { reference: order.reference })}
      </p>
      <ul className="flex flex-col gap-1 border-t border-gray-100 pt-2" aria-label={text(m.commerce_order_lines)}>
        {order.lines.map((line, i) => (
          <li key={i} className="flex items-baseline justify-between gap-3 text-base">
            <span className="min-w-0" style={{ overflowWrap: 'anywhere' }}>
              <span className="font-semibold">{line.title}</span>
              <span className="block text-sm text-gray-600">
                {text(m.commerce_order_line_quantity, { quantity: String(line.qty), price: line.unitPrice })}
              </span>
            </span>
            <span className="shrink-0 whitespace-nowrap font-semibold">{line.amount}</span>
          </li>
        ))}
      </ul>
      <p className="flex items-baseline justify-between border-t border-gray-100 pt-2 text-lg">
        <span className="font-semibold">{text(m.commerce_total)}</span>
        <span className="whitespace-nowrap text-xl font-extrabold text-brand-800">{order.total}</span>
      </p>
      {order.tone === 'open' && (
        <>
          <button
            type="button"
            onClick={() => void check()}
            disabled={checking}
            aria-busy={checking || undefined}
            aria-label={text(m.commerce_order_check_named, { date: order.date })}
            className="flex min-h-12 items-center justify-center gap-2 rounded-2xl border-2 border-brand-700 px-4 font-bold text-brand-800 disabled:opacity-80"
          >
            {checking && <LoaderCircle className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" />}
            {text(m.commerce_order_check)}
          </button>
          {checkFailed && (
            <p role="alert" className="text-base text-danger-700">
              {text(m.commerce_order_check_failed)}
            </p>
          )}
        </>
      )}
    </article>
  );
}
