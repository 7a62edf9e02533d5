// The screens a farmer meets, reached as the end-to-end scenarios reach them (the end-to-end
// build, the real server, the public-services stub), each checked with axe-core once it is
// drawn. Four journeys: a new visitor who signs up and traces a field, a farmer with two
// parcels who goes through every tab, then loses the network, a farmer filling a cart, a farmer
// at the harvest market, an administrator going through the catalogue, the prices and the
// farmers, and one moderating translations, partner keys and the harvest market.
import type { Browser, Page } from 'playwright-core';
import type { DocumentStore } from '../server/documents/store.ts';
import { checkAccessibility, type Violation } from './axe.ts';
import { addDays, localToday, openForSeeding, openPhone, seedFarmer, squareOutline, storeFarmZone, type Phone } from './harness.ts';

/** A screen must be drawn within this time, or it counts as not reached. */
const STEP_TIMEOUT_MS = 20_000;

/**
 * Each step of a journey yields one of these with just one of the two optional fields set. An
 * empty violations list means the screen was reached and nothing serious was found, which is
 * different from the field being absent. An error with an empty message gives an empty unreached
 * string, so compare the field with undefined rather than testing whether it is truthy.
 */
export interface ScreenCheck {
  screen: string;
  /** Serious and critical violations; absent when the screen was not reached. */
  violations?: Violation[];
  /** Why the screen could not be reached. */
  unreached?: string;
}

/**
 * Steps of a journey share one page and lean on each other: reach starts from whatever the
 * previous step left open, so many begin by closing its sheet. Moving, removing or inserting a
 * step means adapting the one that follows it.
 */
interface Step {
  screen: string;
  /** Brings the phone from the previous step's screen to this one, and waits until it is drawn. */
  reach(page: Page, phone: Phone): Promise<void>;
}

/**
 * Position is handed to the phone when it is opened. Only the first-visit journey sets it; the
 * others write a farm zone into the page instead and so skip the detection screen.
 */
interface Journey {
  position?: { latitude: number; longitude: number };
  steps: Step[];
}

/**
 * Same point as the centre of the first parcel in twoParcels, so the stored zone and the seeded
 * fields lie in the same place.
 */
const ZONE = { lat: 9.45, lon: -5.63, city: 'Korhogo' };

/** Once the fades and slides that end have ended (pulsing dots and spinners run for ever). */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );

/**
 * The bar is looked up by role and name, and a role lookup skips hidden elements. That lets the
 * wide-screen step wait for it to be hidden and the next one wait for it to come back.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Barre de navigation' });

/** Brings a tab to the front with the bottom bar and waits until it is fully shown. */
async function openTab(page: Page, tab: string, button: string): Promise<void> {
  // Without exact, Playwright accepts any button whose name merely contains the text, whatever its
  // case.
  await nav(page).getByRole('button', { name: button, exact: true }).click();
  // This function runs inside the browser, where variables of this module do not exist, so the tab
  // id is passed in as an argument. The id and the button label are separate names for one tab,
  // such as weather and Météo. Computed opacity reads exactly 1 only once a fade has finished, so
  // a half-shown tab keeps the wait going.
  await page.waitForFunction((id) => {
    const section = document.querySelector(`section[data-tab="${id}"]`);
    return !!section && !section.hasAttribute('aria-hidden') && getComputedStyle(section).opacity === '1';
  }, tab);
}

/**
 * The first parcel carries a vegetation score and a soil moisture, the second has null for both,
 * so cards with and without readings are drawn. Later steps look for the names Parcelle 1 and
 * Parcelle 2 and for the crop Maïs of the first one; changing the order or the crops breaks those
 * lookups.
 */
function twoParcels() {
  // Sowing dates are counted back from today, so the crops are 20 and 50 days old on whatever day
  // the bench runs and their growth stage does not drift.
  const today = localToday();
  return [
    { id: '1714000000001', polygone: squareOutline(9.45, -5.63), culture: 'Maïs', dateSemis: addDays(today, -20), surfaceHa: 1.2, centerLat: 9.45, centerLng: -5.63, ndviScore: 0.72, humiditeSol: 0.3, ndvi: null },
    { id: '1714000000002', polygone: squareOutline(9.453, -5.626), culture: 'Coton', dateSemis: addDays(today, -50), surfaceHa: 0.8, centerLat: 9.453, centerLng: -5.626, ndviScore: null, humiditeSol: null, ndvi: null },
  ];
}

/**
 * The only journey that creates its account through the interface. It seeds nothing, so the
 * screens shown before sign-in can be checked on the way.
 */
