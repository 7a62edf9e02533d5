/**
 * Local storage (kept on the phone) and tab storage (kept while the tab lives), that never
 * throw: a full, missing or refused storage reads as empty and drops writes. Also the page's
 * cache storage, where files are kept whole (the map tiles).
 */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

function guarded(pick: () => Storage | undefined): KeyValueStorage {
  return {
    get(key) {
      try {
        return pick()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const store = pick();
        if (!store) return false;
        store.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        pick()?.removeItem(key);
      } catch {
        // nothing to do: the value is unreachable anyway
      }
    },
  };
}

/** In memory only: for tests, and for platforms without storage. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { dump(): Record<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      return true;
    },
    remove: (key) => {
      values.delete(key);
    },
    dump: () => Object.fromEntries(values),
  };
}

const browserLocal = guarded(() => (typeof window === 'undefined' ? undefined : window.localStorage));
const browserTab = guarded(() => (typeof window === 'undefined' ? undefined : window.sessionStorage));

let local: KeyValueStorage = browserLocal;
let tab: KeyValueStorage = browserTab;

export function localStore(): KeyValueStorage {
  return local;
}

export function tabStore(): KeyValueStorage {
  return tab;
}

/** Tests put fakes in place; null restores the browser's storage. */
export function setStorage(next: { local?: KeyValueStorage | null; tab?: KeyValueStorage | null }): void {
  if (next.local !== undefined) local = next.local ?? browserLocal;
  if (next.tab !== undefined) tab = next.tab ?? browserTab;
}

/** Reads a JSON value; anything unreadable gives null. */
export function readJson<T>(storage: KeyValueStorage, key: string): T | null {
  const raw = storage.get(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

/** The page's cache storage, which the caching worker reads too; null where the platform has none. */
export function pageCacheStorage(): Pick<CacheStorage, 'open'> | null {
  return typeof caches === 'undefined' ? null : caches;
}
