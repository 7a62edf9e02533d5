import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeE2E, screenshot, useE2E } from './harness/e2e.ts';

const ZONE = JSON.stringify({ lat: 9.45, lon: -5.63, city: 'Korhogo' });

/**
 * The page's speech synthesis replaced by one that records what it is asked to say and, like a
 * phone without a French voice, starts and ends each reading at once (`__ended` counts the ends).
 */
async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spoken: string[] = [];
    const record = window as unknown as { __spoken: string[]; __ended: number };
    record.__spoken = spoken;
    record.__ended = 0;
    const fake = {
      speak(utterance: SpeechSynthesisUtterance) {
        spoken.push(utterance.text);
        setTimeout(() => {
          utterance.onstart?.(new Event('start') as SpeechSynthesisEvent);
          utterance.onend?.(new Event('end') as SpeechSynthesisEvent);
          record.__ended += 1;
        }, 0);
      },
      cancel() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: fake });
  });
}

async function openSignUp(page: Page) {
  await page.getByRole('button', { name: 'Mon profil' }).click();
  await page.getByRole('button', { name: "Se connecter / S'inscrire" }).click();
  await page.getByRole('button', { name: 'Nouveau ? Créer un profil' }).click();
}

/** A new phone on the farm zone, its speech recorded, with the sign-up form open. */
async function openSignUpOnFarm(page: Page, appUrl: string) {
  await recordSpeech(page);
  await page.goto(appUrl);
  await page.evaluate((zone) => localStorage.setItem('farmLocation', zone), ZONE);
  await page.reload();
  await openSignUp(page);
}

async function fillSignUp(page: Page, email: string) {
  await page.getByLabel('Nom et Prénoms').fill('Kouassi Jean');
  await page.getByLabel('Téléphone').fill('0707070707');
  await page.getByLabel('Adresse Email').fill(email);
  await page.getByLabel('Mot de Passe', { exact: true }).fill('secret123');
}

