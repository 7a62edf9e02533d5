/*
 * Walks through the dashboard as a farmer would, at phone size with a few wide views, and checks
 * both what is shown and what must not be shown. The scenarios share one harness handle, which
 * supplies the page, the stubbed services and the server whose store can be read directly. Stubs,
 * route blocks and the speech recorder are set up before the app is first opened. A farmer is then
 * seeded and the page reloaded, so that the app starts with that data. Text is read in one go only
 * after a wait has shown that the content is there.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeE2E, screenshot, useE2E } from './harness/e2e.ts';
import { dashboardMap, mapMarks, settledOn, viewOf } from './harness/map.ts';
import { seedFarmer, squareOutline, storeFarmZone } from './harness/seed.ts';
import { buttonsNotTakingTheTap } from './harness/taps.ts';
import { addDays, localToday } from './stubs/dates.ts';
import { forecastReply } from './stubs/fixtures.ts';
import { STUB_SERVICES } from './stubs/urls.ts';

/**
 * The seeded parcels lie around this point: several are centred exactly on 9.45, -5.63 and the
 * others are within about two hundredths of a degree.
 */
const ZONE = { lat: 9.45, lon: -5.63, city: 'Korhogo' };

/**
 * Two neighbouring maize parcels, one with satellite and soil readings and one with null for both.
 * Ids and centres are constants and only the sowing dates follow the day, so a second call gives
 * the same places to compare the map with.
 */
function twoParcels() {
  // Counting from the current day keeps the crops 20 and 40 days old whenever the suite runs;
  // fixed dates would drift into other growth stages.
  const today = localToday();
  return [
    { id: '1714000000001', polygone: squareOutline(9.45, -5.63), culture: 'Maïs', dateSemis: addDays(today, -20), surfaceHa: 1.2, centerLat: 9.45, centerLng: -5.63, ndviScore: 0.72, humiditeSol: 0.3, ndvi: null },
    { id: '1714000000002', polygone: squareOutline(9.453, -5.626), culture: 'Maïs', dateSemis: addDays(today, -40), surfaceHa: 0.8, centerLat: 9.453, centerLng: -5.626, ndviScore: null, humiditeSol: null, ndvi: null },
  ];
}

/**
 * Loads the app twice: the zone is stored through a page that is already open, and the reload
 * makes the app start with it. Returns once the dashboard screen is in the page, not once its data
 * has arrived.
 */
async function openHome(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await storeFarmZone(page, ZONE);
  await page.reload();
  await page.locator('[data-screen="DashboardScreen"]').waitFor();
}

/** A "0 %" of its own (not the end of "100 %"), a full health score, litres or cubic metres to irrigate. */
const MADE_UP_FIGURES = [/(^|[^\d,])0\s?%/, /100\s?%/, /\d\s?(L\/ha|m³)/];

/** What a card shows must carry none of the made-up figures, nor a "oui" answer. */
async function expectNoMadeUpFigure(region: ReturnType<Page['locator']>) {
  // innerText gives the text as rendered, so hidden text does not count. The narrow no-break space
  // used in French number formatting becomes a plain space, which leaves one kind of space to
  // match and to read in a failure message.
  const text = (await region.innerText()).replace(/\u202f/g, ' ');
  // "0 %" and "Besoin 0 %" are caught by the first pattern, while "20 %" and "12,0 %" pass because
  // a digit or a comma comes before the zero. "100 %" is left to the second pattern, and "1 200
  // L/ha" is caught by its last digit and unit.
  for (const pattern of MADE_UP_FIGURES) expect(text).not.toMatch(pattern);
  // count() reads the page once without waiting, and an empty region would pass every check here.
  // Callers therefore first wait for a text that proves the region is filled.
  expect(await region.locator('[data-answer="oui"]').count()).toBe(0);
  // Case matters: a capital OUI standing as a word is refused, including one put in capitals by
  // the style sheet, while "oui" in ordinary prose is accepted.
  expect(text).not.toMatch(/\bOUI\b/);
}

