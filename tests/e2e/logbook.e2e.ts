import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeE2E, screenshot as takeScreenshot, useE2E } from './harness/e2e.ts';
import { openLogbook } from './harness/tabs.ts';
import { seedFarmer, squareOutline } from './harness/seed.ts';
import { addDays } from './stubs/dates.ts';

const BOUNDIALI = { lat: 9.52, lon: -6.49, city: 'Boundiali' };
const OFFLINE_BANNER = '📵 Mode hors-ligne — Données sauvegardées localement';
/** The fertiliser steps count days from sowing in UTC. */
const utcToday = () => new Date().toISOString().slice(0, 10);

const maize = () => ({
  id: '1714000000001',
  polygone: squareOutline(BOUNDIALI.lat, BOUNDIALI.lon),
  culture: 'Maïs',
  dateSemis: addDays(utcToday(), -20),
  surfaceHa: 2.5,
  centerLat: BOUNDIALI.lat,
  centerLng: BOUNDIALI.lon,
  ndviScore: 0.7,
  humiditeSol: 0.3,
  ndvi: null,
});

/** A screenshot once the sheets and popups have finished sliding and fading in. */
async function screenshot(page: Page, name: string) {
  // spinners run for ever: only the animations that end are waited for
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
  await takeScreenshot(page, name);
}

/** A first visit through the caching worker, resolved in the page it reloads once it has taken control. */
async function firstVisitThroughWorker(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.waitForFunction(
    () =>
      navigator.serviceWorker.controller !== null &&
      sessionStorage.getItem('morek_sw_reloaded') === '1' &&
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'reload',
  );
  await page.waitForLoadState('load');
}

/** Closes the result popup, once it says what it should. */
async function closePopup(page: Page, title: string) {
  const popup = page.getByRole('dialog', { name: title });
  await popup.waitFor();
  await popup.getByRole('button', { name: 'Continuer' }).click();
  await popup.waitFor({ state: 'detached' });
}

/** A stored day as the list shows it: 2027-01-02 is 02/01/2027. */
const dayShown = (day: string) => day.split('-').reverse().join('/');