describeE2E('accounts', () => {
  const e2e = useE2E();
  const profileOnServer = async (uid: string) => {
    const json = await e2e.server.server.store.get('agriculteurs', uid);
    return json === undefined ? undefined : JSON.parse(json);
  };

  it('signs up, reads the tour aloud, stores the profile, and keeps the farmer signed in after a reload', async () => {
    const { page, pageErrors } = await e2e.phone();
    await openSignUpOnFarm(page, e2e.appUrl);
    const email = `kouassi-${Date.now()}@example.org`;
    await fillSignUp(page, email);
    await screenshot(page, 'accounts-sign-up-360');
    await page.getByRole('button', { name: "S'inscrire", exact: true }).click();

    // the tour opens and reads its first step; a reading that ends at once was not heard, so
    // the tour stays there until the farmer moves on
    const tour = page.getByRole('dialog', { name: 'Tracez votre parcelle' });
    await tour.waitFor();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __ended: number }).__ended)).toBeGreaterThan(0);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await tour.getByRole('heading', { name: 'Tracez votre parcelle' }).count()).toBe(1);
    await screenshot(page, 'accounts-tour-360');
    await tour.getByRole('button', { name: 'Suivant →' }).click();
    await page.getByRole('dialog', { name: 'Météo agronomique' }).waitFor();
    while ((await page.getByRole('button', { name: 'Commencer ! 🌱' }).count()) === 0) {
      await page.getByRole('button', { name: 'Suivant →' }).click();
    }
    await page.getByRole('button', { name: 'Commencer ! 🌱' }).click();
    await page.getByRole('button', { name: 'Commencer ! 🌱' }).waitFor({ state: 'detached' });

    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('morek_session') ?? '{}').uid as string);
    await expect.poll(() => profileOnServer(uid)).toMatchObject({ nom: 'Kouassi Jean', telephone: '0707070707', email, parcelles: [] });

    await page.reload();
    await page.getByRole('button', { name: 'Mon profil' }).click();
    await page.locator('[data-screen="ProfileScreen"]').getByText('Kouassi Jean').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('keeps the sheet open with "Mot de passe incorrect." after a wrong password', async () => {
    const { page } = await e2e.phone();
    await page.goto(e2e.appUrl);
    const email = `wrong-${Date.now()}@example.org`;
    await page.evaluate(async (address) => {
      await (window as never as { __morekPlatform: { identity(): { signUp(e: string, p: string): Promise<unknown>; signOut(): Promise<void> } } })
        .__morekPlatform.identity()
        .signUp(address, 'secret123');
    }, email);
    await page.evaluate(() => localStorage.clear());
    await page.evaluate((zone) => localStorage.setItem('farmLocation', zone), ZONE);
    await page.reload();
    await page.getByRole('button', { name: 'Mon profil' }).click();
    await page.getByRole('button', { name: "Se connecter / S'inscrire" }).click();
    await page.getByLabel('Adresse Email').fill(email);
    await page.getByLabel('Mot de Passe', { exact: true }).fill('pas-le-bon');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Mot de passe incorrect.').waitFor();
    expect(await page.getByRole('button', { name: 'Se connecter' }).count()).toBe(1);
  });

  it('opens the tour although the first profile write cannot reach the server, and catches up once it can', async () => {
    const { page } = await e2e.phone();
    await openSignUpOnFarm(page, e2e.appUrl);
    const email = `cut-${Date.now()}@example.org`;
    await fillSignUp(page, email);
    await page.route('**/api/db/**', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: "S'inscrire", exact: true }).click();
    await page.getByRole('button', { name: /Commencer|Suivant/ }).first().waitFor({ timeout: 15_000 });
    const uid = await page.evaluate(() => JSON.parse(localStorage.getItem('morek_session') ?? '{}').uid as string);
    expect(await profileOnServer(uid)).toBeUndefined();

    await page.unroute('**/api/db/**');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const reports = () =>
      e2e.server.server.store.query('sync_errors', [
        { path: ['uid'], value: uid },
        { path: ['context'], value: 'signup_initial_profile' },
      ]);
    await expect.poll(async () => (await reports()).length, { timeout: 10_000 }).toBe(1);
    await page.reload();
    await expect.poll(() => profileOnServer(uid), { timeout: 10_000 }).toMatchObject({ nom: 'Kouassi Jean', telephone: '0707070707' });
    expect(await reports()).toHaveLength(1);
  });

  it('finishes a sign-up whose reply was dropped when it is tried again: the typed name and phone reach the server', async () => {
    const { page, pageErrors } = await e2e.phone();
    await openSignUpOnFarm(page, e2e.appUrl);
    const email = `lost-reply-${Date.now()}@example.org`;
    await fillSignUp(page, email);
    // the request reaches the server, which makes the account; its reply never comes back
    let created: { uid: string } | null = null;
    await page.route('**/api/auth/signUp', async (route) => {
      const response = await route.fetch();
      created = (await response.json()) as { uid: string };
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: "S'inscrire", exact: true }).click();
    await page.getByText('Erreur de connexion. Réessayez.').waitFor();
    await page.unroute('**/api/auth/signUp');
    expect(created).not.toBeNull();
    const uid = created!.uid;
    expect(await profileOnServer(uid)).toBeUndefined();

    // the same sign-up again: the account is the farmer's, and the sign-up ends as one, tour included
    await page.getByRole('button', { name: "S'inscrire", exact: true }).click();
    await page.getByRole('dialog', { name: 'Tracez votre parcelle' }).waitFor();
    await expect.poll(() => profileOnServer(uid)).toMatchObject({ nom: 'Kouassi Jean', telephone: '0707070707', email });
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('morek_session') ?? '{}').uid as string)).toBe(uid);
    await expect
      .poll(() => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>, `local_profile_${uid}`))
      .toMatchObject({ nom: 'Kouassi Jean', telephone: '0707070707' });

    while ((await page.getByRole('button', { name: 'Commencer ! 🌱' }).count()) === 0) {
      await page.getByRole('button', { name: 'Suivant →' }).click();
    }
    await page.getByRole('button', { name: 'Commencer ! 🌱' }).click();
    await page.getByRole('button', { name: 'Mon profil' }).click();
    await page.locator('[data-screen="ProfileScreen"]').getByText('Kouassi Jean').waitFor();
    await page.locator('[data-screen="ProfileScreen"]').getByText('0707070707 • 0 parcelle(s)').waitFor();
    await screenshot(page, 'accounts-lost-reply-profile-360');
    expect(pageErrors).toEqual([]);
  });
});
