import { expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { apiClient, type SignedIn } from '../../server/testing/testServer.ts';
import { describeE2E, screenshot, useE2EWithSuperAdmin, type Phone } from './harness/e2e.ts';
import { seedFarmer, squareOutline, storeFarmZone } from './harness/seed.ts';
import { solidPng } from './stubs/png.ts';

const ZONE = { lat: 9.45, lon: -5.63, city: 'Korhogo' };
const SELLER_PHONE = '07 08 09 10 11';
/** Every way the seller's number could show: typed with spaces, as digits, or in a link. */
const SELLER_DIGITS = /0708091011|07 08 09 10 11/;

/** Waits until the overlays' fades are over (the price board runs for ever). */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));

/** A farmer signed in on a phone, on the dashboard with the harvest market drawn. */
async function farmerOnPhone(phone: Phone, appUrl: string, profile: Record<string, unknown>, prefix: string): Promise<string> {
  const { page } = phone;
  await page.goto(appUrl);
  await storeFarmZone(page, ZONE);
  const uid = await seedFarmer(page, profile as { parcelles: object[] }, prefix);
  await page.reload();
  await market(page).getByRole('heading', { name: 'Vendre ma récolte' }).waitFor();
  await expect.poll(() => market(page).getAttribute('aria-busy')).toBeNull();
  return uid;
}

const market = (page: Page) => page.getByRole('region', { name: 'Vendre ma récolte' });
const listingCards = (page: Page) => market(page).getByRole('list', { name: 'Annonces de récolte' }).getByRole('article');

/** Everything the page holds as text, and what the server sent it about listings and requests. */
async function seenByPhone(page: Page, replies: string[]): Promise<string> {
  return `${await page.content()}\n${replies.join('\n')}`;
}

/** The bodies of the document replies a phone received, kept for checking that no phone number came. */
function documentReplies(page: Page): string[] {
  const bodies: string[] = [];
  page.on('response', (response) => {
    if (!response.url().includes('/api/db/')) return;
    response.text().then(
      (text) => bodies.push(text),
      () => undefined,
    );
  });
  return bodies;
}

async function publish(page: Page, crop: string, quantity: string, price: string, withPhoto: boolean) {
  await market(page).getByRole('button', { name: 'Publier une annonce' }).click();
  const sheet = page.getByRole('dialog', { name: 'Vendre ma récolte' });
  await sheet.getByRole('button', { name: crop }).click();
  await sheet.getByLabel('Quantité (kg)').fill(quantity);
  await sheet.getByLabel('Prix / kg (FCFA)').fill(price);
  await sheet.getByLabel('Description (optionnel)').fill('Récolte bien sèche, retrait au village');
  if (withPhoto) {
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Ajouter une photo' }).click();
    await (await chooser).setFiles({ name: 'recolte.png', mimeType: 'image/png', buffer: solidPng('#d9a400', 1600) });
    await sheet.getByRole('img', { name: 'Photo de la récolte' }).waitFor();
  }
  await settled(page);
  return sheet;
}

