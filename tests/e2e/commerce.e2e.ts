import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { OrderStore } from '../../server/payments/orders.ts';
import { describeE2E, screenshot, useE2E, type E2E } from './harness/e2e.ts';
import { seedFarmer, storeFarmZone } from './harness/seed.ts';

const ZONE = { lat: 9.45, lon: -5.63, city: 'Korhogo' };

const CATALOGUE = {
  npk: { title: 'NPK 15-15-15', price: 12_500, oldPrice: 15_000, img: '/no-such-picture.jpg', desc: 'Sac de 50 kg pour maïs et coton', categorie: 'Engrais', stock: 999, disponible: true },
  sac: { title: 'Sac PICS', price: 75, oldPrice: 75, img: '', desc: '', categorie: 'Sacs & Stockage', stock: 999, disponible: true },
  retire: { title: 'Herbicide retiré', price: 4_000, oldPrice: 4_000, img: '', desc: '', categorie: 'Pesticides', stock: 0, disponible: false },
};

/** The catalogue and one published price, written straight into the server's store. */
async function seedShop(e2e: E2E) {
  const docs = [
    ...Object.entries(CATALOGUE).map(([id, data]) => ({ collection: 'marketplace', id, json: JSON.stringify(data) })),
    { collection: 'prix_marche', id: 'cacao', json: JSON.stringify({ crop: 'Cacao', price: '1800 F/kg', trend: '+100F', up: true, unite: 'kg' }) },
  ];
  await e2e.server.server.store.apply(docs, null);
}

/** A signed-in farmer on the dashboard, with the marketplace drawn; counts the checkout requests. */
async function farmerAtMarket(e2e: E2E, name: string) {
  const phone = await e2e.phone();
  const { page } = phone;
  const checkouts: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/fn/createPayment')) checkouts.push(request.postData() ?? '');
  });
  await page.goto(e2e.appUrl);
  await storeFarmZone(page, ZONE);
  await seedFarmer(page, { nom: 'Awa Koné', parcelles: [] }, `shop-${name}`);
  await page.reload();
  await page.getByRole('heading', { name: 'Marché Agricole' }).waitFor();
  return { ...phone, checkouts };
}

/** Waits until the overlays' fades are over (the price board runs for ever). */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));

const add = (page: Page, title: string) => page.getByRole('button', { name: `Ajouter ${title} au panier` }).click();

async function openCart(page: Page) {
  await page.getByRole('button', { name: /^Ouvrir le panier/ }).click();
  const cart = page.getByRole('dialog', { name: /^Panier/ });
  await cart.waitFor();
  return cart;
}

/** From the cart to the sandbox's page; gives the payment's reference. */
async function payOnSandbox(page: Page, total: string): Promise<string> {
  await page.getByRole('button', { name: 'Commander →' }).click();
  const sheet = page.getByRole('dialog', { name: 'Paiement de la commande' });
  await sheet.getByRole('button', { name: `Payer ${total} FCFA` }).click();
  await page.waitForURL(/\/pay\/sandbox\/[A-Za-z0-9_-]+$/);
  return new URL(page.url()).pathname.split('/').pop()!;
}

async function outcomePopup(page: Page, title: string, message: string) {
  const popup = page.getByRole('dialog', { name: title });
  await popup.getByText(message).waitFor();
  return popup;
}

