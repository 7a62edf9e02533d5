import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import { apiClient, requestFrom, startTestServer, type TestServer } from '../testing/testServer.ts';
import { manualClock, orderCount, seedCatalogue, startOperatorStub, storedOrder, type OperatorStub } from '../testing/payments.ts';
import { NOTIFY_PATH, operatorProvider, signNotification } from './operator.ts';

const KEY = 'sk_test_operator_key_0123456789';
const SECRET = 'whsec_0123456789abcdef';

const clock = manualClock();
let operator: OperatorStub;
let server: TestServer;
let api: ReturnType<typeof apiClient>;
let farmer: { uid: string; idToken: string };

async function checkout(returnUrl?: string) {
  const reply = await api.post(
    '/api/fn/createPayment',
    { type: 'cart', cartItems: [{ id: 'npk', qty: 2, price: 1 }], description: 'Commande marché (1 article)', customer: { phone: '0707070707' }, returnUrl },
    farmer.idToken,
  );
  expect(reply.status).toBe(200);
  const order = await storedOrder(server, reply.body.reference);
  return { ...(reply.body as { reference: string; checkout_url: string }), operatorId: order!.operatorId! };
}

function notify(body: string, signature?: string) {
  return fetch(server.url + NOTIFY_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(signature === undefined ? {} : { 'x-signature': signature }) },
    body,
  });
}

const status = async (reference: string) => (await api.post('/api/fn/getPaymentStatus', { reference }, farmer.idToken)).body.status;

beforeAll(async () => {
  operator = await startOperatorStub(KEY);
  server = await startTestServer(
    { PAYMENT_PROVIDER: 'operator', PAYMENT_API_URL: operator.url, PAYMENT_API_KEY: KEY, PAYMENT_WEBHOOK_SECRET: SECRET },
    { now: clock.now },
  );
  api = apiClient(server.url);
  await seedCatalogue(server);
  farmer = await api.signUp('mobile-money@example.org');
});
afterAll(async () => {
  await server.close();
  await operator.close();
});
beforeEach(() => {
  operator.state.down = false;
});

