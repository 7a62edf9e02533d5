/*
 * Follows a visit from zone detection to the tabbed layout, then checks that a write made offline
 * reaches the server once. The layout tests get their zone from the detect button or from a
 * `farmLocation` entry put in local storage before a reload. The offline test depends on its
 * order: sign up online, write while offline, reload with the database routes blocked, then
 * unblock them and count. It counts rows in the server's own store, so the page's view of the
 * write plays no part.
 */
import { expect, it } from 'vitest';
import { denyGeolocation, describeE2E, screenshot, useE2E } from './harness/e2e.ts';

const tabButtons = ['Accueil', 'Météo', 'Expert', 'Carnet', 'Alertes'];

describeE2E('start-up and the main layout', () => {
  const e2e = useE2E();

  it('finds the farm zone by GPS, names it, and opens the main layout with its five tabs', async () => {
    const { page, pageErrors } = await e2e.phone({ position: { latitude: 9.5217, longitude: -6.4869 } });
    await page.goto(e2e.appUrl);
    await screenshot(page, 'startup-farm-zone');
    await page.getByRole('button', { name: 'Détecter ma zone agricole' }).click();
    const nav = page.getByRole('navigation').first();
    await nav.waitFor();
    // The pattern matches part of the accessible name, so a button may carry more text than its
    // label. A count of 1 rules out a duplicate as well as a missing tab.
    for (const name of tabButtons) await expect(nav.getByRole('button', { name: new RegExp(name) }).count()).resolves.toBe(1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('farmLocation') ?? 'null'));
    expect(stored).toEqual({ lat: 9.5217, lon: -6.4869, city: 'Boundiali' });
    // the zone's name is shown over the map
    await page.locator('[data-screen="DashboardScreen"]').getByText('Boundiali', { exact: true }).waitFor();
    const reverse = await e2e.stub.requests('nominatim');
    // `search` is the query string as sent, so this also fixes the order of the parameters and the
    // four decimals of the position.
    expect(reverse[0]?.search).toBe('?format=json&lat=9.5217&lon=-6.4869&zoom=10');
    // the regional forecast is asked for the zone found
    await expect.poll(async () => (await e2e.stub.requests('forecast')).length).toBeGreaterThan(0);
    await screenshot(page, 'startup-main-layout-360');
    expect(pageErrors).toEqual([]);
  });

  it('falls back to Boundiali when the position is refused', async () => {
    const { page, context } = await e2e.phone();
    await denyGeolocation(context);
    await page.goto(e2e.appUrl);
    await page.getByRole('button', { name: 'Détecter ma zone agricole' }).click();
    await page.getByRole('navigation').first().waitFor();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('farmLocation') ?? 'null'));
    // The coordinates equal those of the GPS test, so the longer city name is what tells the
    // fallback from a zone that was looked up.
    expect(stored).toEqual({ lat: 9.5217, lon: -6.4869, city: "Boundiali, Côte d'Ivoire" });
  });

  it('draws a tab when it first comes to the front, and keeps it mounted behind the others', async () => {
    const { page } = await e2e.phone();
    await page.goto(e2e.appUrl);
    // Local storage belongs to the origin, so the page has to be open before the entry can be
    // written. The reload then starts the app with a zone already known.
    await page.evaluate(() => localStorage.setItem('farmLocation', JSON.stringify({ lat: 9.45, lon: -5.63, city: 'Korhogo' })));
    await page.reload();
    const weather = page.locator('section[data-tab="weather"]');
    await page.locator('[data-screen="DashboardScreen"]').waitFor();
    expect(await weather.locator('[data-screen]').count()).toBe(0); // never opened: nothing drawn yet
    await page.getByRole('navigation').first().getByRole('button', { name: /Météo/ }).click();
    // The tab in front has no `aria-hidden` attribute at all, hence null rather than "false".
    await expect.poll(() => weather.getAttribute('aria-hidden')).toBeNull();
    await weather.locator('[data-screen="WeatherScreen"]').evaluate((el) => {
      el.setAttribute('data-kept', 'yes'); // a mark that only survives if the screen stays mounted
    });
    await page.getByRole('navigation').first().getByRole('button', { name: /Expert/ }).click();
    await page.getByRole('navigation').first().getByRole('button', { name: /Météo/ }).click();
    expect(await weather.locator('[data-kept="yes"]').count()).toBe(1);
    // The sections of unopened tabs exist too; only their screens wait for the first visit.
    expect(await page.locator('section[data-tab]').count()).toBe(5);
  });
});

describeE2E('writes kept on the phone', () => {
  const e2e = useE2E();

  it('reach the server once the connection returns, across a reload, exactly once', async () => {
    const { page, context } = await e2e.phone();
    await page.goto(e2e.appUrl);
    // The timestamp gives each run a new address, so sign-up does not meet an account left by an
    // earlier one.
    const email = `offline-${Date.now()}@example.org`;
    const uid = await page.evaluate(async (address) => {
      const p = (window as never as { __morekPlatform: { identity(): { signUp(e: string, pw: string): Promise<{ uid: string }> } } }).__morekPlatform;
      return (await p.identity().signUp(address, 'secret123')).uid;
    }, email);

    // Sign-up has to come first, since it needs the server.
    await context.setOffline(true);
    const code = await page.evaluate(async (id) => {
      const p = (window as never as { __morekPlatform: { db(): { add(c: string, d: object, o: object): Promise<string> } } }).__morekPlatform;
      try {
        await p.db().add('sync_errors', { uid: id, context: 'save_journal', code: 'unavailable', message: 'hors-ligne', createdAt: new Date().toISOString() }, { offline: 'queue' });
        return 'sent';
      } catch (err) {
        return (err as { code?: string }).code;
      }
    }, uid);
    // The add rejects although the write is kept: the caller learns that it was not sent, and the
    // later count of 1 shows that it was not lost.
    expect(code).toBe('unavailable');

    // back online, but the server still out of reach while the page reloads
    await page.route('**/api/db/**', (route) => route.abort('internetdisconnected'));
    // Comes after the block on purpose. The other way round, the queue could empty before the
    // reload, and the test would no longer show that the write survives one.
    await context.setOffline(false);
    await page.reload();
    await page.locator('#root > *').first().waitFor();
    // (the app's own start-up may report its profile upload too: only this write is counted)
    const count = () =>
      e2e.server.server.store.query('sync_errors', [
        { path: ['uid'], value: uid },
        { path: ['context'], value: 'save_journal' },
      ]);
    // (the server is out of reach: nothing can have arrived)
    expect(await count()).toHaveLength(0);

    await page.unroute('**/api/db/**');
    // The connection came back while the routes were still blocked, and lifting a block fires no
    // browser event, so the signal is sent by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(async () => (await count()).length, { timeout: 10_000 }).toBe(1);
    // another start sends nothing again
    await page.reload();
    await page.locator('#root > *').first().waitFor();
    // once the start-up sending has run its course, still one report
    await page.evaluate(() => (window as unknown as { __morekPlatform: { db(): { flush(): Promise<void> } } }).__morekPlatform.db().flush());
    // Two rows here would mean that the queued write outlived its delivery and was sent again.
    expect(await count()).toHaveLength(1);
  });
});
