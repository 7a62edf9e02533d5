import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeE2E, screenshot, useE2E } from './harness/e2e.ts';
import { openForSeeding, seedFarmer, squareOutline as outline } from './harness/seed.ts';
import { addDays, localToday } from './stubs/dates.ts';

/**
 * Two maize fields near Korhogo, both in their armyworm weeks (where a calm day is for spraying):
 * the first sown 14 days ago, with no soil reading of its own (the dry regional figure applies);
 * the second sown 15 days ago, in its golden fertiliser window, with a weak plant-health reading.
 */
function twoMaizeParcels(today: string) {
  return [
    {
      id: '1714000000001',
      polygone: outline(9.45, -5.63),
      culture: 'Maïs',
      dateSemis: addDays(today, -14),
      surfaceHa: 1.2,
      centerLat: 9.45,
      centerLng: -5.63,
      ndviScore: 0.72,
      humiditeSol: null,
    },
    {
      id: '1714000000002',
      polygone: outline(9.46, -5.62),
      culture: 'Maïs',
      dateSemis: addDays(today, -15),
      surfaceHa: 0.8,
      centerLat: 9.46,
      centerLng: -5.62,
      ndviScore: 0.41,
      humiditeSol: 0.32,
    },
  ];
}

async function seedTwoMaizeFarmer(page: Page): Promise<string> {
  return seedFarmer(page, { nom: 'Awa Koné', parcelles: twoMaizeParcels(localToday()) }, 'alerts');
}

describeE2E('the alerts centre', () => {
  const e2e = useE2E();

  it('groups two maize parcels into one weather card and lists their own alerts', async () => {
    const { page, pageErrors, outsideRequests } = await e2e.phone();
    await openForSeeding(page, e2e.appUrl);
    await page.evaluate(() => localStorage.setItem('farmLocation', JSON.stringify({ lat: 9.45, lon: -5.63, city: 'Korhogo' })));
    await seedTwoMaizeFarmer(page);
    await page.goto(e2e.appUrl);

    // the dashboard first, with its parcels and the analyses sheet that shows their rain notice
    await page.getByRole('article', { name: 'Parcelle 2' }).waitFor();
    await page.getByRole('article', { name: 'Parcelle 1' }).getByRole('button', { name: 'Analyses détaillées' }).click();
    const sheet = page.getByRole('dialog', { name: /^Analyses — Maïs/ });
    await sheet.getByText('Alerte semis, risque de perte').waitFor();
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => sheet.count()).toBe(0);

    await page.getByRole('navigation').first().getByRole('button', { name: /Alertes/ }).click();
    const alerts = page.locator('section[data-tab="alert"]');
    await alerts.getByRole('heading', { name: "Centre d'Alertes" }).waitFor();
    await expect.poll(() => alerts.evaluate((tab) => getComputedStyle(tab).opacity)).toBe('1');
    await expect(alerts.getByText('Analyse croisée sur vos 2 parcelle(s)').count()).resolves.toBe(1);

    // today's stub weather is calm and dry: one spraying card for both maize parcels, whose
    // spraying decisions both say yes
    const grouped = alerts.getByRole('heading', { name: /\(Parcelles 1, 2\)$/ });
    await grouped.waitFor();
    expect(await grouped.textContent()).toBe('✅ Conditions Idéales — Pulvérisation Maïs (Parcelles 1, 2)');
    await expect(alerts.locator('[data-alert^="alert-"]').count()).resolves.toBe(1);

    // both parcels' rain series show no rain since sowing: their sowing alerts come first
    await alerts.getByRole('heading', { name: 'Maïs (1,2 ha) — Alerte semis' }).waitFor();
    // the first parcel's dry soil is the zone's figure, told as such
    await alerts.locator('[data-alert="sat-1714000000001"]').getByText(/^Humidité de la zone \d+% :/).waitFor();
    const order = await alerts.locator('[data-alert]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-alert')));
    expect(order).toEqual([
      'semis-1714000000001',
      'semis-1714000000002',
      'fert-1714000000002',
      'alert-1714000000001',
      'sat-1714000000001',
      'ndvi-1714000000002',
    ]);
    // one load for the dashboard and the alerts together: each parcel's series asked once, in the exact query
    const rainSeries = await e2e.stub.requests('rainSeries');
    expect(rainSeries.map((request) => request.search).sort()).toEqual([
      '?latitude=9.45&longitude=-5.63&daily=precipitation_sum&timezone=auto&past_days=15&forecast_days=3',
      '?latitude=9.46&longitude=-5.62&daily=precipitation_sum&timezone=auto&past_days=15&forecast_days=3',
    ]);

    await screenshot(page, 'alerts-two-maize-parcels');
    await alerts.locator('[data-alert="semis-1714000000001"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'alerts-sowing-card');
    await grouped.scrollIntoViewIfNeeded();
    await screenshot(page, 'alerts-grouped-maize-card');
    await alerts.getByRole('heading', { name: "Besoin d'aide sur le terrain ?" }).scrollIntoViewIfNeeded();
    await screenshot(page, 'alerts-technician-card');
    expect(pageErrors).toEqual([]);
    expect(outsideRequests).toEqual([]);
  });
});