function newVisitor(appUrl: string): Journey {
  return {
    position: { latitude: 9.5217, longitude: -6.4869 },
    steps: [
      {
        screen: 'farm zone (first visit)',
        async reach(page) {
          await page.goto(appUrl);
          // The button is awaited but not clicked, since the check must see this screen as it
          // stands. The next step does the click.
          await page.getByRole('button', { name: 'Détecter ma zone agricole' }).waitFor();
        },
      },
      {
        screen: 'home, signed out',
        async reach(page) {
          await page.getByRole('button', { name: 'Détecter ma zone agricole' }).click();
          await page.locator('[data-screen="DashboardScreen"]').getByText('Créez votre profil MOREK').waitFor();
        },
      },
      {
        screen: 'profile, signed out',
        async reach(page) {
          await page.getByRole('button', { name: 'Mon profil' }).click();
          await page.locator('[data-screen="ProfileScreen"]').waitFor();
        },
      },
      {
        screen: 'sign-in sheet',
        async reach(page) {
          await page.getByRole('button', { name: "Se connecter / S'inscrire" }).click();
          await page.getByRole('heading', { name: 'Connexion' }).waitFor();
        },
      },
      {
        screen: 'sign-up sheet',
        async reach(page) {
          await page.getByRole('button', { name: 'Nouveau ? Créer un profil' }).click();
          await page.getByLabel('Nom et Prénoms').waitFor();
        },
      },
      {
        screen: 'onboarding tour',
        async reach(page) {
          // The sign-up sheet is still open from the previous step, which stopped at its empty
          // form so that the form itself could be checked.
          await page.getByLabel('Nom et Prénoms').fill('Kouassi Jean');
          await page.getByLabel('Téléphone').fill('0707070707');
          // Time in milliseconds plus a random number from 0 to 999999 gives each run its own
          // address, so signing up again on a server that kept earlier accounts does not clash
          // with them.
          await page.getByLabel('Adresse Email').fill(`bench-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`);
          await page.getByLabel('Mot de Passe', { exact: true }).fill('secret123');
          // Exact matters here: the profile button used earlier, "Se connecter / S'inscrire",
          // contains the same word and would match too if it were still on the page.
          await page.getByRole('button', { name: "S'inscrire", exact: true }).click();
          await page.getByRole('dialog', { name: 'Tracez votre parcelle' }).waitFor();
        },
      },
      {
        screen: 'home, no parcel yet',
        async reach(page) {
          const start = page.getByRole('button', { name: 'Commencer ! 🌱' });
          // The number of tour pages is not written down here: the loop presses next until the
          // closing button exists. If that button appears on the fourth page, the body runs three
          // times. The count returns at once without waiting, while the click waits for its
          // button.
          while ((await start.count()) === 0) await page.getByRole('button', { name: 'Suivant →' }).click();
          await start.click();
          // The tour has to be gone from the page before the home screen is checked, otherwise the
          // check would still include the dialog.
          await start.waitFor({ state: 'detached' });
          await page.getByText('Aucune parcelle tracée').waitFor();
        },
      },
      {
        screen: 'profile, signed in',
        async reach(page) {
          await page.getByRole('button', { name: 'Mon profil' }).click();
          // Waiting for the name typed at sign-up shows that the profile screen is drawn for the
          // signed-in farmer, not in the signed-out form checked earlier in this journey.
          await page.locator('[data-screen="ProfileScreen"]').getByText('Kouassi Jean').waitFor();
        },
      },
      {
        screen: 'cooperative sheet',
        async reach(page) {
          await page.getByRole('button', { name: 'Créer ma coopérative' }).click();
          // The management button is pressed after the creation button; the click itself waits
          // until it is there.
          await page.getByRole('button', { name: 'Gérer ma coopérative' }).click();
          const sheet = page.getByRole('dialog', { name: /^Coopérative de / });
          await sheet.getByText("Aucun membre pour l'instant.", { exact: false }).waitFor();
        },
      },
      {
        screen: 'field tracing',
        async reach(page) {
          // Both the cooperative sheet and the profile screen beneath it have a button called
          // Retour. Each is searched inside its own container, and the sheet on top is closed
          // first.
          await page.getByRole('dialog', { name: /^Coopérative de / }).getByRole('button', { name: 'Retour' }).click();
          const profile = page.locator('[data-screen="ProfileScreen"]');
          await profile.getByRole('button', { name: 'Retour' }).click();
          await profile.waitFor({ state: 'detached' });
          await page.getByRole('button', { name: 'TRACER MON CHAMP' }).click();
          const tracing = page.getByRole('dialog', { name: 'Délimiter ma parcelle' });
          // Leaflet puts this class on a tile once its image has loaded, so the map is checked
          // with at least one tile drawn instead of as an empty grid.
          await tracing.locator('.leaflet-tile-loaded').first().waitFor();
        },
      },
      {
        screen: 'crop and sowing date',
        async reach(page) {
          const tracing = page.getByRole('dialog', { name: 'Délimiter ma parcelle' });
          const map = tracing.locator('.leaflet-container');
          // Four taps, in pixels from the top left of the map, go round a square of 100 by 100
          // pixels (130 to 230 across, 150 to 250 down). They follow the outline in order, so the
          // sides do not cross. The header must then count 4 points; a tap that did not register
          // leaves another count and the step times out.
          for (const [x, y] of [[130, 150], [230, 150], [230, 250], [130, 250]] as const) await map.click({ position: { x, y } });
          await tracing.locator('header p').getByText(/^✅ 4 points/).waitFor();
          await tracing.getByRole('button', { name: 'Enregistrer cette parcelle →' }).click();
          await page.getByRole('dialog', { name: 'Ma culture & date de semis' }).waitFor();
        },
      },
      {
        screen: 'parcel questionnaire',
        async reach(page) {
          // Choosing the crop is enough to move on; the sowing date is left as the sheet proposes
          // it.
          await page.getByRole('dialog', { name: 'Ma culture & date de semis' }).getByRole('button', { name: 'Maïs' }).click();
          await page.getByRole('dialog', { name: 'Profil de la parcelle' }).waitFor();
        },
      },
      {
        screen: 'parcel saved',
        async reach(page) {
          await page.getByRole('button', { name: 'Enregistrer maintenant (terminer plus tard)' }).click();
          await page.getByRole('dialog', { name: 'Félicitations !' }).waitFor();
        },
      },
    ],
  };
}