/** Records what the page says aloud (there is no speech engine in the test browser). */
async function recordSpeech(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the app is opened. Each reload also starts an empty list, which then holds only what was said
  // since.
  await page.addInitScript(() => {
    const record = window as unknown as { __spoken: string[] };
    record.__spoken = [];
    const fake = {
      speak(utterance: SpeechSynthesisUtterance) {
        record.__spoken.push(utterance.text);
        // The end is reported on a later turn, after speak() has returned, as a real engine would
        // do. Without it, code waiting for the end of the speech would wait forever. Only the
        // onend property is called, not listeners added with addEventListener.
        setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 0);
      },
      cancel() {},
    };
    // speechSynthesis is a read-only accessor on window, so a plain assignment would not replace
    // it; defining the property does.
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: fake });
  });
}

describeE2E('the dashboard', () => {
  const e2e = useE2E();
  // Reads the farmer's record straight from the server's store, so it works even when the page is
  // offline. Without a record the result is undefined rather than an empty list, so a lost account
  // cannot pass for one with no parcels.
  const serverParcels = async (uid: string) => JSON.parse((await e2e.server.server.store.get('agriculteurs', uid)) ?? '{}').parcelles;

  it('invites a signed-out visitor to sign up, at phone and wide sizes', async () => {
    const { page, context } = await e2e.phone();
    await openHome(page, e2e.appUrl);
    await page.getByText('Créez votre profil MOREK').waitFor();
    // The empty state belongs to signed-in farmers; a visitor without an account must get the
    // invitation instead. It is counted after the invitation has appeared, when the screen has
    // made its choice.
    expect(await page.getByText('Aucune parcelle tracée').count()).toBe(0);
    await screenshot(page, 'dashboard-signed-out-360');
    await page.getByRole('button', { name: 'Délimiter mon champ' }).click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    // A second page of the same context shares its local storage, so it opens the app directly
    // instead of going through openHome again.
    const wide = await context.newPage();
    await wide.setViewportSize({ width: 1280, height: 800 });
    await wide.goto(e2e.appUrl);
    await wide.locator('[data-screen="DashboardScreen"]').waitFor();
    await screenshot(wide, 'dashboard-signed-out-wide');
  });

  it('shows a signed-in farmer without parcels the empty state; ÉCOUTER MON CHAMP says there is no field yet and offers to trace one', async () => {
    const { page } = await e2e.phone();
    await recordSpeech(page);
    await openHome(page, e2e.appUrl);
    await seedFarmer(page, { nom: 'Awa Koné', parcelles: [] }, 'empty');
    // The first load ran without an account; the reload makes the app start again with the seeded
    // one.
    await page.reload();
    await page.getByText('Aucune parcelle tracée').waitFor();
    await page.getByText('Bonjour Awa 👋').waitFor();
    await screenshot(page, 'dashboard-no-parcels-360');

    // One constant serves for both the notice and the speech, so the test fails if the farmer
    // hears something other than what is written.
    const noField = "Vous n'avez pas encore de champ. Tracez votre champ pour que MOREK vous en parle chaque jour.";
    await page.getByRole('button', { name: 'ÉCOUTER MON CHAMP' }).click();
    const notice = page.getByRole('status').filter({ hasText: noField });
    await notice.waitFor();
    // The comparison is with the whole list: the sentence must be said exactly once, with nothing
    // before or after it. It is polled because the speech may come later than the notice.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).toEqual([noField]);
    await screenshot(page, 'dashboard-listen-without-field-360');
    // Without exact, a name matches on any part of it and in any case, so a longer button label
    // containing these words would match too.
    await notice.getByRole('button', { name: 'Tracer mon champ', exact: true }).click();
    await page.getByRole('dialog', { name: 'Délimiter ma parcelle' }).waitFor();
  });

  it('says what is missing, never a made-up figure, when the public services cannot be reached', async () => {
    // The failures are in place before the page opens, so that even the app's first requests fail
    // and no good reply can be kept from an earlier moment.
    for (const service of STUB_SERVICES) await e2e.stub.set(service, { fail: 'network' });
    const { page, pageErrors } = await e2e.phone();
    await openHome(page, e2e.appUrl);
    // a field traced without any reading: no satellite score, no soil moisture, no soil class;
    // sown 21 days ago, so its urea step and its armyworm window are both due today
    const parcel = {
      id: '1714000000009', polygone: squareOutline(9.45, -5.63), culture: 'Maïs', dateSemis: addDays(localToday(), -21), surfaceHa: 1.2,
      centerLat: 9.45, centerLng: -5.63, ndviScore: null, humiditeSol: null, ndvi: null,
      solTexture: { texture: 'indetermine', argilePct: null, sablePct: null, source: 'indisponible' },
    };
    await seedFarmer(page, { nom: 'Awa Koné', parcelles: [parcel] }, 'unreachable');
    await page.reload();

    // the forecast and the rain series were asked for and could not be had
    await expect.poll(async () => (await e2e.stub.requests('forecast')).length).toBeGreaterThan(0);
    await expect.poll(async () => (await e2e.stub.requests('rainSeries')).length).toBeGreaterThan(0);
    const card = page.getByRole('article', { name: 'Parcelle 1' });
    await card.getByText('Estimation (âge de la culture)').waitFor();
    await card.getByText('💧 Prévisions indisponibles').waitFor();
    // The label and its value sit in the same parent, hence the step up. The pattern is anchored
    // at the start so that the dash must come right after the label, not somewhere else in the
    // card.
    expect(await card.getByText('Humidité sol').locator('..').innerText()).toMatch(/^Humidité sol\s*—/);
    await expectNoMadeUpFigure(card);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'dashboard-unreachable-card-360');

    const yieldCard = page.locator('article', { hasText: 'MOREK IA' });
    await yieldCard.getByText('Végétation — Aucune mesure satellite').waitFor();
    // Refuses a doubled sign such as "+-5" and a vegetation factor given as a number: "Végétation
    // 0,85" fails, "Végétation — Aucune mesure satellite" passes.
    expect(await yieldCard.innerText()).not.toMatch(/\+-|Végétation \d/);
    await expectNoMadeUpFigure(yieldCard);
    await yieldCard.scrollIntoViewIfNeeded();
    await screenshot(page, 'dashboard-unreachable-yield-360');

    await card.getByRole('button', { name: 'Analyses détaillées' }).click();
    const sheet = page.getByRole('dialog', { name: 'Analyses — Maïs' });
    await sheet.getByRole('heading', { name: 'Calendrier Semis & Premières Pluies' }).waitFor();
    // the climate service fails too: wait until the calendar gives up on it
    await expect.poll(() => sheet.getByText('Chargement données climatiques...').count()).toBe(0);
    await sheet.getByText('Aucune mesure satellite').waitFor();
    await sheet.getByText('📡 Prévisions indisponibles', { exact: true }).waitFor();
    const fertiliser = sheet.getByRole('article', { name: 'Engrais : prévisions indisponibles' });
    await fertiliser.getByText(/^C'est la période pour « 1er apport urée \(montaison\) »/).waitFor();
    await sheet.getByRole('article', { name: 'Pulvérisation : prévisions indisponibles' }).waitFor();
    // Checked only after the calendar has stopped loading and the unavailable notices are shown;
    // earlier, the sheet would pass simply because its figures were not there yet.
    await expectNoMadeUpFigure(sheet);
    // Centring is asked for explicitly, since scrollIntoViewIfNeeded does nothing to an element
    // already in view and could leave the card at an edge of the picture.
    await fertiliser.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'dashboard-unreachable-analyses-fertiliser-360');
    for (const [heading, name] of [
      ['Recommandations du jour', 'decisions'],
      ['Santé des Plantes & Irrigation Détaillée', 'plant-health'],
      ['Conséquences météo sur vos cultures', 'consequences'],
      ['Calendrier Semis & Premières Pluies', 'calendar'],
    ] as const) {
      await sheet.getByRole('heading', { name: heading }).evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await screenshot(page, `dashboard-unreachable-analyses-${name}-360`);
    }
    // Failed requests must end in messages on the screen; an exception nobody caught during any of
    // the steps above would show up in this list.
    expect(pageErrors).toEqual([]);
  });

  it('shows no invented figure on a forecast without ET₀, a parcel without a sowing date and one sown in 2019', async () => {
    // the forecast service answers slowly, and without its evapotranspiration series
    const reply = forecastReply(localToday());
    delete reply.daily.et0_fao_evapotranspiration;
    // The ten seconds leave time to open the alerts and see their loading state. A quick reply
    // would replace the placeholders before the test could look at them.
    await e2e.stub.set('forecast', { json: reply, delayMs: 10_000 });
    const { page, pageErrors } = await e2e.phone();
    await openHome(page, e2e.appUrl);
    // extra is spread last, so it overrides the common values: the third parcel becomes cotton
    // with null readings, while the first two keep 0.62 and 0.3. The sowing date comes only from
    // extra.
    const field = (id: string, lat: number, extra: object) => ({
      id, polygone: squareOutline(lat, -5.63), culture: 'Maïs', surfaceHa: 1, centerLat: lat, centerLng: -5.63, ndviScore: 0.62, humiditeSol: 0.3, ndvi: null, ...extra,
    });
    const parcels = [
      field('1714000000021', 9.45, { dateSemis: '' }),
      field('1714000000022', 9.455, { dateSemis: '2019-05-10' }),
      // sown a month ago, with no soil reading of its own: the zone's applies
      field('1714000000023', 9.46, { culture: 'Coton', dateSemis: addDays(localToday(), -30), ndviScore: null, humiditeSol: null }),
    ];
    await seedFarmer(page, { nom: 'Awa Koné', parcelles: parcels }, 'no-figure');
    await page.reload();

    // while the forecast loads the alerts centre shows placeholders, not "unavailable"
    const nav = page.getByRole('navigation', { name: 'Barre de navigation' });
    await nav.getByRole('button', { name: 'Alertes' }).click();
    const alerts = page.locator('section[data-tab="alert"]');
    await alerts.locator('[data-loading="alerts"]').waitFor();
    expect(await alerts.getByText('Données météo indisponibles.').count()).toBe(0);
    await screenshot(page, 'alerts-loading-360');
    // The wait has to outlast the ten-second delay of the forecast, hence a limit well above it.
    await alerts.getByText('Analyse croisée sur vos 3 parcelle(s)').waitFor({ timeout: 30_000 });
    // the zone's dry soil is told as the zone's; no litres from a stand-in ET₀
    await alerts.getByText(/^Humidité de la zone \d+% : les sols de la zone sont très secs \(aucune mesure sur la Parcelle 3\)/).waitFor();
    const alertsText = (await alerts.innerText()).replace(/\u202f/g, ' ');
    // Three things are refused: the dry soil told as a reading of parcel 3, litres per hectare,
    // and a day count of three digits or more. "J+30" passes, but the 2019 sowing would give a
    // count in the thousands and be caught.
    expect(alertsText).not.toMatch(/Le sol de la Parcelle 3|\d\s?L\/ha|J\+\d{3,}/);
    await alerts.locator('[data-alert^="sat-"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'alerts-zone-moisture-360');

    await nav.getByRole('button', { name: 'Accueil' }).click();
    const noDate = page.getByRole('article', { name: 'Parcelle 1' });
    const oldDate = page.getByRole('article', { name: 'Parcelle 2' });
    const noEt0 = page.getByRole('article', { name: 'Parcelle 3' });
    await noDate.getByTestId('sowing-date-notice').getByText('📅 Date de semis inconnue').waitFor();
    await oldDate.getByTestId('sowing-date-notice').getByText("📅 Semé il y a plus d'une saison — mettez à jour la date de semis").waitFor();
    // An unknown date and one too old to use must lead to the same result: no day count, no
    // millimetres, no phase and no current step. Each card's notices are awaited first because its
    // text is then read only once.
    for (const card of [noDate, oldDate]) {
      await card.getByText('💧 Besoin inconnu').waitFor();
      await card.getByText("La date de semis ne se modifie pas dans l'application : tracez à nouveau la parcelle pour l'indiquer.").waitFor();
      expect(await card.innerText()).not.toMatch(/\bJ \d|\d\s?mm|Phase/);
      // aria-current="step" marks the present stage in a sequence; without a usable sowing date no
      // stage may be marked.
      expect(await card.locator('[aria-current="step"]').count()).toBe(0);
    }
    await noEt0.getByText('💧 Prévisions indisponibles').waitFor();
    await noEt0.getByText('Humidité de la zone').waitFor();
    await noDate.scrollIntoViewIfNeeded();
    await screenshot(page, 'dashboard-no-sowing-date-card-360');
    // Scrolls the row itself sideways, not the page, to bring the next card into the picture.
    await page.getByLabel('Mes parcelles').evaluate((row) => row.scrollBy({ left: 290 }));
    await screenshot(page, 'dashboard-old-sowing-date-card-360');

    // the yield cards: the stage is not made up, the water factor not taken from a stand-in ET₀
    const oldYield = page.getByRole('article').filter({ has: page.getByRole('heading', { name: 'Parcelle 2 — Maïs' }) });
    await oldYield.scrollIntoViewIfNeeded();
    await oldYield.getByText("1 ha · Stade: Semé il y a plus d'une saison — mettez à jour la date de semis").waitFor();
    await screenshot(page, 'dashboard-old-sowing-date-yield-360');
    const noEt0Yield = page.getByRole('article').filter({ has: page.getByRole('heading', { name: 'Parcelle 3 — Coton' }) });
    await noEt0Yield.scrollIntoViewIfNeeded();
    await noEt0Yield.getByText('Eau — Prévisions indisponibles').waitFor();
    // "Eau 0,8" would be refused, while "Eau — Prévisions indisponibles" passes because a dash,
    // not a digit, follows the word.
    expect(await noEt0Yield.innerText()).not.toMatch(/Eau \d|Déficit critique|L\/ha/);

    // the analyses say the water figures are unavailable, as without any forecast
    await noEt0.getByRole('button', { name: 'Analyses détaillées' }).click();
    const sheet = page.getByRole('dialog', { name: 'Analyses — Coton' });
    const plantHealth = sheet.locator('section', { has: page.getByRole('heading', { name: 'Santé des Plantes & Irrigation Détaillée' }) });
    await plantHealth.getByText("📡 Prévisions indisponibles — besoin en eau inconnu aujourd'hui").waitFor();
    await plantHealth.getByTestId('water-tile').getByText('Prévisions indisponibles').waitFor();
    // Daily millimetres are refused here along with litres and cubic metres, so this goes further
    // than expectNoMadeUpFigure, which does not look for them.
    expect((await plantHealth.innerText()).replace(/\u202f/g, ' ')).not.toMatch(/\d\s?(L\/ha|m³|mm\/j)/);
    await plantHealth.getByTestId('water-tile').evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'dashboard-no-et0-plant-health-360');
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    // The first sheet must be gone before the next card is tapped, or it could still lie over the
    // button.
    await expect.poll(() => sheet.count()).toBe(0);

    await oldDate.getByRole('button', { name: 'Analyses détaillées' }).click();
    const oldSheet = page.getByRole('dialog', { name: 'Analyses — Maïs' });
    await oldSheet.getByText("Maïs • Sol indéterminé • Semé il y a plus d'une saison — mettez à jour la date de semis").waitFor();
    const oldPlantHealth = oldSheet.locator('section', { has: page.getByRole('heading', { name: 'Santé des Plantes & Irrigation Détaillée' }) });
    await oldPlantHealth.getByTestId('water-tile').getByText('Date de semis trop ancienne').waitFor();
    expect(await oldSheet.innerText()).not.toMatch(/J\+\d{3,}|Phase:/);
    await oldPlantHealth.getByTestId('water-tile').evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'dashboard-old-sowing-date-plant-health-360');
    expect(pageErrors).toEqual([]);
  });

  it('draws two parcels, their cards and analyses, locates and deletes them — also offline', async () => {
    const { page, context, pageErrors } = await e2e.phone();
    await openHome(page, e2e.appUrl);
    const uid = await seedFarmer(page, { nom: 'Awa Koné', parcelles: twoParcels() }, 'dashboard');
    await page.reload();

    const labels = page.locator('.leaflet-tooltip');
    // Comparing the whole list checks the number of labels, their crop sign and their order at
    // once. It is polled because the map draws them some time after the reload.
    await expect.poll(() => labels.allInnerTexts()).toEqual(['🌽 1', '🌽 2']);
    expect(await page.locator('path.leaflet-interactive').count()).toBe(2);
    const firstCard = page.getByRole('article', { name: 'Parcelle 1' });
    await firstCard.getByText('Stade de culture').waitFor();
    await firstCard.getByText('Santé 🛰️').waitFor();
    await firstCard.getByText('Humidité sol').waitFor();
    await firstCard.getByText(/mm|Pluie OK/).first().waitFor();
    await screenshot(page, 'dashboard-two-parcels-360');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'dashboard-two-parcels-wide');
    // Back to the phone's size before the map steps, since the zoom that fits both parcels depends
    // on the size of the map.
    await page.setViewportSize({ width: 360, height: 740 });

    // "Localiser" twice: the map zooms to the parcel each time, even after the farmer moved it
    const map = dashboardMap(page);
    const [first, second] = twoParcels();
    // The view is read only once the map has come to rest on both parcels; a view taken during the
    // animation would give a passing centre and zoom.
    const overview = viewOf(await settledOn(map, 'fit:2'));
    expect(overview.zoom).toBeLessThanOrEqual(16);
    // With both parcels in view the centre lies between them, so its latitude must fall strictly
    // between 9.45 and 9.453.
    expect(overview.lat).toBeGreaterThan(first!.centerLat);
    expect(overview.lat).toBeLessThan(second!.centerLat);
    await screenshot(page, 'dashboard-two-parcels-fitted-360');
    await firstCard.getByRole('button', { name: 'Localiser' }).click();
    // The key ends in a count of the requests. The second tap waits for 2, so the mark left by the
    // first one cannot satisfy it.
    const located = await settledOn(map, `focus:${first!.id}:1`);
    expect(viewOf(located).zoom).toBeGreaterThan(overview.zoom);
    // Four decimals allow a difference below 0.00005 degree, about five metres on the ground.
    expect(viewOf(located).lat).toBeCloseTo(first!.centerLat, 4);
    expect(viewOf(located).lng).toBeCloseTo(first!.centerLng, 4);
    await map.scrollIntoViewIfNeeded();
    await screenshot(page, 'dashboard-located-parcel-360');
    // Leaflet zooms out on a positive deltaY. The event is sent straight to the map's container,
    // so it works wherever the page is scrolled.
    await page.evaluate(() => {
      // the farmer zooms out by hand
      (document.querySelector('.leaflet-container') as HTMLElement).dispatchEvent(new WheelEvent('wheel', { deltaY: 400, bubbles: true, clientX: 180, clientY: 120 }));
    });
    // the map leaves the parcel, and comes to rest further out
    await expect
      .poll(async () => {
        // One snapshot serves for all the conditions, so they describe the same moment. Separate
        // reads could combine a map at rest with a zoom level from before the move.
        const marks = await mapMarks(map);
        return marks.settled === null && !marks.moving && marks.view !== null && viewOf(marks.view).zoom < viewOf(located).zoom;
      })
      .toBe(true);
    await firstCard.getByRole('button', { name: 'Localiser' }).click();
    // Not merely close: the second request must end in exactly the same view as the first,
    // whatever zoom the farmer had left the map at.
    expect(await settledOn(map, `focus:${first!.id}:2`)).toBe(located);

    // the analyses sheet with the engine's cards
    await firstCard.getByRole('button', { name: 'Analyses détaillées' }).click();
    const sheet = page.getByRole('dialog', { name: 'Analyses — Maïs' });
    for (const card of ['Recommandations du jour', 'Santé des Plantes & Irrigation Détaillée', 'Conséquences météo sur vos cultures', 'Calendrier Semis & Premières Pluies']) {
      await sheet.getByRole('heading', { name: card }).waitFor();
    }
    await screenshot(page, 'dashboard-analyses-360');
    await sheet.getByRole('button', { name: 'Fermer' }).click();

    // delete the second parcel online
    await page.getByRole('article', { name: 'Parcelle 2' }).getByRole('button', { name: 'Supprimer la parcelle 2' }).click();
    await page.getByRole('button', { name: 'Oui, supprimer' }).click();
    await expect.poll(() => labels.allInnerTexts()).toEqual(['🌽 1']);
    expect(await page.getByRole('article', { name: 'Parcelle 2' }).count()).toBe(0);
    // The server is polled separately because the screen changes first and the saved record
    // follows.
    await expect.poll(async () => (await serverParcels(uid)).length).toBe(1);

    // and the first one offline: gone at once on screen, on the server after reconnection
    await context.setOffline(true);
    await firstCard.getByRole('button', { name: 'Supprimer la parcelle 1' }).click();
    await page.getByRole('button', { name: 'Oui, supprimer' }).click();
    await expect.poll(() => labels.count()).toBe(0);
    await page.getByText('Aucune parcelle tracée').waitFor();
    // Still one parcel on the server: this shows that the deletion seen on screen has not been
    // sent yet, and so gives the check after reconnection its meaning.
    expect((await serverParcels(uid)).length).toBe(1);
    await context.setOffline(false);
    // The longer limit leaves the app time to notice the connection and send the deletion by
    // itself; the test neither reloads nor taps anything.
    await expect.poll(async () => (await serverParcels(uid)).length, { timeout: 15_000 }).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('gives a farmer with ninety-nine parcels every card, each drawn in full once scrolled to', async () => {
    const { page, pageErrors } = await e2e.phone();
    await openHome(page, e2e.appUrl);
    const today = localToday();
    // Lays the parcels on a grid ten to a column, 0.002 degree apart, so no two share a place. For
    // i = 98 the latitude is 9.44 + 8 × 0.002 = 9.456 and the longitude -5.64 + 9 × 0.002 =
    // -5.622.
    const parcels = Array.from({ length: 99 }, (_, i) => {
      const lat = 9.44 + 0.002 * (i % 10);
      const lng = -5.64 + 0.002 * Math.floor(i / 10);
      return { id: String(1714000000100 + i), polygone: squareOutline(lat, lng, 0.0004), culture: 'Coton', dateSemis: addDays(today, -30), surfaceHa: 0.6, centerLat: lat, centerLng: lng, ndviScore: 0.5, humiditeSol: 0.3, ndvi: null };
    });
    await seedFarmer(page, { nom: 'Awa Koné', parcelles: parcels }, 'many');
    await page.reload();

    const row = page.getByLabel('Mes parcelles');
    await row.getByText('(99/100)').waitFor();
    // All the cards must be in the page from the start, even those out of view; the content of the
    // last one is awaited only after scrolling to it.
    expect(await row.getByRole('article').count()).toBe(99);
    await expect.poll(() => page.locator('.leaflet-tooltip').count()).toBe(99);
    const last = row.getByRole('article', { name: 'Parcelle 99' });
    await last.scrollIntoViewIfNeeded();
    await last.getByRole('button', { name: 'Localiser' }).waitFor();
    await screenshot(page, 'dashboard-99-parcels-row-end');

    const lastPrediction = page.getByRole('article').filter({ has: page.getByRole('heading', { name: 'Parcelle 99 — Coton' }) });
    await lastPrediction.scrollIntoViewIfNeeded();
    await lastPrediction.getByText('Sans MOREK').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('shows the French message where the map could not be downloaded, keeps the rest working, and brings the map back on "Réessayer"', async () => {
    const { page, pageErrors } = await e2e.phone();
    // the price strip above the map, and the SMS sheet, cannot come either
    const chunks = /\/assets\/(DashboardMap|PriceBoard|OfflineServicesSheet)-[^/]*\.js$/;
    // Blocked before the first load, so none of these chunks can already be in the page. The
    // pattern leaves the part between the name and .js open, as it changes with the build.
    await page.route(chunks, (route) => route.abort('internetdisconnected'));
    await openHome(page, e2e.appUrl);
    await seedFarmer(page, { nom: 'Awa Koné', parcelles: [] }, 'map-blocked');
    await page.reload();

    const mapBlock = page.getByRole('region', { name: 'Carte de la zone agricole' });
    await mapBlock.getByRole('alert').getByText("Impossible d'afficher cette partie de l'application.").waitFor();
    await page.getByRole('button', { name: /ÉCOUTER MON CHAMP/ }).waitFor();
    // Two at this point, for the map and the price strip; the SMS sheet adds its own only once it
    // is opened. Waiting for both also matters for the tap check below, which would find nothing
    // wrong with an empty set of buttons.
    await expect.poll(() => page.getByRole('button', { name: 'Réessayer' }).count()).toBe(2);
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'dashboard-map-chunk-blocked');
    // neither the zone label over the map nor the map itself covers a "Réessayer", on a phone or a computer
    expect(await buttonsNotTakingTheTap(page.getByRole('button', { name: 'Réessayer' }))).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await buttonsNotTakingTheTap(page.getByRole('button', { name: 'Réessayer' }))).toEqual([]);
    await screenshot(page, 'dashboard-map-chunk-blocked-wide');
    await page.setViewportSize({ width: 360, height: 740 });

    await page.getByRole('navigation', { name: 'Barre de navigation' }).getByRole('button', { name: 'SMS' }).click();
    const smsFailure = page.getByRole('dialog').filter({ hasText: "Impossible d'afficher cette partie de l'application." });
    await smsFailure.waitFor();
    // Covers every button of the failed sheet, including the one that closes it: a farmer must be
    // able to leave a sheet that did not load.
    expect(await buttonsNotTakingTheTap(smsFailure.getByRole('button'))).toEqual([]);
    await smsFailure.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => smsFailure.count()).toBe(0);
    const nav = page.getByRole('navigation', { name: 'Barre de navigation' });
    await nav.getByRole('button', { name: 'Météo' }).click();
    // The section is matched only without aria-hidden, so its mere presence in the page is not
    // enough: the tab has to be the one shown.
    await page.locator('section[data-tab="weather"]:not([aria-hidden])').waitFor();
    await nav.getByRole('button', { name: 'Accueil' }).click();

    // The block is lifted with the same pattern that set it, and before the tap, so that the retry
    // can reach the chunk. The page is not reloaded: the map has to recover in place.
    await page.unroute(chunks);
    await mapBlock.getByRole('button', { name: 'Réessayer' }).click();
    await mapBlock.locator('.leaflet-container').waitFor();
    expect(await mapBlock.getByRole('alert').count()).toBe(0);
    await screenshot(page, 'dashboard-map-chunk-retried');
    // The blocked downloads must have been handled where they happened; a rejected import left
    // uncaught would be listed here.
    expect(pageErrors).toEqual([]);
  });
});
