import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import { apiClient, startTestServer, type TestServer } from '../testing/testServer.ts';
import { manualClock, orderCount, seedCatalogue, storedOrder } from '../testing/payments.ts';
import { NOTIFY_PATH, signNotification } from './operator.ts';

const KEY = 'sk_test_operator_key_0123456789';
const SECRET = 'whsec_0123456789abcdef';

/** A mobile-money operator as it answers on its API: checkouts created, then asked for. */
function startOperatorStub() {
  const created: { headers: http.IncomingHttpHeaders; body: any }[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
  const statuses = new Map<string, string>();
  const state = { down: false, statusQueries: 0 };
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      const reply = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (state.down) return reply(503, { error: 'maintenance' });
      if (request.headers.authorization !== `Bearer ${KEY}`) return reply(401, { error: 'bad key' });
      if (request.method === 'POST' && request.url === '/v1/checkouts') {
        const id = `chk_${created.length + 1}`;
        created.push({ headers: request.headers, body: JSON.parse(text) });
        statuses.set(id, 'pending');
        return reply(201, { id, checkout_url: `https://pay.operator.example/c/${id}` });
      }
      const match = /^\/v1\/checkouts\/([^/]+)$/.exec(request.url ?? '');
      if (request.method === 'GET' && match?.[1] && statuses.has(match[1])) {
        state.statusQueries += 1;
        return reply(200, { id: match[1], status: statuses.get(match[1]) });
      }
      return reply(404, { error: 'not found' });
    });
  });
  return new Promise<{ url: string; created: typeof created; statuses: typeof statuses; state: typeof state; close: () => Promise<void> }>(
    (resolve) => {
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        resolve({
          url: `http://127.0.0.1:${port}/v1`,
          created,
          statuses,
          state,
          close: () => new Promise((done) => server.close(() => done())),
        });
      });
    },
  );
}

const clock = manualClock();
let operator: Awaited<ReturnType<typeof startOperatorStub>>;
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
  operator = await startOperatorStub();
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

  it('takes the final status from a correctly signed notification, once', async () => {
    const { reference, operatorId } = await checkout();
    const body = JSON.stringify({ id: operatorId, reference, status: 'completed' });
    const reply = await notify(body, signNotification(body, SECRET));
    expect(reply.status).toBe(200);
    expect(await status(reference)).toBe('completed');

    const late = JSON.stringify({ id: operatorId, reference, status: 'failed' });
    expect((await notify(late, signNotification(late, SECRET))).status).toBe(200);
    expect(await status(reference)).toBe('completed');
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

  it('asks the operator when a payment is still open, in case its notification was lost', async () => {
    const { reference, operatorId } = await checkout();
    const before = operator.state.statusQueries;
    expect(await status(reference)).toBe('pending');
    expect(operator.state.statusQueries).toBe(before + 1);
    operator.state.down = true;
    expect(await status(reference)).toBe('pending'); // out of reach: still open, asked again later
    operator.state.down = false;
    operator.statuses.set(operatorId, 'cancelled');
    expect(await status(reference)).toBe('cancelled');
    const queries = operator.state.statusQueries;
    expect(await status(reference)).toBe('cancelled');
    expect(operator.state.statusQueries).toBe(queries); // an ended payment is not asked again
  });

  it('expires a payment the operator still holds open after 15 minutes, but a later confirmed payment counts', async () => {
    const { reference, operatorId } = await checkout();
    clock.advance(15 * 60 * 1000);
    expect(await status(reference)).toBe('expired');
    // the farmer's money was taken after all: the operator's word wins over our clock
    const body = JSON.stringify({ id: operatorId, reference, status: 'completed' });
    expect((await notify(body, signNotification(body, SECRET))).status).toBe(200);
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