/** One entry of each journal type and two expenses, so that every badge of the logbook is drawn. */
function logbookEntries() {
  // Entry i is dated i days back: the observation is from today, the harvest from four days ago.
  // Only the treatment has a product and a dose. The logbook steps wait for the texts "5
  // entrée(s)" and "2 transaction(s)", so adding or removing an entry here means changing those
  // texts as well.
  const today = localToday();
  const types = ['observation', 'traitement', 'engrais', 'semis', 'recolte'];
  return {
    journal: types.map((type, i) => ({
      id: String(1714000000100 + i),
      date: addDays(today, -i),
      parcelle: 'Parcelle 1 - Maïs',
      type,
      description: 'Feuilles trouées en bordure de la parcelle',
      produit: type === 'traitement' ? 'Décis 25 EC' : null,
      dose: type === 'traitement' ? '1L/ha' : null,
    })),
    depenses: [
      { id: '1714000000201', date: today, categorie: 'Intrants', description: 'Achat engrais NPK 50kg', montant: 25000 },
      { id: '1714000000202', date: today, categorie: "Main d'œuvre", description: 'Sarclage', montant: 45000 },
    ],
  };
}

/**
 * Keeps lookups inside the logbook section, so that a button or text of the same name elsewhere on
 * the page is not picked up.
 */
const logbook = (page: Page) => page.locator('section[data-tab="carnet"]');

/**
 * The steps that need the network come first. The offline step cuts it and nothing in this journey
 * restores it, so a step that loads data belongs before that one.
 */
