import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeE2E, screenshot, useE2E } from './harness/e2e.ts';
import { seedFarmer, squareOutline, storeFarmZone } from './harness/seed.ts';
import { buttonsNotTakingTheTap } from './harness/taps.ts';
import { addDays, localToday } from './stubs/dates.ts';

const ZONE = { lat: 9.45, lon: -5.63, city: 'Korhogo' };

const TABS = [
  { id: 'dashboard', button: 'Accueil' },
  { id: 'weather', button: 'Météo' },
  { id: 'chat', button: 'Expert' },
  { id: 'carnet', button: 'Carnet' },
  { id: 'alert', button: 'Alertes' },
] as const;

/**
 * Scrolls the tab to its end and measures, in the viewport, the bottom of its last line of text
 * (the lowest text on the tab), the top of the connectivity banner and the top of the bottom bar.
 */
function measureTabEnd(page: Page, tab: string) {
  return page.evaluate((id) => {
    const section = document.querySelector(`section[data-tab="${id}"]`) as HTMLElement;
    section.scrollTop = section.scrollHeight;
    let lastLine = 0;
    const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.height > 0) lastLine = Math.max(lastLine, box.bottom);
    }
    const banner = [...document.querySelectorAll('[role="status"]')].find((el) => el.textContent?.includes('Mode hors-ligne'));
    const bar = document.querySelector('nav[aria-label="Barre de navigation"]');
    return {
      lastLine,
      bannerTop: banner?.getBoundingClientRect().top ?? null,
      bannerBottom: banner?.getBoundingClientRect().bottom ?? null,
      barTop: bar?.getBoundingClientRect().top ?? null,
    };
  }, tab);
}

/**
 * What is wrong with the bottom bar's items, measured in the page: a label cut (wider than its
 * own box), a label reaching past either edge of the bar, an item narrower than `minWidth`, or a
 * row that scrolls. Empty when every label shows whole.
 */
function bottomBarFaults(page: Page, minWidth: number): Promise<string[]> {
  return page.evaluate((minWidth) => {
    const bar = document.querySelector('nav[aria-label="Barre de navigation"]') as HTMLElement;
    const row = bar.firstElementChild as HTMLElement;
    const edges = bar.getBoundingClientRect();
    const faults: string[] = [];
    if (row.scrollWidth > row.clientWidth) faults.push(`the row scrolls (${row.scrollWidth} > ${row.clientWidth})`);
    for (const button of row.querySelectorAll('button')) {
      const label = button.lastElementChild as HTMLElement;
      const name = label.textContent ?? '';
      const box = label.getBoundingClientRect();
      if (label.scrollWidth > label.clientWidth) faults.push(`${name}: cut (${label.scrollWidth} > ${label.clientWidth})`);
      if (box.left < edges.left - 0.5 || box.right > edges.right + 0.5) faults.push(`${name}: past the edge (${box.left}–${box.right})`);
      if (button.getBoundingClientRect().width < minWidth) faults.push(`${name}: narrower than ${minWidth} px`);
    }
    return faults;
  }, minWidth);
}

