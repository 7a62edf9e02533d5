import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiClient } from '../../server/testing/testServer.ts';
import { describeE2E, screenshot, useE2EWithSuperAdmin } from './harness/e2e.ts';
import { seedFarmer, squareOutline, storeFarmZone } from './harness/seed.ts';

const ZONE = { lat: 9.45, lon: -5.63, city: 'Korhogo' };
const MODERATION_RIGHTS = ['traductions', 'partenaires', 'annonces_recolte'];

type Api = ReturnType<typeof apiClient>;

async function farmer(api: Api, name: string, profile: object) {
  const account = await api.signUp(`${name}-${Date.now()}@example.org`);
  expect((await api.commit([{ op: 'set', path: `agriculteurs/${account.uid}`, data: profile }], account.idToken)).status).toBe(200);
  return account;
}

/** Signs a moderator up on the page, has the super-administrator grant the moderation rights, and opens the panel. */
async function moderatorAtPanel(page: Page, appUrl: string, api: Api, superAdminToken: string) {
  await page.goto(appUrl);
  await storeFarmZone(page, ZONE);
  const adminUid = await seedFarmer(page, { nom: 'Modératrice', parcelles: [] }, 'moderator');
  const grant = await api.commit([{ op: 'update', path: `agriculteurs/${adminUid}`, fields: { adminPermissions: MODERATION_RIGHTS, isAdmin: true } }], superAdminToken);
  expect(grant.status).toBe(200);
  await page.reload();
  await page.getByRole('navigation', { name: 'Barre de navigation' }).getByRole('button', { name: 'Admin', exact: true }).click();
  await page.getByRole('heading', { name: 'Panneau Administrateur' }).waitFor();
}

/** How many texts the app's catalogue holds: every key of every folder's French file. */
function catalogueSize(dir = path.resolve('src')): number {
  return fs.readdirSync(dir, { withFileTypes: true }).reduce((total, entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return total + catalogueSize(full);
    if (!/^(?:[A-Za-z0-9_-]+\.)?messages\.fr\.json$/.test(entry.name)) return total;
    return total + Object.keys(JSON.parse(fs.readFileSync(full, 'utf8')) as object).length;
  }, 0);
}

/** Waits until the fades and slides that end have ended (spinners run for ever). */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));

/** Opens a section of the panel by its tab and waits until its first list has been read. */
async function openSection(page: Page, caption: string) {
  await page.getByRole('tab', { name: caption }).click();
  const panel = page.getByRole('tabpanel', { name: caption });
  await panel.waitFor();
  await expect.poll(() => panel.getByRole('status', { name: 'Chargement…' }).count()).toBe(0);
  return panel;
}

