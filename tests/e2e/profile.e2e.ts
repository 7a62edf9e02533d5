import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeE2E, screenshot as takeScreenshot, useE2E } from './harness/e2e.ts';

const ZONE = { lat: 9.5217, lon: -6.4869, city: 'Boundiali' };

interface Platform {
  identity(): { signUp(email: string, password: string): Promise<{ uid: string }> };
  db(): { set(path: string, data: object): Promise<void> };
}

/** A screenshot once the overlays have finished fading in. */
async function screenshot(page: Page, name: string) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await takeScreenshot(page, name);
}

/** A farmer with an account and a profile on the real server, on the home screen. */
async function signedInFarmer(page: Page, appUrl: string, nom: string): Promise<string> {
  await page.goto(appUrl);
  await page.evaluate((zone) => localStorage.setItem('farmLocation', JSON.stringify(zone)), ZONE);
  const uid = await page.evaluate(
    async ({ email, nom }) => {
      const platform = (window as never as { __morekPlatform: Platform }).__morekPlatform;
      const { uid } = await platform.identity().signUp(email, 'secret123');
      await platform.db().set(`agriculteurs/${uid}`, { nom, telephone: '0707070707', email, parcelles: [] });
      return uid;
    },
    { email: `${nom.split(' ')[0]!.toLowerCase()}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.org`, nom },
  );
  await page.reload();
  await page.getByRole('button', { name: 'TRACER MON CHAMP' }).waitFor();
  return uid;
}

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Mon profil', exact: true }).click();
  await page.locator('[data-screen="ProfileScreen"]').getByRole('heading', { name: 'Mon Profil' }).waitFor();
}

