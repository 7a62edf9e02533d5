import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeE2E, screenshot, useE2E } from './harness/e2e.ts';

const BOUNDIALI = { lat: 9.52, lon: -6.49, city: 'Boundiali' };
const OFFLINE_BANNER = '📵 Mode hors-ligne — Données sauvegardées localement';

interface PagePlatform {
  identity(): { signUp(email: string, password: string): Promise<{ uid: string }> };
  db(): { get(path: string): Promise<unknown> };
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

describeE2E('the app without network', () => {
  const e2e = useE2E();

  it('starts from the caching worker offline, with the offline bar, and shows the map tiles it keeps', async () => {
    const { page, context, pageErrors } = await e2e.phone({ serviceWorker: true });
    await context.addInitScript((location) => localStorage.setItem('farmLocation', JSON.stringify(location)), BOUNDIALI);

    // First visit online: the worker installs, takes control, and the page reloads once.
    await page.goto(e2e.appUrl);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null && sessionStorage.getItem('morek_sw_reloaded') === '1');
    await page.waitForLoadState('load');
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
});
