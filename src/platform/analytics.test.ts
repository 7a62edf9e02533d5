/*
 * Checks how analytics calls reach two services, tag analytics through a gtag command function and
 * product analytics through a client object. Module state lives between calls, so every test
 * begins by putting both clients back to null and clearing the mock call records. The first group
 * sends events through injected fakes or a stubbed window.gtag; the second follows a product
 * client from queued calls through loading to direct delivery. Start-up tests either hold the
 * loader open by hand or let the default loader pick up the mocked posthog-js module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import {
  captureEvent,
  captureException,
  identifyUser,
  resetAnalytics,
  setAnalyticsClients,
  startProductAnalytics,
  trackEvent,
  type ProductAnalytics,
  type TagCommand,
} from './analytics.ts';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created
 * through vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const posthog = vi.hoisted(() => ({
  init: vi.fn(),
  capture: vi.fn(),
  captureException: vi.fn(),
  identify: vi.fn(),
  reset: vi.fn(),
}));
vi.mock('posthog-js', () => ({ default: posthog }));

/** A product-analytics client that records what it is sent, or throws at every call. */
function fakeProduct(options: { broken?: boolean } = {}) {
  const sent: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Throwing comes before recording, so a broken client's sent list stays empty.
      if (options.broken) throw new Error('offline');
      sent.push([name, ...args]);
    };
  const client: ProductAnalytics = {
    capture: record('capture'),
    captureException: record('captureException'),
    identify: record('identify'),
    reset: record('reset'),
  };
  return { client, sent };
}

const settings = { key: 'phc_test', host: 'https://analytics.example', autocapture: false };

/** A loader the test finishes by hand, to look at what happens meanwhile. */
function pendingLoad() {
  // Assigned only once load has been called. The tests call finish right after
  // startProductAnalytics without awaiting, so they depend on load being called synchronously by
  // the start.
  let finish!: (client: ProductAnalytics | Error) => void;
  const load = vi.fn(
    () =>
      new Promise<ProductAnalytics>((resolve, reject) => {
        finish = (client) => (client instanceof Error ? reject(client) : resolve(client));
      }),
  );
  // The wrapper reads the variable at call time; returning finish itself would hand out undefined,
  // because no promise exists yet when the test destructures the result.
  return { load, finish: (client: ProductAnalytics | Error) => finish(client) };
}

beforeEach(() => {
  setAnalyticsClients({ product: null, tag: null });
  vi.clearAllMocks();
});
afterEach(() => {
  // The stub sits on the shared window object and would otherwise still be there for the next
  // test.
  delete window.gtag;
});

describe('trackEvent', () => {
  it('sends the event to tag analytics, then to product analytics', () => {
    const calls: string[] = [];
    const gtag = vi.fn<TagCommand>(() => calls.push('tag'));
    const product = fakeProduct();
    // Overrides the recorder so that both services write to one calls array, which is what makes
    // their relative order observable; sent still gets the same tuple shape.
    product.client.capture = (name, params) => {
      calls.push('product');
      product.sent.push(['capture', name, params]);
    };
    setAnalyticsClients({ tag: () => gtag, product: product.client });

    trackEvent('parcel_created', { culture: 'Maïs' });

    expect(gtag).toHaveBeenCalledWith('event', 'parcel_created', { culture: 'Maïs' });
    expect(product.sent).toEqual([['capture', 'parcel_created', { culture: 'Maïs' }]]);
    expect(calls).toEqual(['tag', 'product']);
  });

  it('attempts each service on its own and never throws', () => {
    const product = fakeProduct();
    setAnalyticsClients({
      // The outer function is the lookup and succeeds; the command it returns is what throws. As
      // the tag goes first, product analytics gets the event only if that error is caught before
      // its turn.
      tag: () => () => {
        throw new Error('tag library blew up');
      },
      product: product.client,
    });
    expect(() => trackEvent('login')).not.toThrow();
    expect(product.sent).toEqual([['capture', 'login', undefined]]);

    const gtag = vi.fn<TagCommand>();
    setAnalyticsClients({ tag: () => gtag, product: fakeProduct({ broken: true }).client });
    expect(() => trackEvent('sign_up')).not.toThrow();
    expect(() => captureException(new Error('x'), { context: 'ai_chat' })).not.toThrow();
    expect(gtag).toHaveBeenCalledWith('event', 'sign_up', undefined);
  });

  it('uses the page’s command function only when the tag-analytics id is set', () => {
    window.gtag = vi.fn<TagCommand>();
    trackEvent('screen_view', { screen_name: 'dashboard' });
    expect(config.tagAnalyticsId).toBe('');
    expect(window.gtag).not.toHaveBeenCalled();

    // The cast lets the test write to the config object shared with the analytics module. The
    // change takes effect without a reload because the id is read at each call, and the finally
    // block puts it back for later tests.
    const mutable = config as { tagAnalyticsId: string };
    mutable.tagAnalyticsId = 'G-TEST';
    try {
      trackEvent('screen_view', { screen_name: 'weather' });
      expect(window.gtag).toHaveBeenCalledWith('event', 'screen_view', { screen_name: 'weather' });
      delete window.gtag; // the tag library did not arrive (offline): nothing to call, nothing thrown
      expect(() => trackEvent('screen_view', { screen_name: 'chat' })).not.toThrow();
    } finally {
      mutable.tagAnalyticsId = '';
    }
  });
});

