import { isFinalPaymentStatus, OPEN_PAYMENT_STATUS, type CreatePaymentReply } from '../../contract/payments.ts';
import { config } from '../config.ts';
import { callBackend, GENERIC_BACKEND_ERROR, BackendError } from '../platform/backend.ts';
import { native } from '../platform/native.ts';
import { localStore, readJson } from '../platform/storage.ts';
import { PENDING_PAYMENT_KEY } from './pending.ts';

/**
 * The hosted checkout: the backend opens a payment page for the order, the farmer pays there, and
 * the app finds out how it ended. In the phone app the page opens in the in-app browser and the
 * app asks the backend every few seconds; on the web the whole page goes to the payment page and
 * the screen that started it asks when the page comes back. Operators first report a payment as
 * waiting for the customer, so a payment still open is never taken for a failed one.
 */

export const POLL_INTERVAL_MS = 3_000;
export const CHECKOUT_DEADLINE_MS = 300_000;

/** What a checkout leaves in local storage while its outcome is not known (a web checkout away on its page). */
export interface PendingPayment {
  reference: string;
  type: string;
  matchId?: string;
  /** What the caller asked to have back with the outcome. */
  kept?: unknown;
}

/**
 * The payment page's full address. The server gives a page of its own relative to itself when it
 * cannot tell its public address, so it is completed with the address the app reaches it at (the
 * phone app's pages are not on the server).
 */
function fullCheckoutUrl(checkoutUrl: string): string {
  return new URL(checkoutUrl, new URL(config.backendBaseUrl, window.location.href)).href;
}

/** Asks the backend for a checkout page; fails with the backend's French message. */
export async function createPayment(type: string, fields: Record<string, unknown>): Promise<CreatePaymentReply> {
  const reply = await callBackend('/createPayment', { type, ...fields });
  const { checkout_url: checkoutUrl, reference } = reply;
  if (typeof checkoutUrl !== 'string' || checkoutUrl === '' || typeof reference !== 'string' || reference === '') {
    throw new BackendError(GENERIC_BACKEND_ERROR, null);
  }
  let url: string;
  try {
    url = fullCheckoutUrl(checkoutUrl);
  } catch {
    throw new BackendError(GENERIC_BACKEND_ERROR, null);
  }
  return { checkout_url: url, reference };
}

/** The payment's status as the backend reports it (final or not). */
export async function getPaymentStatus(reference: string): Promise<{ status: string }> {
  const reply = await callBackend('/getPaymentStatus', { reference });
  if (typeof reply.status !== 'string') throw new BackendError(GENERIC_BACKEND_ERROR, null);
  return { status: reply.status };
}

/** The current page's address without its query or fragment: where the payment page sends the farmer back. */
function returnAddress(): string {
  return window.location.origin + window.location.pathname;
}

const ask = (reference: string) => getPaymentStatus(reference).then(({ status }) => status);

/** A payment being asked about: `done` gives its final status, or an open one when the deadline came first. */
interface FollowedPayment {
  done: Promise<string>;
  /** Ends the following now with this status (the first end wins). */
  end(status: string): void;
}

/**
 * Asks how a payment stands every three seconds until it ends, and once more after five minutes.
 * Ticks do not wait for each other: the first final answer wins, and a lost answer is asked again
 * at the next tick. At the deadline the answer is taken as it is, final or still open (open too
 * when it cannot be had): a payment nobody confirmed is not called failed.
 */
function followPayment(reference: string): FollowedPayment {
  let end: (status: string) => void = () => undefined;
  const done = new Promise<string>((resolve) => {
    let ended = false;
    end = (status) => {
      if (ended) return;
      ended = true;
      clearInterval(poll);
      clearTimeout(deadline);
      resolve(status);
    };
    const poll = setInterval(() => {
      void ask(reference).then(
        (status) => isFinalPaymentStatus(status) && end(status),
        () => undefined,
      );
    }, POLL_INTERVAL_MS);
    const deadline = setTimeout(() => {
      void ask(reference).then(end, () => end(OPEN_PAYMENT_STATUS));
    }, CHECKOUT_DEADLINE_MS);
  });
  return { done, end: (status) => end(status) };
}