describeE2E('the logbook', () => {
  const e2e = useE2E();

  it('edits and deletes an expense at 360 px, and the server keeps each change across a reload', { timeout: 90_000 }, async () => {
    const { page, context, pageErrors } = await e2e.phone();
    await context.addInitScript((location) => localStorage.setItem('farmLocation', JSON.stringify(location)), BOUNDIALI);
    await page.goto(e2e.appUrl);
    const older = { id: '1714000000002', date: '2026-07-01', categorie: 'Semences', description: 'Semences maïs', montant: 12000 };
    const uid = await seedFarmer(page, { nom: 'Awa Koné', parcelles: [maize()], depenses: [older] }, 'logbook-edit');
    const stored = async () => JSON.parse((await e2e.server.server.store.get('agriculteurs', uid)) ?? '{}');
    await page.reload();
    let logbook = await openLogbook(page);

    // the three tab labels each keep to one line, and the row of tabs fits the screen
    const tabs = await logbook.getByRole('tablist').evaluate((list) => {
      const all = [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
      const textWidth = (tab: HTMLElement) => {
        const range = document.createRange();
        range.selectNodeContents(tab);
        return range.getBoundingClientRect();
      };
      const least = all.reduce((sum, tab) => {
        const style = getComputedStyle(tab);
        return sum + textWidth(tab).width + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      }, parseFloat(getComputedStyle(list).columnGap) * (all.length - 1));
      return {
        fits: list.scrollWidth <= list.clientWidth,
        // this Chromium draws no colour emoji: a phone's are about 10 px wider each, and must fit too
        roomForEmoji: list.clientWidth - least >= 10 * all.length,
        labels: all.map((tab) => ({
          text: tab.textContent,
          oneLine: textWidth(tab).height < 1.5 * parseFloat(getComputedStyle(tab).lineHeight),
          clipped: tab.scrollWidth > tab.clientWidth,
        })),
      };
    });
    expect(tabs).toEqual({
      fits: true,
      roomForEmoji: true,
      labels: ['📋 Journal', '💰 Dépenses', '🧮 Calculateur'].map((text) => ({ text, oneLine: true, clipped: false })),
    });

    await logbook.getByRole('tab', { name: '💰 Dépenses' }).click();
    await logbook.getByRole('button', { name: /^Ajouter/ }).click();
    const addSheet = page.getByRole('dialog', { name: 'Nouvelle Dépense' });
    await addSheet.getByLabel('Description').fill('Achat engrais NPK 50kg');
    await addSheet.getByLabel('Montant (FCFA)').fill('25000');
    await addSheet.getByRole('button', { name: 'Enregistrer' }).click();
    await closePopup(page, 'Enregistré !');
    const rows = logbook.getByRole('list', { name: 'Dépenses' }).getByRole('listitem');
    await expect.poll(() => rows.allInnerTexts()).toEqual([
      expect.stringContaining(`Intrants • ${dayShown(utcToday())}`),
      expect.stringContaining('Semences • 01/07/2026'),
    ]);
    const added = (await stored()).depenses[1];
    expect(added).toMatchObject({ description: 'Achat engrais NPK 50kg', montant: 25000 });
    await screenshot(page, 'logbook-expenses-360');

    // a mistyped amount and category, corrected
    await logbook.getByRole('button', { name: 'Modifier la dépense « Achat engrais NPK 50kg »' }).click();
    const editSheet = page.getByRole('dialog', { name: 'Modifier la dépense' });
    await expect.poll(() => editSheet.getByLabel('Montant (FCFA)').inputValue()).toBe('25000');
    await editSheet.getByLabel('Catégorie').selectOption('Transport');
    await editSheet.getByLabel('Montant (FCFA)').fill('2500');
    await screenshot(page, 'logbook-expense-edit-360');
    await editSheet.getByRole('button', { name: 'Enregistrer' }).click();
    await closePopup(page, 'Enregistré !');
    await logbook.getByText('14\u202f500 FCFA').waitFor();

    await page.reload();
    logbook = await openLogbook(page);
    await logbook.getByRole('tab', { name: '💰 Dépenses' }).click();
    await logbook.getByText('2\u202f500 F', { exact: true }).waitFor();
    expect((await stored()).depenses).toEqual([older, { ...added, categorie: 'Transport', montant: 2500 }]);

    await logbook.getByRole('button', { name: 'Supprimer la dépense « Achat engrais NPK 50kg »' }).click();
    const ask = page.getByRole('dialog', { name: 'Supprimer cette dépense ?' });
    await ask.getByText('La dépense « Achat engrais NPK 50kg » sera retirée du carnet.').waitFor();
    await screenshot(page, 'logbook-expense-delete-360');
    await ask.getByRole('button', { name: 'Supprimer' }).click();
    await closePopup(page, 'Supprimé');
    await logbook.getByText('1 transaction(s)').waitFor();

    await page.reload();
    logbook = await openLogbook(page);
    await logbook.getByRole('tab', { name: '💰 Dépenses' }).click();
    await logbook.getByText('12\u202f000 FCFA').waitFor();
    expect(await rows.allInnerTexts()).toEqual([expect.stringMatching(/^Semences maïs\s+Semences • 01\/07\/2026/)]);
    expect((await stored()).depenses).toEqual([older]);
    expect(pageErrors).toEqual([]);
  });

  it('keeps a journal entry and an expense saved offline, across a reload, and sends them when the network returns', { timeout: 90_000 }, async () => {
    const { page, context, pageErrors } = await e2e.phone({ serviceWorker: true });
    await context.addInitScript((location) => localStorage.setItem('farmLocation', JSON.stringify(location)), BOUNDIALI);
    await firstVisitThroughWorker(page, e2e.appUrl);
    const uid = await seedFarmer(page, { nom: 'Awa Koné', parcelles: [maize()] }, 'logbook-offline');
    await page.reload();
    await page.getByRole('article', { name: 'Parcelle 1' }).waitFor();
    // online once, so that the worker keeps the logbook's code
    let logbook = await openLogbook(page);
    await logbook.getByText('Aucune entrée dans le journal.').waitFor();

    await context.setOffline(true);
    await page.getByText(OFFLINE_BANNER).waitFor();
    await logbook.getByRole('button', { name: /^Ajouter/ }).click();
    const journalSheet = page.getByRole('dialog', { name: 'Nouvelle Entrée Journal' });
    await journalSheet.getByLabel('Type').selectOption('traitement');
    await journalSheet.getByLabel('Description').fill('Chenilles légionnaires sur les jeunes feuilles');
    await journalSheet.getByLabel('Produit').fill('Décis 25 EC');
    await journalSheet.getByLabel('Dose').fill('1L/ha');
    await screenshot(page, 'logbook-journal-sheet-360');
    await journalSheet.getByRole('button', { name: 'Enregistrer' }).click();
    await closePopup(page, 'Sauvegarde locale uniquement');
    await logbook.getByText('Chenilles légionnaires sur les jeunes feuilles').waitFor();
    await logbook.getByText('📍 Maïs').waitFor();

    await logbook.getByRole('tab', { name: '💰 Dépenses' }).click();
    await logbook.getByRole('button', { name: /^Ajouter/ }).click();
    const expenseSheet = page.getByRole('dialog', { name: 'Nouvelle Dépense' });
    await expenseSheet.getByLabel('Description').fill('Achat engrais NPK 50kg');
    await expenseSheet.getByLabel('Montant (FCFA)').fill('25000');
    await expenseSheet.getByRole('button', { name: 'Enregistrer' }).click();
    await closePopup(page, 'Sauvegarde locale uniquement');
    await logbook.getByText('25\u202f000 FCFA').waitFor();
    await screenshot(page, 'logbook-expenses-offline-360');

    const stored = async () => JSON.parse((await e2e.server.server.store.get('agriculteurs', uid)) ?? '{}');
    expect((await stored()).journal).toBeUndefined();

    // a reload without network: both are still there, from the phone
    await page.reload();
    await page.getByText(OFFLINE_BANNER).waitFor();
    logbook = await openLogbook(page);
    await logbook.getByText('Chenilles légionnaires sur les jeunes feuilles').waitFor();
    await logbook.getByText('Produit: Décis 25 EC • Dose: 1L/ha').waitFor();
    await logbook.getByRole('tab', { name: '💰 Dépenses' }).click();
    await logbook.getByText('Achat engrais NPK 50kg').waitFor();
    await logbook.getByText('1 transaction(s)').waitFor();

    // back online the kept writes reach the server
    await context.setOffline(false);
    await expect.poll(async () => (await stored()).depenses?.length, { timeout: 15_000 }).toBe(1);
    const profile = await stored();
    expect(profile.journal).toEqual([
      {
        id: expect.stringMatching(/^\d+$/),
        date: utcToday(),
        parcelle: 'Maïs',
        type: 'traitement',
        description: 'Chenilles légionnaires sur les jeunes feuilles',
        produit: 'Décis 25 EC',
        dose: '1L/ha',
      },
    ]);
    expect(profile.depenses).toEqual([
      { id: expect.stringMatching(/^\d+$/), date: utcToday(), categorie: 'Intrants', description: 'Achat engrais NPK 50kg', montant: 25000 },
    ]);
    expect(profile.parcelles).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  it('keeps an edit and a delete made offline across a reload, and the server takes both when the network returns', { timeout: 90_000 }, async () => {
    const { page, context, pageErrors } = await e2e.phone({ serviceWorker: true });
    await context.addInitScript((location) => localStorage.setItem('farmLocation', JSON.stringify(location)), BOUNDIALI);
    await firstVisitThroughWorker(page, e2e.appUrl);
    const seeds = { id: '1714000000002', date: '2026-07-01', categorie: 'Semences', description: 'Semences maïs', montant: 12000 };
    const labour = { id: '1714000000003', date: '2026-07-04', categorie: "Main d'œuvre", description: 'Sarclage', montant: 8000 };
    const uid = await seedFarmer(page, { nom: 'Awa Koné', parcelles: [maize()], depenses: [seeds, labour] }, 'logbook-offline-edit');
    const stored = async () => JSON.parse((await e2e.server.server.store.get('agriculteurs', uid)) ?? '{}');
    await page.reload();
    let logbook = await openLogbook(page);
    await logbook.getByRole('tab', { name: '💰 Dépenses' }).click();
    await logbook.getByText('20\u202f000 FCFA').waitFor();

    await context.setOffline(true);
    await page.getByText(OFFLINE_BANNER).waitFor();
    await logbook.getByRole('button', { name: 'Modifier la dépense « Semences maïs »' }).click();
    const editSheet = page.getByRole('dialog', { name: 'Modifier la dépense' });
    await editSheet.getByLabel('Montant (FCFA)').fill('15000');
    await editSheet.getByRole('button', { name: 'Enregistrer' }).click();
    await closePopup(page, 'Sauvegarde locale uniquement');
    await logbook.getByRole('button', { name: 'Supprimer la dépense « Sarclage »' }).click();
    await page.getByRole('dialog', { name: 'Supprimer cette dépense ?' }).getByRole('button', { name: 'Supprimer' }).click();
    await closePopup(page, 'Sauvegarde locale uniquement');
    await logbook.getByText('15\u202f000 FCFA').waitFor();
    expect((await stored()).depenses).toEqual([seeds, labour]);

    await page.reload();
    await page.getByText(OFFLINE_BANNER).waitFor();
    logbook = await openLogbook(page);
    await logbook.getByRole('tab', { name: '💰 Dépenses' }).click();
    await logbook.getByText('15\u202f000 FCFA').waitFor();
    await logbook.getByText('1 transaction(s)').waitFor();

    await context.setOffline(false);
    await expect.poll(async () => (await stored()).depenses, { timeout: 15_000 }).toEqual([{ ...seeds, montant: 15000 }]);
    expect(pageErrors).toEqual([]);
  });

  it('works out the doses of a 2.5 ha maize field sown 20 days ago and marks the first urea step', async () => {
    const { page, context, pageErrors } = await e2e.phone();
    await context.addInitScript((location) => localStorage.setItem('farmLocation', JSON.stringify(location)), BOUNDIALI);
    await page.goto(e2e.appUrl);
    await seedFarmer(page, { nom: 'Awa Koné', parcelles: [maize()] }, 'logbook-doses');
    await page.reload();
    const logbook = await openLogbook(page);
    await logbook.getByRole('tab', { name: '🧮 Calculateur' }).click();
    await logbook.getByRole('heading', { name: 'Parcelle 1 — Maïs (2,5 ha)' }).waitFor();

    const card = logbook.getByRole('region', { name: 'Calcul Engrais — Maïs (2,5 ha)' });
    const steps = card.getByRole('listitem');
    expect(await steps.allInnerTexts()).toEqual([
      expect.stringMatching(/^Fumure de fond \(au semis\)\n[^]*500,0 kg$/),
      expect.stringMatching(/^1er apport urée \(montaison\) • Maintenant\n[^]*125,0 kg$/),
      expect.stringMatching(/^2e apport urée \(avant floraison\)\n[^]*125,0 kg$/),
    ]);
    expect(await steps.nth(1).getAttribute('aria-current')).toBe('step');
    await card.getByText('💡 Étape du jour : 1er apport urée (montaison).').waitFor();
    await screenshot(page, 'logbook-calculator-360');
    expect(pageErrors).toEqual([]);
  });
});
