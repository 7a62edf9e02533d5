import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeE2E, screenshot, useE2E } from './harness/e2e.ts';
import { openForSeeding } from './harness/seed.ts';

const ZONE = JSON.stringify({ lat: 9.5217, lon: -6.4869, city: 'Boundiali' });

/** Today's UTC date moved back by whole days, as the app stores a sowing date. */
function daysAgo(days: number): string {
  return new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);
}

/** Two parcels in the form the cloud keeps them (outline points as {lat, lng}). */
const PARCELS = [
  {
    id: '1714800000000',
    polygone: [
      { lat: 9.522, lng: -6.487 },
      { lat: 9.523, lng: -6.486 },
      { lat: 9.522, lng: -6.485 },
    ],
    culture: 'Maïs',
    dateSemis: daysAgo(12),
    surfaceHa: 1.2,
    centerLat: 9.5223,
    centerLng: -6.486,
    ndviScore: 0.62,
    humiditeSol: 0.28,
    solTexture: { texture: 'limoneux', argilePct: 21, sablePct: 45, source: 'soilgrids' },
  },
  {
    id: '1714900000000',
    polygone: [
      { lat: 9.53, lng: -6.49 },
      { lat: 9.531, lng: -6.489 },
      { lat: 9.53, lng: -6.488 },
    ],
    culture: 'Coton',
    dateSemis: daysAgo(50),
    surfaceHa: 2.5,
    centerLat: 9.5303,
    centerLng: -6.489,
    ndviScore: null,
    humiditeSol: null,
    solTexture: { texture: 'sablo-argileux', argilePct: 28, sablePct: 58, source: 'soilgrids' },
  },
];

type Platform = {
  identity(): { signUp(email: string, password: string): Promise<{ uid: string }> };
  db(): { set(path: string, data: object, options?: object): Promise<void> };
};

/** Opens the app in the farm zone (the scenario phones run without the caching worker). */
async function openApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.evaluate((zone) => localStorage.setItem('farmLocation', zone), ZONE);
  await page.reload();
  await page.getByRole('navigation').first().waitFor();
}

/** Signs a farmer up through the real server and writes their two parcels, then starts the app again. */
async function signedInFarmerWithTwoParcels(page: Page, appUrl: string): Promise<void> {
  await openForSeeding(page, appUrl);
  await page.evaluate((zone) => localStorage.setItem('farmLocation', zone), ZONE);
  await page.evaluate(
    async ({ email, parcelles }) => {
      const platform = (window as unknown as { __morekPlatform: Platform }).__morekPlatform;
      const { uid } = await platform.identity().signUp(email, 'secret123');
      await platform.db().set(`agriculteurs/${uid}`, { nom: 'Kouassi Jean', email, parcelles }, { merge: true });
    },
    { email: `meteo-${Date.now()}@example.org`, parcelles: PARCELS },
  );
  await page.goto(appUrl);
}

