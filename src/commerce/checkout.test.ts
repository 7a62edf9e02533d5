import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, setBackendClient } from '../platform/backend.ts';
import { createFakeNative, setNative, type FakeNative } from '../platform/native.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { CHECKOUT_DEADLINE_MS, POLL_INTERVAL_MS, resumePendingPayment, startCheckout } from './checkout.ts';
import { PENDING_PAYMENT_KEY, resumeCartPaymentIfAny } from './pending.ts';

type Answer = string | Error | (() => Promise<string>);

/** A backend that opens checkout R1 and answers status queries from a list (the last repeats). */
function fakeBackend(statuses: Answer[]) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  let next = 0;
  setBackendClient({
    async call(path, body) {
      calls.push({ path, body });
      if (path === '/createPayment') return { checkout_url: 'https://pay.example/R1', reference: 'R1' };
      const answer = statuses[Math.min(next++, statuses.length - 1)];
      if (answer instanceof Error) throw answer;
      return { status: typeof answer === 'function' ? await answer() : answer };
    },
  });
  return { calls, statusQueries: () => calls.filter((c) => c.path === '/getPaymentStatus').length };
}

let bridge: FakeNative;
let local: ReturnType<typeof memoryStorage>;
const names = () => bridge.calls.map((c) => c.name).filter((n) => n === 'openInAppBrowser' || n === 'closeInAppBrowser');

beforeEach(() => {
  vi.useFakeTimers();
  bridge = createFakeNative({ native: true });
  setNative(bridge);
  local = memoryStorage();
  setStorage({ local });
});
afterEach(() => {
  vi.useRealTimers();
  setNative(null);
  setBackendClient(null);
  setStorage({ local: null });
});

/** Starts a checkout and lets the browser open. */
async function start() {
  let result: string | undefined | 'not yet' = 'not yet';
  const done = startCheckout('cart', { cartItems: [{ id: 'a', qty: 2 }] }).then((s) => (result = s));
  await vi.advanceTimersByTimeAsync(0);
  return { done, result: () => result };
}

