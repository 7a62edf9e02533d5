import { config } from '../config.ts';

/**
 * Usage analytics: tag analytics (its command function, set up by the entry page) and product
 * analytics (loaded on demand, it is large). Analytics never changes what the farmer sees: every
 * call returns at once, and every failure — a missing service, one that did not load, one that
 * throws — is swallowed.
 */

export type AnalyticsParams = Record<string, unknown>;

/** Tag analytics' command function, as the entry page defines it. */
export type TagCommand = (command: 'event', name: string, params?: AnalyticsParams) => void;

declare global {
  interface Window {
    gtag?: TagCommand;
  }
}

/** The product-analytics calls the app makes. */
export interface ProductAnalytics {
  capture(name: string, params?: AnalyticsParams): void;
  captureException(error: unknown, params?: AnalyticsParams): void;
  identify(uid: string, traits?: AnalyticsParams): void;
  reset(): void;
}

export interface ProductAnalyticsSettings {
  /** Project key; empty: product analytics stays off. */
  key: string;
  host: string;
  /** Whether clicks and page views are captured without being asked. */
  autocapture: boolean;
}

type Send = (client: ProductAnalytics) => void;

/** Calls made before the client is ready wait here, at most this many (the oldest go first). */
export const MAX_QUEUED_CALLS = 100;

type ProductState =
  | { kind: 'waiting'; queue: Send[] } // not started yet, or loading
  | { kind: 'ready'; client: ProductAnalytics }
  | { kind: 'off' }; // no key, or the client failed to load

let product: ProductState = { kind: 'waiting', queue: [] };
let starting: Promise<void> | null = null;

const defaultTagLookup = (): TagCommand | undefined =>
  config.tagAnalyticsId !== '' && typeof window !== 'undefined' && typeof window.gtag === 'function' ? window.gtag : undefined;
let tagLookup: () => TagCommand | undefined = defaultTagLookup;

function toProduct(send: Send): void {
  if (product.kind === 'ready') {
    try {
      send(product.client);
    } catch {
      // analytics failures never reach the farmer
    }
  } else if (product.kind === 'waiting') {
    product.queue.push(send);
    if (product.queue.length > MAX_QUEUED_CALLS) product.queue.shift();
  }
}

/** Sends the event to tag analytics when its command function exists, then to product analytics. Never throws. */
export function trackEvent(name: string, params?: AnalyticsParams): void {
  try {
    tagLookup()?.('event', name, params);
  } catch {
    // tag analytics failed: product analytics still gets the event
  }
  captureEvent(name, params);
}

/** Product analytics only. Never throws. */
export function captureEvent(name: string, params?: AnalyticsParams): void {
  toProduct((client) => client.capture(name, params));
}

/** Product analytics only. Never throws. */
export function captureException(error: unknown, params?: AnalyticsParams): void {
  toProduct((client) => client.captureException(error, params));
}

/** Ties the next events to the signed-in user. Never throws. */
export function identifyUser(uid: string, traits?: AnalyticsParams): void {
  toProduct((client) => client.identify(uid, traits));
}

/** Forgets the identified user (sign-out). Never throws. */
export function resetAnalytics(): void {
  toProduct((client) => client.reset());
}

async function loadPosthog(settings: ProductAnalyticsSettings): Promise<ProductAnalytics> {
  const { default: posthog } = await import('posthog-js');
  posthog.init(settings.key, {
    api_host: settings.host,
    autocapture: settings.autocapture,
    capture_pageview: settings.autocapture,
    capture_pageleave: settings.autocapture,
  });
  return {
    capture: (name, params) => void posthog.capture(name, params),
    captureException: (error, params) => void posthog.captureException(error, params),
    identify: (uid, traits) => posthog.identify(uid, traits),
    reset: () => posthog.reset(),
  };
}

const settingsFromConfig = (): ProductAnalyticsSettings => ({
  key: config.productAnalyticsKey,
  host: config.productAnalyticsHost,
  autocapture: config.productAnalyticsAutocapture,
});

/**
 * Starts product analytics once per page (later calls share the first start). Without a key it
 * stays off and drops what was queued. Resolves when the client is ready or has failed to load;
 * never rejects. Calls made meanwhile are sent once it is ready, or dropped if it fails.
 */
export function startProductAnalytics(
  settings: ProductAnalyticsSettings = settingsFromConfig(),
  load: (settings: ProductAnalyticsSettings) => Promise<ProductAnalytics> = loadPosthog,
): Promise<void> {
  starting ??= (async () => {
    if (settings.key === '') {
      product = { kind: 'off' };
      return;
    }
    try {
      const client = await load(settings);
      const queue = product.kind === 'waiting' ? product.queue : [];
      product = { kind: 'ready', client };
      for (const send of queue) toProduct(send);
    } catch {
      product = { kind: 'off' };
    }
  })();
  return starting;
}

/**
 * Tests: a product-analytics client to use from now on (null: back to not started, queue
 * emptied), and the lookup of tag analytics' command function (null: the page's own).
 */
export function setAnalyticsClients(clients: { product?: ProductAnalytics | null; tag?: (() => TagCommand | undefined) | null }): void {
  if (clients.product !== undefined) {
    product = clients.product ? { kind: 'ready', client: clients.product } : { kind: 'waiting', queue: [] };
    starting = null;
  }
  if (clients.tag !== undefined) tagLookup = clients.tag ?? defaultTagLookup;
}