/** Brings the weather tab to the front with the bottom bar, once its fade is over. */
async function openWeatherTab(page: Page) {
  await page.getByRole('navigation').first().getByRole('button', { name: /Météo/ }).click();
  const weather = page.locator('section[data-tab="weather"]');
  await expect.poll(() => weather.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return weather;
}

/** Scrolls an element of the weather screen into view and lets its pictures arrive. */
async function showAndShoot(page: Page, selector: ReturnType<Page['locator']>, name: string): Promise<void> {
  await selector.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await page.waitForLoadState('networkidle');
  await screenshot(page, name);
}

describeE2E('weather screen', () => {
  const e2e = useE2E();

  it('shows the seven days of the zone and each parcel’s decisions for a signed-in farmer', async () => {
    const { page, pageErrors, outsideRequests } = await e2e.phone();
    await signedInFarmerWithTwoParcels(page, e2e.appUrl);

    const weather = await openWeatherTab(page);
    await weather.getByRole('heading', { name: 'Météo Agronomique' }).waitFor();

    await expect.poll(() => weather.getByRole('article', { name: /^.+ \(\d\d\/\d\d\)$/ }).count()).toBe(7);
    await expect(weather.getByRole('heading', { name: 'Recommandations 7 jours (Maïs)' }).count()).resolves.toBe(1);
    await expect(weather.getByText(/^Boundiali • \d\d:\d\d/).count()).resolves.toBe(1);
    // the stub's calm morning: light wind, little chance of rain
    await expect(weather.getByRole('heading', { name: 'Conditions Idéales', exact: true }).count()).resolves.toBe(1);
    await expect(weather.getByText('33,4°C max').count()).resolves.toBe(1);
    await screenshot(page, 'weather-top-360');
    await showAndShoot(page, weather.getByRole('article', { name: /^Demain/ }), 'weather-day-card-360');

    // one section per parcel, each with its decisions, consequences and sowing calendar
    await expect(weather.getByText('Parcelle 1 — Maïs').count()).resolves.toBe(1);
    await expect(weather.getByText('Parcelle 2 — Coton').count()).resolves.toBe(1);
    await expect(weather.getByRole('heading', { name: 'Recommandations du jour' }).count()).resolves.toBe(2);
    await expect(weather.getByText('Maïs • Sol limoneux • J+12').count()).resolves.toBe(1);
    await expect(weather.getByText('Coton • Sol sablo-argileux • J+50').count()).resolves.toBe(1);
    await expect(
      weather.getByText("Aucun apport d'engrais prévu aujourd'hui (J+12) pour le maïs selon le calendrier de fertilisation.").count(),
    ).resolves.toBe(1);
    const cotton = weather.getByRole('region', { name: 'Parcelle 2' });
    const spraying = cotton.getByRole('article', { name: 'Pulvérisation : oui' });
    await expect(spraying.getByText(/^Période à risque : Complexe parasitaire du cotonnier/).count()).resolves.toBe(1);
    await expect(weather.getByRole('heading', { name: 'Conséquences météo sur vos cultures' }).count()).resolves.toBe(2);

    await showAndShoot(page, weather.getByText('Parcelle 1 — Maïs'), 'weather-parcel-decisions-360');
    await showAndShoot(page, spraying, 'weather-decision-card-360');
    await showAndShoot(page, weather.getByRole('heading', { name: 'Conséquences météo sur vos cultures' }).first(), 'weather-consequences-360');

    // each sowing calendar draws last year's rainfall from the climate service
    await weather.getByRole('heading', { name: /^Pluies de l'an dernier \(\d{4}\), estimées par un modèle climatique$/ }).first().waitFor();
    await showAndShoot(page, weather.getByRole('heading', { name: 'Calendrier Semis & Premières Pluies' }).first(), 'weather-sowing-calendar-360');
    await showAndShoot(page, weather.getByRole('heading', { name: /^Pluies de l'an dernier \(\d{4}\), estimées par un modèle climatique$/ }).first(), 'weather-rain-chart-360');
    await showAndShoot(page, weather.getByRole('heading', { name: 'Pluies prévues (7 jours)' }).first(), 'weather-rain-days-360');
    // both calendars show it, from one request
    await expect(weather.getByRole('heading', { name: /^Pluies de l'an dernier \(\d{4}\), estimées par un modèle climatique$/ }).count()).resolves.toBe(2);
    expect(await e2e.stub.requests('climate')).toHaveLength(1);

    expect(pageErrors).toEqual([]);
    expect(outsideRequests).toEqual([]);
  });

  it('offers to try again when the weather service fails', async () => {
    await e2e.stub.set('forecast', { status: 503, json: { error: true, reason: 'indisponible' } });
    const { page } = await e2e.phone();
    await openApp(page, e2e.appUrl);
    const weather = await openWeatherTab(page);
    await weather.getByText('Météo temporairement indisponible.').waitFor();
    await screenshot(page, 'weather-unavailable-360');

    // without a retry of its own from the root, the button starts the app again, which asks anew
    await e2e.stub.reset();
    await weather.getByRole('button', { name: 'Réessayer' }).click();
    await page.waitForLoadState('load');
    await openWeatherTab(page);
    await expect.poll(() => weather.getByRole('article', { name: /^.+ \(\d\d\/\d\d\)$/ }).count(), { timeout: 15_000 }).toBe(7);
  });
});