describe('checkout in the phone app', () => {
  it('sends no return address, and ends at the first completed poll, closing the browser; later replies change nothing', async () => {
    let late: (s: string) => void = () => {};
    const backend = fakeBackend(['completed', () => new Promise((r) => (late = r))]);
    const run = await start();
    expect(backend.calls[0]).toEqual({ path: '/createPayment', body: { type: 'cart', cartItems: [{ id: 'a', qty: 2 }] } });
    expect(names()).toEqual(['openInAppBrowser']);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(run.result()).toBe('completed');
    expect(names()).toEqual(['openInAppBrowser', 'closeInAppBrowser']);
    late('failed');
    bridge.closeBrowser();
    await vi.advanceTimersByTimeAsync(CHECKOUT_DEADLINE_MS);
    expect(backend.statusQueries()).toBe(1); // timers and listener are gone
    expect(await run.done).toBe('completed');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps waiting through open statuses and lost answers', async () => {
    const backend = fakeBackend(['pending', new TypeError('Failed to fetch'), 'pending', 'cancelled']);
    const run = await start();
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    expect(run.result()).toBe('not yet');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(run.result()).toBe('cancelled');
    expect(backend.statusQueries()).toBe(4);
  });

  it.each([
    ['paid, then closed before the next poll', 'completed', 'completed'],
    ['closed while the payment is open', 'pending', 'cancelled'],
    ['closed and the status cannot be asked', new TypeError('Failed to fetch'), 'cancelled'],
  ] as const)('%s: %s, and the app leaves the browser alone', async (_, answer, expected) => {
    fakeBackend([answer]);
    const run = await start();
    bridge.closeBrowser();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.result()).toBe(expected);
    expect(names()).toEqual(['openInAppBrowser']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['still open', 'pending', 'failed'],
    ['unreachable', new TypeError('Failed to fetch'), 'failed'],
    ['settled at the last moment', 'expired', 'expired'],
  ] as const)('five minutes open, the last answer %s: %s', async (_, last, expected) => {
    let calls = 0;
    const polls = Math.floor(CHECKOUT_DEADLINE_MS / POLL_INTERVAL_MS);
    fakeBackend([
      () => {
        calls += 1;
        if (calls <= polls) return Promise.resolve('pending');
        return last instanceof Error ? Promise.reject(last) : Promise.resolve(last);
      },
    ]);
    const run = await start();
    await vi.advanceTimersByTimeAsync(CHECKOUT_DEADLINE_MS - 1);
    expect(run.result()).toBe('not yet');
    await vi.advanceTimersByTimeAsync(1);
    expect(run.result()).toBe(expected);
    expect(names()).toEqual(['openInAppBrowser', 'closeInAppBrowser']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a refused checkout on with its message, opening nothing and keeping nothing', async () => {
    setBackendClient({ call: () => Promise.reject(new BackendError('Produit indisponible : Urée.', 400)) });
    await expect(startCheckout('cart', {})).rejects.toThrow('Produit indisponible : Urée.');
    expect(names()).toEqual([]);
    bridge.setNative(false);
    await expect(startCheckout('cart', {})).rejects.toThrow('Produit indisponible : Urée.');
    expect(local.dump()).toEqual({});
  });
});

describe('checkout on the web', () => {
  it('keeps the reference, sends the page to the payment page with our own address to come back to, and returns nothing', async () => {
    bridge.setNative(false);
    const backend = fakeBackend(['pending']);
    expect(await startCheckout('cart', { cartItems: [] })).toBeUndefined();
    expect(backend.calls[0]?.body).toEqual({ type: 'cart', cartItems: [], returnUrl: window.location.origin + window.location.pathname });
    expect(JSON.parse(local.dump()[PENDING_PAYMENT_KEY] ?? '')).toEqual({ reference: 'R1', type: 'cart' });
    expect(bridge.calls.find((c) => c.name === 'openInAppBrowser')?.args).toEqual(['https://pay.example/R1']);
  });

  it.each([
    ['a cart record', { reference: 'R1', type: 'cart' }, undefined, 'completed', true],
    ['a still open payment, handed on as is', { reference: 'R1', type: 'cart' }, undefined, 'pending', true],
    ['another kind', { reference: 'R1', type: 'harvest' }, undefined, null, false],
    ['another key', { reference: 'R1', type: 'cart', matchId: 'L7' }, undefined, null, false],
    ['the same key', { reference: 'R1', type: 'cart', matchId: 'L7' }, 'L7', 'completed', true],
  ])('resuming %s', async (_, record, matchId, handed, removed) => {
    const backend = fakeBackend([handed ?? 'completed']);
    local.set(PENDING_PAYMENT_KEY, JSON.stringify(record));
    const onStatus = vi.fn();
    await resumePendingPayment('cart', onStatus, matchId);
    expect(onStatus.mock.calls).toEqual(handed ? [[handed]] : []);
    expect(local.get(PENDING_PAYMENT_KEY) === null).toBe(removed);
    if (!handed) expect(backend.statusQueries()).toBe(0);
  });

  it('hands on failed when the status cannot be asked, and ignores a record it cannot read', async () => {
    setBackendClient({ call: () => Promise.reject(new TypeError('Failed to fetch')) });
    local.set(PENDING_PAYMENT_KEY, JSON.stringify({ reference: 'R1', type: 'cart' }));
    const onStatus = vi.fn();
    await resumePendingPayment('cart', onStatus);
    expect(onStatus).toHaveBeenCalledWith('failed');
    local.set(PENDING_PAYMENT_KEY, '{not json');
    await resumePendingPayment('cart', onStatus);
    expect(onStatus).toHaveBeenCalledTimes(1);
  });
});

describe("the cart's return from a web checkout", () => {
  it.each([
    ['completed', { type: 'success', title: 'Commande confirmée !', msg: 'Vous recevrez la livraison sous peu.' }, 'Commande confirmée. Vous recevrez la livraison sous peu.'],
    ['cancelled', { type: 'error', title: 'Paiement non abouti', msg: 'Paiement annulé.' }, 'Paiement annulé.'],
    ['pending', { type: 'error', title: 'Paiement non abouti', msg: 'Le paiement a échoué.' }, 'Le paiement a échoué.'],
  ])('%s: a popup and the same news aloud', async (status, popup, spoken) => {
    vi.useRealTimers();
    fakeBackend([status]);
    local.set(PENDING_PAYMENT_KEY, JSON.stringify({ reference: 'R1', type: 'cart' }));
    const showPopup = vi.fn();
    const announce = vi.fn();
    resumeCartPaymentIfAny(showPopup, announce);
    await vi.waitFor(() => expect(showPopup).toHaveBeenCalledWith(popup));
    expect(announce).toHaveBeenCalledWith(spoken);
    expect(local.get(PENDING_PAYMENT_KEY)).toBeNull();
  });
});
