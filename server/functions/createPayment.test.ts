import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, requestFrom, startTestServer, type TestServer } from '../testing/testServer.ts';
import { manualClock, orderCount, seedCatalogue, storedOrder } from '../testing/payments.ts';
import { INVALID_ORDER } from './createPayment.ts';
import { PAYMENT_NOT_FOUND } from './getPaymentStatus.ts';

const clock = manualClock();
let server: TestServer;
let api: ReturnType<typeof apiClient>;
let farmer: { uid: string; idToken: string };
let neighbour: { uid: string; idToken: string };

const cart = (cartItems: unknown, extra: Record<string, unknown> = {}) => ({ type: 'cart', cartItems, description: 'Commande marché (1 article)', ...extra });

beforeAll(async () => {
  server = await startTestServer({}, { now: clock.now });
  api = apiClient(server.url);
  await seedCatalogue(server);
  farmer = await api.signUp('acheteur@example.org');
  neighbour = await api.signUp('voisin@example.org');
});
afterAll(() => server.close());

describe('/createPayment', () => {
  it('prices the order from the catalogue, whatever price or amount the phone sends', async () => {
    const reply = await api.post(
      '/api/fn/createPayment',
      cart([{ id: 'npk', qty: 2, price: 1, title: 'Gratuit' }], { amount: 2, total: 2, customer: { name: ' Awa ', phone: '' } }),
      farmer.idToken,
    );
    expect(reply.status).toBe(200);
    const { reference, checkout_url } = reply.body;
    expect(reference).toMatch(/^[A-Za-z0-9_-]{24}$/); // 144 random bits
    expect(checkout_url).toBe(`${server.url}/pay/sandbox/${reference}`);

    const order = await storedOrder(server, reference);
    expect(order).toMatchObject({
      uid: farmer.uid,
      lines: [{ id: 'npk', title: 'Engrais NPK 50kg', unitPrice: 12500, qty: 2, amount: 25000 }],
      total: 25000,
      status: 'pending',
      customer: { name: 'Awa' },
      description: 'Commande marché (1 article)',
      createdAt: '2026-12-23T10:00:00.000Z',
      expiresAt: '2026-12-23T10:15:00.000Z',
    });
    const again = await api.post('/api/fn/createPayment', cart([{ id: 'npk', qty: 2 }]), farmer.idToken);
    expect(again.body.reference).not.toBe(reference);
  });

  it('adds up several lines and accepts exactly 200 FCFA', async () => {
    const reply = await api.post('/api/fn/createPayment', cart([{ id: 'semences', qty: 2 }]), farmer.idToken);
    expect(reply.status).toBe(200);
    expect((await storedOrder(server, reply.body.reference))?.total).toBe(200);
    const mixed = await api.post('/api/fn/createPayment', cart([{ id: 'semences', qty: 999 }, { id: 'npk', qty: 1 }]), farmer.idToken);
    expect((await storedOrder(server, mixed.body.reference))?.total).toBe(999 * 100 + 12500);
  });

  it.each([
    ['an unknown product', cart([{ id: 'inconnu', qty: 1 }]), 404, "Un produit de votre panier n'existe plus dans le catalogue."],
    ['a product id that cannot exist', cart([{ id: '../npk', qty: 1 }]), 404, "Un produit de votre panier n'existe plus dans le catalogue."],
    ['a withdrawn product', cart([{ id: 'retire', qty: 1 }]), 409, "« Herbicide retiré » n'est plus disponible à la vente."],
    ['a product whose stored price is unusable', cart([{ id: 'abime', qty: 1 }]), 409, "« Prix abîmé » n'est plus disponible à la vente."],
    ['a quantity of zero', cart([{ id: 'npk', qty: 0 }]), 400, /Quantité invalide pour « Engrais NPK 50kg » : un nombre entier de 1 à 999/],
    ['a quantity of 1000', cart([{ id: 'npk', qty: 1000 }]), 400, /Quantité invalide/],
    ['a fractional quantity', cart([{ id: 'npk', qty: 1.5 }]), 400, /Quantité invalide/],
    ['a quantity written as text', cart([{ id: 'npk', qty: '2' }]), 400, /Quantité invalide/],
    ['a line without a quantity', cart([{ id: 'npk' }]), 400, INVALID_ORDER],
    ['the same product twice', cart([{ id: 'npk', qty: 1 }, { id: 'npk', qty: 1 }]), 400, 'Un même produit figure deux fois dans le panier.'],
    ['an empty cart', cart([]), 400, 'Votre panier est vide.'],
    ['more than 50 products', cart(Array.from({ length: 51 }, (_, i) => ({ id: `p${i}`, qty: 1 }))), 400, 'Un panier compte au plus 50 produits différents.'],
    ['a total below 200 FCFA', cart([{ id: 'semences', qty: 1 }]), 400, 'Le montant minimum de commande est de 200 FCFA.'],
    ['no cart', { type: 'cart' }, 400, INVALID_ORDER],
    ['a cart that is not a list', cart({ npk: 1 }), 400, INVALID_ORDER],
    ['another kind of payment', cart([{ id: 'npk', qty: 1 }], { type: 'abonnement' }), 400, INVALID_ORDER],
    ['a line without a product', cart([{ qty: 1 }]), 400, INVALID_ORDER],
  ])('refuses %s with a French message and stores nothing', async (_what, body, status, message) => {
    const before = await orderCount(server);
    const reply = await api.post('/api/fn/createPayment', body, farmer.idToken);
    expect(reply.status).toBe(status);
    if (typeof message === 'string') expect(reply.body.error).toBe(message);
    else expect(reply.body.error).toMatch(message);
    expect(await orderCount(server)).toBe(before);
  });

  it('refuses a signed-out caller and a body that is not JSON', async () => {
    expect((await api.post('/api/fn/createPayment', cart([{ id: 'npk', qty: 1 }]))).status).toBe(401);
    const garbage = await api.call('POST', '/api/fn/createPayment', undefined, farmer.idToken, '{"type":"cart",');
    expect(garbage.status).toBe(400);
  });

  it.each([
    ['a page of the app', (origin: string) => `${origin}/`, (origin: string) => `${origin}/`],
    ['a page of the app, without its fragment', (origin: string) => `${origin}/tableau?x=1#panier`, (origin: string) => `${origin}/tableau?x=1`],
    ['another site', () => 'https://evil.example/merci', () => null],
    ['another port of the same host', (origin: string) => origin.replace(/:\d+$/, ':1') + '/', () => null],
    ['a script address', () => 'javascript:alert(1)', () => null],
    ['something that is not an address', () => 'pas une adresse', () => null],
  ])('keeps a return address only when it is %s', async (_what, sent, kept) => {
    const reply = await api.post('/api/fn/createPayment', cart([{ id: 'npk', qty: 1 }], { returnUrl: sent(server.url) }), farmer.idToken);
    expect(reply.status).toBe(200);
    expect((await storedOrder(server, reply.body.reference))?.returnUrl).toBe(kept(server.url));
  });
});

