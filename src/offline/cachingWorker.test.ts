// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The worker is a plain script served as is: it is run here in a stand-in for the worker's
// global scope, with caches and a network of our own.
const WORKER_SOURCE = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');
const APP = 'http://127.0.0.1:8080';
const WORKER_ADDRESS = `${APP}/sw.js?esri=${encodeURIComponent('esri.localhost:4100')}&osm=${encodeURIComponent('tile.localhost:4100')}`;
const ESRI_TILE = 'http://esri.localhost:4100/ArcGIS/rest/services/World_Imagery/MapServer/tile/14/7841/7896';
const STREET_TILE = 'http://b.tile.localhost:4100/14/7896/7841.png';

interface WorkerFunctions {
  routeRequest(method: string, url: string, ownOrigin: string, tileHosts: string[]): 'tile' | 'shell' | null;
  tileHostsFrom(search: string): string[];
}

/** Named caches kept in memory, keyed by address, as the worker's CacheStorage. */
function fakeCaches(initial: Record<string, Record<string, string>> = {}) {
  const stores = new Map<string, Map<string, Response>>();
  const keyOf = (request: Request | string) => (typeof request === 'string' ? new URL(request, APP).href : request.url);
  const storeOf = (name: string) => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map()));
    return store;
  };
  for (const [name, entries] of Object.entries(initial)) {
    const store = storeOf(name);
    for (const [url, body] of Object.entries(entries)) store.set(keyOf(url), new Response(body, { headers: { 'content-type': typeOf(url) } }));
  }
  const cacheOf = (name: string) => ({
    match: async (request: Request | string) => storeOf(name).get(keyOf(request))?.clone(),
    put: async (request: Request | string, response: Response) => {
      storeOf(name).set(keyOf(request), response);
    },
    keys: async () => [...storeOf(name).keys()].map((url) => new Request(url)),
    delete: async (request: Request | string) => storeOf(name).delete(keyOf(request)),
  });
  return {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (request: Request | string) => {
      for (const store of stores.values()) {
        const found = store.get(keyOf(request));
        if (found) return found.clone();
      }
      return undefined;
    },
    /** What a cache holds, as address → body text. */
    async contents(name: string) {
      const out: Record<string, string> = {};
      for (const [url, response] of stores.get(name) ?? []) out[url] = await response.clone().text();
      return out;
    },
  };
}

/** The type the server gives a file of the app: pages are HTML, the rest is script. */
function typeOf(url: string): string {
  const path = new URL(url, APP).pathname;
  return path === '/' || path.endsWith('.html') || !path.includes('.') ? 'text/html' : 'text/javascript';
}

/** An answer as the server would give it for `url`. */
function reply(url: string, body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'content-type': typeOf(url) } });
}

type FakeCaches = ReturnType<typeof fakeCaches>;
type Listener = (event: unknown) => void;

function offlineNetwork() {
  return vi.fn(async (..._args: unknown[]): Promise<Response> => {
    throw new TypeError('Failed to fetch');
  });
}

function network(reply: (url: string) => Response) {
  return vi.fn(async (input: Request | string, _init?: RequestInit) => reply(typeof input === 'string' ? input : input.url));
}