function farmerWithTwoParcels(appUrl: string): Journey {
  const secondCard = (page: Page) => page.getByRole('article', { name: 'Parcelle 2' });
  return {
    steps: [
      {
        screen: 'home, two parcels',
        async reach(page) {
          // The order counts: a page is opened for seeding, the zone and the farmer are written,
          // and only then is the app loaded, so that it starts with the data in place. The other
          // seeded journeys follow the same order.
          await openForSeeding(page, appUrl);
          await storeFarmZone(page, ZONE);
          await seedFarmer(page, { nom: 'Awa Koné', parcelles: twoParcels(), ...logbookEntries(), creditScoreConsent: true }, 'bench-a11y');
          await page.goto(appUrl);
          await page.getByRole('article', { name: 'Parcelle 1' }).getByText('Stade de culture').waitFor();
          // Positions count from zero, so this waits until a second tooltip is on the map, not
          // just the first.
          await page.locator('.leaflet-tooltip').nth(1).waitFor();
        },
      },
      {
        screen: 'home, two parcels, wide screen',
        async reach(page) {
          await page.setViewportSize({ width: 1280, height: 800 });
          // The bottom bar disappearing is the sign that the wide layout has taken over; the
          // resize alone does not show that the page has redrawn.
          await nav(page).waitFor({ state: 'hidden' });
        },
      },
      {
        screen: 'parcel analyses',
        async reach(page) {
          // Back to a phone-sized view before going on, because openTab presses buttons of the
          // bottom bar, which is hidden on the wide screen.
          await page.setViewportSize({ width: 360, height: 740 });
          await nav(page).waitFor({ state: 'visible' });
          await page.getByRole('article', { name: 'Parcelle 1' }).getByRole('button', { name: 'Analyses détaillées' }).click();
          const sheet = page.getByRole('dialog', { name: /^Analyses — Maïs/ });
          await sheet.getByRole('heading', { name: 'Calendrier Semis & Premières Pluies' }).waitFor();
        },
      },
      {
        screen: 'offline map download',
        async reach(page) {
          const sheet = page.getByRole('dialog', { name: /^Analyses — Maïs/ });
          await sheet.getByRole('button', { name: 'Fermer' }).click();
          // Waiting for the sheet to leave the page keeps the next click from landing on it while
          // it is still closing.
          await sheet.waitFor({ state: 'detached' });
          await page.getByRole('button', { name: 'Télécharger la carte pour le terrain (hors-ligne)' }).click();
          // The download is offered but not started; only the dialog is being checked.
          await page.getByRole('button', { name: 'Télécharger maintenant' }).waitFor();
        },
      },
      {
        screen: 'weather tab',
        async reach(page) {
          // Reloading gets rid of the download dialog left open by the previous step. The second
          // parcel card is then awaited as proof that the farmer's data is back before the tab is
          // changed.
          await page.reload();
          await secondCard(page).waitFor();
          await openTab(page, 'weather', 'Météo');
          // Counting from zero, this is the seventh card whose name ends in a day and month, such
          // as "lundi (02/03)". The tab is therefore checked with a week of forecast drawn, not
          // while the days are still arriving.
          await page.locator('section[data-tab="weather"]').getByRole('article', { name: /^.+ \(\d\d\/\d\d\)$/ }).nth(6).waitFor();
        },
      },
      {
        screen: 'alerts tab',
        async reach(page) {
          await openTab(page, 'alert', 'Alertes');
          await page.locator('section[data-tab="alert"]').getByRole('heading', { name: "Centre d'Alertes" }).waitFor();
        },
      },
      {
        screen: 'assistant tab',
        // No content is awaited beyond the tab itself: being fully shown is the whole condition
        // for this screen.
        reach: (page) => openTab(page, 'chat', 'Expert'),
      },
      {
        screen: 'logbook journal',
        async reach(page) {
          await openTab(page, 'carnet', 'Carnet');
          await logbook(page).getByText('5 entrée(s)').waitFor();
        },
      },
      {
        screen: 'journal entry sheet',
        async reach(page) {
          await logbook(page).getByRole('button', { name: /^Ajouter/ }).click();
          const sheet = page.getByRole('dialog', { name: 'Nouvelle Entrée Journal' });
          // The treatment type is chosen so that the product field is on the form when it is
          // checked; waiting for that field confirms that the form has changed.
          await sheet.getByLabel('Type').selectOption('traitement');
          await sheet.getByLabel('Produit').waitFor();
        },
      },
      {
        screen: 'logbook expenses',
        async reach(page) {
          const sheet = page.getByRole('dialog', { name: 'Nouvelle Entrée Journal' });
          await sheet.getByRole('button', { name: 'Fermer' }).click();
          await sheet.waitFor({ state: 'detached' });
          await logbook(page).getByRole('tab', { name: '💰 Dépenses' }).click();
          await logbook(page).getByText('2 transaction(s)').waitFor();
        },
      },
      {
        screen: 'expense sheet',
        async reach(page) {
          await logbook(page).getByRole('button', { name: /^Ajouter/ }).click();
          await page.getByRole('dialog', { name: 'Nouvelle Dépense' }).getByLabel('Montant (FCFA)').waitFor();
        },
      },
      {
        screen: 'logbook calculator',
        async reach(page) {
          const sheet = page.getByRole('dialog', { name: 'Nouvelle Dépense' });
          await sheet.getByRole('button', { name: 'Fermer' }).click();
          await sheet.waitFor({ state: 'detached' });
          await logbook(page).getByRole('tab', { name: '🧮 Calculateur' }).click();
          // The region is named after a crop, here that of the first seeded parcel.
          await logbook(page).getByRole('region', { name: /^Calcul Engrais — Maïs/ }).waitFor();
        },
      },
      {
        screen: 'home, offline',
        async reach(page, phone) {
          // The home tab is opened while the network is still there, then the connection is cut
          // for the whole browser context. The banner shows that the app has noticed.
          await openTab(page, 'dashboard', 'Accueil');
          await phone.context.setOffline(true);
          await page.getByText('📵 Mode hors-ligne — Données sauvegardées localement').waitFor();
        },
      },
      {
        screen: 'SMS and USSD sheet',
        async reach(page) {
          await nav(page).getByRole('button', { name: 'SMS' }).click();
          await page.getByRole('dialog', { name: '📵 Mode Sans Connexion' }).waitFor();
        },
      },
    ],
  };
}

/** Writes a small catalogue and one published price into the server's store. */
async function seedShop(store: DocumentStore): Promise<void> {
  // The two products differ on purpose in this data: one went from 15,000 to 12,500, the other has
  // equal old and new prices. The 75 franc bag also serves the last step of the market journey:
  // once the fertiliser is taken out of the cart, 75 is the total that brings up the popup about
  // too small an amount.
  const product = (title: string, price: number, oldPrice: number) => JSON.stringify({ title, price, oldPrice, img: '', desc: 'Livré à la coopérative', categorie: 'Engrais', stock: 999, disponible: true });
  // Ids are fixed, so when the market and the administrator journeys both call this, they write
  // the same three documents and do not add further ones.
  await store.apply(
    [
      { collection: 'marketplace', id: 'bench-npk', json: product('NPK 15-15-15', 12_500, 15_000) },
      { collection: 'marketplace', id: 'bench-sac', json: product('Sac PICS', 75, 75) },
      { collection: 'prix_marche', id: 'bench-cacao', json: JSON.stringify({ crop: 'Cacao', price: '1800 F/kg', trend: '+100F', up: true, unite: 'kg' }) },
    ],
    null,
  );
}

