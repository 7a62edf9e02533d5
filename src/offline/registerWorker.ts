import { config } from '../config.ts';
import { tabStore } from '../platform/storage.ts';

/** Set in the tab once the page has reloaded for a new worker: one reload per tab, ever. */
export const WORKER_RELOADED_KEY = 'morek_sw_reloaded';

/** The host (with its port) of a tile server's address; empty when the address cannot be read. */
function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/**
 * The worker script's address. A plain script cannot read the build settings, so the tile
 * hosts it caches travel in its own address.
 */
export function cachingWorkerUrl(esriTileUrl = config.esriTileUrl, osmTileUrl = config.osmTileUrl): string {
  return `/sw.js?esri=${encodeURIComponent(hostOf(esriTileUrl))}&osm=${encodeURIComponent(hostOf(osmTileUrl))}`;
}

export interface RegisterOptions {
  /** Reloads the page; the page's own reload unless a test gives another. */
  reload?: () => void;
}

async function register(workers: ServiceWorkerContainer, reload: () => void): Promise<void> {
  const registration = await workers.register(cachingWorkerUrl());
  try {
    registration.update().catch(() => undefined);
  } catch {
    // no update this time; the browser checks again on its own
  }
  if (tabStore().get(WORKER_RELOADED_KEY) === '1') return;
  // The first time a worker takes control, the files this page loaded did not go through it:
  // a reload loads them again through the worker, which stores them for offline starts.
  workers.addEventListener(
    'controllerchange',
    () => {
      tabStore().set(WORKER_RELOADED_KEY, '1');
      reload();
    },
    { once: true },
  );
}

/**
 * Registers the caching worker once the page has finished loading, where the platform has
 * such workers. Every failure is ignored: the app works online without the worker.
 */
export function registerCachingWorker(options: RegisterOptions = {}): void {
  try {
    if (typeof window === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const workers = navigator.serviceWorker;
    const reload = options.reload ?? (() => window.location.reload());
    const start = () => {
      register(workers, reload).catch(() => undefined);
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  } catch {
    // a platform that refuses even to be asked: no worker, the app runs online
  }
}
