/*
 * Checks that the served app loads and renders, that its health route answers, and that a page can
 * reach the stubbed public services. The page tests each take their own page from `e2e.phone()`,
 * while the health check fetches straight from the test process. The last two tests send requests
 * from inside the page and then read the stub's record of them, so both ends are covered. They
 * compare the full record, so one unexpected request to the stub fails them.
 */
import { expect, it } from 'vitest';
import { describeE2E, screenshot, useE2E } from './harness/e2e.ts';
import { localToday } from './stubs/dates.ts';

describeE2E('the served web app', () => {
  const e2e = useE2E();

  it('opens on a phone with its title and app root, reaching nothing outside this machine', async () => {
    const { page, pageErrors, outsideRequests } = await e2e.phone();
    const response = await page.goto(`${e2e.appUrl}/`);
    expect(response?.status()).toBe(200);
    expect(await page.title()).toBe('MOREK');
    expect(await page.locator('#root').count()).toBe(1);
    // the app's script ran: it rendered into the root
    await page.locator('#root > *').first().waitFor();
    await screenshot(page, 'smoke-home');
    expect(pageErrors).toEqual([]);
    expect(outsideRequests).toEqual([]);
  });

  it('answers the health check', async () => {
    const response = await fetch(`${e2e.appUrl}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });

  it('serves the app page for an app route opened directly', async () => {
    const { page } = await e2e.phone();
    const response = await page.goto(`${e2e.appUrl}/meteo/demain`);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toMatch(/^text\/html/);
    expect(await page.title()).toBe('MOREK');
    await page.locator('#root > *').first().waitFor();
  });

  it('lets the page reach the public-services stub across origins', async () => {
    const { page } = await e2e.phone();
    await page.goto(`${e2e.appUrl}/`);
    // The callback runs in the browser and cannot see this test's variables, so the stub's address
    // goes in as an argument. Fetching from the page also puts the call under CORS, which a fetch
    // from Node would not do.
    const reply = await page.evaluate(async (meteoUrl) => {
      const response = await fetch(`${meteoUrl}/v1/forecast?latitude=9.5&longitude=-6.5&daily=precipitation_sum`);
      const body = (await response.json()) as { daily: { time: string[] } };
      return { status: response.status, firstDay: body.daily.time[0] };
    }, e2e.stubUrls.openMeteo);
    expect(reply).toEqual({ status: 200, firstDay: localToday() });

    const [request, ...others] = await e2e.stub.requests();
    expect(others).toEqual([]);
    expect(request).toMatchObject({
      service: 'forecast',
      host: new URL(e2e.stubUrls.openMeteo).host,
      query: { latitude: '9.5', longitude: '-6.5', daily: 'precipitation_sum' },
    });
  });

  it('loads map tiles from the stub on their own host names', async () => {
    const { page } = await e2e.phone();
    await page.goto(`${e2e.appUrl}/`);
    // Both URLs name the same tile: OSM puts the column before the row (1950/1880), Esri the row
    // before the column.
    const tileUrls = [
      `${e2e.stubUrls.osmTiles.replace('//tile.', '//b.tile.')}/12/1950/1880.png`,
      `${e2e.stubUrls.esriTiles}/ArcGIS/rest/services/World_Imagery/MapServer/tile/12/1880/1950`,
    ];
    const sizes = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(
            (url) =>
              new Promise<string>((resolve) => {
                const image = new Image();
                image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
                // Resolves rather than rejects, so one failed tile still leaves both results to
                // compare.
                image.onerror = () => resolve('error');
                image.src = url;
              }),
          ),
        ),
      tileUrls,
    );
    expect(sizes).toEqual(['256x256', '256x256']);
    // Sorted because the two images load in parallel and may arrive in either order.
    expect((await e2e.stub.requests()).map((request) => request.service).sort()).toEqual(['esriTiles', 'osmTiles']);
  });
});