describe('/getPaymentStatus', () => {
  it("answers the caller's own payment, and another farmer's as if it did not exist", async () => {
    const { reference } = (await api.post('/api/fn/createPayment', cart([{ id: 'npk', qty: 1 }]), farmer.idToken)).body;
    expect((await api.post('/api/fn/getPaymentStatus', { reference }, farmer.idToken)).body).toEqual({ status: 'pending' });

    const foreign = await api.post('/api/fn/getPaymentStatus', { reference }, neighbour.idToken);
    const unknown = await api.post('/api/fn/getPaymentStatus', { reference: 'A'.repeat(24) }, neighbour.idToken);
    for (const reply of [foreign, unknown]) {
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ error: PAYMENT_NOT_FOUND });
    }
    expect((await api.post('/api/fn/getPaymentStatus', {}, farmer.idToken)).status).toBe(400);
    expect((await api.post('/api/fn/getPaymentStatus', { reference })).status).toBe(401);
  });

  it('turns an open payment past its 15 minutes into expired, and keeps it so', async () => {
    const { reference } = (await api.post('/api/fn/createPayment', cart([{ id: 'npk', qty: 1 }]), farmer.idToken)).body;
    clock.advance(15 * 60 * 1000 - 1);
    expect((await api.post('/api/fn/getPaymentStatus', { reference }, farmer.idToken)).body.status).toBe('pending');
    clock.advance(1);
    expect((await api.post('/api/fn/getPaymentStatus', { reference }, farmer.idToken)).body.status).toBe('expired');
    expect((await storedOrder(server, reference))?.status).toBe('expired');
  });
});

