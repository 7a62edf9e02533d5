import { expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { describeE2E, screenshot, useE2E } from './harness/e2e.ts';
import { reloadWhenSettled } from './harness/history.ts';
import { openLogbook } from './harness/tabs.ts';
import { squareOutline, storeFarmZone, type PlatformHooks } from './harness/seed.ts';

const ZONE = { lat: 9.45, lon: -5.63, city: 'Korhogo' };
const PASSWORD = 'secret123';
const SYNC_TEXT = '✅ Connexion rétablie — Synchronisation en cours...';
const UNREACHABLE_TEXT = '⚠️ Serveur injoignable — Données sauvegardées localement';
const OFFLINE_TEXT = '📵 Mode hors-ligne — Données sauvegardées localement';
const STORAGE_FULL_TITLE = 'Mémoire du téléphone pleine';

const parcel = (n: number) => ({
  id: `171400000000${n}`,
  polygone: squareOutline(9.45 + n * 0.003, -5.63),
  culture: 'Maïs',
  dateSemis: '2026-06-01',
  surfaceHa: 1,
  centerLat: 9.45 + n * 0.003,
  centerLng: -5.63,
  ndviScore: null,
  humiditeSol: null,
  ndvi: null,
});

/** A new farmer with `count` parcels, signed in on the page; the page shows their dashboard. */
async function farmerOnDashboard(page: Page, appUrl: string, count: number): Promise<{ uid: string; email: string }> {
  await page.goto(appUrl);
  await storeFarmZone(page, ZONE);
  const email = `writes-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
  const parcelles = Array.from({ length: count }, (_, i) => parcel(i + 1));
  const uid = await page.evaluate(
    async ({ address, password, data }) => {
      const platform = (window as never as { __morekPlatform: PlatformHooks }).__morekPlatform;
      const { uid } = await platform.identity().signUp(address, password);
      await platform.db().set(`agriculteurs/${uid}`, { nom: 'Awa Koné', email: address, ...data });
      return uid;
    },
    { address: email, password: PASSWORD, data: { parcelles } },
  );
  await reloadWhenSettled(page);
  await page.getByRole('article', { name: `Parcelle ${count}` }).waitFor();
  return { uid, email };
}

async function deleteParcel(page: Page, n: number): Promise<void> {
  await page.getByRole('button', { name: `Supprimer la parcelle ${n}` }).click();
  await page.getByRole('button', { name: 'Oui, supprimer' }).click();
  await expect.poll(() => page.getByRole('article', { name: `Parcelle ${n}` }).count()).toBe(0);
}

/**
 * Holds the page's commits on their way to the server (a very slow network) until told to let
 * them through; `only: 'first'` holds the first one alone.
 */
async function holdCommits(page: Page, only: 'all' | 'first' = 'all') {
  const held: { route: Route; body: unknown }[] = [];
  let passing = false;
  await page.route('**/api/db/commit', (route) => {
    const body = route.request().postDataJSON() as unknown;
    if (passing || (only === 'first' && held.length > 0)) return route.continue();
    held.push({ route, body });
  });
  return {
    held,
    /** Lets the held commits and every later one through. */
    async release() {
      passing = true;
      for (const { route } of held.splice(0)) await route.continue().catch(() => undefined);
    },
    /** Later commits go through; the held ones are lost with the page that made them. */
    passFromNowOn() {
      passing = true;
    },
  };
}

/** Notes in the page whether a text ever appeared, however briefly. */
async function watchFor(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.evaluate((wanted) => {
    const w = window as never as { __seen: Record<string, boolean> };
    w.__seen ??= {};
    w.__seen[wanted] = document.body.innerText.includes(wanted);
    new MutationObserver(() => {
      if (document.body.innerText.includes(wanted)) w.__seen[wanted] = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
  return () => page.evaluate((wanted) => (window as never as { __seen: Record<string, boolean> }).__seen[wanted] === true, text);
}

/** Signs the farmer in on a second phone through the sign-in sheet; the page then shows their dashboard. */
async function signInOnAnotherPhone(page: Page, appUrl: string, email: string, count: number): Promise<void> {
  await page.goto(appUrl);
  await storeFarmZone(page, ZONE);
  await reloadWhenSettled(page);
  await page.getByRole('button', { name: 'Mon profil', exact: true }).click();
  await page.getByRole('button', { name: "Se connecter / S'inscrire" }).click();
  await page.getByLabel('Adresse Email').fill(email);
  await page.getByLabel('Mot de Passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Retour' }).click();
  if (count > 0) await page.getByRole('article', { name: `Parcelle ${count}` }).waitFor();
}

/** Adds an observation to the journal and closes the popup that tells what became of it. */
async function addObservation(page: Page, description: string, told: 'Enregistré !' | 'Sauvegarde locale uniquement') {
  const logbook = await openLogbook(page);
  await logbook.getByRole('button', { name: /^Ajouter/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Nouvelle Entrée Journal' });
  await sheet.getByLabel('Description').fill(description);
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  const popup = page.getByRole('dialog', { name: told });
  await popup.waitFor();
  await popup.getByRole('button', { name: 'Continuer' }).click();
  await popup.waitFor({ state: 'detached' });
}

/** The descriptions the journal shows, in the order shown. */
async function journalShown(page: Page): Promise<string[]> {
  const logbook = await openLogbook(page);
  return logbook.getByRole('list', { name: 'Entrées du journal' }).getByRole('listitem').allInnerTexts();
}

describeE2E('writes made on the phone', () => {
  const e2e = useE2E();
  const serverProfile = async (uid: string) => JSON.parse((await e2e.server.server.store.get('agriculteurs', uid)) ?? '{}');
  const serverParcelIds = async (uid: string) => ((await serverProfile(uid)).parcelles ?? []).map((p: { id: string }) => p.id);

  it('sends after a reload a deletion whose request was still on its way, and the screen keeps it deleted', async () => {
    const { page, pageErrors } = await e2e.phone();
    const { uid } = await farmerOnDashboard(page, e2e.appUrl, 3);
    const commits = await holdCommits(page);

    await deleteParcel(page, 3);
    await expect.poll(() => commits.held.length).toBe(1);
    // the farmer leaves while the request is still on its way: it never reaches the server
    const reloading = page.reload();
    commits.passFromNowOn();
    await reloading;

    await page.getByRole('article', { name: 'Parcelle 2' }).waitFor();
    await expect.poll(() => serverParcelIds(uid), { timeout: 10_000 }).toEqual([parcel(1).id, parcel(2).id]);
    await reloadWhenSettled(page);
    await page.getByRole('article', { name: 'Parcelle 2' }).waitFor();
    expect(await page.getByRole('article', { name: 'Parcelle 3' }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('ends two quick changes of one field with the later one, whatever the network delays', async () => {
    const { page } = await e2e.phone();
    const { uid } = await farmerOnDashboard(page, e2e.appUrl, 1);
    const commits = await holdCommits(page, 'first');
    await page.evaluate((path) => {
      const platform = (window as never as { __morekPlatform: PlatformHooks }).__morekPlatform;
      const w = window as never as { __writes: Promise<unknown>[] };
      w.__writes = [
        platform.db().set(path, { nom: 'Awa' }, { merge: true, offline: 'queue' }),
        platform.db().set(path, { nom: 'Awa Koné Traoré' }, { merge: true, offline: 'queue' }),
      ];
    }, `agriculteurs/${uid}`);
    await expect.poll(() => commits.held.length).toBe(1);
    await commits.release();
    await page.evaluate(() => Promise.all((window as never as { __writes: Promise<unknown>[] }).__writes));
    expect((await serverProfile(uid)).nom).toBe('Awa Koné Traoré');
  });

  it('still sends writes when the phone storage refuses them, and says once that it is full', async () => {
    const { page, context, pageErrors } = await e2e.phone();
    await context.addInitScript(() => {
      const full = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      IDBObjectStore.prototype.put = full;
      IDBObjectStore.prototype.add = full;
    });
    const { uid } = await farmerOnDashboard(page, e2e.appUrl, 2);
    const notice = page.getByRole('heading', { name: STORAGE_FULL_TITLE });
    await notice.waitFor();
    await screenshot(page, 'writes-storage-full-360');
    await page.getByRole('button', { name: 'Continuer' }).click();
    await notice.waitFor({ state: 'detached' });

    await deleteParcel(page, 2);
    await expect.poll(() => serverParcelIds(uid)).toEqual([parcel(1).id]);
    expect(await notice.count()).toBe(0);
    // the confirmation closes once the phone has the server's answer; a reload before then would
    // race its close (which goes back over its entry in the browser's history)
    await page.getByRole('button', { name: 'Oui, supprimer' }).waitFor({ state: 'detached' });
    await reloadWhenSettled(page);
    await page.getByRole('article', { name: 'Parcelle 1' }).waitFor();
    expect(await page.getByRole('article', { name: 'Parcelle 2' }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it('says when our server does not answer, tries again within seconds, and shows the sync line only while sending', async () => {
    const { page, context } = await e2e.phone();
    const { uid } = await farmerOnDashboard(page, e2e.appUrl, 3);
    const sawSyncLine = await watchFor(page, SYNC_TEXT);

    // online, but our server is down
    await page.route('**/api/db/**', (route) => route.abort('connectionrefused'));
    await deleteParcel(page, 3);
    await page.getByText(UNREACHABLE_TEXT).waitFor();
    await screenshot(page, 'writes-server-unreachable-360');
    expect(await sawSyncLine()).toBe(false);
    // the server is back: the queue goes on its own, well before half a minute
    await page.unroute('**/api/db/**');
    await expect.poll(() => serverParcelIds(uid), { timeout: 10_000 }).toEqual([parcel(1).id, parcel(2).id]);
    await page.getByText(UNREACHABLE_TEXT).waitFor({ state: 'detached' });

    // offline, then back: the sync line stays exactly while the waiting write is on its way
    await context.setOffline(true);
    await deleteParcel(page, 2);
    await page.getByText(OFFLINE_TEXT).waitFor();
    const commits = await holdCommits(page);
    await context.setOffline(false);
    await page.getByText(SYNC_TEXT).waitFor();
    await expect.poll(() => commits.held.length).toBe(1);
    await screenshot(page, 'writes-sync-line-360');
    await commits.release();
    await page.getByText(SYNC_TEXT).waitFor({ state: 'detached' });
    await expect.poll(() => serverParcelIds(uid)).toEqual([parcel(1).id]);
    expect(await page.getByRole('status').filter({ hasText: UNREACHABLE_TEXT }).count()).toBe(0);
  });

  it('asks before signing out with changes not sent, and sends them when the same farmer signs in again', async () => {
    const { page } = await e2e.phone();
    const { uid, email } = await farmerOnDashboard(page, e2e.appUrl, 2);
    await page.route('**/api/db/**', (route) => route.abort('connectionrefused'));
    await deleteParcel(page, 2);

    await page.getByRole('button', { name: 'Mon profil', exact: true }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Modification non envoyée' });
    // one change of the farmer's; the failure report that went with it is not counted
    await dialog.getByText('1 modification n’est pas encore envoyée au serveur.').waitFor();
    await screenshot(page, 'writes-sign-out-question-360');
    await dialog.getByRole('button', { name: 'Attendre l’envoi' }).click();
    await dialog.getByText('Envoi impossible pour le moment. Vérifiez la connexion puis réessayez.').waitFor();
    await dialog.getByRole('button', { name: 'Se déconnecter quand même' }).click();

    // signed out: the page starts afresh, and the cached profile is gone
    await page.getByRole('button', { name: 'Mon profil', exact: true }).click();
    await page.getByRole('button', { name: "Se connecter / S'inscrire" }).waitFor();
    expect(await page.evaluate((key) => localStorage.getItem(key), `local_profile_${uid}`)).toBeNull();
    expect(await serverParcelIds(uid)).toEqual([parcel(1).id, parcel(2).id]);

    await page.unroute('**/api/db/**');
    await page.getByRole('button', { name: "Se connecter / S'inscrire" }).click();
    await page.getByLabel('Adresse Email').fill(email);
    await page.getByLabel('Mot de Passe', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect.poll(() => serverParcelIds(uid), { timeout: 10_000 }).toEqual([parcel(1).id]);
  });
  it('keeps the logbook entries of two phones of one farmer, online and after both were offline, and a reload of either shows all four', { timeout: 120_000 }, async () => {
    const first = await e2e.phone();
    const second = await e2e.phone();
    const { uid, email } = await farmerOnDashboard(first.page, e2e.appUrl, 1);
    await signInOnAnotherPhone(second.page, e2e.appUrl, email, 1);
    const descriptions = async () => ((await serverProfile(uid)).journal ?? []).map((entry: { description: string }) => entry.description);

    await addObservation(first.page, 'A : chenilles', 'Enregistré !');
    await addObservation(second.page, 'B : feuilles jaunes', 'Enregistré !');
    expect(await descriptions()).toEqual(['A : chenilles', 'B : feuilles jaunes']);

    await first.context.setOffline(true);
    await second.context.setOffline(true);
    await addObservation(first.page, 'C : pluie forte', 'Sauvegarde locale uniquement');
    await addObservation(second.page, 'D : sarclage', 'Sauvegarde locale uniquement');
    await first.context.setOffline(false);
    await second.context.setOffline(false);
    await expect.poll(async () => (await descriptions()).sort(), { timeout: 30_000 }).toEqual(['A : chenilles', 'B : feuilles jaunes', 'C : pluie forte', 'D : sarclage']);

    for (const { page } of [first, second]) {
      await reloadWhenSettled(page);
      await page.getByRole('article', { name: 'Parcelle 1' }).waitFor();
      const shown = await journalShown(page);
      for (const text of ['A : chenilles', 'B : feuilles jaunes', 'C : pluie forte', 'D : sarclage']) {
        expect(shown.filter((line) => line.includes(text))).toHaveLength(1);
      }
    }
    await screenshot(second.page, 'writes-two-phones-journal-360');
    expect([...first.pageErrors, ...second.pageErrors]).toEqual([]);
  });

  it('keeps a parcel one phone traced and the deletion the other phone made from its older copy', { timeout: 120_000 }, async () => {
    const position = { latitude: ZONE.lat, longitude: ZONE.lon };
    const first = await e2e.phone({ position });
    const second = await e2e.phone({ position });
    const { uid, email } = await farmerOnDashboard(first.page, e2e.appUrl, 2);
    await signInOnAnotherPhone(second.page, e2e.appUrl, email, 2);

    // the first phone traces a third field by tapping its corners
    await first.page.getByRole('button', { name: /^Ajouter une parcelle/ }).click();
    const map = first.page.getByRole('dialog', { name: 'Délimiter ma parcelle' }).locator('.leaflet-container');
    for (const [x, y] of [[100, 120], [260, 120], [180, 280]] as const) await map.click({ position: { x, y } });
    await first.page.getByRole('button', { name: 'Enregistrer cette parcelle →' }).click();
    await first.page.getByRole('dialog', { name: 'Ma culture & date de semis' }).getByRole('button', { name: 'Maïs' }).click();
    await first.page.getByRole('button', { name: 'Enregistrer maintenant (terminer plus tard)' }).click();
    await first.page.getByRole('dialog', { name: 'Félicitations !' }).waitFor();
    await expect.poll(async () => (await serverParcelIds(uid)).length).toBe(3);
    const traced = (await serverParcelIds(uid))[2] as string;

    // the second phone, which never saw the third field, deletes the first one
    await second.page.getByRole('button', { name: 'Supprimer la parcelle 1' }).click();
    await second.page.getByRole('button', { name: 'Oui, supprimer' }).click();
    await expect.poll(() => serverParcelIds(uid)).toEqual([parcel(2).id, traced]);
    // its screen follows the server once the deletion is in: the traced field shows there too
    await second.page.getByRole('article', { name: 'Parcelle 2' }).waitFor();

    for (const { page } of [first, second]) {
      await reloadWhenSettled(page);
      await page.getByRole('article', { name: 'Parcelle 2' }).waitFor();
      expect(await page.getByRole('article', { name: /^Parcelle \d+$/ }).count()).toBe(2);
    }
    expect(await serverParcelIds(uid)).toEqual([parcel(2).id, traced]);
  });

  it('brings no deleted parcel back after a spell of full storage, a reload and a slow network', async () => {
    const { page, context, pageErrors } = await e2e.phone();
    // the storage refuses every write while the page holds the mark
    await context.addInitScript(() => {
      if (localStorage.getItem('e2e_storage_full') !== '1') return;
      const full = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      IDBObjectStore.prototype.put = full;
      IDBObjectStore.prototype.add = full;
    });
    const { uid } = await farmerOnDashboard(page, e2e.appUrl, 3);
    await page.evaluate(() => localStorage.setItem('e2e_storage_full', '1'));
    await reloadWhenSettled(page);
    await page.getByRole('article', { name: 'Parcelle 3' }).waitFor();
    const notice = page.getByRole('dialog', { name: STORAGE_FULL_TITLE });
    await notice.getByRole('button', { name: 'Continuer' }).click();
    await notice.waitFor({ state: 'detached' });
    await deleteParcel(page, 3);
    await expect.poll(() => serverParcelIds(uid)).toEqual([parcel(1).id, parcel(2).id]);
    // what the phone stored before the spell is older than what the server confirmed since: it must
    // not be left to answer offline
    const storedOnPhone = () =>
      page.evaluate(
        (path) =>
          new Promise<string[] | null>((resolve, reject) => {
            const opening = indexedDB.open('morek-documents');
            opening.onerror = () => reject(opening.error);
            opening.onsuccess = () => {
              const read = opening.result.transaction('docs').objectStore('docs').get(path);
              read.onsuccess = () => resolve(read.result ? (read.result.data.parcelles as { id: string }[]).map((p) => p.id) : null);
              read.onerror = () => reject(read.error);
            };
          }),
        `agriculteurs/${uid}`,
      );
    expect((await storedOnPhone()) ?? []).not.toContain(parcel(3).id);

    // the storage works again; the next deletion waits on a slow network
    await page.evaluate(() => localStorage.removeItem('e2e_storage_full'));
    await reloadWhenSettled(page);
    await page.getByRole('article', { name: 'Parcelle 2' }).waitFor();
    expect(await page.getByRole('article', { name: 'Parcelle 3' }).count()).toBe(0);
    const commits = await holdCommits(page);
    await deleteParcel(page, 2);
    await expect.poll(() => commits.held.length).toBe(1);
    await commits.release();
    await expect.poll(() => serverParcelIds(uid)).toEqual([parcel(1).id]);
    await expect.poll(storedOnPhone).toEqual([parcel(1).id]);
    await reloadWhenSettled(page);
    await page.getByRole('article', { name: 'Parcelle 1' }).waitFor();
    expect(await page.getByRole('article', { name: /^Parcelle \d+$/ }).count()).toBe(1);
    expect(await serverParcelIds(uid)).toEqual([parcel(1).id]);
    expect(pageErrors).toEqual([]);
  });
});
