import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { describeE2E, screenshot, useE2E } from './harness/e2e.ts';
import { dashboardMap, settledOn, viewOf } from './harness/map.ts';
import { seedFarmer, squareOutline } from './harness/seed.ts';
import { addDays, localToday } from './stubs/dates.ts';

const BOUNDIALI = { lat: 9.52, lon: -6.49, city: 'Boundiali' };
const OFFLINE_BANNER = '📵 Mode hors-ligne — Données sauvegardées localement';

/** Where the phone stands with the server, as its document client tells it. */
interface SyncStatus {
  waiting: number;
  sending: boolean;
  serverUnreachable: boolean;
}

interface PagePlatform {
  identity(): { signUp(email: string, password: string): Promise<{ uid: string }> };
  db(): {
    get(path: string): Promise<unknown>;
    syncStatus(): SyncStatus;
    onSyncStatusChange(listener: (status: SyncStatus) => void): () => void;
  };
  downloadOfflineMapArea(lat: number, lon: number, radiusKm: number, onProgress: () => void): Promise<{ success: number; failed: number }>;
}

/** Whether the page can show this picture (an <img>, as the map asks for its tiles). */
function imageLoads(page: Page, src: string): Promise<boolean> {
  return page.evaluate(
    (address) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = address;
      }),
    src,
  );
}

function shellCacheAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await caches.open('morek-shell-v2')).keys()).map((request) => request.url));
}

/**
 * The map's tiles of one zoom level, imagery and streets: whether there are any, and how many of
 * them have not loaded (still coming, or failed).
 */
function tilesAt(map: Locator, zoom: number): Promise<{ drawn: boolean; missing: number }> {
  return map.evaluate((element, level) => {
    const ofLevel = [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].filter((tile) => {
      const path = new URL(tile.src).pathname;
      const z = /\/tile\/(\d+)\/\d+\/\d+$/.exec(path)?.[1] ?? /^\/(\d+)\/\d+\/\d+\.png$/.exec(path)?.[1];
      return Number(z) === level;
    });
    return { drawn: ofLevel.length > 0, missing: ofLevel.filter((tile) => !tile.classList.contains('leaflet-tile-loaded')).length };
  }, zoom);
}

/** A day as the screens write it: "23/12". */
const dayMonth = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

