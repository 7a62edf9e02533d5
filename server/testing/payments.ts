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
