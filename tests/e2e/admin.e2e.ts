import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildWebApp } from './harness/build.ts';
import { describeE2E, screenshot, useE2EWithSuperAdmin } from './harness/e2e.ts';
import { seedFarmer, squareOutline, storeFarmZone } from './harness/seed.ts';
import { e2eSettings } from './harness/settings.ts';
import { stubBuildSettings, stubUrls } from './stubs/urls.ts';

const ZONE = { lat: 9.45, lon: -5.63, city: 'Korhogo' };

/**
 * Signs the phone in through the page's own platform layer; the app, already started, follows.
 * (A later restart would upload the blank profile it keeps for an account without one.)
 */
async function signIn(page: Page, appUrl: string, email: string, password: string): Promise<void> {
  await page.goto(appUrl);
  await storeFarmZone(page, ZONE);
  await page.reload();
  await page.getByRole('region', { name: 'Bourse : prix du marché' }).waitFor();
  await page.evaluate(
    async ({ email, password }) => {
      const platform = (window as never as { __morekPlatform: { identity(): { signIn(e: string, p: string): Promise<unknown> } } }).__morekPlatform;
      await platform.identity().signIn(email, password);
    },
    { email, password },
  );
}

async function openAdmin(page: Page) {
  await page.getByRole('button', { name: 'Admin', exact: true }).click();
  const panel = page.locator('[data-screen="AdminPanel"]');
  await panel.getByRole('heading', { name: 'Panneau Administrateur' }).waitFor();
  return panel;
}