/** A farmer at the inputs marketplace: the block, the cart, its payment sheet and the popups. */
function farmerAtMarket(appUrl: string, store: DocumentStore): Journey {
  // A plain string matches any dialog whose name contains it; a pattern is for names with a
  // changing part. The same helper is repeated in the other journeys that work with popups.
  const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
  return {
    steps: [
      {
        screen: 'marketplace and price board',
        async reach(page) {
          // The catalogue lives in the server's store, not in the page, so it is written before
          // the app is loaded and asks for it.
          await seedShop(store);
          await openForSeeding(page, appUrl);
          await storeFarmZone(page, ZONE);
          await seedFarmer(page, { nom: 'Awa Koné', parcelles: [] }, 'bench-a11y-shop');
          await page.goto(appUrl);
          await page.getByRole('heading', { name: 'Marché Agricole' }).waitFor();
          // Playwright refuses to wait on a locator that matches several elements, so the first is
          // taken in case the crop is shown more than once on the board.
          await page.getByRole('region', { name: 'Bourse : prix du marché' }).getByText('Cacao').first().waitFor();
        },
      },
      {
        screen: 'my orders (none yet)',
        async reach(page) {
          await page.getByRole('button', { name: 'Mes commandes' }).click();
          await dialog(page, 'Mes commandes').getByText("Aucune commande pour l'instant").waitFor();
        },
      },
      {
        screen: 'marketplace info popup',
        async reach(page) {
          await dialog(page, 'Mes commandes').getByRole('button', { name: 'Fermer mes commandes' }).click();
          await page.getByRole('button', { name: 'En savoir plus sur le Marché Agricole' }).click();
          await dialog(page, 'Marché Agricole').waitFor();
        },
      },
      {
        screen: 'cart',
        async reach(page) {
          await dialog(page, 'Marché Agricole').getByRole('button', { name: 'Continuer' }).click();
          await page.getByRole('button', { name: 'Ajouter NPK 15-15-15 au panier' }).click();
          await page.getByRole('button', { name: 'Ajouter Sac PICS au panier' }).click();
          await page.getByRole('button', { name: /^Ouvrir le panier/ }).click();
          // The count in the dialog's name confirms that both additions reached the cart.
          await dialog(page, 'Panier (2 articles)').waitFor();
        },
      },
      {
        screen: 'order payment sheet',
        async reach(page) {
          await page.getByRole('button', { name: 'Commander →' }).click();
          await dialog(page, 'Paiement de la commande').getByRole('button', { name: /^Payer / }).waitFor();
        },
      },
      {
        screen: 'amount too small popup',
        async reach(page) {
          // Closing the payment sheet leads back to the cart. Removing the fertiliser leaves only
          // the 75 franc bag, hence the exact label of the pay button.
          await dialog(page, 'Paiement de la commande').getByRole('button', { name: 'Fermer le paiement' }).click();
          await page.getByRole('button', { name: 'Retirer NPK 15-15-15 du panier' }).click();
          await page.getByRole('button', { name: 'Commander →' }).click();
          await dialog(page, 'Paiement de la commande').getByRole('button', { name: 'Payer 75 FCFA' }).click();
          await dialog(page, 'Montant insuffisant').waitFor();
        },
      },
    ],
  };
}

