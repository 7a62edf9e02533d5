import { describe, expect, it, onTestFinished } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { describeE2E, screenshot, useE2E } from './harness/e2e.ts';
import { atRest, dashboardMap, settledOn } from './harness/map.ts';
import { seedFarmer, squareOutline, storeFarmZone } from './harness/seed.ts';
import { addDays, localToday } from './stubs/dates.ts';
import { STUB_SERVICES } from './stubs/urls.ts';

const ZONE = { lat: 9.45, lon: -5.63, city: 'Korhogo' };

/** A phone, and a computer screen where the side bar replaces the top and bottom bars. */
const SIZES = [
  { name: '360', width: 360, height: 740, wide: false },
  { name: '1280', width: 1280, height: 800, wide: true },
] as const;
type Size = (typeof SIZES)[number];

/** Both bars' names for each tab: the bottom bar's on the phone, the side bar's on a wide screen. */
const TAB_BUTTONS = {
  dashboard: ['Accueil', 'Tableau de bord'],
  weather: ['Météo', 'Météo Agronomique'],
  chat: ['Expert', 'Assistant IA'],
  carnet: ['Carnet', 'Carnet de Bord'],
  alert: ['Alertes', 'Alertes'],
  admin: ['Admin', 'Administration'],
} as const;
type Tab = keyof typeof TAB_BUTTONS;

/** One field of each crop, so that every crop's stage labels are drawn. */
function threeParcels() {
  const today = localToday();
  return [
    { id: '1714000000001', polygone: squareOutline(9.45, -5.63), culture: 'Maïs', dateSemis: addDays(today, -20), surfaceHa: 1.2, centerLat: 9.45, centerLng: -5.63, ndviScore: 0.72, humiditeSol: 0.3, ndvi: null, solTexture: { texture: 'limoneux', argilePct: 21, sablePct: 45, source: 'soilgrids' } },
    { id: '1714000000002', polygone: squareOutline(9.453, -5.626), culture: 'Coton', dateSemis: addDays(today, -75), surfaceHa: 2.5, centerLat: 9.453, centerLng: -5.626, ndviScore: null, humiditeSol: null, ndvi: null },
    { id: '1714000000003', polygone: squareOutline(9.447, -5.634), culture: 'Riz', dateSemis: addDays(today, -40), surfaceHa: 0.8, centerLat: 9.447, centerLng: -5.634, ndviScore: 0.38, humiditeSol: 0.18, ndvi: null },
  ];
}

/**
 * Every box that holds text and is narrower than what it holds: a word or a label that runs out
 * of its box (or is cut by it). Each text's own box is checked, and the boxes round it up to the
 * first one that scrolls sideways on purpose (a row of cards) or that clips a map. Hidden tabs
 * and screen-reader-only texts do not count.
 */
function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults = new Map<Element, string>();
    const checked = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      for (let box = node.parentElement; box && box !== document.body; box = box.parentElement) {
        if (checked.has(box)) break;
        checked.add(box);
        const style = getComputedStyle(box);
        if (style.clipPath === 'inset(50%)') break; // read to screen readers only
        if (style.overflowX === 'auto' || style.overflowX === 'scroll' || box.classList.contains('leaflet-container')) break;
        if (style.display === 'inline' || box.clientWidth === 0) continue;
        if (!box.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (box.scrollWidth > box.clientWidth + 1) {
          const text = (box as HTMLElement).innerText.replace(/\s+/g, ' ').trim().slice(0, 80);
          faults.set(box, `<${box.tagName.toLowerCase()}> ${box.scrollWidth}>${box.clientWidth} px: "${text}"`);
        }
      }
    }
    return [...faults.values()];
  });
}

/** Waits until the fades and slides that end have ended (pulsing dots and spinners run for ever). */
async function settled(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
}

/**
 * The screens one scenario has looked at, each checked for text out of its box and drawn into
 * `tests/e2e/artifacts/layout-<size>-<screen>[-<part>].png`; a long screen is drawn part by part
 * as the farmer scrolls it.
 */
function viewer(page: Page, size: Size) {
  const faults: string[] = [];
  const seen = new Set<string>();
  return {
    faults,
    async look(screen: string, scroller?: Locator) {
      await settled(page);
      // a box still shown under an overlay is told once, on the first screen it is seen on
      for (const fault of await overflowingTexts(page)) {
        if (!seen.has(fault)) faults.push(`${size.name} ${screen}: ${fault}`);
        seen.add(fault);
      }
      if (!scroller) {
        await screenshot(page, `layout-${size.name}-${screen}`);
        return;
      }
      await scroller.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
      for (let part = 1; part <= 40; part++) {
        await screenshot(page, `layout-${size.name}-${screen}-${String(part).padStart(2, '0')}`);
        const moved = await scroller.evaluate((el) => {
          const before = el.scrollTop;
          el.scrollTo({ top: before + el.clientHeight * 0.85, behavior: 'instant' });
          return el.scrollTop > before;
        });
        if (!moved) break;
        await settled(page);
      }
      await scroller.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    },
  };
}

