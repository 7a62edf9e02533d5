/*
 * MOREK caching worker.
 *
 * It sits between the app's pages and the network so that the app starts without network once
 * it has been loaded, and the map keeps its background once its tiles have been seen or
 * downloaded:
 * - the app's own files (same origin): network first, the stored copy when the network fails
 *   or has not answered within 4 seconds (a weak signal in the field), and the stored start
 *   page "/" when that file was never stored;
 * - map tiles (the imagery and street tile hosts): the stored copy first, the network otherwise;
 * - the app's API (/api/…): never handled. It carries the farmer's private data, which must not
 *   be kept in, or answered from, a cache that any later user of the phone could read;
 * - anything else (other methods, other origins): never handled, it goes to the network as usual.
 *
 * The tile hosts are build settings, which a plain script cannot read: the page registers
 * this file as /sw.js?esri={host}&osm={host}.
 *
 * Nothing is stored at install: the shell cache fills as the app loads its files through the
 * worker (the page reloads once when the worker first takes control, so that every file goes
 * through it). Once a new release is in place (a new page stored), the hashed files of the
 * previous one that the new release no longer has are dropped from the cache, as its list of
 * files (release.json, written by the build) says.
 */

// A release that changes what the shell needs renames this cache; the next activation then
// deletes the old one. The tile cache keeps its name: downloaded tiles survive every update.
const SHELL_CACHE = 'morek-shell-v2';
const TILE_CACHE = 'morek-tiles-v1';
const KEPT_CACHES = [SHELL_CACHE, TILE_CACHE];

const START_PAGE = '/';

/** How long the network has to answer before the stored copy is served. */
const NETWORK_DEADLINE_MS = 4000;

/** The build's list of this release's hashed files, and the folder they are in. */
const RELEASE_LIST = '/release.json';
const HASHED_FOLDER = '/assets/';

// A host name (letters, digits, hyphens, dot-separated labels) with an optional port; nothing
// else, so a setting can never smuggle a path, a scheme or a wildcard into the tile test.
const HOST_WITH_PORT = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*(?::[0-9]{1,5})?$/;

/** The tile hosts named in the worker's own address (`?esri=…&osm=…`); invalid ones are left out. */
function tileHostsFrom(search) {
  const params = new URLSearchParams(search);
  const hosts = [];
  for (const name of ['esri', 'osm']) {
    const value = (params.get(name) || '').toLowerCase();
    if (value.length <= 260 && HOST_WITH_PORT.test(value)) hosts.push(value);
  }
  return hosts;
}

/** A tile host is one of the configured hosts or a subdomain of one (a.tile… for tile…). */
function isTileHost(host, tileHosts) {
  const name = host.toLowerCase();
  return tileHosts.some((tileHost) => name === tileHost || name.endsWith('.' + tileHost));
}

function isApiPath(pathname) {
  return pathname === '/api' || pathname.startsWith('/api/');
}

/**
 * Pages and files that are not the app's: the maker's landing page and the Android package. The
 * worker keeps neither (a whole package in the phone's cache, or a landing page answered with the
 * app when offline, would both be wrong).
 */
function isOutsideTheApp(pathname) {
  return pathname === '/landing.html' || pathname.startsWith('/download/');
}

/**
 * How a request is served: 'tile' (cache first), 'shell' (network first), or null when the
 * worker leaves it alone.
 */
function routeRequest(method, url, ownOrigin, tileHosts) {
  if (method !== 'GET') return null;
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (isTileHost(parsed.host, tileHosts)) return 'tile';
  if (parsed.origin !== ownOrigin) return null;
  if (isApiPath(parsed.pathname) || isOutsideTheApp(parsed.pathname)) return null;
  return 'shell';
}

/** Whether an answer may be stored: a success whose status can be read. */
function isStorable(response) {
  return !!response && response.ok;
}

const TILE_HOSTS = tileHostsFrom(self.location.search);

/** Stores a copy without holding up the answer; a full or refused cache is ignored. */
function storeCopy(event, cacheName, request, response) {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.put(request, response))
      .catch(() => undefined),
  );
}

/**
 * Fetches a tile so that its status can be read. A map image asks without CORS, and such an
 * answer is opaque: it could never be told apart from an error page, so it could not be stored.
 * The tile servers allow any origin, so the worker asks again with CORS; should a server refuse
 * that, the image is still fetched as the page asked, only not stored.
 */
async function fetchTile(request) {
  if (request.mode !== 'no-cors') return fetch(request);
  try {
    return await fetch(request.url, { mode: 'cors', credentials: 'omit' });
  } catch {
    return fetch(request);
  }
}