/** Writes what waits for a moderator, and gives the farmer signed in on the page the moderation sections. */
async function seedModeration(store: DocumentStore, moderatorUid: string): Promise<void> {
  // Lets each record below be written as a plain object; the store takes its documents as JSON
  // text.
  const doc = (collection: string, id: string, data: object) => ({ collection, id, json: JSON.stringify(data) });
  // One fixed date for all the records that carry one, so nothing on these screens depends on the
  // day of the run.
  const at = '2026-03-01T08:00:00.000Z';
  const seller = 'S'.repeat(28);
  // Covers both states where a section shows two: a pending and an approved correction, an active
  // and a revoked partner. The moderator's own document is written under the uid that seedFarmer
  // returned, which is why this has to run after it and before the app is loaded.
  await store.apply(
    [
      doc('agriculteurs', moderatorUid, { nom: 'Modératrice', parcelles: [], adminPermissions: ['traductions', 'partenaires', 'annonces_recolte'], isAdmin: true }),
      doc('translation_corrections', 'benchcorrectionpend1', { uid: seller, lang: 'dyu', original: 'Se déconnecter', proposed: 'Bɔ', status: 'pending', createdAt: at }),
      doc('translation_corrections', 'benchcorrectionappr1', { uid: seller, lang: 'sen', original: 'Mon Profil', proposed: 'Profil', status: 'approved', appliedKey: 'profile_title', createdAt: at }),
      doc('api_partners', 'benchpartneractive01', { name: 'Banque du Nord', apiKeyHash: 'a'.repeat(64), active: true, createdAt: at, lastUsedAt: at }),
      doc('api_partners', 'benchpartnerrevoked1', { name: 'Assurance Sud', apiKeyHash: 'b'.repeat(64), active: false, createdAt: at }),
      doc('annonces_recolte', 'benchlistingpending1', { uid: seller, telephone: '0707070707', nomVendeur: 'Yao', culture: 'Maïs', quantiteKg: 500, prixParKg: 200, region: 'Poro', village: null, description: 'Bien sec', photoUrl: null, disponible: true, statut: 'en_attente', createdAt: at }),
      doc('demandes_achat', 'benchrequestpending1', { annonceId: 'x', vendeurUid: seller, vendeurNom: 'Yao', vendeurTelephone: '0707070707', culture: 'Maïs', acheteurUid: 'B'.repeat(28), acheteurNom: 'Fanta', acheteurTelephone: '0505050505', message: '', statut: 'en_attente', createdAt: at }),
    ],
    null,
  );
}

/** An administrator moderating: translations and the key prompt, partner keys and the key dialog, the harvest market. */
function moderatorAtPanel(appUrl: string, store: DocumentStore): Journey {
  const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
  const panel = (page: Page) => page.locator('section[data-tab="admin"]');
  return {
    steps: [
      {
        screen: 'admin: translation corrections',
        async reach(page) {
          await openForSeeding(page, appUrl);
          await storeFarmZone(page, ZONE);
          const uid = await seedFarmer(page, { nom: 'Modératrice', parcelles: [] }, 'bench-a11y-moderator');
          await seedModeration(store, uid);
          await page.goto(appUrl);
          await openTab(page, 'admin', 'Admin');
          // The name is built from the seeded pending correction, its language and its proposed
          // text. Changing either in seedModeration breaks this wait and the approval step below.
          await panel(page).getByRole('article', { name: 'Correction Dioula : Bɔ' }).waitFor();
        },
      },
      {
        screen: 'admin: the texts still to translate',
        async reach(page) {
          const dioula = panel(page).getByRole('region', { name: 'Dioula' });
          await dioula.getByText(/^Textes à traduire en Dioula/).click();
          await dioula.getByLabel('Chercher un texte à traduire').waitFor();
        },
      },
      {
        screen: 'admin: key prompt of a translation',
        async reach(page) {
          // Approving opens the prompt for a key. The next step cancels it, so the approval is not
          // carried through.
          await panel(page).getByRole('article', { name: 'Correction Dioula : Bɔ' }).getByRole('button', { name: 'Approuver' }).click();
          await dialog(page, /^Clé interne pour /).waitFor();
        },
      },
      {
        screen: 'admin: partner keys',
        async reach(page) {
          await dialog(page, /^Clé interne pour /).getByRole('button', { name: 'Annuler' }).click();
          await panel(page).getByRole('tab', { name: '🏦 API B2B' }).click();
          await panel(page).getByRole('article', { name: 'Assurance Sud' }).waitFor();
        },
      },
      {
        screen: 'admin: new partner key dialog',
        async reach(page) {
          // The name typed here comes back in the title of the key dialog, and the following step
          // uses that title again to close it.
          await panel(page).getByLabel('Nom du partenaire').fill('Mutuelle du Poro');
          await panel(page).getByRole('button', { name: 'Créer' }).click();
          await dialog(page, 'Clé API pour Mutuelle du Poro').waitFor();
        },
      },
      {
        screen: 'admin: harvest market moderation',
        async reach(page) {
          await dialog(page, 'Clé API pour Mutuelle du Poro').getByRole('button', { name: 'Fermer' }).click();
          await panel(page).getByRole('tab', { name: '🌾 Marché Récolte' }).click();
          // the harvest journey before this one may have left a request of its own
          await panel(page).getByRole('article', { name: /^Maïs — Vendeur/ }).first().waitFor();
        },
      },
    ],
  };
}