describe('the mobile-money operator', () => {
  it("opens the operator's checkout with the server's own price and our notification address", async () => {
    const { checkout_url, reference, operatorId } = await checkout(`${server.url}/`);
    expect(checkout_url).toBe(`https://pay.operator.example/c/${operatorId}`);
    const sent = operator.created.at(-1)!;
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.body).toMatchObject({
      reference,
      amount: 25000,
      currency: 'XOF',
      items: [{ name: 'Engrais NPK 50kg', quantity: 2, unit_price: 12500 }],
      customer: { phone: '0707070707' },
      return_url: `${server.url}/`,
      notify_url: `${server.url}/api/payments/notify`,
      expires_at: '2026-12-23T10:15:00.000Z',
    });
    expect(await status(reference)).toBe('pending');
    // the built-in test page is not served when real payments are on
    expect((await fetch(`${server.url}/pay/sandbox/${reference}`)).status).toBe(404);
  });

  /** Signs and posts a notification as the operator does. */
  const signedNote = (note: Record<string, unknown>) => {
    const body = JSON.stringify(note);
    return notify(body, signNotification(body, SECRET));
  };
  const stored = async (reference: string) => (await storedOrder(server, reference))?.status;

  it('sends the operator no address of a forged Host: neither for notifications nor to come back to', async () => {
    const reply = await requestFrom(
      server.url,
      '127.0.0.1',
      'POST',
      '/api/fn/createPayment',
      { type: 'cart', cartItems: [{ id: 'npk', qty: 1 }], returnUrl: 'http://evil.example/phish' },
      { host: 'evil.example', authorization: `Bearer ${farmer.idToken}` },
    );
    expect(reply.status).toBe(200);
    expect(operator.created.at(-1)!.body).toMatchObject({ reference: reply.body.reference, notify_url: null, return_url: null });
  });

  it("settles on the operator's answer to a status query, never on the notification's own word", async () => {
    const { reference, operatorId } = await checkout();
    // the notification says paid, the operator's record says the farmer has not paid yet
    expect((await signedNote({ id: operatorId, reference, status: 'completed' })).status).toBe(200);
    expect(await stored(reference)).toBe('pending');
    operator.checkouts.get(operatorId)!.status = 'completed';
    expect((await signedNote({ id: operatorId, reference, status: 'completed' })).status).toBe(200);
    expect(await stored(reference)).toBe('completed');
  });

  it('ends completed after a refused attempt then a payment on the same checkout; a replay changes nothing', async () => {
    const { reference, operatorId } = await checkout();
    const refused = { id: operatorId, reference, status: 'failed' };
    operator.checkouts.get(operatorId)!.status = 'failed';
    await signedNote(refused);
    expect(await stored(reference)).toBe('failed');
    operator.checkouts.get(operatorId)!.status = 'completed';
    await signedNote({ id: operatorId, reference, status: 'completed' });
    expect(await stored(reference)).toBe('completed');
    expect(await status(reference)).toBe('completed');

    // the refusal sent again, even with the operator's record changed since: a paid order stays paid
    operator.checkouts.get(operatorId)!.status = 'failed';
    const queries = operator.state.statusQueries;
    expect((await signedNote(refused)).status).toBe(200);
    expect(await stored(reference)).toBe('completed');
    expect(operator.state.statusQueries).toBe(queries);
  });

  it.each([
    ['another amount', { amount: 1 }],
    ['the amount as a fraction', { amount: '25000.5' }],
    ['no amount', { amount: undefined }],
    ['another currency', { currency: 'EUR' }],
    ['another reference', { reference: 'Z'.repeat(24) }],
  ])("settles nothing when the operator's record has %s", async (_what, change) => {
    const { reference, operatorId } = await checkout();
    Object.assign(operator.checkouts.get(operatorId)!, { status: 'completed' }, change);
    expect((await signedNote({ id: operatorId, reference, status: 'completed' })).status).toBe(200);
    expect(await stored(reference)).toBe('pending');
    expect(await status(reference)).toBe('pending');
  });

  it('says the amount that differs in its log, and neither the key, the secret nor the reference', async () => {
    const { reference, operatorId } = await checkout();
    Object.assign(operator.checkouts.get(operatorId)!, { status: 'completed', amount: 100 });
    const lines: string[] = [];
    const provider = operatorProvider({ apiUrl: operator.url, apiKey: KEY, webhookSecret: SECRET });
    expect(await provider.lookUp((await storedOrder(server, reference))!, { warn: (line) => lines.push(line) })).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(operatorId);
    expect(lines[0]).toMatch(/amount 100 where the order is 25000/);
    for (const secret of [KEY, SECRET, reference]) expect(lines[0]).not.toContain(secret);
  });

  it('asks to be sent the notification again when the operator cannot be asked', async () => {
    const { reference, operatorId } = await checkout();
    operator.checkouts.get(operatorId)!.status = 'completed';
    operator.state.down = true;
    expect((await signedNote({ id: operatorId, reference, status: 'completed' })).status).toBe(503);
    expect(await stored(reference)).toBe('pending');
    operator.state.down = false;
    expect((await signedNote({ id: operatorId, reference, status: 'completed' })).status).toBe(200);
    expect(await stored(reference)).toBe('completed');
  });

  it.each([
    ['unsigned', (body: string) => [body, undefined]],
    ['signed with another secret', (body: string) => [body, signNotification(body, 'another-secret-0123456789')]],
    ['signed for another body', (body: string) => [body.replace('completed', 'failed'), signNotification(body, SECRET)]],
    ['with a signature that is not one', (body: string) => [body, 'sha256=zz']],
  ] as const)('changes nothing on a notification %s', async (_what, make) => {
    const { reference, operatorId } = await checkout();
    const [body, signature] = make(JSON.stringify({ id: operatorId, reference, status: 'completed' }));
    const reply = await notify(body as string, signature as string | undefined);
    expect(reply.status).toBe(401);
    expect((await storedOrder(server, reference))?.status).toBe('pending');
  });

  it('refuses a signed notification for a checkout it does not know', async () => {
    const { reference } = await checkout();
    for (const note of [{ id: 'chk_other', reference, status: 'completed' }, { reference: 'B'.repeat(24), status: 'completed' }]) {
      const body = JSON.stringify(note);
      expect((await notify(body, signNotification(body, SECRET))).status).toBe(404);
    }
    expect((await notify('{"reference":', signNotification('{"reference":', SECRET))).status).toBe(400);
    expect((await storedOrder(server, reference))?.status).toBe('pending');
  });

  it('asks the operator when a payment is not yet completed, in case its notification was lost', async () => {
    const { reference, operatorId } = await checkout();
    const before = operator.state.statusQueries;
    expect(await status(reference)).toBe('pending');
    expect(operator.state.statusQueries).toBe(before + 1);
    operator.state.down = true;
    expect(await status(reference)).toBe('pending'); // out of reach: still open, asked again later
    operator.state.down = false;
    operator.checkouts.get(operatorId)!.status = 'failed';
    expect(await status(reference)).toBe('failed');
    // paid on a second try, and that notification lost: the farmer's next question finds it
    operator.checkouts.get(operatorId)!.status = 'completed';
    expect(await status(reference)).toBe('completed');
    const queries = operator.state.statusQueries;
    expect(await status(reference)).toBe('completed');
    expect(operator.state.statusQueries).toBe(queries); // a completed payment is not asked again
  });

  it('expires a payment the operator still holds open after 15 minutes, but a later confirmed payment counts', async () => {
    const { reference, operatorId } = await checkout();
    clock.advance(15 * 60 * 1000);
    expect(await status(reference)).toBe('expired');
    // the farmer's money was taken after all: the operator's word wins over our clock
    operator.checkouts.get(operatorId)!.status = 'completed';
    expect((await signedNote({ id: operatorId, reference, status: 'completed' })).status).toBe(200);
    expect(await status(reference)).toBe('completed');
  });

  it('says payments are unavailable when the operator cannot open a checkout, and stores nothing', async () => {
    operator.state.down = true;
    const before = await orderCount(server);
    const reply = await api.post('/api/fn/createPayment', { type: 'cart', cartItems: [{ id: 'npk', qty: 1 }] }, farmer.idToken);
    expect(reply.status).toBe(502);
    expect(reply.body).toEqual({ error: 'Le paiement est indisponible pour le moment. Réessayez plus tard.' });
    expect(await orderCount(server)).toBe(before);
  });
});

