import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, startServerWithSuperAdmin, type TestServer } from '../testing/testServer.ts';
import { manualClock, seedCatalogue } from '../testing/payments.ts';

type Session = { uid: string; idToken: string };

const clock = manualClock();
let server: TestServer;
let api: ReturnType<typeof apiClient>;
let superAdmin: Session;
let farmer: Session;
let neighbour: Session;

async function order(who: Session, cartItems: { id: string; qty: number }[]): Promise<string> {
  const reply = await api.post('/api/fn/createPayment', { type: 'cart', cartItems, description: 'Commande marché' }, who.idToken);
  expect(reply.status).toBe(200);
  return reply.body.reference as string;
}

const own = (who: Session) => api.query('commandes', [{ field: 'uid', value: who.uid }], who.idToken);

beforeAll(async () => {
  ({ server, superAdmin } = await startServerWithSuperAdmin({}, { now: clock.now }));
  api = apiClient(server.url);
  await seedCatalogue(server);
  [farmer, neighbour] = (await Promise.all([api.signUp('paysan@example.org'), api.signUp('voisine@example.org')])) as [Session, Session];
});
afterAll(() => server.close());

describe("the farmer's orders", () => {
  it('carry the lines and total as charged, without any checkout secret, and follow the payment', async () => {
    const reference = await order(farmer, [
      { id: 'npk', qty: 2 },
      { id: 'piege', qty: 1 },
    ]);
    const reply = await own(farmer);
    expect(reply.status).toBe(200);
    expect(reply.body.docs).toHaveLength(1);
    const [{ id, data }] = reply.body.docs;
    expect(id).toBe(reference);
    expect(data).toEqual({
      reference,
      uid: farmer.uid,
      lines: [
        { id: 'npk', title: 'Engrais NPK 50kg', unitPrice: 12500, qty: 2, amount: 25000 },
        { id: 'piege', title: 'Piège <b>"chenille"</b> & co', unitPrice: 2500, qty: 1, amount: 2500 },
      ],
      total: 27500,
      status: 'pending',
      createdAt: '2026-12-23T10:00:00.000Z',
      expiresAt: '2026-12-23T10:15:00.000Z',
      updatedAt: '2026-12-23T10:00:00.000Z',
    });
    expect((await api.doc(`commandes/${reference}`, farmer.idToken)).status).toBe(200);

    clock.advance(15 * 60 * 1000);
    expect((await api.post('/api/fn/getPaymentStatus', { reference }, farmer.idToken)).body.status).toBe('expired');
    expect((await own(farmer)).body.docs[0].data).toMatchObject({ status: 'expired', updatedAt: '2026-12-23T10:15:00.000Z' });
  });

  it('are read by the farmer who placed them and by nobody else', async () => {
    const reference = await order(farmer, [{ id: 'npk', qty: 1 }]);
    await order(neighbour, [{ id: 'semences', qty: 3 }]);

    const mine = (await own(farmer)).body.docs.map((d: { data: { uid: string } }) => d.data.uid);
    expect(new Set(mine)).toEqual(new Set([farmer.uid]));
    expect((await own(neighbour)).body.docs).toHaveLength(1);

    for (const [who, token] of [
      ['the neighbour', neighbour.idToken],
      ['the super-administrator', superAdmin.idToken],
    ] as const) {
      expect([who, (await api.doc(`commandes/${reference}`, token)).status]).toEqual([who, 403]);
      expect([who, (await api.query('commandes', [{ field: 'uid', value: farmer.uid }], token)).status]).toEqual([who, 403]);
      expect([who, (await api.query('commandes', [], token)).status]).toEqual([who, 403]);
    }
    expect((await api.query('commandes', [{ field: 'uid', value: farmer.uid }])).status).toBe(401);
    // the farmer's own filter is needed: a query of every order would reach the others'
    expect((await api.query('commandes', [{ field: 'status', value: 'pending' }], farmer.idToken)).status).toBe(403);
  });

  it('are written by the payment code alone', async () => {
    const reference = await order(farmer, [{ id: 'npk', qty: 1 }]);
    for (const token of [farmer.idToken, superAdmin.idToken]) {
      expect((await api.commit([{ op: 'update', path: `commandes/${reference}`, fields: { status: 'completed' } }], token)).status).toBe(403);
      expect((await api.commit([{ op: 'set', path: 'commandes/made-up', data: { uid: farmer.uid, status: 'completed' } }], token)).status).toBe(403);
      expect((await api.commit([{ op: 'delete', path: `commandes/${reference}` }], token)).status).toBe(403);
    }
    expect((await api.doc(`commandes/${reference}`, farmer.idToken)).body).toMatchObject({ data: { status: 'pending' } });
  });
});