describeE2E('admin moderation', () => {
  // the rights are granted by the super-administrator, whose account exists before the server starts
  const { e2e, superAdmin: boss } = useE2EWithSuperAdmin();

  it('an administrator makes a partner key shown once, approves a listing and a translation', { timeout: 90_000 }, async () => {
    const api = apiClient(e2e.appUrl);
    const superAdmin = (await api.post('/api/auth/signIn', { email: boss().email, password: boss().password })).body as { idToken: string };

    // a farmer with a score to attest, a seller with a pending listing, a buyer who looks, a translator
    const scored = await farmer(api, 'scored', {
      nom: 'Awa Koné',
      creditScoreConsent: true,
      parcelles: [{ id: '1714000000001', polygone: squareOutline(9.45, -5.63), culture: 'Maïs', dateSemis: '2026-06-01', surfaceHa: 1.5, centerLat: 9.45, centerLng: -5.63, ndviScore: 0.6, humiditeSol: 0.3, ndvi: null }],
    });
    const code = ((await api.post('/api/fn/generateAttestationCode', {}, scored.idToken)).body as { code: string }).code;
    expect(code).toBeTruthy();

    const seller = await farmer(api, 'seller', { nom: 'Yao Kouadio', telephone: '0707070707', parcelles: [] });
    const listing = {
      uid: seller.uid, nomVendeur: 'Yao Kouadio', telephone: '0707070707', culture: 'Maïs', quantiteKg: 1500, prixParKg: 225,
      region: 'Poro', village: 'Sirasso', description: 'Maïs bien sec, en sacs de 100 kg', photoUrl: null, disponible: true, statut: 'en_attente', createdAt: new Date().toISOString(),
    };
    expect((await api.commit([{ op: 'add', collection: 'annonces_recolte', id: 'listingYaoKouadio012', data: listing }], seller.idToken)).status).toBe(200);
    const buyer = await farmer(api, 'buyer', { nom: 'Fanta', parcelles: [] });
    const publicListings = async () =>
      ((await api.query('annonces_recolte', [{ field: 'disponible', value: true }, { field: 'statut', value: 'approuve' }], buyer.idToken)).body as { docs: { id: string }[] }).docs.map((d) => d.id);
    expect(await publicListings()).toEqual([]);

    const correction = { uid: buyer.uid, lang: 'dyu', original: 'SMS', proposed: 'Cikan', status: 'pending', createdAt: new Date().toISOString() };
    expect((await api.commit([{ op: 'add', collection: 'translation_corrections', id: 'correctionSmsDioula1', data: correction }], buyer.idToken)).status).toBe(200);

    // the administrator signs up on the phone and receives the moderation sections
    const { page, context, pageErrors } = await e2e.phone();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.appUrl });
    await moderatorAtPanel(page, e2e.appUrl, api, superAdmin.idToken);
    expect(await page.getByRole('tab').allTextContents()).toEqual(['🌍 Traductions', '🏦 API B2B', '🌾 Marché Récolte']);

    // a partner key: shown once, then nowhere on the page, and it verifies the farmer's attestation
    const partners = await openSection(page, '🏦 API B2B');
    await partners.getByLabel('Nom du partenaire').fill('Banque du Nord');
    await partners.getByRole('button', { name: 'Créer' }).click();
    const keyDialog = page.getByRole('dialog', { name: 'Clé API pour Banque du Nord' });
    await keyDialog.waitFor();
    await settled(page);
    await screenshot(page, 'admin-partner-key-360');
    const key = (await keyDialog.locator('[data-partner-key]').textContent())!;
    expect(key).toMatch(/^morek_[0-9a-f]{48}$/);
    await keyDialog.getByRole('button', { name: 'Copier' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(key);
    await keyDialog.getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => keyDialog.count()).toBe(0);
    expect(await page.content()).not.toContain(key);
    const card = partners.getByRole('article', { name: 'Banque du Nord' });
    await card.getByText('Active').waitFor();
    expect(await card.textContent()).toMatch(/Créé le \d\d\/\d\d\/\d{4} • Jamais utilisée/);
    await screenshot(page, 'admin-partners-360');

    const verified = await api.call('GET', `/b2b/attestations/${encodeURIComponent(code)}`, undefined, key);
    expect(verified.status).toBe(200);
    expect(verified.body).toMatchObject({ nom: 'Awa Koné' });
    await partners.getByRole('button', { name: 'Actualiser les partenaires' }).click();
    await expect.poll(() => card.textContent()).toMatch(/• Dernier appel : \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d/);

    // revoked, the key no longer opens anything
    await card.getByRole('button', { name: 'Révoquer' }).click();
    await card.getByText('Révoquée').waitFor();
    expect((await api.call('GET', `/b2b/attestations/${encodeURIComponent(code)}`, undefined, key)).status).toBe(401);

    // the pending listing, approved here, becomes public and marks its seller verified
    const market = await openSection(page, '🌾 Marché Récolte');
    const listingCard = market.getByRole('article', { name: 'Maïs — 1\u202f500 kg à 225 F/kg' });
    await listingCard.getByText('Yao Kouadio • 0707070707 • Sirasso').waitFor();
    await market.getByText("Aucune demande d'achat en attente.").waitFor();
    await listingCard.scrollIntoViewIfNeeded();
    await screenshot(page, 'admin-harvest-360');
    await listingCard.getByRole('button', { name: 'Approuver' }).click();
    const approved = page.getByRole('dialog', { name: 'Annonce approuvée' });
    await approved.getByText("L'annonce est maintenant visible par les acheteurs.").waitFor();
    await approved.getByRole('button', { name: 'Continuer' }).click();
    await approved.waitFor({ state: 'detached' });
    await market.getByText('Aucune annonce en attente.').waitFor();
    expect(await publicListings()).toEqual(['listingYaoKouadio012']);
    await expect
      .poll(async () => ((await api.doc(`agriculteurs/${seller.uid}`, seller.idToken)).body as { data: { venteApprouvee?: boolean } }).data.venteApprouvee)
      .toBe(true);

    // the correction, approved with a key, lands in the language's live table
    const translations = await openSection(page, '🌍 Traductions');
    const correctionCard = translations.getByRole('article', { name: 'Correction Dioula : Cikan' });
    await correctionCard.getByRole('button', { name: 'Approuver' }).click();
    const prompt = page.getByRole('dialog', { name: 'Clé interne pour "SMS" → "Cikan" (Dioula).' });
    await prompt.waitFor();
    await settled(page);
    await screenshot(page, 'admin-translation-key-360');
    await prompt.getByLabel('Clé interne').fill('nav_sms');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await correctionCard.getByText('clé : nav_sms').waitFor();
    await correctionCard.getByText('Approuvée').waitFor();
    expect((await api.doc('translation_overrides/dyu')).body.data).toEqual({ strings: { nav_sms: 'Cikan' } });
    await screenshot(page, 'admin-translations-360');

    expect(pageErrors).toEqual([]);
  });

  it('a farmer reading Dioula proposes the weather title; once approved it reads so on the weather screen', { timeout: 90_000 }, async () => {
    const api = apiClient(e2e.appUrl);
    const superAdmin = (await api.post('/api/auth/signIn', { email: boss().email, password: boss().password })).body as { idToken: string };

    // the farmer picks the text to correct from the app's own, and proposes its Dioula
    const reader = await e2e.phone();
    const farmerPage = reader.page;
    await farmerPage.goto(e2e.appUrl);
    await storeFarmZone(farmerPage, ZONE);
    await seedFarmer(farmerPage, { nom: 'Awa Koné', parcelles: [] }, 'reader');
    await farmerPage.evaluate(() => localStorage.setItem('morek_lang', 'dyu'));
    await farmerPage.reload();
    await farmerPage.getByRole('button', { name: 'Mon profil', exact: true }).click();
    const original = farmerPage.getByRole('combobox', { name: 'Quelle phrase en français ?' });
    await original.fill('Météo Agronomique');
    await farmerPage.getByRole('textbox', { name: 'Traduction correcte en Dioula' }).fill('Waati kɛcogo');
    await farmerPage.getByRole('button', { name: 'Envoyer la correction' }).click();
    await farmerPage.getByText('Merci ! Votre correction sera vérifiée par un administrateur.').waitFor();

    // the moderator sees how much is translated, and approves it under the key the farmer picked
    const { page, pageErrors } = await e2e.phone();
    await moderatorAtPanel(page, e2e.appUrl, api, superAdmin.idToken);
    const translations = await openSection(page, '🌍 Traductions');
    const total = catalogueSize();
    expect(total).toBeGreaterThan(500);
    // counts are written the French way ("1 027 textes", with a narrow no-break space)
    // (as a pattern: whatever the page's separator is read as)
    const fr = (count: number) => new Intl.NumberFormat('fr-FR').format(count).replace(/\s/g, '\\s');
    const dioula = translations.getByRole('region', { name: 'Dioula' });
    // the Dioula that ships with the app, and what other scenarios of this server approved
    const heading = dioula.getByRole('heading', { name: new RegExp(`^${fr(total)} textes, \\d+ traduits en Dioula$`) });
    await heading.waitFor();
    const translated = Number(/(\d+) traduits en Dioula$/.exec((await heading.textContent()) ?? '')?.[1]);
    expect(translated).toBeGreaterThanOrEqual(2);
    await dioula.getByText(new RegExp(`^Textes à traduire en Dioula \\(${fr(total - translated)}\\)$`)).click();
    await dioula.getByRole('searchbox', { name: 'Chercher un texte à traduire' }).fill('conditions');
    await dioula.getByText('Conditions actuelles', { exact: true }).waitFor();
    await dioula.getByText('weather_current_conditions', { exact: true }).waitFor();

    const card = translations.getByRole('article', { name: 'Correction Dioula : Waati kɛcogo' });
    await card.getByRole('button', { name: 'Approuver' }).click();
    const prompt = page.getByRole('dialog', { name: 'Clé interne pour "Météo Agronomique" → "Waati kɛcogo" (Dioula).' });
    await prompt.waitFor();
    // several texts of the app read "Météo Agronomique" (the side bar's item, the tour's step, the screen's title): all are offered
    const offered = prompt.getByRole('list', { name: "Textes de l'application" });
    await offered.getByRole('button', { name: /nav_side_weather/ }).waitFor();
    await offered.getByRole('button', { name: /\sweather_title$/ }).click();
    expect(await prompt.getByLabel('Clé interne').inputValue()).toBe('weather_title');
    await settled(page);
    await screenshot(page, 'admin-translation-suggested-key-360');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await card.getByText('clé : weather_title').waitFor();
    await dioula.getByRole('heading', { name: new RegExp(`^${fr(total)} textes, ${translated + 1} traduits en Dioula$`) }).waitFor();
    await settled(page);
    await screenshot(page, 'admin-translations-progress-360');

    // at the farmer's next start, the weather screen's title is in Dioula
    await farmerPage.reload();
    await farmerPage.getByRole('navigation', { name: 'Barre de navigation' }).getByRole('button', { name: 'Météo', exact: true }).click();
    await farmerPage.locator('[data-screen="WeatherScreen"]').getByRole('heading', { name: 'Waati kɛcogo' }).waitFor();
    await settled(farmerPage);
    await screenshot(farmerPage, 'weather-dioula-title-360');
    expect(pageErrors).toEqual([]);
    expect(reader.pageErrors).toEqual([]);
  });
});
