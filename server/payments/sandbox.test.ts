import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, startTestServer, type TestServer } from '../testing/testServer.ts';
import { manualClock, seedCatalogue, storedOrder } from '../testing/payments.ts';

const clock = manualClock();
let server: TestServer;
let api: ReturnType<typeof apiClient>;
let farmer: { uid: string; idToken: string };

async function newCheckout(returnUrl?: string, cartItems = [{ id: 'npk', qty: 2 }, { id: 'piege', qty: 1 }]) {
  const reply = await api.post(
    '/api/fn/createPayment',
    { type: 'cart', cartItems, description: 'Commande marché (2 articles)', ...(returnUrl ? { returnUrl } : {}) },
    farmer.idToken,
  );
  expect(reply.status).toBe(200);
  return reply.body as { reference: string; checkout_url: string };
}

async function openPage(url: string) {
  const response = await fetch(url);
  return { response, html: await response.text() };
}

function formToken(html: string): string {
  const match = /name="token" value="([^"]+)"/.exec(html);
  if (!match?.[1]) throw new Error('no form token on the page');
  return match[1];
}

/** Posts one of the page's buttons as the browser does from the page itself. */
async function choose(url: string, action: string, token: string, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url, 'sec-fetch-site': 'same-origin', ...headers },
    body: new URLSearchParams({ action, token }).toString(),
  });
}

const status = async (reference: string) =>
  (await api.post('/api/fn/getPaymentStatus', { reference }, farmer.idToken)).body.status;

beforeAll(async () => {
  server = await startTestServer({}, { now: clock.now });
  api = apiClient(server.url);
  await seedCatalogue(server);
  farmer = await api.signUp('sandbox@example.org');
});
afterAll(() => server.close());

describe('the sandbox checkout page', () => {
  it('shows the lines and the total as the server priced them, in French, escaped, without script', async () => {
    const { checkout_url } = await newCheckout();
    const { response, html } = await openPage(checkout_url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toMatch(/default-src 'none'/);
    expect(csp).not.toMatch(/script-src|unsafe-inline/);
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain('name="viewport" content="width=device-width');
    expect(html).toContain('2 × Engrais NPK 50kg');
    expect(html).toContain('25\u202f000 FCFA');
    expect(html).toContain('27\u202f500 FCFA'); // 2 × 12 500 + 2 500
    expect(html).toContain('Piège &#60;b&#62;&#34;chenille&#34;&#60;/b&#62; &#38; co');
    expect(html).not.toContain('<b>"chenille"</b>');
    expect(html).not.toContain('<script');
    for (const label of ['Payer (simulation)', 'Échec du paiement', 'Annuler']) expect(html).toContain(`>${label}</button>`);
  });

  it.each([
    ['pay', 'completed'],
    ['fail', 'failed'],
    ['cancel', 'cancelled'],
  ])('"%s" from a web checkout sets %s and sends the farmer back to the app', async (action, final) => {
    const returnUrl = `${server.url}/`;
    const { reference, checkout_url } = await newCheckout(returnUrl);
    const token = formToken((await openPage(checkout_url)).html);
    const reply = await choose(checkout_url, action, token);
    expect(reply.status).toBe(303);
    expect(reply.headers.get('location')).toBe(returnUrl);
    expect(await status(reference)).toBe(final);
  });

  it('in the in-app browser (no return address) shows the outcome and asks to close the page', async () => {
    const { reference, checkout_url } = await newCheckout();
    const token = formToken((await openPage(checkout_url)).html);
    const reply = await choose(checkout_url, 'pay', token);
    expect(reply.status).toBe(200);
    const html = await reply.text();
    expect(html).toContain('Paiement effectué.');
    expect(html).toContain('Vous pouvez fermer cette page.');
    expect(await status(reference)).toBe('completed');
    // an ended payment keeps its outcome, and its page no longer offers the buttons
    expect((await choose(checkout_url, 'cancel', token)).status).toBe(200);
    expect(await status(reference)).toBe('completed');
    expect((await openPage(checkout_url)).html).not.toContain('Payer (simulation)');
  });

  it('ignores a foreign return address: the farmer is asked to close the page instead', async () => {
    const { checkout_url } = await newCheckout('https://evil.example/merci');
    const reply = await choose(checkout_url, 'pay', formToken((await openPage(checkout_url)).html));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('location')).toBeNull();
    expect(await reply.text()).toContain('Vous pouvez fermer cette page.');
  });

  it.each([
    ['without the page form secret', (token: string) => ['pay', token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), {}]],
    ['posted from another site', (token: string) => ['pay', token, { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }]],
    ['from another origin', (token: string) => ['pay', token, { 'sec-fetch-site': 'same-site', origin: 'https://evil.example' }]],
    ['with a button the page does not have', (token: string) => ['rembourser', token, {}]],
  ] as const)('refuses a choice %s and changes nothing', async (_what, make) => {
    const { reference, checkout_url } = await newCheckout(`${server.url}/`);
    const [action, token, headers] = make(formToken((await openPage(checkout_url)).html));
    const reply = await choose(checkout_url, action as string, token as string, headers as Record<string, string>);
    expect(reply.status).toBe(403);
    expect(await status(reference)).toBe('pending');
  });

  it('has expired after 15 minutes: the page says so and a late payment changes nothing', async () => {
    const { reference, checkout_url } = await newCheckout(`${server.url}/`);
    const token = formToken((await openPage(checkout_url)).html);
    clock.advance(15 * 60 * 1000);
    const { html } = await openPage(checkout_url);
    expect(html).toContain('Le lien de paiement a expiré.');
    expect(html).not.toContain('Payer (simulation)');
    const late = await choose(checkout_url, 'pay', token);
    expect(late.status).toBe(303);
    expect(await status(reference)).toBe('expired');
    expect((await storedOrder(server, reference))?.status).toBe('expired');
  });

  it('does not exist for an unknown reference', async () => {
    const { response, html } = await openPage(`${server.url}/pay/sandbox/${'A'.repeat(24)}`);
    expect(response.status).toBe(404);
    expect(html).toContain('Paiement introuvable');
  });
});