/** A farmer at the harvest market: the listings, their own, both sheets and the popups above them. */
function farmerAtHarvestMarket(appUrl: string, store: DocumentStore): Journey {
  const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
  // The sheet for publishing has the same name as this region; only the role, region or dialog,
  // tells them apart.
  const market = (page: Page) => page.getByRole('region', { name: 'Vendre ma récolte' });
  // stored as the server stores a listing: seller and phone first
  const listing = (id: string, uid: string, fields: Record<string, unknown>) => ({
    collection: 'annonces_recolte',
    id,
    json: JSON.stringify({ uid, telephone: '05 44 33 22 11', nomVendeur: 'Vendeur', culture: 'Maïs', quantiteKg: 500, prixParKg: 250, region: 'Savanes', village: 'Napié', description: '', photoUrl: null, disponible: true, statut: 'approuve', createdAt: '2026-12-01T10:00:00.000Z', ...fields }),
  });
  return {
    steps: [
      {
        screen: 'harvest market',
        async reach(page) {
          await openForSeeding(page, appUrl);
          await storeFarmZone(page, ZONE);
          // An object literal passed directly may hold only the fields the parameter declares; the
          // cast lifts that check. The uid returned here is needed to make two of the listings
          // below the farmer's own.
          const uid = await seedFarmer(page, { nom: 'Awa Koné', telephone: '07 08 09 10 11', parcelles: [] } as { parcelles: object[] }, 'bench-a11y-harvest');
          // Fields given here override the defaults of the listing helper. The first is approved
          // and belongs to someone else, so it can be bought; the second is the farmer's own rice
          // awaiting approval, the third their own approved cotton. The second still has the
          // default 500 kg at 250.
          await store.apply([listing('bench-h1', 'someone-else', {}), listing('bench-h2', uid, { culture: 'Riz', statut: 'en_attente' }), listing('bench-h3', uid, { culture: 'Coton' })], null);
          await page.goto(appUrl);
          // This wait accepts a single matching button, so only one listing on the page may be
          // open to a purchase request. Seeding another approved one from a different seller would
          // make it fail.
          await market(page).getByRole('button', { name: 'Demander à acheter' }).waitFor();
          await market(page).getByRole('list', { name: 'Mes annonces' }).getByRole('listitem').nth(1).waitFor();
          await market(page).scrollIntoViewIfNeeded();
        },
      },
      {
        screen: 'publish listing sheet',
        async reach(page) {
          await market(page).getByRole('button', { name: 'Publier une annonce' }).click();
          await dialog(page, 'Vendre ma récolte').getByRole('button', { name: "Publier l'annonce" }).waitFor();
        },
      },
      {
        screen: 'incomplete form popup over the sheet',
        async reach(page) {
          // The form is submitted empty on purpose, to bring up the popup above the sheet.
          await dialog(page, 'Vendre ma récolte').getByRole('button', { name: "Publier l'annonce" }).click();
          await dialog(page, 'Formulaire incomplet').waitFor();
        },
      },
      {
        screen: 'purchase request sheet',
        async reach(page) {
          // The popup lies over the sheet, so it is dismissed first and the sheet after it.
          await dialog(page, 'Formulaire incomplet').getByRole('button', { name: 'Continuer' }).click();
          await dialog(page, 'Vendre ma récolte').getByRole('button', { name: 'Fermer' }).click();
          await market(page).getByRole('button', { name: 'Demander à acheter' }).click();
          await dialog(page, 'Demander à acheter').getByRole('button', { name: 'Envoyer la demande' }).waitFor();
        },
      },
      {
        screen: 'purchase request sent popup',
        async reach(page) {
          // The request is sent just as the sheet opens, and it really reaches the server. It can
          // therefore still be there when the moderation journey runs.
          await dialog(page, 'Demander à acheter').getByRole('button', { name: 'Envoyer la demande' }).click();
          await dialog(page, 'Demande envoyée !').waitFor();
        },
      },
    ],
  };
}

/**
 * An administrator of the catalogue, the prices and the farmers: each section and its sheet.
 * Their rights are written straight into the store (only the super-administrator grants them).
 */