describe('payment settings', () => {
  it.each([
    [{ PAYMENT_PROVIDER: 'paypal' }, /sandbox" or "operator/],
    [{ PAYMENT_PROVIDER: 'operator', PAYMENT_API_KEY: KEY, PAYMENT_WEBHOOK_SECRET: SECRET }, /PAYMENT_API_URL/],
    [{ PAYMENT_PROVIDER: 'operator', PAYMENT_API_URL: 'https://api.op.example', PAYMENT_WEBHOOK_SECRET: SECRET }, /PAYMENT_API_KEY/],
    [{ PAYMENT_PROVIDER: 'operator', PAYMENT_API_URL: 'https://api.op.example', PAYMENT_API_KEY: KEY, PAYMENT_WEBHOOK_SECRET: 'short' }, /PAYMENT_WEBHOOK_SECRET/],
    [{ PUBLIC_URL: 'morek.example' }, /PUBLIC_URL/],
  ])('refuse %o at start', (env, message) => {
    expect(() => readSettings({ DATA_DIR: '/tmp/unused', ...env })).toThrow(message);
  });

  it('default to the sandbox and keep only the origin of PUBLIC_URL', () => {
    const settings = readSettings({ DATA_DIR: '/tmp/unused', PUBLIC_URL: 'https://morek.example/app/' });
    expect(settings.paymentProvider).toBe('sandbox');
    expect(settings.publicOrigin).toBe('https://morek.example');
  });
});
