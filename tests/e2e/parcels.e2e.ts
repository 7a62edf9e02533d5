import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { classifySoil } from '../../src/agronomy/crops.ts';
import { describeE2E, screenshot as takeScreenshot, useE2E } from './harness/e2e.ts';
import { atRest } from './harness/map.ts';
import { addDays } from './stubs/dates.ts';

// The farm zone the phone starts with; parcel creation moves it to the new field.
const START_ZONE = { lat: 9.5217, lon: -6.4869, city: 'Zone de départ' };
const EARTH_RADIUS_M = 6371008.8;
const metresNorth = (metres: number) => (metres / EARTH_RADIUS_M) * (180 / Math.PI);
const todayUtc = () => new Date().toISOString().slice(0, 10);

/** A screenshot once the overlays have finished fading in. */
async function screenshot(page: Page, name: string) {
  // pulsing dots and spinners run for ever: only the fades and slides that end are waited for
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
  await takeScreenshot(page, name);
}

/**
 * Counts, in the page, the GPS fixes handed to the app's position watch, so that a scenario can
 * wait until a fix has been handled (including one the app rightly drops).
 */
async function countDeliveredFixes(page: Page) {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const watch = geolocation.watchPosition.bind(geolocation);
    const counter = window as unknown as { __fixesHandled: number };
    counter.__fixesHandled = 0;
    geolocation.watchPosition = (success, error, options) =>
      watch(
        (position) => {
          success(position);
          counter.__fixesHandled += 1;
        },
        error,
        options,
      );
  });
}

const fixesHandled = (page: Page) => page.evaluate(() => (window as unknown as { __fixesHandled: number }).__fixesHandled);

/** Waits until the page has drawn what it had to draw (two frames). */
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

interface Platform {
  identity(): { signUp(email: string, password: string): Promise<{ uid: string }> };
  db(): { set(path: string, data: object): Promise<void> };
}

/** A farmer with an account and a profile on the real server, on the home screen. */
async function signedInFarmer(page: Page, appUrl: string): Promise<string> {
  await page.goto(appUrl);
  await page.evaluate((zone) => localStorage.setItem('farmLocation', JSON.stringify(zone)), START_ZONE);
  const uid = await page.evaluate(async (email) => {
    const platform = (window as never as { __morekPlatform: Platform }).__morekPlatform;
    const { uid } = await platform.identity().signUp(email, 'secret123');
    await platform.db().set(`agriculteurs/${uid}`, { nom: 'Awa Koné', telephone: '0707070707', email, parcelles: [] });
    return uid;
  }, `awa-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`);
  await page.reload();
  await page.getByRole('button', { name: 'TRACER MON CHAMP' }).waitFor();
  return uid;
}

function tracingScreen(page: Page) {
  return page.getByRole('dialog', { name: 'Délimiter ma parcelle' });
}

/** Taps the corners of a field on the tracing map, once it rests (a tap on a moving map lands elsewhere). */
async function tapCorners(page: Page, corners: [number, number][]) {
  const map = tracingScreen(page).locator('.leaflet-container');
  await atRest(map);
  for (const [x, y] of corners) await map.click({ position: { x, y } });
}

async function saveFromFirstSection(page: Page) {
  await page.getByRole('button', { name: 'Enregistrer cette parcelle →' }).click();
  const cropScreen = page.getByRole('dialog', { name: 'Ma culture & date de semis' });
  await cropScreen.waitFor();
  expect(await cropScreen.getByLabel('📅 Quand avez-vous semé ou planté ?').inputValue()).toBe(todayUtc());
  await screenshot(page, 'parcels-crop-and-date-360');
  await cropScreen.getByRole('button', { name: 'Maïs' }).click();
  const questionnaire = page.getByRole('dialog', { name: 'Profil de la parcelle' });
  await questionnaire.waitFor();
  await screenshot(page, 'parcels-questionnaire-360');
  await questionnaire.getByRole('button', { name: 'Enregistrer maintenant (terminer plus tard)' }).click();
}

async function walkTo(context: BrowserContext, page: Page, latitude: number, longitude: number, expectedLine: RegExp) {
  await context.setGeolocation({ latitude, longitude, accuracy: 5 });
  await expect.poll(() => tracingScreen(page).locator('header p').textContent()).toMatch(expectedLine);
}