async function openPhoneAt(e2e: ReturnType<typeof useE2E>, size: Size, position?: { latitude: number; longitude: number }) {
  const phone = await e2e.phone(position ? { position } : {});
  if (size.wide) await phone.page.setViewportSize({ width: size.width, height: size.height });
  return phone;
}

/** The navigation of this size: the bottom bar on a phone, the side bar on a wide screen. */
const navigation = (page: Page, size: Size) => page.getByRole('navigation', { name: size.wide ? 'Menu principal' : 'Barre de navigation' });

/** Brings a tab to the front with the bar of this size, once its fade is over; gives the tab. */
async function openTab(page: Page, size: Size, tab: Tab): Promise<Locator> {
  await navigation(page, size).getByRole('button', { name: TAB_BUTTONS[tab][size.wide ? 1 : 0], exact: true }).click();
  const section = page.locator(`section[data-tab="${tab}"]:not([aria-hidden])`);
  await expect.poll(() => section.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return section;
}

async function openProfile(page: Page, size: Size) {
  if (size.wide) await page.getByRole('button', { name: /^Mon profil : / }).click();
  else await page.getByRole('button', { name: 'Mon profil', exact: true }).click();
  await page.locator('[data-screen="ProfileScreen"]').waitFor();
}

/** The page's speech replaced by one that ends each reading at once, so the tour never moves on its own. */
async function muteSpeech(page: Page) {
  await page.addInitScript(() => {
    const fake = {
      speak(utterance: SpeechSynthesisUtterance) {
        setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 0);
      },
      cancel() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: fake });
  });
}

/** The texts inside `element` that are drawn across more than one line. */
const brokenTexts = (element: Locator) =>
  element.evaluate((el) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      range.selectNodeContents(node);
      const tops = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
      if (tops.size > 1) broken.push(node.textContent);
    }
    return broken;
  });

