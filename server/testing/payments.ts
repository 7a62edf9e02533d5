import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestServer } from './testServer.ts';
import type { Order } from '../payments/orders.ts';

/** A small catalogue: what the farmer may buy, what is withdrawn, and one product stored wrongly. */
export const CATALOGUE: Record<string, Record<string, unknown>> = {
  npk: { title: 'Engrais NPK 50kg', price: 12500, oldPrice: 15000, disponible: true, stock: 999 },
  semences: { title: 'Semences riz 1kg', price: 100, disponible: true },
  piege: { title: 'Piège <b>"chenille"</b> & co', price: 2500, disponible: true },
  retire: { title: 'Herbicide retiré', price: 8000, disponible: false },
  abime: { title: 'Prix abîmé', price: '9000', disponible: true },
};

export async function seedCatalogue(server: TestServer): Promise<void> {
  await server.server.store.apply(
    Object.entries(CATALOGUE).map(([id, data]) => ({ collection: 'marketplace', id, json: JSON.stringify(data) })),
    null,
  );
}

export async function storedOrder(server: TestServer, reference: string): Promise<Order | undefined> {
  const json = await server.server.store.get('payments', reference);
  return json === undefined ? undefined : (JSON.parse(json) as Order);
}

export async function orderCount(server: TestServer): Promise<number> {
  return (await server.server.store.query('payments', [])).length;
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.parse('2026-12-23T10:00:00.000Z')) {
  let time = start;
  return {
    now: () => time,
    advance(ms: number) {
      time += ms;
    },
  };
}

/** What the operator stub holds for one checkout; a test may change any of it. */
export interface StubCheckout {
  reference: unknown;
  amount: unknown;
  currency: unknown;
  status: string;
}

/**
 * A mobile-money operator as it answers on its API: checkouts created, then asked for. A status
 * query answers the checkout as it stands in `checkouts`, which a test changes to play the farmer
 * paying, failing, or an operator that reports another amount.
 */
export function startOperatorStub(key: string) {
  const created: { headers: http.IncomingHttpHeaders; body: any }[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
  const checkouts = new Map<string, StubCheckout>();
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
      if (request.headers.authorization !== `Bearer ${key}`) return reply(401, { error: 'bad key' });
      if (request.method === 'POST' && request.url === '/v1/checkouts') {
        const id = `chk_${created.length + 1}`;
        const body = JSON.parse(text);
        created.push({ headers: request.headers, body });
        checkouts.set(id, { reference: body.reference, amount: body.amount, currency: body.currency, status: 'pending' });
        return reply(201, { id, checkout_url: `https://pay.operator.example/c/${id}` });
      }
      const match = /^\/v1\/checkouts\/([^/]+)$/.exec(request.url ?? '');
      const checkout = match?.[1] ? checkouts.get(match[1]) : undefined;
      if (request.method === 'GET' && checkout) {
        state.statusQueries += 1;
        return reply(200, { id: match![1], ...checkout });
      }
      return reply(404, { error: 'not found' });
    });
  });
  return new Promise<{ url: string; created: typeof created; checkouts: typeof checkouts; state: typeof state; close: () => Promise<void> }>(
    (resolve) => {
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        resolve({
          url: `http://127.0.0.1:${port}/v1`,
          created,
          checkouts,
          state,
          close: () => new Promise((done) => server.close(() => done())),
        });
      });
    },
  );
}

export type OperatorStub = Awaited<ReturnType<typeof startOperatorStub>>;