describe('product analytics start-up', () => {
  it('keeps calls made while it loads and sends them in order once it is ready, without delaying the caller', async () => {
    const { load, finish } = pendingLoad();
    const product = fakeProduct();
    trackEvent('screen_view', { screen_name: 'dashboard' }); // before the start itself
    const started = startProductAnalytics(settings, load);
    identifyUser('uid-1', { email: 'awa@example.ci' });
    captureEvent('ai_question_asked', { has_image: false, message_number: 1 });
    resetAnalytics();
    // The loader's promise is still pending, so all four calls so far must be waiting in the
    // queue.
    expect(product.sent).toEqual([]);

    finish(product.client);
    await started;
    // Made after the start has resolved, so it goes straight to the client and must land fifth,
    // behind the four queued calls.
    captureException('boom', { context: 'cart_payment', total: 12_000 });

    expect(load).toHaveBeenCalledWith(settings);
    expect(product.sent).toEqual([
      ['capture', 'screen_view', { screen_name: 'dashboard' }],
      ['identify', 'uid-1', { email: 'awa@example.ci' }],
      ['capture', 'ai_question_asked', { has_image: false, message_number: 1 }],
      ['reset'],
      ['captureException', 'boom', { context: 'cart_payment', total: 12_000 }],
    ]);
  });

  it('drops what was queued when the client fails to load, and stays silent after', async () => {
    const { load, finish } = pendingLoad();
    captureEvent('purchase_completed', { total: 5000, items: 1 });
    const started = startProductAnalytics(settings, load);
    finish(new Error('offline: posthog did not load'));
    await expect(started).resolves.toBeUndefined();
    expect(() => trackEvent('login')).not.toThrow();
    // A later start shares the first one's outcome instead of loading again.
    await startProductAnalytics(settings, load);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('does nothing at all without a project key', async () => {
    const load = vi.fn(async () => fakeProduct().client);
    captureEvent('download_morek_apk', { source: 'nav' });
    await startProductAnalytics({ ...settings, key: '' }, load);
    trackEvent('login');
    expect(load).not.toHaveBeenCalled();
    // The build here has no key either: the default start loads nothing.
    setAnalyticsClients({ product: null });
    // With no arguments the default settings and loader apply, so a load would show up on the
    // posthog mock rather than on the load stub above.
    await startProductAnalytics();
    expect(posthog.init).not.toHaveBeenCalled();
  });

  it('initialises the product-analytics library with the key, host and automatic-capture setting', async () => {
    await startProductAnalytics({ key: 'phc_live', host: 'https://eu.analytics.example', autocapture: true });
    trackEvent('publish_listing', { culture: 'Coton' });
    identifyUser('uid-2', { email: 'k@example.ci', nom: 'Koné', telephone: '+2250700000000' });
    resetAnalytics();
    expect(posthog.init).toHaveBeenCalledWith('phc_live', expect.objectContaining({ api_host: 'https://eu.analytics.example', autocapture: true }));
    expect(posthog.capture).toHaveBeenCalledWith('publish_listing', { culture: 'Coton' });
    expect(posthog.identify).toHaveBeenCalledWith('uid-2', { email: 'k@example.ci', nom: 'Koné', telephone: '+2250700000000' });
    expect(posthog.reset).toHaveBeenCalledTimes(1);
  });
});