describeE2E('parcels', () => {
  const e2e = useE2E();
  const profileOnServer = async (uid: string) => {
    const json = await e2e.server.server.store.get('agriculteurs', uid);
    return json === undefined ? undefined : (JSON.parse(json) as { parcelles?: Record<string, unknown>[] });
  };

  it('traces a field by tapping four corners and saves it with its soil and place name', async () => {
    const { page, pageErrors } = await e2e.phone({ position: { latitude: START_ZONE.lat, longitude: START_ZONE.lon } });
    const uid = await signedInFarmer(page, e2e.appUrl);
    await page.getByRole('button', { name: 'TRACER MON CHAMP' }).click();
    await tracingScreen(page).waitFor();
    await expect.poll(() => tracingScreen(page).locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    // the first fix moves the map to the farmer: the taps wait until it rests there
    await atRest(tracingScreen(page).locator('.leaflet-container'));
    await screenshot(page, 'parcels-tracing-empty-360');

    // 100 px a side at zoom 16: about 235 m, some 5 ha
    await tapCorners(page, [
      [130, 150],
      [230, 150],
      [230, 250],
      [130, 250],
    ]);
    const header = tracingScreen(page).locator('header');
    await expect.poll(() => header.locator('p').textContent()).toMatch(/^✅ 4 points — \d+,\d\d ha tracé$/);
    const liveArea = Number((await header.locator('p').textContent())!.match(/(\d+,\d\d) ha/)![1]!.replace(',', '.'));
    expect(liveArea).toBeGreaterThan(0.5);
    await expect(header.getByText(`${liveArea.toFixed(2).replace('.', ',')} ha`, { exact: true }).count()).resolves.toBe(1);
    await screenshot(page, 'parcels-tracing-four-corners-360');

    await saveFromFirstSection(page);
    const success = page.getByRole('dialog', { name: 'Félicitations !' });
    await success.waitFor();
    await screenshot(page, 'parcels-saved-360');

    await expect.poll(async () => (await profileOnServer(uid))?.parcelles?.length ?? 0).toBe(1);
    const profile = (await profileOnServer(uid))!;
    const parcel = profile.parcelles![0]!;
    const outline = parcel.polygone as { lat: number; lng: number }[];
    expect(outline).toHaveLength(4);
    for (const point of outline) expect(Object.keys(point).sort()).toEqual(['lat', 'lng']);
    expect(parcel).toMatchObject({
      culture: 'Maïs',
      dateSemis: todayUtc(),
      surfaceHa: liveArea,
      agriculteurNom: 'Awa Koné',
      agriculteurTelephone: '0707070707',
      region: null,
      ndvi: null,
      ndviScore: null,
      humiditeSol: null,
      solTexture: { texture: classifySoil(21.4, 58.7), argilePct: 21.4, sablePct: 58.7, source: 'soilgrids' },
    });
    expect(await success.textContent()).toContain(`Votre parcelle de ${String(parcel.surfaceHa).replace('.', ',')} ha a été créée avec succès !`);

    // the farm zone moves to the field and takes the place's name
    const zone = await page.evaluate(() => JSON.parse(localStorage.getItem('farmLocation') ?? 'null'));
    expect(zone.city).toBe('Boundiali');
    expect(zone.lat).toBeCloseTo(parcel.centerLat as number, 6);
    expect(zone.lon).toBeCloseTo(parcel.centerLng as number, 6);
    const reverse = await e2e.stub.requests('nominatim');
    expect(reverse.at(-1)?.search).toContain(`lat=${zone.lat}&lon=${zone.lon}&zoom=10`);
    const soil = await e2e.stub.requests('soilgrids');
    expect(soil).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  it('walks round a field: fixes 3.9 m apart are dropped, 4 m apart are kept', async () => {
    const start = { latitude: 9.53, longitude: -6.49 };
    const { page, context } = await e2e.phone({ position: start });
    await countDeliveredFixes(page);
    await signedInFarmer(page, e2e.appUrl);
    await page.getByRole('button', { name: 'TRACER MON CHAMP' }).click();
    await tracingScreen(page).getByRole('button', { name: /Marche/ }).click();

    await walkTo(context, page, start.latitude + metresNorth(1), start.longitude, /^1 point — encore 2 minimum$/);
    const first = start.latitude + metresNorth(1);
    const handled = await fixesHandled(page);
    await context.setGeolocation({ latitude: first + metresNorth(3.9), longitude: start.longitude, accuracy: 5 });
    await expect.poll(() => tracingScreen(page).getByRole('status').textContent()).toContain('Enregistrement GPS en cours');
    // once the app has handled the fix 3.9 m away and drawn the result, it changed nothing
    await expect.poll(() => fixesHandled(page)).toBeGreaterThan(handled);
    await nextFrames(page);
    expect(await tracingScreen(page).locator('header p').textContent()).toBe('1 point — encore 2 minimum');
    await walkTo(context, page, first + metresNorth(4), start.longitude, /^2 points — encore 1 minimum$/);
    await walkTo(context, page, first + metresNorth(4), start.longitude + 0.0003, /^✅ 3 points — \d+,\d\d ha tracé$/);
    await screenshot(page, 'parcels-walk-mode-360');
  });

  it('offline when saving: the parcel stays on the phone, then reaches the server by itself', { timeout: 120_000 }, async () => {
    const { page } = await e2e.phone({ position: { latitude: START_ZONE.lat, longitude: START_ZONE.lon } });
    const uid = await signedInFarmer(page, e2e.appUrl);
    await page.getByRole('button', { name: 'TRACER MON CHAMP' }).click();
    await tracingScreen(page).waitFor();
    await tapCorners(page, [
      [100, 120],
      [260, 120],
      [180, 280],
    ]);

    // the network drops; the place name answers slowly, so the local-only notice can be seen
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await e2e.stub.set('nominatim', { delayMs: 1500 });
    await saveFromFirstSection(page);

    const localOnly = page.getByRole('dialog', { name: 'Sauvegarde locale uniquement' });
    await localOnly.waitFor();
    await screenshot(page, 'parcels-saved-offline-360');
    await page.getByRole('dialog', { name: 'Félicitations !' }).waitFor();
    expect(await localOnly.count()).toBe(0);
    await expect(page.getByRole('article', { name: 'Parcelle 1' }).count()).resolves.toBe(1);
    const cached = await page.evaluate((id) => JSON.parse(localStorage.getItem(`local_profile_${id}`) ?? 'null'), uid);
    expect(cached.parcelles).toHaveLength(1);
    expect(cached.parcelles[0].ndviScore).toBeNull();
    expect((await profileOnServer(uid))?.parcelles).toEqual([]);

    // the connection returns: the kept write goes out on its own
    await page.unroute('**/api/**');
    await expect.poll(async () => (await profileOnServer(uid))?.parcelles?.length ?? 0, { timeout: 60_000, interval: 1000 }).toBe(1);
    const errors = await e2e.server.server.store.query('sync_errors', [
      { path: ['uid'], value: uid },
      { path: ['context'], value: 'save_parcel' },
    ]);
    expect(errors).toHaveLength(1);
  });

  it('refuses a crossing outline, a line, three taps on one spot and 0.004 ha, saving nothing', { timeout: 120_000 }, async () => {
    const start = { latitude: 9.53, longitude: -6.49 };
    const { page, context, pageErrors } = await e2e.phone({ position: start });
    const uid = await signedInFarmer(page, e2e.appUrl);
    await page.getByRole('button', { name: 'TRACER MON CHAMP' }).click();
    const tracing = tracingScreen(page);
    await tracing.waitFor();
    await expect.poll(() => tracing.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    // taps on one spot must stay one spot: they wait until the first fix's move is over
    await atRest(tracing.locator('.leaflet-container'));

    /** Presses "Enregistrer", reads the refusal, closes it, and empties the trace for the next try. */
    async function refused(title: string, message: string | RegExp, shot: string) {
      await tracing.getByRole('button', { name: 'Enregistrer cette parcelle →' }).click();
      const popup = page.getByRole('dialog', { name: title });
      await popup.waitFor();
      await expect(popup.getByText(message).count()).resolves.toBe(1);
      await screenshot(page, shot);
      await popup.getByRole('button', { name: "J'ai compris" }).click();
      await expect.poll(() => popup.count()).toBe(0);
      expect(await page.getByRole('dialog', { name: 'Ma culture & date de semis' }).count()).toBe(0);
      await tracing.getByRole('button', { name: 'Effacer tous les points' }).click();
    }

    await tapCorners(page, [[90, 110], [270, 290], [270, 110], [90, 290]]);
    await refused('Tracé invalide', /^Les bords de votre tracé se croisent\./, 'parcels-refused-crossing-360');

    await tapCorners(page, [[90, 200], [180, 200], [270, 200]]);
    await refused('Tracé invalide', /^Vos points sont alignés/, 'parcels-refused-line-360');

    const map = tracing.locator('.leaflet-container');
    for (let tap = 0; tap < 3; tap++) await map.click({ position: { x: 180, y: 200 }, delay: 20 });
    await expect.poll(() => tracing.locator('header p').textContent()).toMatch(/^✅ 3 points/);
    await refused('Tracé invalide', /^Plusieurs points sont au même endroit\./, 'parcels-refused-one-spot-360');

    // a 6.3 m square walked round: 0.004 ha
    await tracing.getByRole('button', { name: /Marche/ }).click();
    const east = (metres: number) => (metres / (EARTH_RADIUS_M * Math.cos((start.latitude * Math.PI) / 180))) * (180 / Math.PI);
    await walkTo(context, page, start.latitude + metresNorth(1), start.longitude, /^1 point/);
    await walkTo(context, page, start.latitude + metresNorth(1), start.longitude + east(6.3), /^2 points/);
    await walkTo(context, page, start.latitude + metresNorth(7.3), start.longitude + east(6.3), /^✅ 3 points/);
    await walkTo(context, page, start.latitude + metresNorth(7.3), start.longitude, /^✅ 4 points — 0,00 ha tracé$/);
    await refused('Champ trop petit', /^Ce tracé ne mesure que 40 m²\. Un champ doit mesurer au moins 0,01 ha \(100 m²\)/, 'parcels-refused-too-small-360');

    expect((await profileOnServer(uid))?.parcelles).toEqual([]);
    expect(await e2e.stub.requests('soilgrids')).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('refuses four corners tapped on the fully zoomed-out map, showing no area and saving nothing', { timeout: 120_000 }, async () => {
    const { page, pageErrors } = await e2e.phone({ position: { latitude: START_ZONE.lat, longitude: START_ZONE.lon } });
    const uid = await signedInFarmer(page, e2e.appUrl);
    await page.getByRole('button', { name: 'TRACER MON CHAMP' }).click();
    const tracing = tracingScreen(page);
    await tracing.waitFor();
    const map = tracing.locator('.leaflet-container');
    await expect.poll(() => map.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);

    // the wheel, over the map, until the whole world's tile (zoom 0) is drawn
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const worldTile = map.locator('img.leaflet-tile-loaded[src*="/tile/0/0/0"]');
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 1200);
          return worldTile.count();
        },
        { timeout: 60_000 },
      )
      .toBeGreaterThan(0);
    await tracing.locator('.leaflet-map-pane:not(.leaflet-zoom-anim)').waitFor({ state: 'attached' });

    // the four corners of the map, clear of its buttons and of the credits: beyond ±180° of longitude
    await tapCorners(page, [
      [8, 100],
      [box.width - 8, 100],
      [box.width - 8, box.height - 40],
      [8, box.height - 40],
    ]);
    const header = tracing.locator('header');
    await expect.poll(() => header.locator('p').textContent()).toBe('⚠️ 4 points — tracé trop étendu pour un champ');
    expect(await header.getByRole('img', { name: /^Surface :/ }).count()).toBe(0);
    await screenshot(page, 'parcels-planet-outline-360');

    await tracing.getByRole('button', { name: 'Enregistrer cette parcelle →' }).click();
    const refusal = page.getByRole('dialog', { name: 'Tracé trop étendu' });
    await refusal
      .getByText(
        "Ce tracé s'étend sur plus de 0,1° (environ 11 km) : ce ne peut pas être un champ. Retirez le point mal placé avec « Annuler » ou effacez le tracé, puis zoomez sur votre champ et placez ses coins tout autour.",
      )
      .waitFor();
    expect(await page.getByRole('dialog', { name: 'Très grand champ' }).count()).toBe(0);
    // no figure anywhere on the screen: no hectares, no tonnes
    expect(await page.locator('body').innerText()).not.toMatch(/\d\s?(ha|t)\b/);
    await screenshot(page, 'parcels-planet-outline-refused-360');
    await refusal.getByRole('button', { name: "J'ai compris" }).click();
    await expect.poll(() => refusal.count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'Ma culture & date de semis' }).count()).toBe(0);

    // back on the dashboard: no parcel, the farm zone where it was, nothing asked of the services
    await tracing.getByRole('button', { name: 'Fermer le traçage' }).click();
    await page.getByText('Aucune parcelle tracée').waitFor();
    expect(await page.getByText('Prévu', { exact: true }).count()).toBe(0);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('farmLocation') ?? 'null'))).toEqual(START_ZONE);
    expect((await profileOnServer(uid))?.parcelles).toEqual([]);
    expect(await e2e.stub.requests('soilgrids')).toEqual([]);
    await screenshot(page, 'parcels-planet-outline-dashboard-360');
    expect(pageErrors).toEqual([]);
  });

  it('asks before saving a field over 50 ha, and refuses a sowing date to come', async () => {
    const { page, pageErrors } = await e2e.phone({ position: { latitude: START_ZONE.lat, longitude: START_ZONE.lon } });
    await signedInFarmer(page, e2e.appUrl);
    await page.getByRole('button', { name: 'TRACER MON CHAMP' }).click();
    const tracing = tracingScreen(page);
    await tracing.waitFor();
    // the first fix shows the farmer's position and, once the map is there, centres it at zoom 16;
    // the taps wait until the map rests there
    await tracing.locator('img[alt="Votre position"]').waitFor();
    await atRest(tracing.locator('.leaflet-container'));
    // 320 × 295 px at zoom 16 near 9.5° N: about 754 × 695 m, some 52 ha (four times that at 15)
    await tapCorners(page, [[20, 65], [340, 65], [340, 360], [20, 360]]);
    await expect.poll(() => tracing.locator('header p').textContent()).toMatch(/^✅ 4 points — \d+,\d\d ha tracé$/);
    const area = (await tracing.locator('header p').textContent())!.match(/(\d+,\d\d) ha/)![1]!;
    expect(Number(area.replace(',', '.'))).toBeGreaterThan(50);

    await tracing.getByRole('button', { name: 'Enregistrer cette parcelle →' }).click();
    let question = page.getByRole('dialog', { name: 'Très grand champ' });
    await question.getByText(`Ce champ mesure ${area} ha — est-ce bien votre champ ?`).waitFor();
    await screenshot(page, 'parcels-large-field-question-360');
    await question.getByRole('button', { name: 'Non, revoir le tracé' }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'Ma culture & date de semis' }).count()).toBe(0);

    await tracing.getByRole('button', { name: 'Enregistrer cette parcelle →' }).click();
    question = page.getByRole('dialog', { name: 'Très grand champ' });
    await question.getByRole('button', { name: "Oui, c'est mon champ" }).click();
    const cropScreen = page.getByRole('dialog', { name: 'Ma culture & date de semis' });
    await cropScreen.waitFor();

    const date = cropScreen.getByLabel('📅 Quand avez-vous semé ou planté ?');
    expect(await date.getAttribute('max')).toBe(todayUtc());
    await date.fill(addDays(todayUtc(), 3));
    await cropScreen.getByRole('button', { name: 'Maïs' }).click();
    await cropScreen.getByRole('alert').getByText(/^La date de semis ne peut pas être dans le futur\./).waitFor();
    expect(await page.getByRole('dialog', { name: 'Profil de la parcelle' }).count()).toBe(0);
    await screenshot(page, 'parcels-future-sowing-date-360');
    await date.fill(todayUtc());
    await cropScreen.getByRole('button', { name: 'Maïs' }).click();
    await page.getByRole('dialog', { name: 'Profil de la parcelle' }).waitFor();
    expect(pageErrors).toEqual([]);
  });
});
