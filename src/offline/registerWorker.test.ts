/*
 * Checks the address built for the caching worker, then how registration waits for the page,
 * reloads it at most once per tab and swallows failures. The registration tests put a fake
 * container on `navigator` and an in-memory store behind the tab, call `registerCachingWorker`,
 * and wait with `settle` so that the `controllerchange` listener is in place before `takeControl`
 * fires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, setStorage, tabStore } from '../platform/storage.ts';
import { cachingWorkerUrl, registerCachingWorker, WORKER_RELOADED_KEY } from './registerWorker.ts';

/** A stand-in for `navigator.serviceWorker`: records registrations and can hand control over. */
function fakeWorkers(options: { register?: () => Promise<unknown>; update?: () => Promise<unknown> } = {}) {
  // A real EventTarget carries the events, so the `{ once: true }` given by the code under test is
  // honoured as in a browser.
  const events = new EventTarget();
  const update = vi.fn(options.update ?? (async () => undefined));
  const container = {
    register: vi.fn(options.register ?? (async () => ({ update }))),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    /** A new worker takes control of the page. */
    takeControl: () => events.dispatchEvent(new Event('controllerchange')),
    update,
  };
  // `configurable` is what lets the clean-up delete this property again; without it the fake would
  // stay for the following tests.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  return container;
}

/**
 * Puts a getter on the document object itself, hiding the inherited `readyState`. Deleting it
 * after the test brings the inherited one back.
 */
function pageLoading() {
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
}

/** Lets the registration's promises run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(document, 'readyState');
  setStorage({ tab: null });
});

describe('the worker address', () => {
  it('carries the tile hosts, with their ports, encoded', () => {
    expect(cachingWorkerUrl('http://esri.localhost:4100', 'https://tile.openstreetmap.org')).toBe(
      '/sw.js?esri=esri.localhost%3A4100&osm=tile.openstreetmap.org',
    );
    // An unreadable address gives an empty host instead of an error. Port 443 is the default for
    // https, so `URL.host` drops it, while 4100 above is kept and its colon becomes `%3A`.
    expect(cachingWorkerUrl('not an address', 'https://tile.openstreetmap.org:443')).toBe('/sw.js?esri=&osm=tile.openstreetmap.org');
  });
});

describe('registering the caching worker', () => {
  it('waits for the page to finish loading, then registers and asks for an update', async () => {
    setStorage({ tab: memoryStorage() });
    const workers = fakeWorkers();
    pageLoading();
    registerCachingWorker({ reload: vi.fn() });
    await settle();
    expect(workers.register).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('load'));
    await settle();
    expect(workers.register).toHaveBeenCalledWith(cachingWorkerUrl());
    expect(workers.update).toHaveBeenCalledTimes(1);
  });

  it('reloads once when a worker first takes control, and never again in this tab', async () => {
    setStorage({ tab: memoryStorage() });
    // The failed update must not stop the registration from going on to add its `controllerchange`
    // listener.
    const workers = fakeWorkers({ update: async () => Promise.reject(new Error('offline')) });
    const reload = vi.fn();
    registerCachingWorker({ reload });
    await settle();

    workers.takeControl();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(tabStore().get(WORKER_RELOADED_KEY)).toBe('1');
    // The listener was added for one event only, so this second change of control finds nobody
    // listening.
    workers.takeControl();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when the tab has already reloaded for a worker', async () => {
    // With the mark already stored, registration returns before it adds the listener.
    setStorage({ tab: memoryStorage({ [WORKER_RELOADED_KEY]: '1' }) });
    const workers = fakeWorkers();
    const reload = vi.fn();
    registerCachingWorker({ reload });
    await settle();
    workers.takeControl();
    expect(reload).not.toHaveBeenCalled();
  });

  it('ignores a refused registration, and a platform without workers', async () => {
    setStorage({ tab: memoryStorage() });
    // The rejection ends `register` at its first await, so no listener is added and the later
    // `takeControl` has no effect.
    const workers = fakeWorkers({ register: async () => Promise.reject(new Error('SecurityError')) });
    const reload = vi.fn();
    registerCachingWorker({ reload });
    await settle();
    workers.takeControl();
    expect(reload).not.toHaveBeenCalled();

    Reflect.deleteProperty(navigator, 'serviceWorker');
    expect(() => registerCachingWorker({ reload })).not.toThrow();
  });
});