describeE2E('buying farm inputs', () => {
  const e2e = useE2E();

  it('two products, one more of the first, the server’s total on the payment page, paid, and confirmed back in the app', { timeout: 60_000 }, async () => {
    await seedShop(e2e);
    const { page, pageErrors, checkouts } = await farmerAtMarket(e2e, 'paid');
    await expect.poll(() => page.getByRole('region', { name: 'Bourse : prix du marché' }).locator('ul').first().textContent()).toBe('Cacao1800 F/kg▲ +100F');
    const market = page.getByRole('region', { name: 'Marché Agricole' });
    expect(await market.getByRole('article').allTextContents()).toHaveLength(2);
    await market.scrollIntoViewIfNeeded();
    await screenshot(page, 'commerce-market-360');

    await add(page, 'NPK 15-15-15');
    await add(page, 'Sac PICS');
    await page.getByRole('button', { name: 'Ouvrir le panier, 2 articles' }).waitFor();
    const cart = await openCart(page);
    await cart.getByRole('button', { name: 'Un NPK 15-15-15 de plus' }).click();
    await cart.getByText('25\u202f075 FCFA').waitFor();
    await settled(page);
    await screenshot(page, 'commerce-cart-360');

    const reference = await payOnSandbox(page, '25\u202f075');
    expect(JSON.parse(checkouts[0] ?? '{}')).toEqual({
      type: 'cart',
      cartItems: [
        { id: 'npk', qty: 2 },
        { id: 'sac', qty: 1 },
      ],
      description: 'Commande marché (2 articles)',
      customer: { name: 'Awa Koné' },
      returnUrl: `${e2e.appUrl}/`,
    });
    await page.getByText('25\u202f075 FCFA').waitFor();
    await screenshot(page, 'commerce-sandbox-360');
    await page.getByRole('button', { name: 'Payer (simulation)' }).click();

    await page.waitForURL(`${e2e.appUrl}/`);
    await outcomePopup(page, 'Commande confirmée !', 'Vous recevrez la livraison sous peu.');
    await settled(page);
    await screenshot(page, 'commerce-confirmed-360');
    const order = await new OrderStore(e2e.server.server.store).get(reference);
    expect(order).toMatchObject({ status: 'completed', total: 25_075 });
    // the cart did not survive the trip, and the record of the trip is gone
    expect(await page.getByRole('button', { name: /^Ouvrir le panier/ }).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('morek_pending_payment'))).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  it('"Annuler" on the payment page, and a checkout left open past its time, each say so back in the app, the cart kept', { timeout: 60_000 }, async () => {
    await seedShop(e2e);
    const { page, pageErrors } = await farmerAtMarket(e2e, 'cancelled');
    await add(page, 'NPK 15-15-15');
    await openCart(page);
    await payOnSandbox(page, '12\u202f500');
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.waitForURL(`${e2e.appUrl}/`);
    const cancelled = await outcomePopup(page, 'Paiement non abouti', 'Paiement annulé.');
    await screenshot(page, 'commerce-cancelled-360');
    await cancelled.getByRole('button', { name: 'Continuer' }).click();

    // the cart came back from the trip with its line, ready for another try
    await page.getByRole('button', { name: 'Ouvrir le panier, 1 article' }).waitFor();
    await openCart(page);
    const reference = await payOnSandbox(page, '12\u202f500');
    // the order's time runs out while the farmer is away from the app
    const orders = new OrderStore(e2e.server.server.store);
    const order = (await orders.get(reference))!;
    await orders.put({ ...order, expiresAt: new Date(Date.now() - 1000).toISOString() });
    await page.goto(e2e.appUrl);
    await outcomePopup(page, 'Paiement non abouti', 'Le lien de paiement a expiré.');
    expect((await orders.get(reference))?.status).toBe('expired');
    expect(pageErrors).toEqual([]);
  });

  it('back from the payment page before paying: "Paiement non terminé", the cart kept, and the order confirmed once it is paid', { timeout: 60_000 }, async () => {
    await seedShop(e2e);
    const { page, pageErrors } = await farmerAtMarket(e2e, 'unfinished');
    await add(page, 'NPK 15-15-15');
    await add(page, 'Sac PICS');
    await openCart(page);
    const reference = await payOnSandbox(page, '12\u202f575');
    // the farmer goes back to the app while the operator still waits for them
    await page.goBack();
    await page.waitForURL(`${e2e.appUrl}/`);
    const unfinished = await outcomePopup(
      page,
      'Paiement non terminé',
      "Le paiement n'est pas encore confirmé. L'application continue de vérifier pendant quelques minutes. Votre panier est conservé.",
    );
    expect(await page.getByText('Le paiement a échoué.').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'commerce-unfinished-360');
    await unfinished.getByRole('button', { name: 'Continuer' }).click();
    await page.getByRole('button', { name: 'Ouvrir le panier, 2 articles' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('morek_pending_payment'))).not.toBeNull();

    // the payment goes through at the operator a little later: the app, still asking, confirms the order
    expect((await new OrderStore(e2e.server.server.store).settle(reference, 'completed', Date.now()))?.status).toBe('completed');
    await outcomePopup(page, 'Commande confirmée !', 'Vous recevrez la livraison sous peu.');
    expect(await page.getByRole('button', { name: /^Ouvrir le panier/ }).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('morek_pending_payment'))).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  it('"Mes commandes" shows each order placed, newest first, with its status, lines and total', { timeout: 60_000 }, async () => {
    await seedShop(e2e);
    const { page, pageErrors } = await farmerAtMarket(e2e, 'orders');
    const market = page.getByRole('region', { name: 'Marché Agricole' });
    await market.getByRole('button', { name: 'Mes commandes' }).click();
    let orders = page.getByRole('dialog', { name: 'Mes commandes' });
    await orders.getByText("Aucune commande pour l'instant").waitFor();
    await orders.getByRole('button', { name: 'Fermer mes commandes' }).click();

    await add(page, 'NPK 15-15-15');
    await add(page, 'Sac PICS');
    await openCart(page);
    const paid = await payOnSandbox(page, '12\u202f575');
    await page.getByRole('button', { name: 'Payer (simulation)' }).click();
    await page.waitForURL(`${e2e.appUrl}/`);
    await (await outcomePopup(page, 'Commande confirmée !', 'Vous recevrez la livraison sous peu.')).getByRole('button', { name: 'Continuer' }).click();

    await add(page, 'NPK 15-15-15');
    await add(page, 'NPK 15-15-15');
    const cart = await openCart(page);
    await cart.getByText('25\u202f000 FCFA').waitFor();
    const cancelled = await payOnSandbox(page, '25\u202f000');
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.waitForURL(`${e2e.appUrl}/`);
    await (await outcomePopup(page, 'Paiement non abouti', 'Paiement annulé.')).getByRole('button', { name: 'Continuer' }).click();

    await market.getByRole('button', { name: 'Mes commandes' }).click();
    orders = page.getByRole('dialog', { name: 'Mes commandes' });
    const cards = orders.getByRole('article');
    await expect.poll(() => cards.count()).toBe(2);
    const today = new Date().toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });
    const [newest, oldest] = await cards.allTextContents();
    expect(newest).toBe(`Commande du ${today}AnnuléeRéf. ${cancelled}NPK 15-15-152 × 12\u202f500 FCFA25\u202f000 FCFATotal25\u202f000 FCFA`);
    expect(oldest).toBe(
      `Commande du ${today}PayéeRéf. ${paid}NPK 15-15-151 × 12\u202f500 FCFA12\u202f500 FCFASac PICS1 × 75 FCFA75 FCFATotal12\u202f575 FCFA`,
    );
    // nothing wider than the phone
    expect(await orders.evaluate((dialog) => dialog.scrollWidth <= dialog.clientWidth)).toBe(true);
    await settled(page);
    await screenshot(page, 'commerce-orders-360');
    expect(pageErrors).toEqual([]);
  });

  it('a 150 FCFA cart says "Montant insuffisant" and asks nothing of the server', async () => {
    await seedShop(e2e);
    const { page, pageErrors, checkouts } = await farmerAtMarket(e2e, 'too-small');
    await add(page, 'Sac PICS');
    await add(page, 'Sac PICS');
    const cart = await openCart(page);
    await cart.getByText('150 FCFA').waitFor();
    await page.getByRole('button', { name: 'Commander →' }).click();
    await page.getByRole('dialog', { name: 'Paiement de la commande' }).getByRole('button', { name: 'Payer 150 FCFA' }).click();
    await outcomePopup(page, 'Montant insuffisant', 'Le montant minimum de commande est de 200 FCFA.');
    await settled(page);
    await screenshot(page, 'commerce-too-small-360');
    expect(checkouts).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
