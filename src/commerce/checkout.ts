import { isFinalPaymentStatus, type CreatePaymentReply } from '../../contract/payments.ts';
import { callBackend, GENERIC_BACKEND_ERROR, BackendError } from '../platform/backend.ts';
import { native } from '../platform/native.ts';
import { localStore, readJson } from '../platform/storage.ts';
import { PENDING_PAYMENT_KEY } from './pending.ts';

/**
 * The hosted checkout: the backend opens a payment page for the order, the farmer pays there, and
 * the app finds out how it ended. In the phone app the page opens in the in-app browser and the
 * app asks the backend every few seconds; on the web the whole page goes to the payment page and
 * the screen that started it asks when the page comes back.
 */

export const POLL_INTERVAL_MS = 3_000;
export const CHECKOUT_DEADLINE_MS = 300_000;

/** What a web checkout leaves in local storage while the page is away. */
export interface PendingPayment {
  reference: string;
  type: string;
  matchId?: string;
}

/** Asks the backend for a checkout page; fails with the backend's French message. */
export async function createPayment(type: string, fields: Record<string, unknown>): Promise<CreatePaymentReply> {
  const reply = await callBackend('/createPayment', { type, ...fields });
  const { checkout_url: checkoutUrl, reference } = reply;
  if (typeof checkoutUrl !== 'string' || checkoutUrl === '' || typeof reference !== 'string' || reference === '') {
    throw new BackendError(GENERIC_BACKEND_ERROR, null);
  }
  return { checkout_url: checkoutUrl, reference };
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

/**
 * Opens a checkout and, in the phone app, resolves with its final status (or `failed` after five
 * minutes, `cancelled` when the farmer closes the browser with the payment still open). On the web
 * the page leaves for the payment page and nothing is returned. A refused checkout rejects with
 * the backend's message; nothing is opened and nothing kept.
 */
export async function startCheckout(type: string, fields: Record<string, unknown>, matchId?: string): Promise<string | undefined> {
  const bridge = native();
  const inShell = bridge.isNativePlatform();
  const { checkout_url: checkoutUrl, reference } = await createPayment(type, inShell ? fields : { ...fields, returnUrl: returnAddress() });

  if (!inShell) {
    const pending: PendingPayment = { reference, type, ...(matchId !== undefined ? { matchId } : {}) };
    localStore().set(PENDING_PAYMENT_KEY, JSON.stringify(pending)); // not kept: no resume, the redirect still happens
    await bridge.openInAppBrowser(checkoutUrl);
    return undefined;
  }

  await bridge.openInAppBrowser(checkoutUrl);
  return new Promise<string>((resolve) => {
    let finished = false;
    let removeListener: (() => void) | null = null;
    const finish = (status: string, closeBrowser: boolean) => {
      if (finished) return;
      finished = true;
      clearInterval(poll);
      clearTimeout(deadline);
      try {
        removeListener?.();
      } catch {
        // the listener is gone either way for this checkout
      }
      if (closeBrowser) void bridge.closeInAppBrowser().catch(() => undefined);
      resolve(status);
    };
    const ask = () => getPaymentStatus(reference).then(({ status }) => status);

    // ticks do not wait for each other: the first final answer wins
    const poll = setInterval(() => {
      void ask().then(
        (status) => {
          if (isFinalPaymentStatus(status)) finish(status, true);
        },
        () => undefined, // a lost answer: the next tick asks again
      );
    }, POLL_INTERVAL_MS);
    const deadline = setTimeout(() => {
      void ask().then(
        (status) => finish(isFinalPaymentStatus(status) ? status : 'failed', true),
        () => finish('failed', true),
      );
    }, CHECKOUT_DEADLINE_MS);
    // the farmer closed the browser: leave it alone, ask once how the payment stands
    removeListener = bridge.onBrowserClosed(() => {
      void ask().then(
        (status) => finish(isFinalPaymentStatus(status) ? status : 'cancelled', false),
        () => finish('cancelled', false),
      );
    });
  });
}

function readPending(): PendingPayment | null {
  const record = readJson<Partial<PendingPayment>>(localStore(), PENDING_PAYMENT_KEY);
  if (!record || typeof record !== 'object' || typeof record.reference !== 'string' || typeof record.type !== 'string') return null;
  return { reference: record.reference, type: record.type, ...(typeof record.matchId === 'string' ? { matchId: record.matchId } : {}) };
}

/**
 * Finishes a web checkout of this kind (and matching key) after the page came back: removes its
 * record and hands its status, final or not, to the handler (`failed` when it cannot be asked).
 * A record of another kind or key is left for its own screen.
 */
export async function resumePendingPayment(type: string, onStatus: (status: string) => void, matchId?: string): Promise<void> {
  const pending = readPending();
  if (!pending || pending.type !== type || pending.matchId !== matchId) return;
  localStore().remove(PENDING_PAYMENT_KEY);
  let status: string;
  try {
    status = (await getPaymentStatus(pending.reference)).status;
  } catch {
    status = 'failed';
  }
  onStatus(status);
}
