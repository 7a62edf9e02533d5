/**
 * Product analytics for the landing page: the same client, settings and options as the app's
 * start-up, in a copy of its own, so that the page shares no file with the app (a shared piece
 * would add one more file to the app's first download). The client is loaded on demand; events
 * sent meanwhile wait for it. Without a project key, or when the client fails to load, events are
 * dropped; nothing here ever throws.
 */

export interface AnalyticsClient {
  capture(name: string, params?: Record<string, unknown>): void;
}

export interface AnalyticsSettings {
  key: string;
  host: string;
  autocapture: boolean;
}

function setting(value: string | boolean | undefined, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  return value.trim() === '' ? fallback : value.trim();
}

export function settingsFromEnv(env: Record<string, string | boolean | undefined>): AnalyticsSettings {
  return {
    key: setting(env.VITE_PRODUCT_ANALYTICS_KEY, ''),
    host: setting(env.VITE_PRODUCT_ANALYTICS_HOST, 'https://eu.i.posthog.com').replace(/\/+$/, ''),
    autocapture: setting(env.VITE_PRODUCT_ANALYTICS_AUTOCAPTURE, 'false') === 'true',
  };
}

async function loadPosthog(settings: AnalyticsSettings): Promise<AnalyticsClient> {
  const { default: posthog } = await import('posthog-js');
  posthog.init(settings.key, {
    api_host: settings.host,
    autocapture: settings.autocapture,
    capture_pageview: settings.autocapture,
    capture_pageleave: settings.autocapture,
  });
  return { capture: (name, params) => void posthog.capture(name, params) };
}

/** At most this many events wait for the client; the oldest are dropped first. */
const MAX_WAITING = 50;

/** Starts the client and returns the function that sends one event to it. */
export function startAnalytics(
  settings: AnalyticsSettings,
  load: (settings: AnalyticsSettings) => Promise<AnalyticsClient> = loadPosthog,
): (name: string, params?: Record<string, unknown>) => void {
  if (settings.key === '') return () => undefined;
  let client: AnalyticsClient | null = null;
  let failed = false;
  const waiting: [string, Record<string, unknown> | undefined][] = [];
  const send = (name: string, params?: Record<string, unknown>) => {
    try {
      client?.capture(name, params);
    } catch {
      // analytics failures never reach the visitor
    }
  };
  load(settings).then(
    (loaded) => {
      client = loaded;
      for (const [name, params] of waiting.splice(0)) send(name, params);
    },
    () => {
      failed = true;
      waiting.length = 0;
    },
  );
  return (name, params) => {
    if (client) send(name, params);
    else if (!failed) {
      waiting.push([name, params]);
      if (waiting.length > MAX_WAITING) waiting.shift();
    }
  };
}