function administrator(appUrl: string, store: DocumentStore): Journey {
  const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
  const panel = (page: Page) => page.locator('[data-screen="AdminPanel"]');
  return {
    steps: [
      {
        screen: 'admin: inputs catalogue',
        async reach(page) {
          await seedShop(store);
          await openForSeeding(page, appUrl);
          await storeFarmZone(page, ZONE);
          const uid = await seedFarmer(page, { nom: 'Aminata Diallo', parcelles: twoParcels() }, 'bench-a11y-admin');
          // The document is written whole, name and parcels along with the rights, so it stands as
          // a complete profile by itself.
          const profile = { nom: 'Aminata Diallo', parcelles: twoParcels(), isAdmin: true, adminPermissions: ['produits', 'prix', 'agriculteurs'] };
          await store.apply([{ collection: 'agriculteurs', id: uid, json: JSON.stringify(profile) }], null);
          // A failure dated at this very moment, because the last screen of this journey waits for
          // a text about recent ones.
          await store.apply(
            [{ collection: 'sync_errors', id: 'bench-a11y-err', json: JSON.stringify({ uid, context: 'save_parcel', code: 'unavailable', message: 'Failed to fetch', createdAt: new Date().toISOString() }) }],
            null,
          );
          await page.goto(appUrl);
          await openTab(page, 'admin', 'Admin');
          // Any number is accepted, so the step does not depend on how many products the store
          // holds.
          await panel(page).getByText(/^\d+ produit\(s\) en ligne$/).waitFor();
        },
      },
      {
        screen: 'admin: product sheet',
        async reach(page) {
          await panel(page).getByRole('button', { name: 'Ajouter produit' }).click();
          await dialog(page, 'Nouveau produit').getByLabel('Nom du produit').waitFor();
        },
      },
      {
        screen: 'admin: delete confirmation',
        async reach(page) {
          await dialog(page, 'Nouveau produit').getByRole('button', { name: 'Fermer' }).click();
          await panel(page).getByRole('button', { name: 'Supprimer Sac PICS' }).click();
          await dialog(page, 'Supprimer ce produit ?').waitFor();
        },
      },
      {
        screen: 'admin: market prices',
        async reach(page) {
          // The deletion is cancelled, so the product stays in the catalogue.
          await dialog(page, 'Supprimer ce produit ?').getByRole('button', { name: 'Annuler' }).click();
          await panel(page).getByRole('tab', { name: '📊 Prix Marché' }).click();
          await panel(page).getByText(/^\d+ cours de marché$/).waitFor();
        },
      },
      {
        screen: 'admin: price sheet',
        async reach(page) {
          await panel(page).getByRole('button', { name: 'Ajouter prix' }).click();
          await dialog(page, 'Ajouter un cours marché').getByLabel('Culture').waitFor();
        },
      },
      {
        screen: 'admin: farmers and sync failures',
        async reach(page) {
          await dialog(page, 'Ajouter un cours marché').getByRole('button', { name: 'Fermer' }).click();
          await panel(page).getByRole('tab', { name: '👥 Agriculteurs' }).click();
          // The optional letters accept both singular and plural, as in "1 agriculteur inscrit"
          // and "6 agriculteurs inscrits". The number depends on how many farmers the earlier
          // journeys registered.
          await panel(page).getByText(/^\d+ agriculteurs? inscrits?$/).waitFor();
          await panel(page).getByText(/échecs? d'enregistrement récents?/).waitFor();
        },
      },
    ],
  };
}

/**
 * Runs one journey on a phone of its own and returns one result per step, in the order of the
 * steps. A step that fails ends up in the results instead of being thrown, so the journeys after
 * this one still run.
 */
async function walk(browser: Browser, appUrl: string, journey: Journey): Promise<ScreenCheck[]> {
  const phone = await openPhone(browser, appUrl, journey.position ? { position: journey.position } : {});
  // The limit holds for each single wait or click, not for a step as a whole: a step made of three
  // waits can take up to three times as long.
  phone.page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const checks: ScreenCheck[] = [];
  // Holds the name of the first step that failed. Later steps start from its screen, so they are
  // reported without being tried. If "cart" fails, the payment sheet and the popup after it both
  // read: comes after "cart", which was not reached.
  let blocked: string | undefined;
  try {
    for (const step of journey.steps) {
      if (blocked) {
        checks.push({ screen: step.screen, unreached: `comes after "${blocked}", which was not reached` });
        continue;
      }
      try {
        await step.reach(phone.page, phone);
        // Animations must have ended before the check: in the middle of a fade the colours are
        // mixed with the background, and axe-core would measure a contrast that the finished
        // screen does not have.
        await settled(phone.page);
        checks.push({ screen: step.screen, violations: await checkAccessibility(phone.page) });
      } catch (err) {
        // Errors from waiting for the animations or from the check itself arrive here too, and
        // block the rest of the journey in the same way.
        blocked = step.screen;
        // Playwright's messages go on with a call log over several lines; the first line already
        // says what was being waited for. Anything thrown that is not an Error is turned into text
        // first.
        checks.push({ screen: step.screen, unreached: (err instanceof Error ? err.message : String(err)).split('\n')[0] ?? '' });
      }
    }
  } finally {
    // The phone is closed however the steps went, so that no journey leaves one open for the next.
    await phone.close();
  }
  return checks;
}

/** Every screen of the journeys, in order, with its serious and critical violations. */
export async function checkScreens(browser: Browser, appUrl: string, store: DocumentStore): Promise<ScreenCheck[]> {
  // Each walk is awaited before the next begins, because the journeys that seed data share one
  // store. The order shows in the results and in that data: the harvest market comes before
  // moderation, which is written to cope with a request left behind by it.
  return [
    ...(await walk(browser, appUrl, newVisitor(appUrl))),
    ...(await walk(browser, appUrl, farmerWithTwoParcels(appUrl))),
    ...(await walk(browser, appUrl, farmerAtMarket(appUrl, store))),
    ...(await walk(browser, appUrl, farmerAtHarvestMarket(appUrl, store))),
    ...(await walk(browser, appUrl, administrator(appUrl, store))),
    ...(await walk(browser, appUrl, moderatorAtPanel(appUrl, store))),
  ];
}