function loadWorker(options: { caches: FakeCaches; fetch: ReturnType<typeof vi.fn>; source?: string; address?: string }) {
  const listeners = new Map<string, Listener>();
  const self = {
    location: new URL(options.address ?? WORKER_ADDRESS),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: vi.fn(async () => undefined),
    clients: { claim: vi.fn(async () => undefined) },
  };
  const run = new Function('self', 'caches', 'fetch', `${options.source ?? WORKER_SOURCE}\n;return { routeRequest, tileHostsFrom };`);
  const functions = run(self, options.caches, options.fetch) as WorkerFunctions;

  /** Sends one lifecycle event and waits for what it asked to wait for. */
  async function lifecycle(type: 'install' | 'activate') {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }

  /** Hands one request to the worker: its answer (null when left to the network) and what it waits for. */
  function dispatch(url: string, init: RequestInit = {}) {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | null = null;
    listeners.get('fetch')?.({
      request: new Request(url, init),
      respondWith: (p: Promise<Response>) => (answer = p),
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    return { answer: answer as Promise<Response> | null, settled: () => Promise.all(waits) };
  }

  /** Sends one request; `handled` is false when the worker left it to the network. */
  async function request(url: string, init: RequestInit = {}) {
    const { answer, settled } = dispatch(url, init);
    if (!answer) return { handled: false as const };
    const result = await answer.then(
      async (response) => ({ handled: true as const, status: response.status, body: await response.text() }),
      (error: unknown) => ({ handled: true as const, failed: error }),
    );
    await settled();
    return result;
  }

  return { functions, self, lifecycle, dispatch, request };
}

describe('which requests the worker serves', () => {
  const { functions } = loadWorker({ caches: fakeCaches(), fetch: offlineNetwork() });
  const hosts = functions.tileHostsFrom(new URL(WORKER_ADDRESS).search);

  it.each([
    ['GET', ESRI_TILE, 'tile'],
    ['GET', STREET_TILE, 'tile'],
    ['GET', 'http://tile.localhost:4100/14/7896/7841.png', 'tile'],
    // a name that merely ends like a tile host is another site
    ['GET', 'http://eviltile.localhost:4100/14/7896/7841.png', null],
    // the same host on another port is another server
    ['GET', 'http://a.tile.localhost:9999/14/7896/7841.png', null],
    ['GET', `${APP}/`, 'shell'],
    ['GET', `${APP}/assets/index-abc123.js`, 'shell'],
    ['GET', `${APP}/apiculture.png`, 'shell'],
    ['GET', `${APP}/api/db/docs/agriculteurs/u1`, null],
    ['GET', `${APP}/api`, null],
    ['GET', `${APP}/download/MOREK.apk`, null],
    ['GET', `${APP}/landing.html`, null],
    ['POST', `${APP}/api/fn/getNdviData`, null],
    ['POST', `${APP}/assets/index.js`, null],
    ['POST', ESRI_TILE, null],
    ['GET', 'https://api.open-meteo.com/v1/forecast?latitude=9.5', null],
    ['GET', 'not an address', null],
  ])('%s %s → %s', (method, url, route) => {
    expect(functions.routeRequest(method, url, APP, hosts)).toBe(route);
  });

  it('takes its tile hosts from its own address, keeping only plain host names with a port', () => {
    expect(hosts).toEqual(['esri.localhost:4100', 'tile.localhost:4100']);
    expect(functions.tileHostsFrom('?esri=Server.ArcGISOnline.com&osm=tile.openstreetmap.org')).toEqual([
      'server.arcgisonline.com',
      'tile.openstreetmap.org',
    ]);
    for (const bad of ['evil.com/path', 'https://evil.com', '*.com', 'a b', '.com', 'user@evil.com', 'evil.com:', '']) {
      expect(functions.tileHostsFrom(`?esri=${encodeURIComponent(bad)}`)).toEqual([]);
    }
  });
});

describe('install and activation', () => {
  it('takes over at once, and a release with a new shell cache drops the old one and keeps the tiles', async () => {
    const caches = fakeCaches({
      'morek-shell-v2': { '/': 'old start page' },
      'morek-tiles-v1': { [ESRI_TILE]: 'tile' },
      'someone-else': { '/x': 'x' },
    });
    const release = WORKER_SOURCE.replace("'morek-shell-v2'", "'morek-shell-v3'");
    expect(release).not.toBe(WORKER_SOURCE);
    const worker = loadWorker({ caches, fetch: offlineNetwork(), source: release });

    await worker.lifecycle('install');
    expect(worker.self.skipWaiting).toHaveBeenCalledTimes(1);

    await worker.lifecycle('activate');
    expect(worker.self.clients.claim).toHaveBeenCalledTimes(1);
    expect(await caches.keys()).toEqual(['morek-tiles-v1']);
    expect(await caches.contents('morek-tiles-v1')).toEqual({ [ESRI_TILE]: 'tile' });
  });

  it('keeps both of its own caches when it activates', async () => {
    const caches = fakeCaches({ 'morek-shell-v2': { '/': 'page' }, 'morek-tiles-v1': {}, 'morek-shell-v1': {} });
    await loadWorker({ caches, fetch: offlineNetwork() }).lifecycle('activate');
    expect((await caches.keys()).sort()).toEqual(['morek-shell-v2', 'morek-tiles-v1']);
  });
});

describe('map tiles: the stored copy first', () => {
  it('serves a stored tile without asking the network', async () => {
    const caches = fakeCaches({ 'morek-tiles-v1': { [STREET_TILE]: 'downloaded tile' } });
    const fetch = offlineNetwork();
    const worker = loadWorker({ caches, fetch });
    expect(await worker.request(STREET_TILE, { mode: 'no-cors' })).toEqual({ handled: true, status: 200, body: 'downloaded tile' });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('stores a tile fetched once online, asking with CORS so that its status can be read', async () => {
    const caches = fakeCaches();
    const fetch = network(() => new Response('fresh tile'));
    const worker = loadWorker({ caches, fetch });
    expect(await worker.request(ESRI_TILE, { mode: 'no-cors' })).toMatchObject({ status: 200, body: 'fresh tile' });
    expect(fetch).toHaveBeenCalledWith(ESRI_TILE, { mode: 'cors', credentials: 'omit' });
    expect(await caches.contents('morek-tiles-v1')).toEqual({ [ESRI_TILE]: 'fresh tile' });

    // then without network
    const offline = loadWorker({ caches, fetch: offlineNetwork() });
    expect(await offline.request(ESRI_TILE, { mode: 'no-cors' })).toMatchObject({ status: 200, body: 'fresh tile' });
  });

  it('stores no failed tile, and fails a tile that is neither stored nor reachable', async () => {
    const caches = fakeCaches();
    const worker = loadWorker({ caches, fetch: network(() => new Response('busy', { status: 503 })) });
    expect(await worker.request(ESRI_TILE)).toMatchObject({ status: 503 });
    expect(await caches.contents('morek-tiles-v1')).toEqual({});

    const offline = await loadWorker({ caches, fetch: offlineNetwork() }).request(ESRI_TILE);
    expect(offline).toMatchObject({ handled: true, failed: expect.any(TypeError) });
  });
});

describe("the app's own files: the network first", () => {
  it('stores a successful answer and serves any answer as it came', async () => {
    const caches = fakeCaches();
    const fetch = network((url) => (url.endsWith('/missing.js') ? new Response('no', { status: 404 }) : new Response('code')));
    const worker = loadWorker({ caches, fetch });
    expect(await worker.request(`${APP}/assets/app.js`)).toMatchObject({ status: 200, body: 'code' });
    expect(await worker.request(`${APP}/missing.js`)).toMatchObject({ status: 404 });
    expect(await caches.contents('morek-shell-v2')).toEqual({ [`${APP}/assets/app.js`]: 'code' });
  });

  it('offline, serves the stored file, else the stored start page, else fails', async () => {
    const stored = { '/': 'start page', '/assets/app.js': 'code' };
    const worker = loadWorker({ caches: fakeCaches({ 'morek-shell-v2': stored }), fetch: offlineNetwork() });
    expect(await worker.request(`${APP}/assets/app.js`)).toMatchObject({ body: 'code' });
    expect(await worker.request(`${APP}/parcelles`)).toMatchObject({ body: 'start page' });

    const empty = loadWorker({ caches: fakeCaches(), fetch: offlineNetwork() });
    expect(await empty.request(`${APP}/`)).toMatchObject({ handled: true, failed: expect.any(TypeError) });
  });

  it('never stores or answers the API, nor any POST', async () => {
    const apiRead = `${APP}/api/db/docs/agriculteurs/u1`;
    const caches = fakeCaches({ 'morek-shell-v2': { [apiRead]: 'someone’s profile', '/': 'start page' } });
    const fetch = network(() => new Response('{}'));
    const worker = loadWorker({ caches, fetch });
    expect(await worker.request(apiRead)).toEqual({ handled: false });
    expect(await worker.request(`${APP}/api/fn/getNdviData`, { method: 'POST', body: '{}' })).toEqual({ handled: false });
    expect(await worker.request(`${APP}/assets/app.js`, { method: 'POST', body: 'x' })).toEqual({ handled: false });
    expect(fetch).not.toHaveBeenCalled();
    expect(Object.keys(await caches.contents('morek-shell-v2'))).toEqual([apiRead, `${APP}/`]);
  });

  it('leaves other sites to the network', async () => {
    const fetch = network(() => new Response('{}'));
    const worker = loadWorker({ caches: fakeCaches(), fetch });
    expect(await worker.request('https://api.open-meteo.com/v1/forecast?latitude=9.5')).toEqual({ handled: false });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('a network too slow for the field', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A network that answers only when told to. */
  function heldNetwork() {
    let answerWith: (response: Response) => void = () => undefined;
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answerWith = resolve)));
    return { fetch, answer: (response: Response) => answerWith(response) };
  }

  it('gets 4 seconds, then the stored copy is served, and its late answer is stored for next time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const file = `${APP}/assets/app-AAAAAAAA.js`;
    const caches = fakeCaches({ 'morek-shell-v2': { [file]: 'stored code' } });
    const slow = heldNetwork();
    const worker = loadWorker({ caches, fetch: slow.fetch });
    const { answer, settled } = worker.dispatch(file);
    let answered = false;
    void answer!.then(() => (answered = true));

    await vi.advanceTimersByTimeAsync(3999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await (await answer!).text()).toBe('stored code');

    slow.answer(reply(file, 'fresh code'));
    await settled();
    expect(await caches.contents('morek-shell-v2')).toEqual({ [file]: 'fresh code' });
  });

  it('is waited for past the deadline when nothing is stored for the file', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const file = `${APP}/assets/app-AAAAAAAA.js`;
    // a start page is stored, but it is no answer to a script
    const slow = heldNetwork();
    const worker = loadWorker({ caches: fakeCaches({ 'morek-shell-v2': { '/': 'start page' } }), fetch: slow.fetch });
    const { answer } = worker.dispatch(file);
    await vi.advanceTimersByTimeAsync(10_000);
    slow.answer(reply(file, 'fresh code'));
    expect(await (await answer!).text()).toBe('fresh code');
  });
});

describe('a new release', () => {
  const OLD_PAGE = '<script type="module" src="/assets/index-OLD11111.js"></script>';
  const NEW_PAGE = '<script type="module" src="/assets/index-NEW33333.js"></script>';
  const stored = () =>
    fakeCaches({
      'morek-shell-v2': {
        '/': OLD_PAGE,
        '/assets/index-OLD11111.js': 'old entry',
        '/assets/TracingScreen-SAME2222.js': 'tracing, unchanged',
        '/favicon.svg': 'icon',
      },
      'morek-tiles-v1': { [ESRI_TILE]: 'tile' },
    });
  const releaseList = { assets: ['assets/index-NEW33333.js', 'assets/TracingScreen-SAME2222.js'] };

  it('drops the hashed files it no longer has once its page is stored, and keeps the unchanged ones', async () => {
    const caches = stored();
    const fetch = network((url) => (url.endsWith('/release.json') ? Response.json(releaseList) : reply(url, NEW_PAGE)));
    const worker = loadWorker({ caches, fetch });
    expect(await worker.request(`${APP}/`)).toMatchObject({ body: NEW_PAGE });
    expect(await caches.contents('morek-shell-v2')).toEqual({
      [`${APP}/`]: NEW_PAGE,
      [`${APP}/assets/TracingScreen-SAME2222.js`]: 'tracing, unchanged',
      [`${APP}/favicon.svg`]: 'icon',
    });
    expect(await caches.contents('morek-tiles-v1')).toEqual({ [ESRI_TILE]: 'tile' });

    // the same page again is no new release: the list is not asked for
    fetch.mockClear();
    await worker.request(`${APP}/`);
    expect(fetch.mock.calls.map(([input]) => (typeof input === 'string' ? input : input.url))).toEqual([`${APP}/`]);
  });

  it.each([
    ['is missing', () => new Response('not found', { status: 404 })],
    ['is not JSON', () => new Response('<html>')],
    ['lists nothing', () => Response.json({ assets: [] })],
  ])('drops nothing when its list %s', async (_what, list) => {
    const caches = stored();
    const worker = loadWorker({ caches, fetch: network((url) => (url.endsWith('/release.json') ? list() : reply(url, NEW_PAGE))) });
    await worker.request(`${APP}/`);
    expect(Object.keys(await caches.contents('morek-shell-v2'))).toHaveLength(4);
  });
});
