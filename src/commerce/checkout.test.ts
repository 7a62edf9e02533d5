import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frenchText } from '../i18n/language.tsx';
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

  it('paid, then closed before the next poll: completed, and the app leaves the browser alone', async () => {
    fakeBackend(['completed']);
    const run = await start();
    bridge.closeBrowser();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.result()).toBe('completed');
    expect(names()).toEqual(['openInAppBrowser']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['while the payment is still open', 'pending'],
    ['and the status cannot be asked', new TypeError('Failed to fetch')],
  ] as const)('closed %s: says it is unfinished and keeps asking until the payment ends', async (_, answer) => {
    const backend = fakeBackend([answer, 'pending', 'completed']);
    const onLeftUnfinished = vi.fn();
    let result: string | undefined | 'not yet' = 'not yet';
    void startCheckout('cart', {}, undefined, { onLeftUnfinished }).then((s) => (result = s));
    await vi.advanceTimersByTimeAsync(0);
    bridge.closeBrowser();
    await vi.advanceTimersByTimeAsync(0);
    expect(onLeftUnfinished).toHaveBeenCalledTimes(1);
    expect(result).toBe('not yet'); // neither cancelled nor failed: nobody knows yet
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(result).toBe('not yet');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(result).toBe('completed');
    expect(backend.statusQueries()).toBe(3);
    expect(names()).toEqual(['openInAppBrowser']); // the farmer closed it
    expect(onLeftUnfinished).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(local.dump()).toEqual({});
  });

  it.each([
    ['still open', 'pending', 'pending'],
    ['unreachable', new TypeError('Failed to fetch'), 'pending'],
    ['settled at the last moment', 'expired', 'expired'],
  ] as const)('five minutes open, the last answer %s: %s, and the browser is closed', async (_, last, expected) => {
    let calls = 0;
    const polls = Math.floor(CHECKOUT_DEADLINE_MS / POLL_INTERVAL_MS);
    fakeBackend([
      () => {
        calls += 1;
        if (calls <= polls) return Promise.resolve('pending');
        return last instanceof Error ? Promise.reject(last) : Promise.resolve(last);
      },
    ]);
    let result: string | undefined | 'not yet' = 'not yet';
    void startCheckout('cart', {}, undefined, { keep: ['the cart'] }).then((s) => (result = s));
    await vi.advanceTimersByTimeAsync(CHECKOUT_DEADLINE_MS - 1);
    expect(result).toBe('not yet');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(expected);
    expect(names()).toEqual(['openInAppBrowser', 'closeInAppBrowser']);
    expect(vi.getTimerCount()).toBe(0);
    // a payment nobody confirmed is asked about again at the next start
    const record = local.get(PENDING_PAYMENT_KEY);
    if (expected === 'pending') expect(JSON.parse(record ?? '')).toEqual({ reference: 'R1', type: 'cart', kept: ['the cart'] });
    else expect(record).toBeNull();
  });

  it('closed by the farmer, still open at five minutes: the app does not close the browser again', async () => {
    fakeBackend(['pending']);
    let result: string | undefined;
    void startCheckout('cart', {}).then((s) => (result = s));
    await vi.advanceTimersByTimeAsync(0);
    bridge.closeBrowser();
    await vi.advanceTimersByTimeAsync(CHECKOUT_DEADLINE_MS);
    expect(result).toBe('pending');
    expect(names()).toEqual(['openInAppBrowser']);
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
  it('keeps the reference and what the caller keeps, sends the page to the payment page with our own address to come back to, and returns nothing', async () => {
    bridge.setNative(false);
    const backend = fakeBackend(['pending']);
    expect(await startCheckout('cart', { cartItems: [] }, undefined, { keep: [{ id: 'npk' }] })).toBeUndefined();
    expect(backend.calls[0]?.body).toEqual({ type: 'cart', cartItems: [], returnUrl: window.location.origin + window.location.pathname });
    expect(JSON.parse(local.dump()[PENDING_PAYMENT_KEY] ?? '')).toEqual({ reference: 'R1', type: 'cart', kept: [{ id: 'npk' }] });
    expect(bridge.calls.find((c) => c.name === 'openInAppBrowser')?.args).toEqual(['https://pay.example/R1']);
  });

  it("completes a checkout address the server gave relative to itself with the server's address", async () => {
    setBackendClient({ call: async () => ({ checkout_url: '/pay/sandbox/R1', reference: 'R1' }) });
    bridge.setNative(false);
    await startCheckout('cart', {});
    expect(bridge.calls.find((c) => c.name === 'openInAppBrowser')?.args).toEqual([new URL('/pay/sandbox/R1', window.location.href).href]);
  });

  it.each([
    ['a cart record', { reference: 'R1', type: 'cart', kept: [1] }, undefined, true],
    ['another kind', { reference: 'R1', type: 'harvest' }, undefined, false],
    ['another key', { reference: 'R1', type: 'cart', matchId: 'L7' }, undefined, false],
    ['the same key', { reference: 'R1', type: 'cart', matchId: 'L7' }, 'L7', true],
  ])('resuming %s', async (_, record, matchId, taken) => {
    const backend = fakeBackend(['completed']);
    local.set(PENDING_PAYMENT_KEY, JSON.stringify(record));
    const onStatus = vi.fn();
    await resumePendingPayment('cart', onStatus, matchId);
    expect(onStatus.mock.calls).toEqual(taken ? [['completed', (record as { kept?: unknown }).kept]] : []);
    expect(local.get(PENDING_PAYMENT_KEY) === null).toBe(taken);
    expect(backend.statusQueries()).toBe(taken ? 1 : 0);
  });

  it.each([
    ['still open', 'pending', 'pending'],
    ['that cannot be asked about', new TypeError('Failed to fetch'), 'pending'],
  ] as const)('resuming a payment %s: handed on as open at once, then asked again until it ends', async (_, first, handed) => {
    fakeBackend([first, 'pending', 'cancelled']);
    local.set(PENDING_PAYMENT_KEY, JSON.stringify({ reference: 'R1', type: 'cart', kept: 'lines' }));
    const onStatus = vi.fn();
    const resumed = resumePendingPayment('cart', onStatus);
    await vi.advanceTimersByTimeAsync(0);
    expect(onStatus.mock.calls).toEqual([[handed, 'lines']]);
    expect(local.get(PENDING_PAYMENT_KEY)).not.toBeNull(); // kept until the outcome is known
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    await resumed;
    expect(onStatus.mock.calls).toEqual([[handed, 'lines'], ['cancelled', 'lines']]);
    expect(local.get(PENDING_PAYMENT_KEY)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves a payment still open after five minutes for the next start, and ignores a record it cannot read', async () => {
    const backend = fakeBackend(['pending']);
    local.set(PENDING_PAYMENT_KEY, JSON.stringify({ reference: 'R1', type: 'cart' }));
    const onStatus = vi.fn();
    const resumed = resumePendingPayment('cart', onStatus);
    await vi.advanceTimersByTimeAsync(CHECKOUT_DEADLINE_MS);
    await resumed;
    expect(onStatus.mock.calls).toEqual([['pending', undefined]]);
    expect(backend.statusQueries()).toBe(1 + CHECKOUT_DEADLINE_MS / POLL_INTERVAL_MS + 1);
    expect(local.get(PENDING_PAYMENT_KEY)).not.toBeNull();
    expect(vi.getTimerCount()).toBe(0);

    local.set(PENDING_PAYMENT_KEY, '{not json');
    await resumePendingPayment('cart', onStatus);
    expect(onStatus).toHaveBeenCalledTimes(1);
  });
});

describe("the cart's return from a web checkout", () => {
  const kept = [{ id: 'npk', title: 'NPK 15-15-15', price: 12_500, qty: 2, img: '' }];
  const confirmed = { type: 'success', title: 'Commande confirmée !', msg: 'Vous recevrez la livraison sous peu.' };
  const unfinished = {
    type: 'info',
    title: 'Paiement non terminé',
    msg: "Le paiement n'est pas encore confirmé. L'application continue de vérifier pendant quelques minutes. Votre panier est conservé.",
  };

  async function resume(statuses: Answer[]) {
    fakeBackend(statuses);
    local.set(PENDING_PAYMENT_KEY, JSON.stringify({ reference: 'R1', type: 'cart', kept }));
    const showPopup = vi.fn();
    const announce = vi.fn();
    const setCart = vi.fn();
    resumeCartPaymentIfAny(frenchText, showPopup, announce, setCart);
    await vi.waitFor(() => expect(showPopup).toHaveBeenCalled());
    return { showPopup, announce, setCart };
  }

  it.each([
    ['completed', confirmed, 'Commande confirmée. Vous recevrez la livraison sous peu.', []],
    ['cancelled', { type: 'error', title: 'Paiement non abouti', msg: 'Paiement annulé.' }, 'Paiement annulé.', kept],
  ])('%s: a popup, the same news aloud, and the cart back unless the order is confirmed', async (status, popup, spoken, cart) => {
    const { showPopup, announce, setCart } = await resume([status]);
    expect(showPopup.mock.calls).toEqual([[popup]]);
    expect(announce.mock.calls).toEqual([[spoken]]);
    expect(setCart.mock.calls).toEqual([[cart]]);
    expect(local.get(PENDING_PAYMENT_KEY)).toBeNull();
  });

  it('a payment still open: "Paiement non terminé" with the cart back, then the order confirmed when it is paid', async () => {
    const { showPopup, announce, setCart } = await resume(['pending', 'completed']);
    expect(showPopup.mock.calls).toEqual([[unfinished]]);
    expect(announce.mock.calls).toEqual([[unfinished.msg]]);
    expect(setCart.mock.calls).toEqual([[kept]]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(showPopup.mock.calls).toEqual([[unfinished], [confirmed]]);
    expect(setCart.mock.calls).toEqual([[kept], [[]]]);
    expect(local.get(PENDING_PAYMENT_KEY)).toBeNull();
  });
});