/** The tab in front, once its fade is over. */
async function tabInFront(page: Page): Promise<string | null> {
  const front = page.locator('section[data-tab]:not([aria-hidden])');
  await expect.poll(() => front.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return front.getAttribute('data-tab');
}

describeE2E('the app frame', () => {
  const e2e = useE2E();

  it("the browser's back closes the SMS sheet, then returns to the dashboard, and only then leaves the app", async () => {
    const { page, pageErrors } = await e2e.phone();
    // the page the farmer came from
    await page.goto(`${e2e.appUrl}/landing.html`);
    await page.goto(e2e.appUrl);
    await storeFarmZone(page, ZONE);
    await page.reload();
    const nav = page.getByRole('navigation', { name: 'Barre de navigation' });
    const smsSheet = page.getByRole('dialog', { name: '📵 Mode Sans Connexion' });

    await nav.getByRole('button', { name: 'Météo', exact: true }).click();
    expect(await tabInFront(page)).toBe('weather');
    await nav.getByRole('button', { name: 'SMS', exact: true }).click();
    await smsSheet.getByText('Services disponibles').waitFor();
    await screenshot(page, 'back-sms-sheet-open-360');

    await page.goBack();
    await smsSheet.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${e2e.appUrl}/`);
    expect(await tabInFront(page)).toBe('weather');
    await page.goBack();
    expect(await tabInFront(page)).toBe('dashboard');
    await screenshot(page, 'back-dashboard-360');

    // a sheet closed by its own button leaves no entry behind
    await nav.getByRole('button', { name: 'SMS', exact: true }).click();
    await smsSheet.getByRole('button', { name: 'Retour' }).click();
    await smsSheet.waitFor({ state: 'detached' });

    // a reload with the sheet open starts on the dashboard, and back goes on closing the sheet
    await nav.getByRole('button', { name: 'SMS', exact: true }).click();
    await smsSheet.getByText('Services disponibles').waitFor();
    await page.reload();
    await nav.waitFor();
    expect(await smsSheet.count()).toBe(0);
    await nav.getByRole('button', { name: 'SMS', exact: true }).click();
    await smsSheet.getByText('Services disponibles').waitFor();
    await page.goBack();
    await smsSheet.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${e2e.appUrl}/`);

    // with nothing open on the dashboard, back leaves the app (over the entries from before the reload)
    await page.goBack();
    await page.waitForURL(`${e2e.appUrl}/landing.html`);
    expect(pageErrors).toEqual([]);
  });

  it('offline, ends every tab above the banner and the bottom bar, at 360 px', async () => {
    const { page, context, pageErrors } = await e2e.phone();
    await page.goto(e2e.appUrl);
    await storeFarmZone(page, ZONE);
    const today = localToday();
    await seedFarmer(
      page,
      {
        nom: 'Awa Koné',
        parcelles: [
          { id: '1714000000001', polygone: squareOutline(9.45, -5.63), culture: 'Maïs', dateSemis: addDays(today, -20), surfaceHa: 1.2, centerLat: 9.45, centerLng: -5.63, ndviScore: 0.6, humiditeSol: 0.3, ndvi: null },
        ],
      },
      'frame',
    );
    await page.reload();
    await page.getByText('Prédictions Rendement MOREK').waitFor();
    // each tab once online: its screen's code comes when it is first opened
    const nav = page.getByRole('navigation', { name: 'Barre de navigation' });
    for (const tab of TABS) {
      await nav.getByRole('button', { name: tab.button, exact: true }).click();
      await page.locator(`section[data-tab="${tab.id}"]:not([aria-hidden]) :is(h2, h3)`).first().waitFor();
    }

    await context.setOffline(true);
    await page.getByText('📵 Mode hors-ligne — Données sauvegardées localement').waitFor();
    for (const tab of TABS) {
      await nav.getByRole('button', { name: tab.button, exact: true }).click();
      const section = page.locator(`section[data-tab="${tab.id}"]:not([aria-hidden])`);
      await expect.poll(() => section.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      const end = await measureTabEnd(page, tab.id);
      await screenshot(page, `frame-offline-end-${tab.id}`);
      expect(end.bannerTop, tab.id).not.toBeNull();
      expect(end.barTop, tab.id).not.toBeNull();
      expect(end.lastLine, tab.id).toBeGreaterThan(0);
      expect(end.lastLine, `${tab.id}: last line under the banner`).toBeLessThanOrEqual(end.bannerTop!);
      expect(end.bannerBottom!, `${tab.id}: banner under the bar`).toBeLessThanOrEqual(end.barTop! + 0.5);
    }
    await context.setOffline(false);
    expect(pageErrors).toEqual([]);
  });

  it('shows every label of the bottom bar whole at 360 px, a farmer’s seven items and an administrator’s eight, whichever tab is in front', async () => {
    const { page, pageErrors } = await e2e.phone();
    await page.goto(e2e.appUrl);
    await storeFarmZone(page, ZONE);
    const uid = await seedFarmer(page, { nom: 'Awa Koné', parcelles: [] }, 'bar');
    await page.reload();
    const nav = page.getByRole('navigation', { name: 'Barre de navigation' });
    await nav.getByRole('button', { name: 'Voix' }).waitFor();
    expect(await nav.getByRole('button').count()).toBe(7);
    expect(await bottomBarFaults(page, 48)).toEqual([]);

    // an administrator's eight items cannot all be 48 px wide on this phone: 44 px at least, 64 px high
    // the rights are the super-administrator's to give: written straight into the store here
    await e2e.server.server.store.apply(
      [{ collection: 'agriculteurs', id: uid, json: JSON.stringify({ nom: 'Awa Koné', parcelles: [], isAdmin: true, adminPermissions: ['produits'] }) }],
      null,
    );
    await page.reload();
    await nav.getByRole('button', { name: 'Admin', exact: true }).waitFor();
    expect(await nav.getByRole('button').count()).toBe(8);
    for (const tab of [...TABS, { id: 'admin', button: 'Admin' }]) {
      await nav.getByRole('button', { name: tab.button, exact: true }).click();
      await expect.poll(() => nav.getByRole('button', { name: tab.button, exact: true }).getAttribute('aria-current')).toBe('page');
      expect(await bottomBarFaults(page, 44), tab.id).toEqual([]);
    }
    await screenshot(page, 'frame-bottom-bar-admin-360');
    expect(pageErrors).toEqual([]);
  });

  it('lets every "Réessayer" and "Fermer" of a piece that could not come take the tap: a tab, the tracing screen, a sheet', async () => {
    const { page, pageErrors } = await e2e.phone();
    await page.route(/\/assets\/(WeatherScreen|ParcelCreationSteps|OfflineMapSheet)-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto(e2e.appUrl);
    await storeFarmZone(page, ZONE);
    await seedFarmer(page, { nom: 'Awa Koné', parcelles: [] }, 'pieces');
    await page.reload();
    await page.getByText('Bonjour Awa 👋').waitFor();
    const failure = "Impossible d'afficher cette partie de l'application.";

    await page.getByRole('navigation', { name: 'Barre de navigation' }).getByRole('button', { name: 'Météo', exact: true }).click();
    const weather = page.locator('section[data-tab="weather"]:not([aria-hidden])');
    await weather.getByText(failure).waitFor();
    await expect.poll(() => weather.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await screenshot(page, 'frame-piece-failed-tab');
    expect(await buttonsNotTakingTheTap(weather.getByRole('button', { name: 'Réessayer' }))).toEqual([]);
    await page.getByRole('navigation', { name: 'Barre de navigation' }).getByRole('button', { name: 'Accueil', exact: true }).click();

    await page.getByRole('button', { name: 'Télécharger la carte pour le terrain (hors-ligne)' }).click();
    const sheet = page.getByRole('dialog').filter({ hasText: failure });
    await sheet.waitFor();
    await screenshot(page, 'frame-piece-failed-sheet');
    expect(await buttonsNotTakingTheTap(sheet.getByRole('button'))).toEqual([]);
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => sheet.count()).toBe(0);

    await page.getByRole('button', { name: 'TRACER MON CHAMP', exact: true }).click();
    const tracing = page.getByRole('dialog').filter({ hasText: failure });
    await tracing.waitFor();
    await screenshot(page, 'frame-piece-failed-tracing');
    expect(await buttonsNotTakingTheTap(tracing.getByRole('button'))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