/** Brings a tab to the front with the bottom bar, once its fade is over. */
async function openTab(page: Page, tab: 'weather' | 'alert', label: RegExp) {
  await page.getByRole('navigation').first().getByRole('button', { name: label }).click();
  const screen = page.locator(`section[data-tab="${tab}"]`);
  await expect.poll(() => screen.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return screen;
}

/** The forecast day cards of the weather screen, "Aujourd'hui (23/12)" and on. */
const dayCards = (weather: ReturnType<Page['locator']>) => weather.getByRole('article', { name: /^.+ \(\d\d\/\d\d\)$/ });

/**
 * A first visit with the caching worker: it installs and takes control, and the page reloads
 * once (so that every file goes through the worker). Resolves in the reloaded page, once loaded:
 * the page that set the reload mark may still be there for a moment, and it is not the one to use.
 */
async function firstVisitThroughWorker(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.waitForFunction(
    () =>
      navigator.serviceWorker.controller !== null &&
      sessionStorage.getItem('morek_sw_reloaded') === '1' &&
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'reload',
  );
  await page.waitForLoadState('load');
}

/** The pieces of the app that come on demand, by the start of their file names in the build. */
const ON_DEMAND = ['ParcelAnalysesSheet-', 'ParcelCreationSteps-', 'TracingScreen-'];

/**
 * Notes, in the page, the time the dashboard first shows the first parcel's card; each piece's
 * download can then be told apart from the page's first load by its start time.
 */
function markDashboardDrawn(): void {
  const marks = { drawnAt: null as number | null };
  (window as never as { __drawn: typeof marks }).__drawn = marks;
  const observer = new MutationObserver(() => {
    if (marks.drawnAt !== null || !document.querySelector('article[aria-label="Parcelle 1"]')) return;
    marks.drawnAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** The pieces in `ON_DEMAND` the page has asked for, each with when it started, after the dashboard was drawn or not. */
function piecesFetched(page: Page) {
  return page.evaluate((prefixes) => {
    const drawnAt = (window as never as { __drawn: { drawnAt: number | null } }).__drawn.drawnAt;
    return performance
      .getEntriesByType('resource')
      .map((entry) => ({ file: new URL(entry.name).pathname.split('/').pop() ?? '', startTime: entry.startTime }))
      .filter(({ file }) => file.endsWith('.js') && prefixes.some((prefix) => file.startsWith(prefix)))
      .map(({ file, startTime }) => ({ piece: prefixes.find((prefix) => file.startsWith(prefix))!, beforeDashboard: drawnAt === null || startTime <= drawnAt }));
  }, ON_DEMAND);
}

describeE2E('the app without network', () => {
  const e2e = useE2E();

  it('downloads the analyses and the tracing screen only when needed, and opens them offline once seen online', async () => {
    const { page, context, pageErrors } = await e2e.phone({ serviceWorker: true, position: { latitude: BOUNDIALI.lat, longitude: BOUNDIALI.lon } });
    await context.addInitScript((location) => localStorage.setItem('farmLocation', JSON.stringify(location)), BOUNDIALI);
    await context.addInitScript(markDashboardDrawn);
    await firstVisitThroughWorker(page, e2e.appUrl);
    const maize = { id: '1714000000001', polygone: squareOutline(9.52, -6.49), culture: 'Maïs', dateSemis: addDays(localToday(), -20), surfaceHa: 1, centerLat: 9.52, centerLng: -6.49, ndviScore: 0.7, humiditeSol: 0.3, ndvi: null };
    await seedFarmer(page, { nom: 'Awa Koné', parcelles: [maize] }, 'offline-pieces');

    // Online, through the worker: the dashboard's first load brings none of these pieces.
    await page.reload();
    const card = page.getByRole('article', { name: 'Parcelle 1' });
    await card.waitFor();
    expect((await piecesFetched(page)).filter((fetched) => fetched.beforeDashboard)).toEqual([]);

    // The analyses come when asked for; so does the tracing screen (unless fetched ahead meanwhile).
    await card.getByRole('button', { name: 'Analyses détaillées' }).click();
    let sheet = page.getByRole('dialog', { name: 'Analyses — Maïs' });
    await sheet.getByRole('heading', { name: 'Analyses — Maïs' }).waitFor();
    expect((await piecesFetched(page)).map((fetched) => fetched.piece)).toContain('ParcelAnalysesSheet-');
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /Ajouter une parcelle/ }).click();
    let tracing = page.getByRole('dialog', { name: 'Délimiter ma parcelle' });
    await tracing.locator('.leaflet-container').waitFor();
    expect(new Set((await piecesFetched(page)).map((fetched) => fetched.piece))).toEqual(new Set(ON_DEMAND));
    await tracing.getByRole('button', { name: 'Fermer le traçage' }).click();
    await tracing.waitFor({ state: 'detached' });

    // the worker keeps every piece the page has loaded
    const keptPieces = async () =>
      new Set((await shellCacheAddresses(page)).flatMap((url) => ON_DEMAND.filter((prefix) => (new URL(url).pathname.split('/').pop() ?? '').startsWith(prefix))));
    await expect.poll(keptPieces).toEqual(new Set(ON_DEMAND));

    // Offline: both open again from what the worker kept.
    await context.setOffline(true);
    await page.reload();
    await page.getByText(OFFLINE_BANNER).waitFor();
    await card.getByRole('button', { name: 'Analyses détaillées' }).click();
    sheet = page.getByRole('dialog', { name: 'Analyses — Maïs' });
    await sheet.getByRole('heading', { name: 'Analyses — Maïs' }).waitFor();
    await screenshot(page, 'offline-analyses-360');
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /Ajouter une parcelle/ }).click();
    tracing = page.getByRole('dialog', { name: 'Délimiter ma parcelle' });
    await tracing.locator('.leaflet-container').waitFor();
    await screenshot(page, 'offline-tracing-360');
    await tracing.getByRole('button', { name: 'Fermer le traçage' }).click();
    await tracing.waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });

  it('fetches the tabs and the profile ahead at the first visit, so the profile opens offline; a piece never fetched says the network is the cause, and comes by itself once online', async () => {
    const { page, context, pageErrors } = await e2e.phone({ serviceWorker: true });
    await context.addInitScript((location) => localStorage.setItem('farmLocation', JSON.stringify(location)), BOUNDIALI);
    await firstVisitThroughWorker(page, e2e.appUrl);
    const maize = { id: '1714000000001', polygone: squareOutline(9.52, -6.49), culture: 'Maïs', dateSemis: addDays(localToday(), -20), surfaceHa: 1, centerLat: 9.52, centerLng: -6.49, ndviScore: 0.7, humiditeSol: 0.3, ndvi: null };
    await seedFarmer(page, { nom: 'Awa Koné', parcelles: [maize] }, 'offline-ahead');
    await page.reload();
    const card = page.getByRole('article', { name: 'Parcelle 1' });
    await card.waitFor();

    // the profile is never opened online: its code comes with the fetch ahead, and the worker keeps it
    await page.locator('[data-fetched-ahead="done"]').waitFor();
    const scriptsLoaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith('/assets/') && path.endsWith('.js')),
    );
    expect(scriptsLoaded.some((path) => path.split('/').pop()!.startsWith('ProfileScreen-'))).toBe(true);
    await expect
      .poll(async () => {
        const kept = new Set((await shellCacheAddresses(page)).map((url) => new URL(url).pathname));
        return scriptsLoaded.filter((path) => !kept.has(path));
      })
      .toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.getByText(OFFLINE_BANNER).waitFor();
    await page.getByRole('button', { name: 'Mon profil' }).click();
    const profile = page.getByRole('region', { name: 'Mon profil' });
    await profile.getByText('Awa Koné').first().waitFor();
    expect(await profile.getByText("Impossible d'afficher cette partie de l'application.").count()).toBe(0);
    await screenshot(page, 'offline-profile-fetched-ahead-360');
    await profile.getByRole('button', { name: 'Retour', exact: true }).click();
    await card.waitFor();

    // the analyses were never opened online: offline they cannot come, and the sheet says why
    await card.getByRole('button', { name: 'Analyses détaillées' }).click();
    const noNetwork = page.getByRole('dialog', { name: "Pas de connexion — cette partie s'affichera une fois en ligne" });
    await noNetwork.getByRole('button', { name: 'Réessayer' }).waitFor();
    await screenshot(page, 'offline-piece-no-network-360');
    // back online, the sheet comes by itself
    await context.setOffline(false);
    await page.getByRole('dialog', { name: 'Analyses — Maïs' }).getByRole('heading', { name: 'Analyses — Maïs' }).waitFor();
    await noNetwork.waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });

  it('starts from the caching worker offline, with the offline bar, and shows the map tiles it keeps', async () => {
    const { page, context, pageErrors } = await e2e.phone({ serviceWorker: true });
    await context.addInitScript((location) => localStorage.setItem('farmLocation', JSON.stringify(location)), BOUNDIALI);

    // First visit online: the worker installs, takes control, and the page reloads once.
    await firstVisitThroughWorker(page, e2e.appUrl);
    await page.getByRole('navigation').first().waitFor();
    await expect.poll(async () => (await shellCacheAddresses(page)).some((url) => new URL(url).pathname === '/')).toBe(true);

    // A signed-in farmer's reads never land in the shell cache.
    await page.evaluate(async () => {
      const platform = (window as never as { __morekPlatform: PagePlatform }).__morekPlatform;
      const { uid } = await platform.identity().signUp(`offline-${Date.now()}@example.org`, 'secret123');
      await platform.db().get(`agriculteurs/${uid}`);
    });

    // The map area round a point, and one tile the map loaded by itself.
    const stored = await page.evaluate(
      async ({ lat, lon }) => (window as never as { __morekPlatform: PagePlatform }).__morekPlatform.downloadOfflineMapArea(lat, lon, 0.01, () => {}),
      BOUNDIALI,
    );
    expect(stored).toEqual({ success: 8, failed: 0 });
    const downloadedStreetTile = `${e2e.stubUrls.osmTiles.replace('//', '//b.')}/14/7896/7756.png`;
    const seenTile = `${e2e.stubUrls.esriTiles}/ArcGIS/rest/services/World_Imagery/MapServer/tile/13/3878/3948`;
    const neverSeenTile = `${e2e.stubUrls.esriTiles}/ArcGIS/rest/services/World_Imagery/MapServer/tile/12/1939/1974`;
    expect(await imageLoads(page, seenTile)).toBe(true);
    await expect
      .poll(() => page.evaluate(async (url) => !!(await (await caches.open('morek-tiles-v1')).match(url)), seenTile))
      .toBe(true);
    expect((await shellCacheAddresses(page)).filter((url) => new URL(url).pathname.startsWith('/api'))).toEqual([]);

    // Offline: the app starts again, from what the worker stored.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('navigation').first().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByText(OFFLINE_BANNER).waitFor();
    await expect(page.getByText('SMS: *144#').count()).resolves.toBe(1);

    const tileRequestsBefore = (await e2e.stub.requests()).filter((r) => r.service === 'esriTiles' || r.service === 'osmTiles').length;
    expect(await imageLoads(page, downloadedStreetTile)).toBe(true);
    expect(await imageLoads(page, seenTile)).toBe(true);
    expect(await imageLoads(page, neverSeenTile)).toBe(false);
    const tileRequestsAfter = (await e2e.stub.requests()).filter((r) => r.service === 'esriTiles' || r.service === 'osmTiles').length;
    expect(tileRequestsAfter).toBe(tileRequestsBefore);

    await screenshot(page, 'offline-start-banner');
    expect(pageErrors).toEqual([]);
  });

  it('drops a script of an earlier release from the worker’s cache once the new page is in place, keeping this release’s', async () => {
    const { page, context, pageErrors } = await e2e.phone({ serviceWorker: true });
    await context.addInitScript((location) => localStorage.setItem('farmLocation', JSON.stringify(location)), BOUNDIALI);
    await firstVisitThroughWorker(page, e2e.appUrl);
    await page.getByRole('navigation').first().waitFor();
    const keptScripts = async () =>
      (await shellCacheAddresses(page)).map((url) => new URL(url).pathname).filter((path) => path.startsWith('/assets/')).sort();
    await expect.poll(async () => (await keptScripts()).length).toBeGreaterThan(0);
    const thisRelease = await keptScripts();

    // the phone as an earlier release left it: that release's page, and a script only it had
    await page.evaluate(async () => {
      const cache = await caches.open('morek-shell-v2');
      await cache.put('/', new Response('<!doctype html><title>MOREK</title>', { headers: { 'content-type': 'text/html' } }));
      await cache.put('/assets/index-0ldRe1ea.js', new Response('// gone', { headers: { 'content-type': 'text/javascript' } }));
    });
    expect(await keptScripts()).toContain('/assets/index-0ldRe1ea.js');

    // the page comes again from the server: this release is in place, the earlier one's script goes
    await page.reload();
    await page.getByRole('navigation').first().waitFor();
    await expect.poll(keptScripts).not.toContain('/assets/index-0ldRe1ea.js');
    expect(await keptScripts()).toEqual(expect.arrayContaining(thisRelease));
    expect(pageErrors).toEqual([]);
  });

  it('downloads the map area from the dashboard, then offline shows the cached farm and its tiles, and catches up once back', async () => {
    const { page, context, pageErrors } = await e2e.phone({ serviceWorker: true });
    await context.addInitScript((location) => localStorage.setItem('farmLocation', JSON.stringify(location)), BOUNDIALI);
    await firstVisitThroughWorker(page, e2e.appUrl);
    const parcel = (id: string, lat: number) => ({
      id, polygone: squareOutline(lat, -6.49), culture: 'Maïs', dateSemis: '2026-06-01', surfaceHa: 1, centerLat: lat, centerLng: -6.49, ndviScore: 0.7, humiditeSol: 0.3, ndvi: null,
    });
    const uid = await seedFarmer(page, { nom: 'Awa Koné', parcelles: [parcel('1714000000001', 9.52), parcel('1714000000002', 9.523)] }, 'offline-dashboard');
    await page.reload();
    await page.getByRole('article', { name: 'Parcelle 2' }).waitFor();

    // the farmer downloads the map round the farm before going to the field
    await page.getByRole('button', { name: 'Télécharger la carte pour le terrain (hors-ligne)' }).click();
    await page.getByRole('button', { name: 'Télécharger maintenant' }).click();
    await page.getByRole('heading', { name: 'Carte téléchargée' }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Continuer' }).click();

    await context.setOffline(true);
    await page.reload();
    await page.getByText(OFFLINE_BANNER).waitFor();
    // the farmer's own data, from the phone
    await page.getByRole('article', { name: 'Parcelle 2' }).waitFor();
    await page.getByText('Bonjour Awa 👋').waitFor();
    // the map rests on the two fields and draws every tile there from the phone's tile cache
    const map = dashboardMap(page);
    const { zoom } = viewOf(await settledOn(map, 'fit:2'));
    await expect.poll(() => tilesAt(map, zoom)).toEqual({ drawn: true, missing: 0 });
    await screenshot(page, 'offline-dashboard-360');

    // a deletion made offline waits on the phone; back online it is sent, with the green bar meanwhile
    await page.getByRole('button', { name: 'Supprimer la parcelle 2' }).click();
    await page.getByRole('button', { name: 'Oui, supprimer' }).click();
    await expect.poll(() => page.getByRole('article', { name: 'Parcelle 2' }).count()).toBe(0);
    const serverParcels = async () => JSON.parse((await e2e.server.server.store.get('agriculteurs', uid)) ?? '{}').parcelles?.length;
    // The deletion waits on the phone once its first sending has failed. Only then does the
    // network come back: a deletion still on its way would simply go out, with nothing kept to send.
    const keptWrites = () => page.evaluate(() => (window as never as { __morekPlatform: PagePlatform }).__morekPlatform.db().syncStatus().waiting);
    await expect.poll(keptWrites).toBeGreaterThan(0);
    expect(await serverParcels()).toBe(2);
    // Back online the kept write goes out, and while it does the phone reports a sending in
    // progress, which the banner turns into its green line (the banner's own tests cover the
    // drawing; on a fast network the line may stand too short a moment for a screen reading).
    await page.evaluate(() => {
      const record = window as never as { __statuses: object[]; __morekPlatform: PagePlatform };
      record.__statuses = [];
      record.__morekPlatform.db().onSyncStatusChange(({ waiting, sending, serverUnreachable }) =>
        record.__statuses.push({ online: navigator.onLine, kept: waiting > 0, sending, serverUnreachable }),
      );
    });
    await context.setOffline(false);
    await expect
      .poll(() => page.evaluate(() => (window as never as { __statuses: object[] }).__statuses))
      .toContainEqual({ online: true, kept: true, sending: true, serverUnreachable: false });
    await expect.poll(serverParcels, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => page.getByText('✅ Connexion rétablie — Synchronisation en cours...').count(), { timeout: 10_000 }).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('shows the last weather kept on the phone with its age, rebuilt on a later day, and no more after a week', { timeout: 120_000 }, async () => {
    const { page, context, pageErrors } = await e2e.phone({ serviceWorker: true });
    await context.addInitScript((location) => localStorage.setItem('farmLocation', JSON.stringify(location)), BOUNDIALI);
    await firstVisitThroughWorker(page, e2e.appUrl);
    const today = localToday();
    const maize = (id: string, lat: number, sownDaysAgo: number) => ({
      id, polygone: squareOutline(lat, -6.49), culture: 'Maïs', dateSemis: addDays(today, -sownDaysAgo), surfaceHa: 1.2, centerLat: lat, centerLng: -6.49, ndviScore: 0.7, humiditeSol: 0.3, ndvi: null,
    });
    await seedFarmer(page, { nom: 'Awa Koné', parcelles: [maize('1714000000001', 9.52, 10), maize('1714000000002', 9.523, 12)] }, 'offline-weather');
    await page.reload();
    await page.getByRole('article', { name: 'Parcelle 2' }).waitFor();

    // online: the weather, last year's rain and the sowing alerts, fresh, with no age line
    let weather = await openTab(page, 'weather', /Météo/);
    await expect.poll(() => dayCards(weather).count()).toBe(7);
    await weather.getByRole('heading', { name: /^Pluies de l'an dernier \(\d{4}\), estimées par un modèle climatique$/ }).first().waitFor();
    let alerts = await openTab(page, 'alert', /Alertes/);
    await alerts.locator('[data-alert="semis-1714000000002"]').waitFor();
    await expect(page.locator('[data-kept-notice]').count()).resolves.toBe(0);

    // a minute later, without network: the same weather, saying when it was fetched
    await context.setOffline(true);
    await page.reload();
    await page.getByText(OFFLINE_BANNER).waitFor();
    weather = await openTab(page, 'weather', /Météo/);
    const age = weather.locator('header').getByText(/^Prévisions du \d\d\/\d\d à \d\d:\d\d$/);
    await age.waitFor();
    expect(await age.textContent()).toContain(`Prévisions du ${dayMonth(today)} à `);
    await expect.poll(() => dayCards(weather).count()).toBe(7);
    expect(await dayCards(weather).first().getAttribute('aria-label')).toBe(`Aujourd'hui (${dayMonth(today)})`);
    await weather.getByText(/^Données climatiques du /).first().waitFor();
    await screenshot(page, 'offline-kept-weather-360');
    await weather.getByRole('heading', { name: /^Pluies de l'an dernier \(\d{4}\), estimées par un modèle climatique$/ }).first().scrollIntoViewIfNeeded();
    await screenshot(page, 'offline-kept-rain-chart-360');

    alerts = await openTab(page, 'alert', /Alertes/);
    await alerts.locator('header').getByText(/^Prévisions du /).waitFor();
    const sowing = alerts.locator('[data-alert="semis-1714000000001"]');
    await sowing.getByText(/^Pluies relevées le \d\d\/\d\d à \d\d:\d\d$/).waitFor();
    await expect(alerts.locator('[data-alert^="alert-"]').count()).resolves.toBe(1);
    await screenshot(page, 'offline-kept-alerts-360');
    await sowing.scrollIntoViewIfNeeded();
    await screenshot(page, 'offline-kept-sowing-alert-360');

    // the next day, still offline: the kept days start at the new today, past ones dropped
    const tomorrow = addDays(today, 1);
    await page.clock.setFixedTime(new Date(Date.now() + 86_400_000));
    await page.reload();
    await page.getByText(OFFLINE_BANNER).waitFor();
    weather = await openTab(page, 'weather', /Météo/);
    await weather.locator('header').getByText(`Prévisions du ${dayMonth(today)}`, { exact: false }).waitFor();
    await expect.poll(() => dayCards(weather).count()).toBe(6);
    const labels = await dayCards(weather).evaluateAll((cards) => cards.slice(0, 2).map((card) => card.getAttribute('aria-label')));
    expect(labels).toEqual([`Aujourd'hui (${dayMonth(tomorrow)})`, `Demain (${dayMonth(addDays(today, 2))})`]);
    await screenshot(page, 'offline-kept-weather-next-day-360');

    // more than a week later the kept weather is not shown
    await page.clock.setFixedTime(new Date(Date.now() + 8 * 86_400_000));
    await page.reload();
    await page.getByText(OFFLINE_BANNER).waitFor();
    weather = await openTab(page, 'weather', /Météo/);
    await weather.getByText('Météo temporairement indisponible.').waitFor();
    alerts = await openTab(page, 'alert', /Alertes/);
    await alerts.getByText('Données météo indisponibles.').waitFor();
    await expect(page.locator('[data-kept-notice]').count()).resolves.toBe(0);
    await screenshot(page, 'offline-kept-weather-too-old-360');
    expect(pageErrors).toEqual([]);
  });
});