function keepPending(pending: PendingPayment): void {
  localStore().set(PENDING_PAYMENT_KEY, JSON.stringify(pending)); // not kept: nothing is asked again later
}

export interface CheckoutOptions {
  /** What the caller needs back when the payment is told after the page or the app came back (the cart's lines). */
  keep?: unknown;
  /** Phone app: the farmer closed the payment page before it ended; the app goes on asking until the deadline. */
  onLeftUnfinished?(): void;
}

/**
 * Opens a checkout and, in the phone app, resolves with its final status, or with the open status
 * it still has after five minutes (the farmer may have closed the browser before: the app keeps
 * asking all the same). A payment still open then is recorded like a web checkout, so that the
 * next start asks again. On the web the page leaves for the payment page and nothing is returned.
 * A refused checkout rejects with the backend's message; nothing is opened and nothing kept.
 */
export async function startCheckout(
  type: string,
  fields: Record<string, unknown>,
  matchId?: string,
  options: CheckoutOptions = {},
): Promise<string | undefined> {
  const bridge = native();
  const inShell = bridge.isNativePlatform();
  const { checkout_url: checkoutUrl, reference } = await createPayment(type, inShell ? fields : { ...fields, returnUrl: returnAddress() });
  const pending: PendingPayment = {
    reference,
    type,
    ...(matchId !== undefined ? { matchId } : {}),
    ...(options.keep !== undefined ? { kept: options.keep } : {}),
  };

  if (!inShell) {
    keepPending(pending); // the redirect happens even when it cannot be kept
    await bridge.openInAppBrowser(checkoutUrl);
    return undefined;
  }

  await bridge.openInAppBrowser(checkoutUrl);
  const payment = followPayment(reference);
  let browserOpen = true;
  let ended = false;
  // the farmer closed the browser: leave it alone, and tell the caller when the payment is still open
  const removeListener = bridge.onBrowserClosed(() => {
    browserOpen = false;
    const unfinished = () => {
      if (!ended) options.onLeftUnfinished?.();
    };
    void ask(reference).then((status) => (isFinalPaymentStatus(status) ? payment.end(status) : unfinished()), unfinished);
  });
  const status = await payment.done;
  ended = true;
  try {
    removeListener();
  } catch {
    // the listener is gone either way for this checkout
  }
  if (browserOpen) void bridge.closeInAppBrowser().catch(() => undefined);
  if (!isFinalPaymentStatus(status)) keepPending(pending);
  return status;
}

function readPending(): PendingPayment | null {
  const record = readJson<Partial<PendingPayment>>(localStore(), PENDING_PAYMENT_KEY);
  if (!record || typeof record !== 'object' || typeof record.reference !== 'string' || typeof record.type !== 'string') return null;
  return {
    reference: record.reference,
    type: record.type,
    ...(typeof record.matchId === 'string' ? { matchId: record.matchId } : {}),
    ...(record.kept !== undefined ? { kept: record.kept } : {}),
  };
}

/**
 * Tells how a checkout of this kind (and matching key) ended, after the page or the app came
 * back. A final status goes to the handler and removes the record. A payment still open (or one
 * that cannot be asked about) goes to the handler as it is, then is asked again every three
 * seconds for five minutes, and its final status goes to the handler when it comes; the record
 * stays until then, so that a payment still open after that is asked again at the next start. The
 * handler gets what the checkout kept. A record of another kind or key is left for its own screen.
 */
export async function resumePendingPayment(
  type: string,
  onStatus: (status: string, kept: unknown) => void,
  matchId?: string,
): Promise<void> {
  const pending = readPending();
  if (!pending || pending.type !== type || pending.matchId !== matchId) return;
  const ended = (status: string) => {
    localStore().remove(PENDING_PAYMENT_KEY);
    onStatus(status, pending.kept);
  };
  const status = await ask(pending.reference).catch(() => OPEN_PAYMENT_STATUS);
  if (isFinalPaymentStatus(status)) return ended(status);
  onStatus(status, pending.kept);
  const last = await followPayment(pending.reference).done;
  if (isFinalPaymentStatus(last)) ended(last);
}