async function serveTile(event) {
  const request = event.request;
  try {
    const stored = await caches.match(request);
    if (stored) return stored;
  } catch {
    // an unreadable cache is no reason to lose the tile: ask the network
  }
  const response = await fetchTile(request);
  if (isStorable(response)) storeCopy(event, TILE_CACHE, request, response.clone());
  return response;
}

const TOO_SLOW = Symbol('too slow');

/**
 * Network first, within a deadline. The network's answer is stored whenever it comes, also after
 * the stored copy was served (the worker is kept alive until then), so that the next start has
 * it. A network still silent at the deadline gives way to the stored copy of the file (or, for a
 * page, the stored start page); with none, the network is waited for.
 */
function serveShellFile(event) {
  const request = event.request;
  let kept = Promise.resolve();
  const network = fetch(request).then((response) => {
    if (isStorable(response)) kept = keepShellFile(request, response.clone());
    return response;
  });
  event.waitUntil(network.then(() => kept, () => undefined));
  return firstUsableAnswer(request, network);
}

async function firstUsableAnswer(request, network) {
  let timer;
  const deadline = new Promise((resolve) => {
    timer = setTimeout(() => resolve(TOO_SLOW), NETWORK_DEADLINE_MS);
  });
  try {
    const first = await Promise.race([network, deadline]);
    if (first !== TOO_SLOW) return first;
  } catch (networkFailure) {
    const stored = await storedShellFile(request, true);
    if (stored) return stored;
    throw networkFailure;
  } finally {
    clearTimeout(timer);
  }
  const stored = await storedShellFile(request, request.mode === 'navigate');
  if (stored) return stored;
  try {
    return await network;
  } catch (networkFailure) {
    const fallback = await storedShellFile(request, true);
    if (fallback) return fallback;
    throw networkFailure;
  }
}

/** The stored file for the request, else (when asked) the stored start page, else nothing. */
async function storedShellFile(request, orStartPage) {
  try {
    const cache = await caches.open(SHELL_CACHE);
    return (await cache.match(request)) || (orStartPage && (await cache.match(START_PAGE))) || null;
  } catch {
    return null;
  }
}

function isPage(response) {
  return (response.headers.get('content-type') || '').startsWith('text/html');
}

/**
 * Stores a file of the app. A page that differs from the one stored for it means a new release
 * is in place: the hashed files the release no longer has are then dropped. A failure is ignored.
 */
async function keepShellFile(request, response) {
  try {
    const cache = await caches.open(SHELL_CACHE);
    if (!isPage(response)) {
      await cache.put(request, response);
      return;
    }
    const before = await cache.match(request);
    const page = await response.clone().text();
    const changed = !before || (await before.text()) !== page;
    await cache.put(request, response);
    if (changed) await dropFilesOfOtherReleases(cache);
  } catch {
    // a full or refused cache is no reason to fail the app
  }
}

/**
 * Drops the stored hashed files that the release now served does not list. Nothing is dropped
 * when the list cannot be read: a file too many is better than a missing one offline.
 */
async function dropFilesOfOtherReleases(cache) {
  let listed;
  try {
    const response = await fetch(RELEASE_LIST, { cache: 'no-cache' });
    if (!response.ok) return;
    const release = await response.json();
    if (!release || !Array.isArray(release.assets) || release.assets.length === 0) return;
    listed = new Set(release.assets.filter((file) => typeof file === 'string').map((file) => '/' + file.replace(/^\/+/, '')));
  } catch {
    return;
  }
  const stored = await cache.keys();
  await Promise.all(
    stored
      .filter((entry) => {
        const path = new URL(entry.url).pathname;
        return path.startsWith(HASHED_FOLDER) && !listed.has(path);
      })
      .map((entry) => cache.delete(entry)),
  );
}

async function deleteOtherCaches() {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => !KEPT_CACHES.includes(name)).map((name) => caches.delete(name)));
}

self.addEventListener('install', (event) => {
  // a new version takes over without waiting for the pages of the previous one to close
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  // both finished before the worker serves anything
  event.waitUntil(Promise.all([self.clients.claim(), deleteOtherCaches().catch(() => undefined)]));
});

self.addEventListener('fetch', (event) => {
  const route = routeRequest(event.request.method, event.request.url, self.location.origin, TILE_HOSTS);
  if (route === 'tile') event.respondWith(serveTile(event));
  else if (route === 'shell') event.respondWith(serveShellFile(event));
});