describeE2E('admin panel', () => {
  // The super-administrator is a setting of both the server and the app: their account is made
  // first, then the app is built with its id and served by a server that knows it.
  let buildDir: string;
  const { e2e, superAdmin: boss } = useE2EWithSuperAdmin({}, async (account) => {
    buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-admin-build-'));
    const settings = e2eSettings();
    await buildWebApp(buildDir, { ...stubBuildSettings(stubUrls(settings.stubPort)), VITE_E2E_HOOKS: 'true', VITE_SUPER_ADMIN_UID: account.uid });
    return { WEB_DIR: buildDir };
  });
  afterAll(() => {
    if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true });
  });

  it('exports two farmers, one without parcels, as the CSV file', { timeout: 60_000 }, async () => {
    const parcel = { id: '1714000000001', polygone: squareOutline(9.45, -5.63), culture: 'Maïs', dateSemis: '2026-06-01', surfaceHa: 1.5, region: 'Korhogo', typeLabour: ['Tracteur', 'Daba'], distanceMarche: 12 };
    await e2e.server.server.store.apply(
      [
        { collection: 'agriculteurs', id: 'F1aaaaaaaaaaaaaaaaaaaaaaaaaa', json: JSON.stringify({ nom: 'Awa "Mama" Koné', telephone: '0707070707', email: 'awa@example.org', parcelles: [parcel] }) },
        { collection: 'agriculteurs', id: 'F2bbbbbbbbbbbbbbbbbbbbbbbbbb', json: JSON.stringify({ nom: 'Yao', parcelles: [] }) },
      ],
      null,
    );
    const { page, pageErrors } = await e2e.phone();
    await signIn(page, e2e.appUrl, boss().email, boss().password);
    const panel = await openAdmin(page);
    await panel.getByRole('tab', { name: '👥 Agriculteurs' }).click();
    await panel.getByText('2 agriculteurs inscrits').waitFor();
    await screenshot(page, 'admin-farmers-360', { fullPage: true });

    const [download] = await Promise.all([page.waitForEvent('download'), panel.getByRole('button', { name: 'Exporter CSV' }).click()]);
    expect(download.suggestedFilename()).toBe(`morek_agriculteurs_${new Date().toISOString().slice(0, 10)}.csv`);
    const bytes = fs.readFileSync((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\n');
    expect(lines[0]).toBe(
      'UID;Nom;Téléphone;Email;Parcelle #;Culture;Surface (ha);Date semis;Région;Village;Localité;Revenu estimé;' +
        "Dépenses semences;Dépenses engrais;Dépenses pesticides;Dépenses main-d'œuvre;Dépenses autres;Type labour;" +
        'Outils utilisés;Irrigation;Technique engrais;Désherbage;Rotation;Taille famille;Commodités;Soins;' +
        'Pratiques carbone;Utilisation pesticides;Couverture végétale;Clients;Accès marché;Distance marché (km);' +
        'Mode livraison;Besoins agriculteur;Autres besoins',
    );
    expect(lines).toHaveLength(3);
    const rowOf = (uid: string) => lines.find((line) => line.startsWith(`${uid};`));
    expect(rowOf('F1aaaaaaaaaaaaaaaaaaaaaaaaaa')).toMatch(/^F1a+;"Awa ""Mama"" Koné";0707070707;awa@example\.org;1;Maïs;1,5;2026-06-01;Korhogo;;;/);
    expect(rowOf('F1aaaaaaaaaaaaaaaaaaaaaaaaaa')).toContain(';Tracteur / Daba;');
    expect(rowOf('F2bbbbbbbbbbbbbbbbbbbbbbbbbb')).toBe(`F2${'b'.repeat(26)};Yao;;${';'.repeat(31)}`);
    expect(pageErrors).toEqual([]);
  });

  it('grants the price section to a farmer, who then publishes a price that the board shows', { timeout: 90_000 }, async () => {
    const farmerPhone = await e2e.phone();
    await farmerPhone.page.goto(e2e.appUrl);
    await storeFarmZone(farmerPhone.page, ZONE);
    await seedFarmer(farmerPhone.page, { nom: 'Fatou Traoré', parcelles: [] }, 'prices');
    await farmerPhone.page.reload();
    await farmerPhone.page.getByRole('region', { name: 'Bourse : prix du marché' }).waitFor();
    expect(await farmerPhone.page.getByRole('button', { name: 'Admin', exact: true }).count()).toBe(0);

    const { page, pageErrors } = await e2e.phone();
    await signIn(page, e2e.appUrl, boss().email, boss().password);
    const panel = await openAdmin(page);
    expect(await panel.getByRole('tab').allTextContents()).toEqual(['📦 Marketplace', '📊 Prix Marché', '👥 Agriculteurs', '🌍 Traductions', '🏦 API B2B', '🌾 Marché Récolte', '📱 SMS & USSD']);
    await panel.getByRole('tab', { name: '👥 Agriculteurs' }).click();
    await panel.getByRole('button', { name: 'Nommer administrateur : Fatou Traoré' }).click();
    const rights = page.getByRole('dialog', { name: 'Accès admin' });
    await rights.getByRole('checkbox', { name: /^Prix du marché/ }).check();
    await screenshot(page, 'admin-rights-dialog-360');
    await rights.getByRole('button', { name: 'Enregistrer' }).click();
    const done = page.getByRole('dialog', { name: 'Accès admin mis à jour' });
    await done.getByText('Fatou Traoré : Prix du marché').waitFor();
    await done.getByRole('button', { name: 'Continuer' }).click();
    await panel.getByRole('button', { name: 'Gérer les accès admin : Fatou Traoré' }).waitFor();

    // the farmer's next start reads the new right: one tab, the prices
    const farmer = farmerPhone.page;
    await farmer.reload();
    const farmerPanel = await openAdmin(farmer);
    expect(await farmerPanel.getByRole('tab').allTextContents()).toEqual(['📊 Prix Marché']);
    await farmerPanel.getByText('0 cours de marché').waitFor();
    await farmerPanel.getByRole('button', { name: 'Ajouter prix' }).click();
    const sheet = farmer.getByRole('dialog', { name: 'Ajouter un cours marché' });
    await sheet.getByLabel('Culture').fill('Gombo');
    await sheet.getByLabel('Prix affiché').fill('650 F/kg');
    await sheet.getByLabel('Tendance').fill('+25F');
    await screenshot(farmer, 'admin-price-sheet-360');
    await sheet.getByRole('button', { name: 'Publier le prix' }).click();
    await farmerPanel.getByText('1 cours de marché').waitFor();
    await farmerPanel.getByText('Tendance: +25F').waitFor();
    await screenshot(farmer, 'admin-prices-360');

    // the board reads the prices when the app starts
    await farmer.reload();
    await expect
      .poll(() => farmer.getByRole('region', { name: 'Bourse : prix du marché' }).locator('ul').first().textContent())
      .toBe('Gombo650 F/kg▲ +25F');
    expect(pageErrors).toEqual([]);
    expect(farmerPhone.pageErrors).toEqual([]);
  });

  it('runs a *144# session and an SMS for a farmer\'s number and lists the SMS sent back', { timeout: 90_000 }, async () => {
    // a number of its own, written with spaces as a farmer may type it; a price the board shows
    const parcel = { id: '1714000000009', polygone: squareOutline(9.46, -5.62), culture: 'Maïs', dateSemis: '2026-06-01', surfaceHa: 1.2, region: 'Korhogo' };
    await e2e.server.server.store.apply(
      [
        { collection: 'agriculteurs', id: 'F5eeeeeeeeeeeeeeeeeeeeeeeeee', json: JSON.stringify({ nom: 'Salif Ouattara', telephone: '05 05 05 05 05', telephoneNormalise: '0505050505', parcelles: [parcel] }) },
        { collection: 'prix_marche', id: 'maisSmsUssd', json: JSON.stringify({ crop: 'Maïs', price: '235 F/kg', trend: '+5F', up: true, unite: 'kg' }) },
      ],
      null,
    );
    const { page, pageErrors } = await e2e.phone();
    await signIn(page, e2e.appUrl, boss().email, boss().password);
    const panel = await openAdmin(page);
    await panel.getByRole('tab', { name: '📱 SMS & USSD' }).click();
    const section = page.getByRole('tabpanel', { name: '📱 SMS & USSD' });
    const number = section.getByLabel('Numéro du téléphone simulé');
    expect(await number.inputValue()).toBe('+2250707070707');
    await number.fill('+2250505050505');
    await section.getByRole('region', { name: 'Derniers SMS envoyés' }).getByText("Aucun SMS envoyé pour l'instant.").waitFor();

    // the menu: the five rows of the offline services sheet, in order
    await section.getByRole('button', { name: 'Composer *144#' }).click();
    const display = section.getByRole('region', { name: 'Écran USSD' });
    await display.getByText('Session en cours').waitFor();
    expect(await display.textContent()).toMatch(/1\D*Météo du jour[\s\S]*2\D*Conseil culture[\s\S]*3\D*Alertes ravageurs[\s\S]*4\D*Prix du marché[\s\S]*0\D*Aide \/ Support/);
    await screenshot(page, 'admin-sms-menu-360');
    await section.getByLabel('Votre choix').fill('4');
    await section.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await display.getByText('Texte envoyé : « 4 »').waitFor();
    expect(await display.textContent()).toMatch(/Ma[iï]s[\s\S]*235/i);
    await screenshot(page, 'admin-sms-prices-360');

    // the farmer's own field: its daily decisions, found by the number
    await section.getByRole('button', { name: 'Composer *144#' }).click();
    await display.getByText('Session en cours').waitFor();
    await section.getByLabel('Votre choix').fill('2');
    await section.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await display.getByText('Texte envoyé : « 2 »').waitFor();
    expect(await display.textContent()).toMatch(/Semis[\s\S]*Engrais[\s\S]*Traitement/);
    await screenshot(page, 'admin-sms-decisions-360');

    // the keyword in any case and without accents: one SMS of one segment, listed first
    await section.getByLabel('Texte du SMS').fill('morek prix mais');
    await section.getByRole('button', { name: 'Envoyer le SMS' }).click();
    const received = section.getByRole('region', { name: 'SMS reçu' });
    await received.getByText('De MOREK à +2250505050505').waitFor();
    const [, answer] = /^([\s\S]*?)De MOREK à/.exec((await received.textContent())!) ?? [];
    expect(answer).toMatch(/235/);
    expect(answer!.length).toBeLessThanOrEqual(160);
    const newest = section.getByRole('region', { name: 'Derniers SMS envoyés' }).getByRole('article').first();
    await expect.poll(() => newest.textContent()).toContain(answer);
    expect(await newest.textContent()).toMatch(/^\+2250505050505\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\dRéponse à un SMS/);
    await screenshot(page, 'admin-sms-sent-360', { fullPage: true });
    expect(pageErrors).toEqual([]);
  });
});