describeE2E('harvest market', () => {
  // The moderator's right is granted by the super-administrator, whose account exists before the
  // server that knows it as such starts.
  const { e2e, superAdmin: boss } = useE2EWithSuperAdmin();

  it('keeps the listings\' loading stand-in within a 360 px phone', async () => {
    const phone = await e2e.phone();
    const { page, pageErrors } = phone;
    // the public listings are held on their way, so the stand-in stays on screen to be measured
    const held: Route[] = [];
    await page.route('**/api/db/query', (route) => {
      if ((route.request().postData() ?? '').includes('annonces_recolte')) held.push(route);
      else void route.continue();
    });
    await page.goto(e2e.appUrl);
    await storeFarmZone(page, ZONE);
    await seedFarmer(page, { nom: 'Awa Koné', parcelles: [] }, 'harvest-loading');
    await page.reload();
    await market(page).getByRole('status', { name: 'Chargement des annonces' }).waitFor();
    const box = await market(page).evaluate((el) => ({ content: el.scrollWidth, shown: el.clientWidth }));
    expect(box.content).toBeLessThanOrEqual(box.shown);
    for (const route of held) await route.continue();
    await page.unroute('**/api/db/query');
    await expect.poll(() => market(page).getAttribute('aria-busy')).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  it('a listing waits for the moderator, the buyer gets the seller’s number only once approved, and a verified seller publishes at once', { timeout: 120_000 }, async () => {
    const api = apiClient(e2e.appUrl);
    const superAdmin = (await api.post('/api/auth/signIn', { email: boss().email, password: boss().password })).body as SignedIn;
    const moderator = await api.signUp(`moderateur-${Date.now()}@example.org`);
    expect((await api.commit([{ op: 'set', path: `agriculteurs/${moderator.uid}`, data: { email: moderator.email, nom: 'Modérateur' } }], moderator.idToken)).status).toBe(200);
    const grant = [{ op: 'update', path: `agriculteurs/${moderator.uid}`, fields: { adminPermissions: ['annonces_recolte'], isAdmin: true } }];
    expect((await api.commit(grant, superAdmin.idToken)).status).toBe(200);
    const moderate = async (path: string, fields: Record<string, unknown>) => {
      const reply = await api.commit([{ op: 'update', path, fields }], moderator.idToken);
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    };

    // the seller publishes with a photo: pending, and only in "Mes annonces"
    const sellerPhone = await e2e.phone();
    const seller = sellerPhone.page;
    const parcel = { id: '1714000000001', polygone: squareOutline(9.45, -5.63), culture: 'Maïs', dateSemis: '2026-06-01', surfaceHa: 1.5, centerLat: 9.45, centerLng: -5.63, region: 'Savanes', village: 'Napié' };
    const sellerUid = await farmerOnPhone(sellerPhone, e2e.appUrl, { nom: 'Awa Koné', telephone: SELLER_PHONE, parcelles: [parcel] }, 'vendeuse');
    await market(seller).getByText('Aucune annonce pour le moment').waitFor();
    const sheet = await publish(seller, '🌽 Maïs', '1500', '250', true);
    await screenshot(seller, 'harvest-publish-sheet-360');
    await sheet.getByRole('button', { name: "Publier l'annonce" }).click();
    await seller.getByRole('dialog', { name: 'Annonce envoyée !' }).waitFor();
    await settled(seller);
    await screenshot(seller, 'harvest-published-pending-360');
    await seller.getByRole('button', { name: 'Continuer' }).click();
    const own = market(seller).getByRole('list', { name: 'Mes annonces' }).getByRole('listitem');
    await expect.poll(() => own.allTextContents()).toEqual([expect.stringMatching(/^Maïs — 1\u202f500 kg à 250 F\/kg\d\d\/\d\d\/\d{4}En attente$/)]);
    await own.first().scrollIntoViewIfNeeded();
    await screenshot(seller, 'harvest-own-listings-360');

    const ownListings = (await api.query('annonces_recolte', [{ field: 'uid', value: sellerUid }], moderator.idToken)).body.docs as { id: string; data: Record<string, unknown> }[];
    expect(ownListings).toHaveLength(1);
    const first = ownListings[0]!;
    expect(first.data).toMatchObject({ statut: 'en_attente', culture: 'Maïs', quantiteKg: 1500, prixParKg: 250, village: 'Napié', region: 'Savanes', telephone: SELLER_PHONE });
    // the photo went through the phone's shrinking: a JPEG, 1,024 pixels on its longer side
    const photo = String(first.data.photoUrl);
    expect(photo).toMatch(/^data:image\/jpeg;base64,/);
    const size = await seller.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, photo);
    expect(size).toEqual([1024, 1024]);

    // the buyer does not see a listing that waits for the moderator
    const buyerPhone = await e2e.phone();
    const buyer = buyerPhone.page;
    const buyerReplies = documentReplies(buyer);
    await farmerOnPhone(buyerPhone, e2e.appUrl, { nom: 'Yao Kouadio', telephone: '05 44 33 22 11', parcelles: [] }, 'acheteur');
    await market(buyer).getByText('Aucune annonce pour le moment').waitFor();

    // approved by the moderator, the listing is public, with no phone anywhere on the buyer's page
    await moderate(`annonces_recolte/${first.id}`, { statut: 'approuve' });
    await buyer.reload();
    const card = listingCards(buyer).first();
    await card.getByRole('button', { name: 'Demander à acheter' }).waitFor();
    expect(await card.textContent()).toBe('Maïs — 1\u202f500 kgNapiéRécolte bien sèche, retrait au village250 F/kgDemander à acheter');
    await expect.poll(() => card.getByRole('img', { name: 'Photo : Maïs' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1024);
    expect(await seenByPhone(buyer, buyerReplies)).not.toMatch(SELLER_DIGITS);
    await card.scrollIntoViewIfNeeded();
    await screenshot(buyer, 'harvest-buyer-sees-listing-360');

    // the buyer asks to buy: pending, still no phone
    await card.getByRole('button', { name: 'Demander à acheter' }).click();
    const ask = buyer.getByRole('dialog', { name: 'Demander à acheter' });
    await ask.getByLabel('Description du vendeur').getByText('Récolte bien sèche, retrait au village').waitFor();
    await ask.getByLabel('Message pour le vendeur (optionnel)').fill('Je souhaite acheter 200 kg cette semaine.');
    await settled(buyer);
    await screenshot(buyer, 'harvest-request-sheet-360');
    await ask.getByRole('button', { name: 'Envoyer la demande' }).click();
    await buyer.getByRole('dialog', { name: 'Demande envoyée !' }).getByText('Un administrateur MOREK va vérifier votre demande', { exact: false }).waitFor();
    await settled(buyer);
    await screenshot(buyer, 'harvest-request-sent-360');
    await buyer.getByRole('button', { name: 'Continuer' }).click();
    await card.getByText("Demande en attente d'approbation").waitFor();
    expect(await seenByPhone(buyer, buyerReplies)).not.toMatch(SELLER_DIGITS);
    await screenshot(buyer, 'harvest-request-pending-360');

    // approved by the moderator, the buyer's card opens a WhatsApp chat with all ten digits after 225
    const requests = (await api.query('demandes_achat', [{ field: 'annonceId', value: first.id }], moderator.idToken)).body.docs as { id: string; data: Record<string, unknown> }[];
    expect(requests).toHaveLength(1);
    expect(requests[0]!.data).toMatchObject({ statut: 'en_attente', vendeurUid: sellerUid, vendeurTelephone: SELLER_PHONE, message: 'Je souhaite acheter 200 kg cette semaine.' });
    await moderate(`demandes_achat/${requests[0]!.id}`, { statut: 'approuve' });
    await buyer.reload();
    const contact = listingCards(buyer).first().getByRole('link', { name: 'Contacter le vendeur' });
    await contact.waitFor();
    const link = new URL((await contact.getAttribute('href'))!);
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/2250708091011');
    expect(link.searchParams.get('text')).toBe('Bonjour, je vous contacte via MOREK au sujet de votre annonce de Maïs. Est-ce toujours disponible ?');
    await contact.scrollIntoViewIfNeeded();
    await screenshot(buyer, 'harvest-contact-seller-360');

    // once marked as a verified seller, the seller's next listing is public at once
    await moderate(`agriculteurs/${sellerUid}`, { venteApprouvee: true });
    await seller.reload();
    await listingCards(seller).first().getByRole('button', { name: 'Retirer mon annonce' }).waitFor();
    const second = await publish(seller, '🌾 Riz', '800', '400', false);
    await second.getByRole('button', { name: "Publier l'annonce" }).click();
    await seller.getByRole('dialog', { name: 'Annonce publiée !' }).getByText('votre annonce est visible immédiatement.', { exact: false }).waitFor();
    await settled(seller);
    await screenshot(seller, 'harvest-verified-published-360');
    await seller.getByRole('button', { name: 'Continuer' }).click();
    await expect.poll(() => listingCards(seller).count()).toBe(2);
    await expect.poll(() => market(seller).getByRole('list', { name: 'Mes annonces' }).getByRole('listitem').allTextContents()).toEqual([
      expect.stringMatching(/^Riz — 800 kg à 400 F\/kg.*Approuvée$/),
      expect.stringMatching(/^Maïs — 1\u202f500 kg.*Approuvée$/),
    ]);
    await buyer.reload();
    await listingCards(buyer).filter({ hasText: 'Riz — 800 kg' }).getByRole('button', { name: 'Demander à acheter' }).waitFor();

    expect(sellerPhone.pageErrors).toEqual([]);
    expect(buyerPhone.pageErrors).toEqual([]);
  });
});