describe('behind a reverse proxy with PUBLIC_URL', () => {
  it("builds the checkout address on the public origin and keeps only that origin's return addresses", async () => {
    const proxied = await startTestServer({ PUBLIC_URL: 'https://morek.example' });
    try {
      await seedCatalogue(proxied);
      const client = apiClient(proxied.url);
      const { idToken } = await client.signUp('proxy@example.org');
      const pay = (returnUrl: string) => client.post('/api/fn/createPayment', cart([{ id: 'npk', qty: 1 }], { returnUrl }), idToken);
      const outside = await pay('https://morek.example/');
      expect(outside.body.checkout_url).toBe(`https://morek.example/pay/sandbox/${outside.body.reference}`);
      expect((await storedOrder(proxied, outside.body.reference))?.returnUrl).toBe('https://morek.example/');
      const inside = await pay(`${proxied.url}/`);
      expect((await storedOrder(proxied, inside.body.reference))?.returnUrl).toBeNull();
    } finally {
      await proxied.close();
    }
  });
});

describe('the Host header, without PUBLIC_URL', () => {
  /** A checkout asked with a Host header of the test's choosing, as any client can send. */
  const payWithHost = (target: TestServer, idToken: string, host: string, returnUrl: string) =>
    requestFrom(target.url, '127.0.0.1', 'POST', '/api/fn/createPayment', cart([{ id: 'npk', qty: 1 }], { returnUrl }), {
      host,
      authorization: `Bearer ${idToken}`,
    });

  it.each([
    ['a forged host', () => ['evil.example', 'http://evil.example/phish', null]],
    ['a forged host on our port', (port) => [`evil.example:${port}`, `http://evil.example:${port}/`, null]],
    ['localhost on another port', () => ['localhost', 'http://localhost/', null]],
    ['the address the server listens on', (port) => [`127.0.0.1:${port}`, `http://127.0.0.1:${port}/`, `http://127.0.0.1:${port}`]],
    ['localhost, the server listening on the loopback', (port) => [`localhost:${port}`, `http://localhost:${port}/`, `http://localhost:${port}`]],
  ] as [string, (port: string) => [host: string, returnUrl: string, origin: string | null]][])('%s: the checkout and return addresses are built only on an origin the server is configured for', async (_what, make) => {
    const [host, returnUrl, origin] = make(new URL(server.url).port);
    const reply = await payWithHost(server, farmer.idToken, host, returnUrl);
    expect(reply.status).toBe(200);
    const { reference, checkout_url } = reply.body;
    expect(checkout_url).toBe(`${origin ?? ''}/pay/sandbox/${reference}`);
    expect((await storedOrder(server, reference))?.returnUrl).toBe(origin === null ? null : returnUrl);
    // a relative address is the server's own page all the same
    expect((await fetch(new URL(checkout_url, server.url))).status).toBe(200);
  });

  it("keeps a return address on the app's other origins (APP_ORIGINS) whatever the Host says", async () => {
    const elsewhere = await startTestServer({ APP_ORIGINS: 'https://app.morek.example' });
    try {
      await seedCatalogue(elsewhere);
      const { idToken } = await apiClient(elsewhere.url).signUp('ailleurs@example.org');
      for (const [returnUrl, kept] of [
        ['https://app.morek.example/', 'https://app.morek.example/'],
        ['https://evil.example/', null],
      ] as const) {
        const reply = await payWithHost(elsewhere, idToken, 'evil.example', returnUrl);
        expect(reply.body.checkout_url).toBe(`/pay/sandbox/${reply.body.reference}`);
        expect((await storedOrder(elsewhere, reply.body.reference))?.returnUrl).toBe(kept);
      }
    } finally {
      await elsewhere.close();
    }
  });
});