describeE2E('every screen at a phone’s and a computer’s width', () => {
  const e2e = useE2E();

  for (const size of SIZES) {
    describe(`${size.width} × ${size.height}`, () => {
      it('a visitor: farm zone, home, restricted screens, weather, profile, sign-in and the SMS sheet', async () => {
        const { page, pageErrors } = await openPhoneAt(e2e, size);
        const view = viewer(page, size);
        await page.goto(e2e.appUrl);
        await page.getByRole('button', { name: 'Détecter ma zone agricole' }).waitFor();
        await view.look('farm-zone');

        await storeFarmZone(page, ZONE);
        await page.reload();
        await page.getByText('Créez votre profil MOREK').waitFor();
        await page.locator('.leaflet-container').waitFor();
        await view.look('dashboard-signed-out', page.locator('section[data-tab="dashboard"]'));

        for (const tab of ['chat', 'carnet', 'alert'] as const) {
          const section = await openTab(page, size, tab);
          await section.getByRole('heading', { name: 'Accès restreint' }).waitFor();
          await view.look(`restricted-${tab}`);
        }
        const weather = await openTab(page, size, 'weather');
        await expect.poll(() => weather.getByRole('article', { name: /^.+ \(\d\d\/\d\d\)$/ }).count()).toBe(7);
        await view.look('weather-signed-out', weather);

        await openProfile(page, size);
        await view.look('profile-signed-out');
        await page.getByRole('button', { name: "Se connecter / S'inscrire" }).click();
        const signIn = page.getByRole('dialog', { name: 'Connexion' });
        await signIn.waitFor();
        await view.look('sign-in');
        await page.getByRole('button', { name: 'Nouveau ? Créer un profil' }).click();
        await page.getByRole('dialog', { name: 'Inscription' }).waitFor();
        await view.look('sign-up', page.getByRole('dialog', { name: 'Inscription' }));
        await page.keyboard.press('Escape');
        // the profile's sign-in button has already left the profile for the sheet
        await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

        // the side bar has no SMS item: on a wide screen the sheet is opened on the phone's width, then widened
        if (size.wide) await page.setViewportSize({ width: 360, height: 740 });
        await navigation(page, SIZES[0]).getByRole('button', { name: 'SMS', exact: true }).click();
        const sms = page.getByRole('dialog', { name: '📵 Mode Sans Connexion' });
        await sms.waitFor();
        if (size.wide) await page.setViewportSize({ width: size.width, height: size.height });
        const buttons = sms.getByRole('link', { name: /^(SMS|USSD) / });
        expect(await buttons.count()).toBe(10);
        // the message and the code of each button stay whole, never broken across lines
        for (const button of await buttons.all()) {
          for (const text of await brokenTexts(button)) view.faults.push(`${size.name} sms-sheet: "${text}" broken across lines`);
        }
        await view.look('sms-sheet', sms);
        await page.keyboard.press('Escape');
        await expect.poll(() => sms.count()).toBe(0);

        expect(view.faults).toEqual([]);
        expect(pageErrors).toEqual([]);
      });

      it('a new farmer: sign-up, the tour, the empty home, restricted screens, tracing, crop and date, questionnaire', async () => {
        const { page, pageErrors } = await openPhoneAt(e2e, size, { latitude: ZONE.lat, longitude: ZONE.lon });
        const view = viewer(page, size);
        await muteSpeech(page);
        await page.goto(e2e.appUrl);
        await storeFarmZone(page, ZONE);
        await page.reload();
        await openProfile(page, size);
        await page.getByRole('button', { name: "Se connecter / S'inscrire" }).click();
        await page.getByRole('button', { name: 'Nouveau ? Créer un profil' }).click();
        await page.getByLabel('Nom et Prénoms').fill('Kouassi Jean');
        await page.getByLabel('Téléphone').fill('0707070707');
        await page.getByLabel('Adresse Email').fill(`layout-${size.name}-${Date.now()}@example.org`);
        await page.getByLabel('Mot de Passe', { exact: true }).fill('secret123');
        await page.getByRole('button', { name: "S'inscrire", exact: true }).click();

        for (let step = 1; ; step++) {
          await page.getByRole('button', { name: /^(Suivant →|Commencer ! 🌱)$/ }).waitFor();
          await view.look(`tour-${step}`);
          const last = await page.getByRole('button', { name: 'Commencer ! 🌱' }).count();
          if (last > 0) break;
          await page.getByRole('button', { name: 'Suivant →' }).click();
        }
        await page.getByRole('button', { name: 'Commencer ! 🌱' }).click();
        await page.getByText('Aucune parcelle tracée').waitFor();
        await view.look('dashboard-empty', page.locator('section[data-tab="dashboard"]'));

        for (const tab of ['chat', 'alert'] as const) {
          const section = await openTab(page, size, tab);
          await section.getByRole('button', { name: 'Tracer mon champ' }).waitFor();
          await view.look(`restricted-${tab}-no-parcel`);
        }
        await openTab(page, size, 'dashboard');

        await page.getByRole('button', { name: 'TRACER MON CHAMP' }).click();
        const tracing = page.getByRole('dialog', { name: 'Délimiter ma parcelle' });
        await expect.poll(() => tracing.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
        // the first fix moves the map to the farmer: the look and the taps wait until it rests
        await atRest(tracing.locator('.leaflet-container'));
        await view.look('tracing');
        const map = tracing.locator('.leaflet-container');
        const box = (await map.boundingBox())!;
        const [cx, cy] = [box.width / 2, box.height / 2];
        for (const [dx, dy] of [[-50, -50], [50, -50], [50, 50], [-50, 50]]) await map.click({ position: { x: cx + dx!, y: cy + dy! } });
        await expect.poll(() => tracing.locator('header p').textContent()).toMatch(/^✅ 4 points/);
        await view.look('tracing-four-points');

        await tracing.getByRole('button', { name: 'Enregistrer cette parcelle →' }).click();
        const crop = page.getByRole('dialog', { name: 'Ma culture & date de semis' });
        await crop.waitFor();
        await view.look('crop-and-date', crop);
        await crop.getByRole('button', { name: 'Coton' }).click();

        const questionnaire = page.getByRole('dialog', { name: 'Profil de la parcelle' });
        for (let section = 1; ; section++) {
          await questionnaire.getByRole('progressbar', { name: 'Progression du questionnaire' }).waitFor();
          await expect.poll(() => questionnaire.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(section));
          await view.look(`questionnaire-${section}`, questionnaire);
          const next = questionnaire.getByRole('button', { name: /^Suivant — / });
          if ((await next.count()) === 0) break;
          await next.click();
        }

        expect(view.faults).toEqual([]);
        expect(pageErrors).toEqual([]);
      });

      it('a farmer with three fields: home, analyses, offline map, deletion, weather, alerts and profile', { timeout: 120_000 }, async () => {
        const { page, pageErrors } = await openPhoneAt(e2e, size);
        const view = viewer(page, size);
        await page.goto(e2e.appUrl);
        await storeFarmZone(page, ZONE);
        await seedFarmer(page, { nom: 'Awa Koné', parcelles: threeParcels(), creditScoreConsent: true }, `layout-${size.name}`);
        await page.reload();
        const dashboard = page.locator('section[data-tab="dashboard"]');
        await expect.poll(() => page.locator('.leaflet-tooltip').count()).toBe(3);
        await page.getByText('Prédictions Rendement MOREK').waitFor();
        // the labels are looked at once the map rests on the three fields, not in its zoom
        await settledOn(dashboardMap(page), 'fit:3');
        await view.look('dashboard-parcels', dashboard);

        for (const number of [1, 2, 3]) {
          const card = page.getByRole('article', { name: `Parcelle ${number}` });
          await card.scrollIntoViewIfNeeded();
          await view.look(`parcel-card-${number}`);
        }

        await page.getByRole('article', { name: 'Parcelle 2' }).getByRole('button', { name: 'Analyses détaillées' }).click();
        const sheet = page.getByRole('dialog', { name: 'Analyses — Coton' });
        await sheet.getByRole('heading', { name: /^Pluies de l'an dernier \(\d{4}\), estimées par un modèle climatique$/ }).waitFor();
        await view.look('analyses', sheet);
        await sheet.getByRole('button', { name: 'Fermer' }).click();
        await expect.poll(() => sheet.count()).toBe(0);

        await page.getByRole('button', { name: 'Télécharger la carte pour le terrain (hors-ligne)' }).click();
        const offlineMap = page.getByRole('dialog', { name: 'Télécharger la carte pour le terrain' });
        await offlineMap.waitFor();
        await view.look('offline-map-sheet');
        await offlineMap.getByRole('button', { name: 'Annuler' }).click();

        await page.getByRole('button', { name: 'Supprimer la parcelle 3' }).click();
        const deletion = page.getByRole('dialog', { name: 'Attention !' });
        await deletion.waitFor();
        await view.look('delete-dialog');
        await deletion.getByRole('button', { name: 'Non, je la garde' }).click();

        const weather = await openTab(page, size, 'weather');
        await expect.poll(() => weather.getByRole('heading', { name: /^Pluies de l'an dernier \(\d{4}\), estimées par un modèle climatique$/ }).count()).toBe(3);
        await view.look('weather', weather);

        const alerts = await openTab(page, size, 'alert');
        await alerts.getByRole('heading', { name: "Centre d'Alertes" }).waitFor();
        await alerts.locator('[data-alert]').first().waitFor();
        await view.look('alerts', alerts);

        const chat = await openTab(page, size, 'chat');
        await chat.getByRole('heading', { name: 'MOREK IA' }).waitFor();
        await view.look('assistant');
        await chat.getByRole('button', { name: /Mes feuilles de maïs ont des trous/ }).click();
        await chat.getByText('Réponse de la base de connaissances MOREK (assistant hors ligne).', { exact: false }).waitFor();
        await view.look('assistant-answer');

        await openProfile(page, size);
        await view.look('profile');
        await page.getByRole('button', { name: 'Créer ma coopérative' }).click();
        await page.getByRole('button', { name: 'Gérer ma coopérative' }).click();
        const cooperative = page.getByRole('dialog', { name: /^Coopérative de / });
        await cooperative.getByText("Aucun membre pour l'instant.", { exact: false }).waitFor();
        await view.look('cooperative-sheet', cooperative);

        expect(view.faults).toEqual([]);
        expect(pageErrors).toEqual([]);
      });

      it('a farmer at the inputs marketplace: price board, products, cart, payment sheet and popups', async () => {
        const product = (title: string, price: number, oldPrice: number, desc: string) =>
          JSON.stringify({ title, price, oldPrice, img: '/no-such-picture.jpg', desc, categorie: 'Engrais', stock: 999, disponible: true });
        await e2e.server.server.store.apply(
          [
            { collection: 'marketplace', id: 'layout-npk', json: product('Engrais NPK 15-15-15 spécial coton et maïs', 1_250_000, 1_500_000, 'Sac de 50 kg, livré à la coopérative la plus proche de chez vous') },
            { collection: 'marketplace', id: 'layout-sac', json: product('Sac PICS', 75, 75, '') },
            { collection: 'marketplace', id: 'layout-semence', json: product('Semences de riz NERICA', 9_000, 10_000, 'Variété précoce') },
          ],
          null,
        );
        const { page, pageErrors } = await openPhoneAt(e2e, size);
        const view = viewer(page, size);
        await page.goto(e2e.appUrl);
        await storeFarmZone(page, ZONE);
        await seedFarmer(page, { nom: 'Awa Koné', parcelles: [] }, `layout-shop-${size.name}`);
        await page.reload();
        const market = page.getByRole('region', { name: 'Marché Agricole' });
        await market.getByRole('article').nth(2).waitFor();
        await market.scrollIntoViewIfNeeded();
        await view.look('marketplace');
        await page.getByRole('button', { name: 'En savoir plus sur le Marché Agricole' }).click();
        const info = page.getByRole('dialog', { name: 'Marché Agricole' });
        await view.look('marketplace-info', info);
        await info.getByRole('button', { name: 'Continuer' }).click();

        for (const title of ['Engrais NPK 15-15-15 spécial coton et maïs', 'Sac PICS', 'Semences de riz NERICA']) {
          await page.getByRole('button', { name: `Ajouter ${title} au panier` }).click();
        }
        for (let i = 0; i < 11; i++) await page.getByRole('button', { name: 'Ajouter Sac PICS au panier' }).click();
        await view.look('cart-button');
        await page.getByRole('button', { name: /^Ouvrir le panier, 14 articles/ }).click();
        const cart = page.getByRole('dialog', { name: /^Panier/ });
        await cart.getByRole('heading', { name: 'Panier (3 articles)' }).waitFor();
        await view.look('cart', cart);
        await cart.getByRole('button', { name: 'Commander →' }).click();
        const sheet = page.getByRole('dialog', { name: 'Paiement de la commande' });
        await sheet.getByRole('button', { name: 'Payer 1\u202f259\u202f900 FCFA', exact: true }).waitFor();
        await view.look('payment-sheet', sheet);
        await sheet.getByRole('button', { name: 'Fermer le paiement' }).click();
        await cart.getByRole('button', { name: 'Retirer Engrais NPK 15-15-15 spécial coton et maïs du panier' }).click();
        await cart.getByRole('button', { name: 'Retirer Semences de riz NERICA du panier' }).click();
        for (let i = 0; i < 11; i++) await cart.getByRole('button', { name: 'Un Sac PICS de moins' }).click();
        await cart.getByRole('button', { name: 'Commander →' }).click();
        await sheet.getByRole('button', { name: 'Payer 75 FCFA' }).click();
        await page.getByRole('dialog', { name: 'Montant insuffisant' }).waitFor();
        await view.look('amount-too-small');

        expect(view.faults).toEqual([]);
        expect(pageErrors).toEqual([]);
      });

      it('a farmer at the harvest market: listings, own listings, both sheets and the popups above them', async () => {
        const { page, pageErrors } = await openPhoneAt(e2e, size);
        const view = viewer(page, size);
        await page.goto(e2e.appUrl);
        await storeFarmZone(page, ZONE);
        const uid = await seedFarmer(page, { nom: 'Awa Koné', telephone: '07 08 09 10 11', parcelles: [] } as { parcelles: object[] }, `layout-harvest-${size.name}`);
        // stored as the server stores a listing: seller and phone first
        const listing = (id: string, sellerUid: string, fields: Record<string, unknown>) => ({
          collection: 'annonces_recolte',
          id,
          json: JSON.stringify({
            uid: sellerUid,
            telephone: '05 44 33 22 11',
            nomVendeur: 'Vendeur',
            culture: 'Maïs',
            quantiteKg: 1_250_000.5,
            prixParKg: 99_999,
            region: 'Savanes',
            village: 'Kolonkaha-Tiéplékaha de Sinématiali',
            description: '',
            photoUrl: null,
            disponible: true,
            statut: 'approuve',
            createdAt: '2026-12-01T10:00:00.000Z',
            ...fields,
          }),
        });
        await e2e.server.server.store.apply(
          [
            listing('layout-h1', 'someone-else', {}),
            listing('layout-h2', 'someone-else', { culture: 'Coton', quantiteKg: 300, prixParKg: 310, village: null, region: null, createdAt: '2026-12-02T10:00:00.000Z' }),
            listing('layout-h3', uid, { culture: 'Riz', quantiteKg: 800, prixParKg: 400, createdAt: '2026-12-03T10:00:00.000Z' }),
            listing('layout-h4', uid, { culture: 'Riz', quantiteKg: 12_000, prixParKg: 425.5, statut: 'en_attente', createdAt: '2026-12-04T10:00:00.000Z' }),
            listing('layout-h5', uid, { culture: 'Coton', quantiteKg: 50, prixParKg: 100_000, statut: 'rejete', createdAt: '2026-12-05T10:00:00.000Z' }),
          ],
          null,
        );
        await page.reload();
        const market = page.getByRole('region', { name: 'Vendre ma récolte' });
        await market.getByRole('list', { name: 'Mes annonces' }).getByRole('listitem').nth(2).waitFor();
        await market.getByRole('article').nth(2).waitFor();
        await market.scrollIntoViewIfNeeded();
        await view.look('harvest-market');

        await market.getByRole('button', { name: 'Publier une annonce' }).click();
        const publish = page.getByRole('dialog', { name: 'Vendre ma récolte' });
        await publish.getByRole('button', { name: "Publier l'annonce" }).waitFor();
        await view.look('harvest-publish-sheet', publish);
        await publish.getByRole('button', { name: "Publier l'annonce" }).click();
        const incomplete = page.getByRole('dialog', { name: 'Formulaire incomplet' });
        await incomplete.waitFor();
        await view.look('harvest-form-incomplete');
        await incomplete.getByRole('button', { name: 'Continuer' }).click();
        await publish.getByRole('button', { name: 'Fermer' }).click();

        await market.getByRole('article').filter({ hasText: 'Coton — 300 kg' }).getByRole('button', { name: 'Demander à acheter' }).click();
        const request = page.getByRole('dialog', { name: 'Demander à acheter' });
        await request.getByRole('button', { name: 'Envoyer la demande' }).waitFor();
        await view.look('harvest-request-sheet', request);
        await request.getByRole('button', { name: 'Envoyer la demande' }).click();
        const sent = page.getByRole('dialog', { name: 'Demande envoyée !' });
        await sent.waitFor();
        await view.look('harvest-request-sent');
        await sent.getByRole('button', { name: 'Continuer' }).click();
        await market.getByText("Demande en attente d'approbation").waitFor();
        await view.look('harvest-request-pending');

        expect(view.faults).toEqual([]);
        expect(pageErrors).toEqual([]);
      });

      it('an administrator: the catalogue, the price board and the farmers, each with its sheet', async () => {
        const json = (data: object) => JSON.stringify(data);
        const longName = 'Engrais NPK 15-15-15 spécial coton et maïs, sac de 50 kg';
        await e2e.server.server.store.apply(
          [
            { collection: 'marketplace', id: 'admin-npk', json: json({ title: longName, price: 1_250_000, oldPrice: 1_500_000, img: '/no-such-picture.jpg', desc: '', categorie: 'Sacs & Stockage', stock: 999, disponible: true }) },
            { collection: 'marketplace', id: 'admin-uree', json: json({ title: 'Urée', price: 9_000, oldPrice: 9_000, img: '/catalogue/engrais.svg', desc: '', categorie: 'Engrais', stock: 20, disponible: false }) },
            { collection: 'prix_marche', id: 'admin-cacao', json: json({ crop: 'Cacao', price: '1500 F/kg', trend: '+50F', up: true, unite: 'kg' }) },
            { collection: 'prix_marche', id: 'admin-anacarde', json: json({ crop: 'Noix de cajou (anacarde)', price: '400 F/kg', trend: 'stable', up: false, unite: 'kg' }) },
            { collection: 'sync_errors', id: `admin-err-${size.name}`, json: json({ uid: 'Zx9'.repeat(9) + 'a', context: 'resync_local_profile_no_remote_doc', code: 'unavailable', message: 'Le serveur ne répond pas : la requête a expiré après 10 secondes', createdAt: new Date().toISOString() }) },
            { collection: 'agriculteurs', id: `admin-farmer-${size.name}`, json: json({ nom: 'Kouadio Yao Jean-Baptiste N’Guessan', telephone: '+225 07 07 07 07 07', email: 'kouadio.yao.jean-baptiste@cooperative-korhogo.ci', parcelles: threeParcels(), isAdmin: true, adminPermissions: ['prix', 'annonces_recolte', 'ancienne_section'] }) },
          ],
          null,
        );
        const { page, pageErrors } = await openPhoneAt(e2e, size);
        const view = viewer(page, size);
        await page.goto(e2e.appUrl);
        await storeFarmZone(page, ZONE);
        const uid = await seedFarmer(page, { nom: 'Aminata Diallo', parcelles: [] }, `layout-admin-${size.name}`);
        // the rights are the super-administrator's to give: written straight into the store here
        await e2e.server.server.store.apply(
          [{ collection: 'agriculteurs', id: uid, json: json({ nom: 'Aminata Diallo', parcelles: [], isAdmin: true, adminPermissions: ['produits', 'prix', 'agriculteurs'] }) }],
          null,
        );
        await page.reload();
        const admin = await openTab(page, size, 'admin');
        // the marketplace scenario's products are in the catalogue too
        await admin.getByText(/^\d+ produit\(s\) en ligne$/).waitFor();
        await view.look('admin-products', admin);
        await admin.getByRole('button', { name: `Modifier ${longName}` }).click();
        const productSheet = page.getByRole('dialog', { name: 'Modifier produit' });
        await productSheet.getByLabel('Nom du produit').waitFor();
        await view.look('admin-product-sheet', productSheet);
        await productSheet.getByRole('button', { name: 'Fermer' }).click();
        await expect.poll(() => productSheet.count()).toBe(0);
        await admin.getByRole('button', { name: 'Supprimer Urée' }).click();
        const confirmDelete = page.getByRole('dialog', { name: 'Supprimer ce produit ?' });
        await view.look('admin-product-delete', confirmDelete);
        await confirmDelete.getByRole('button', { name: 'Annuler' }).click();
        await expect.poll(() => confirmDelete.count()).toBe(0);

        await admin.getByRole('tab', { name: '📊 Prix Marché' }).click();
        await admin.getByText(/^\d+ cours de marché$/).waitFor();
        await view.look('admin-prices', admin);
        await admin.getByRole('button', { name: 'Ajouter prix' }).click();
        const priceSheet = page.getByRole('dialog', { name: 'Ajouter un cours marché' });
        await priceSheet.getByLabel('Culture').waitFor();
        await view.look('admin-price-sheet', priceSheet);
        await priceSheet.getByRole('button', { name: 'Fermer' }).click();
        await expect.poll(() => priceSheet.count()).toBe(0);

        await admin.getByRole('tab', { name: '👥 Agriculteurs' }).click();
        await admin.getByText(/^\d+ agriculteurs inscrits$/).waitFor();
        await admin.getByText('Kouadio Yao Jean-Baptiste N’Guessan').first().waitFor();
        await view.look('admin-farmers', admin);

        expect(view.faults).toEqual([]);
        expect(pageErrors).toEqual([]);
      });

      it('a farmer’s logbook: journal, expenses and dose calculator, each with its sheet', async () => {
        const { page, pageErrors } = await openPhoneAt(e2e, size);
        const view = viewer(page, size);
        await page.goto(e2e.appUrl);
        await storeFarmZone(page, ZONE);
        const today = localToday();
        const journal = [
          { id: '1714000000101', date: addDays(today, -12), parcelle: 'Maïs', type: 'semis', description: 'Semis en ligne, 80 cm entre les lignes', produit: null, dose: null },
          { id: '1714000000102', date: addDays(today, -2), parcelle: 'Parcelle 2 - Coton', type: 'traitement', description: "Application d'insecticide contre les chenilles légionnaires sur toute la parcelle", produit: 'Décis 25 EC', dose: '1L/ha' },
          { id: '1714000000103', date: today, parcelle: 'Parcelle 3 - Riz', type: 'recolte', description: 'Récolte', produit: null, dose: null },
        ];
        const depenses = [
          { id: '1714000000201', date: addDays(today, -5), categorie: "Main d'œuvre", description: 'Sarclage de la parcelle de coton par six ouvriers', montant: 45000 },
          { id: '1714000000202', date: today, categorie: 'Intrants', description: 'Achat engrais NPK 50kg', montant: 99_999_999 },
        ];
        const parcelles = [...threeParcels(), { ...threeParcels()[2]!, id: '1714000000004', culture: 'Manioc', surfaceHa: 0 }];
        await seedFarmer(page, { nom: 'Awa Koné', parcelles, journal, depenses }, `layout-logbook-${size.name}`);
        await page.reload();
        await page.getByRole('article', { name: 'Parcelle 1' }).waitFor();

        const logbook = await openTab(page, size, 'carnet');
        await logbook.getByText('3 entrée(s)').waitFor();
        await view.look('logbook-journal', logbook);
        await logbook.getByRole('button', { name: /^Ajouter/ }).click();
        const journalSheet = page.getByRole('dialog', { name: 'Nouvelle Entrée Journal' });
        await journalSheet.getByLabel('Type').selectOption('engrais');
        await journalSheet.getByLabel('Dose').waitFor();
        await view.look('logbook-journal-sheet', journalSheet);
        await journalSheet.getByRole('button', { name: 'Fermer' }).click();
        await expect.poll(() => journalSheet.count()).toBe(0);

        await logbook.getByRole('tab', { name: '💰 Dépenses' }).click();
        await logbook.getByText('2 transaction(s)').waitFor();
        await view.look('logbook-expenses', logbook);
        await logbook.getByRole('button', { name: /^Ajouter/ }).click();
        const expenseSheet = page.getByRole('dialog', { name: 'Nouvelle Dépense' });
        await expenseSheet.getByLabel('Montant (FCFA)').fill('100000001');
        await expenseSheet.getByText(/^Montant trop élevé/).waitFor();
        await view.look('logbook-expense-sheet', expenseSheet);
        await expenseSheet.getByRole('button', { name: 'Fermer' }).click();
        await expect.poll(() => expenseSheet.count()).toBe(0);

        await logbook.getByRole('tab', { name: '🧮 Calculateur' }).click();
        await logbook.getByRole('heading', { name: 'Parcelle 4 — Manioc' }).waitFor();
        await view.look('logbook-calculator', logbook);

        expect(view.faults).toEqual([]);
        expect(pageErrors).toEqual([]);
      });

      it('an administrator moderating: translations and the key prompt, partner keys and the key dialog, the harvest market', async () => {
        const doc = (collection: string, id: string, data: object) => ({ collection, id, json: JSON.stringify(data) });
        const at = (day: number) => `2026-03-${String(day).padStart(2, '0')}T08:00:00.000Z`;
        const seller = 'S'.repeat(28);
        const buyer = 'B'.repeat(28);
        const listing = { uid: seller, telephone: '+225 07 07 07 07 07', nomVendeur: 'Kouadio Yao Jean-Baptiste', culture: 'Coton', quantiteKg: 125_000.5, prixParKg: 99_999, region: 'Hambol', village: null, disponible: true, statut: 'en_attente' };
        const records = [
            doc('translation_corrections', `layoutcorr1${size.name}`.padEnd(20, 'x'), { uid: buyer, lang: 'dyu', original: 'Se déconnecter', proposed: 'Bɔ', status: 'pending', createdAt: at(3) }),
            doc('translation_corrections', `layoutcorr2${size.name}`.padEnd(20, 'x'), { uid: buyer, lang: 'sen', original: 'Une phrase française assez longue pour passer à la ligne sur un téléphone', proposed: 'Une traduction proposée tout aussi longue', status: 'approved', appliedKey: 'profile_title', createdAt: at(2) }),
            doc('translation_corrections', `layoutcorr3${size.name}`.padEnd(20, 'x'), { uid: buyer, lang: 'dyu', original: 'Météo', proposed: 'Sanji', status: 'rejected', createdAt: at(1) }),
            doc('api_partners', `layoutpart1${size.name}`.padEnd(20, 'x'), { name: 'Banque Régionale de Crédit Agricole du Nord', apiKeyHash: 'a'.repeat(64), active: true, createdAt: at(1), lastUsedAt: at(4) }),
            doc('api_partners', `layoutpart2${size.name}`.padEnd(20, 'x'), { name: 'Assurance Sud', apiKeyHash: 'b'.repeat(64), active: false, createdAt: at(2) }),
            doc('annonces_recolte', `layoutlist1${size.name}`.padEnd(20, 'x'), { ...listing, description: 'Coton graine de première qualité, récolte de novembre, stocké au sec dans le magasin de la coopérative', photoUrl: 'data:image/jpeg;base64,AAAA', createdAt: at(2) }),
            doc('annonces_recolte', `layoutlist2${size.name}`.padEnd(20, 'x'), { ...listing, culture: 'Maïs', quantiteKg: 500, prixParKg: 200, village: 'Sirasso', description: '', photoUrl: null, createdAt: at(1) }),
            doc('demandes_achat', `layoutreq1${size.name}`.padEnd(20, 'x'), { annonceId: 'x', vendeurUid: seller, vendeurNom: 'Kouadio Yao Jean-Baptiste', vendeurTelephone: '+225 07 07 07 07 07', culture: 'Riz', acheteurUid: buyer, acheteurNom: 'Société de Négoce Agricole de Korhogo', acheteurTelephone: '05 05 05 05 05', message: 'Je souhaite acheter 200 kg, disponible pour un retrait cette semaine.', statut: 'en_attente', createdAt: at(1) }),
        ];
        await e2e.server.server.store.apply(records, null);
        // the other size's run meets the same server: it finds these records gone
        onTestFinished(() => e2e.server.server.store.apply(records.map((r) => ({ ...r, json: null })), null));
        const { page, pageErrors } = await openPhoneAt(e2e, size);
        const view = viewer(page, size);
        await page.goto(e2e.appUrl);
        await storeFarmZone(page, ZONE);
        const uid = await seedFarmer(page, { nom: 'Modératrice', parcelles: [] }, `layout-moderator-${size.name}`);
        const rights = { email: `moderator-${size.name}@example.org`, nom: 'Modératrice', parcelles: [], adminPermissions: ['traductions', 'partenaires', 'annonces_recolte'], isAdmin: true };
        await e2e.server.server.store.apply([doc('agriculteurs', uid, rights)], null);
        await page.reload();
        await navigation(page, size).getByRole('button', { name: size.wide ? 'Administration' : 'Admin', exact: true }).click();
        const admin = page.locator('section[data-tab="admin"]:not([aria-hidden])');
        await expect.poll(() => admin.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

        await admin.getByRole('article', { name: 'Correction Dioula : Bɔ' }).waitFor();
        await view.look('admin-translations', admin);
        await admin.getByRole('article', { name: 'Correction Dioula : Bɔ' }).getByRole('button', { name: 'Approuver' }).click();
        const prompt = page.getByRole('dialog', { name: /^Clé interne pour / });
        await prompt.getByRole('button', { name: 'OK' }).click(); // an empty answer closes it
        await expect.poll(() => prompt.count()).toBe(0);
        await admin.getByRole('article', { name: 'Correction Dioula : Bɔ' }).getByRole('button', { name: 'Approuver' }).click();
        await prompt.getByLabel('Clé interne').fill('clé invalide');
        await prompt.getByRole('button', { name: 'OK' }).click();
        await prompt.getByRole('alert').waitFor();
        await view.look('admin-translation-key', prompt);
        await prompt.getByRole('button', { name: 'Annuler' }).click();

        await admin.getByRole('tab', { name: '🏦 API B2B' }).click();
        await admin.getByRole('article', { name: 'Assurance Sud' }).waitFor();
        await view.look('admin-partners', admin);
        await admin.getByLabel('Nom du partenaire').fill('Mutuelle des Producteurs de Coton de la Région du Poro');
        await admin.getByRole('button', { name: 'Créer' }).click();
        const keyDialog = page.getByRole('dialog', { name: /^Clé API pour / });
        await keyDialog.waitFor();
        await view.look('admin-partner-key', keyDialog);
        await keyDialog.getByRole('button', { name: 'Fermer' }).click();
        await expect.poll(() => keyDialog.count()).toBe(0);

        await admin.getByRole('tab', { name: '🌾 Marché Récolte' }).click();
        await admin.getByRole('article', { name: /^Riz — Vendeur/ }).waitFor();
        await admin.getByRole('article', { name: /^Coton/ }).getByRole('img', { name: 'Photo : Coton' }).waitFor();
        await view.look('admin-harvest', admin);

        expect(view.faults).toEqual([]);
        expect(pageErrors).toEqual([]);
      });

      it('with every public service out of reach: the field card, the analyses and the weather say what is missing', async () => {
        for (const service of STUB_SERVICES) await e2e.stub.set(service, { fail: 'network' });
        const { page, pageErrors } = await openPhoneAt(e2e, size);
        const view = viewer(page, size);
        await page.goto(e2e.appUrl);
        await storeFarmZone(page, ZONE);
        const [maize] = threeParcels();
        await seedFarmer(page, { nom: 'Awa Koné', parcelles: [{ ...maize, ndviScore: null, humiditeSol: null, solTexture: undefined }] }, `layout-unreachable-${size.name}`);
        await page.reload();
        const card = page.getByRole('article', { name: 'Parcelle 1' });
        await card.getByText('💧 Prévisions indisponibles').waitFor();
        await card.scrollIntoViewIfNeeded();
        await view.look('unreachable-card');

        await card.getByRole('button', { name: 'Analyses détaillées' }).click();
        const sheet = page.getByRole('dialog', { name: 'Analyses — Maïs' });
        await sheet.getByRole('article', { name: 'Engrais : prévisions indisponibles' }).waitFor();
        await expect.poll(() => sheet.getByText('Chargement données climatiques...').count()).toBe(0);
        await view.look('unreachable-analyses', sheet);
        await sheet.getByRole('button', { name: 'Fermer' }).click();

        const weather = await openTab(page, size, 'weather');
        await weather.getByText('Météo temporairement indisponible.').waitFor();
        await view.look('unreachable-weather');

        expect(view.faults).toEqual([]);
        expect(pageErrors).toEqual([]);
      });
    });
  }
});