describeE2E('profile', () => {
  const e2e = useE2E();

  it('switches the app to Dioula from the profile, and keeps it after a reload', async () => {
    const { page, pageErrors } = await e2e.phone();
    await signedInFarmer(page, e2e.appUrl, 'Awa Koné');
    await openProfile(page);
    await screenshot(page, 'profile-360');

    await page.getByRole('button', { name: 'Dioula', exact: true }).click();
    await page.getByRole('button', { name: 'Bɔ' }).waitFor();
    await screenshot(page, 'profile-dioula-360');
    await page.getByRole('button', { name: 'Retour' }).first().click();
    const bar = page.getByRole('navigation', { name: 'Barre de navigation' });
    await bar.getByRole('button', { name: 'So', exact: true }).waitFor();

    await page.reload();
    await page.getByRole('navigation', { name: 'Barre de navigation' }).getByRole('button', { name: 'So', exact: true }).waitFor();
    await openProfile(page);
    await page.getByRole('button', { name: 'Bɔ' }).waitFor();
    expect(await page.getByRole('button', { name: 'Dioula', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(pageErrors).toEqual([]);
  });

  it('turns the SMS alerts on for the profile\'s number; the server keeps the choice across a reload', async () => {
    const { page, pageErrors } = await e2e.phone();
    const uid = await signedInFarmer(page, e2e.appUrl, 'Awa Koné');
    const storedFlag = async () => JSON.parse((await e2e.server.server.store.get('agriculteurs', uid)) ?? '{}').alertesSms as unknown;
    await openProfile(page);
    const sms = page.getByRole('switch', { name: 'Alertes par SMS' });
    expect(await sms.getAttribute('aria-checked')).toBe('false');
    await sms.click();
    await page.getByText('Les alertes vous arrivent aussi par SMS au 0707070707, même sans internet.').waitFor();
    await expect.poll(storedFlag).toBe(true);
    await sms.scrollIntoViewIfNeeded();
    await screenshot(page, 'profile-sms-alerts-360');

    await page.reload();
    await openProfile(page);
    expect(await page.getByRole('switch', { name: 'Alertes par SMS' }).getAttribute('aria-checked')).toBe('true');
    expect(pageErrors).toEqual([]);
  });

  it('lets a manager create a cooperative that a second farmer joins with the code typed loosely', { timeout: 60_000 }, async () => {
    const manager = await e2e.phone();
    await signedInFarmer(manager.page, e2e.appUrl, 'Awa Koné');
    await openProfile(manager.page);
    await manager.page.getByRole('button', { name: 'Créer ma coopérative' }).click();
    await manager.page.getByRole('button', { name: 'Gérer ma coopérative' }).click();
    const sheet = manager.page.getByRole('dialog', { name: 'Coopérative de Awa Koné' });
    await sheet.getByText("Aucun membre pour l'instant.", { exact: false }).waitFor();
    const code = (await sheet.getByTestId('invite-code').textContent())!.trim();
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(await sheet.getByRole('button', { name: 'Exporter rapport (CSV)' }).isDisabled()).toBe(true);
    await screenshot(manager.page, 'cooperative-sheet-empty-360');
    await sheet.getByRole('button', { name: 'Retour' }).click();

    const member = await e2e.phone();
    await signedInFarmer(member.page, e2e.appUrl, 'Moussa Traoré');
    await openProfile(member.page);
    // typed in lower case with spaces, as copied from a message
    const field = member.page.getByRole('textbox', { name: "Code d'invitation" });
    await field.fill(` ${code.slice(0, 3).toLowerCase()} ${code.slice(3).toLowerCase()} `);
    expect(await field.inputValue()).toBe(code);
    await member.page.getByRole('button', { name: 'Rejoindre' }).click();
    await member.page.getByText('Vous avez rejoint "Coopérative de Awa Koné" !').waitFor();
    await member.page.getByText("Vous êtes membre d'une coopérative.").waitFor();
    await screenshot(member.page, 'profile-member-360');

    await manager.page.getByRole('button', { name: 'Gérer ma coopérative' }).click();
    const reopened = manager.page.getByRole('dialog', { name: 'Coopérative de Awa Koné' });
    await reopened.getByText('Moussa Traoré').waitFor();
    expect(await reopened.getByTestId('count-Agriculteurs').textContent()).toBe('1');
    expect(await reopened.getByText('1 membre', { exact: true }).count()).toBe(1);
    expect(await reopened.getByRole('button', { name: 'Exporter rapport (CSV)' }).isEnabled()).toBe(true);
    await screenshot(manager.page, 'cooperative-sheet-360');
    expect(manager.pageErrors).toEqual([]);
    expect(member.pageErrors).toEqual([]);
  });

  it('keeps a profile edit made offline on the phone, says so, and sends it when the network returns', async () => {
    const { page, pageErrors } = await e2e.phone();
    const uid = await signedInFarmer(page, e2e.appUrl, 'Awa Koné');
    const nameOnServer = async () => JSON.parse((await e2e.server.server.store.get('agriculteurs', uid)) ?? '{}').nom as string;
    await openProfile(page);
    await page.route('**/api/db/**', (route) => route.abort('internetdisconnected'));

    await page.getByRole('button', { name: 'Modifier mon profil' }).click();
    const sheet = page.getByRole('dialog', { name: 'Modifier mon profil' });
    await sheet.getByRole('textbox', { name: 'Nom et Prénoms' }).fill('Awa Traoré');
    await sheet.getByRole('button', { name: 'Enregistrer' }).click();
    const popup = page.getByRole('dialog', { name: 'Sauvegarde locale uniquement' });
    await popup.getByText('Elle sera envoyée automatiquement dès que le réseau reviendra.', { exact: false }).waitFor();
    await screenshot(page, 'profile-edit-offline-360');
    await popup.getByRole('button', { name: 'Continuer' }).click();
    const card = page.locator('[data-screen="ProfileScreen"]').getByRole('region', { name: 'Identité' });
    await card.getByText('Awa Traoré').waitFor();
    expect(await nameOnServer()).toBe('Awa Koné');

    // counted among the changes not sent yet
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    const question = page.getByRole('dialog', { name: 'Modification non envoyée' });
    await question.getByText('1 modification n’est pas encore envoyée au serveur.').waitFor();
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });

    await page.unroute('**/api/db/**');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(nameOnServer, { timeout: 10_000 }).toBe('Awa Traoré');
    expect(pageErrors).toEqual([]);
  });
});
