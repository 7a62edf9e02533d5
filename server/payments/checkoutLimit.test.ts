import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tooManyCheckouts } from '../functions/createPayment.ts';
import { readSettings } from '../settings.ts';
import { createTestDatabase, dropTestDatabase, postgresRequired, testDatabaseServer } from '../testing/postgres.ts';
import { manualClock, orderCount, seedCatalogue } from '../testing/payments.ts';
import { apiClient, startTestServer, type TestServer } from '../testing/testServer.ts';

const cart = (qty = 1) => ({ type: 'cart', cartItems: [{ id: 'npk', qty }], description: 'Commande marché (1 article)' });

/** Asks for `count` checkouts at once; gives the statuses, and the bodies of the refusals. */
async function burst(servers: TestServer[], idToken: string, count: number) {
  const replies = await Promise.all(
    Array.from({ length: count }, (_, i) => apiClient(servers[i % servers.length]!.url).post('/api/fn/createPayment', cart(), idToken)),
  );
  return {
    opened: replies.filter((r) => r.status === 200).length,
    refused: replies.filter((r) => r.status === 429).map((r) => r.body),
    other: replies.filter((r) => r.status !== 200 && r.status !== 429).map((r) => r.status),
  };
}

describe('checkouts one farmer may open', () => {
  const clock = manualClock();
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ PAYMENT_MAX_CHECKOUTS_PER_HOUR: '20', AUTH_TOKEN_TTL_SECONDS: '86400' }, { now: clock.now });
    await seedCatalogue(server);
  });
  afterAll(() => server.close());

  it('are 20 an hour: a burst stores 20 and is told why for the rest, in French; another farmer still pays', async () => {
    const api = apiClient(server.url);
    const farmer = await api.signUp('rafale@example.org');
    const neighbour = await api.signUp('voisine@example.org');
    const before = await orderCount(server);

    // a cart refused before any checkout is opened does not use the allowance
    expect((await api.post('/api/fn/createPayment', { ...cart(), cartItems: [{ id: 'retire', qty: 1 }] }, farmer.idToken)).status).toBe(409);

    const first = await burst([server], farmer.idToken, 120);
    expect(first.opened).toBe(20);
    expect(first.other).toEqual([]);
    expect(first.refused).toHaveLength(100);
    for (const body of first.refused) expect(body).toEqual({ error: 'Trop de paiements ouverts : 20 par heure au plus. Réessayez un peu plus tard.' });
    expect(await orderCount(server)).toBe(before + 20);
    expect((await api.post('/api/fn/createPayment', cart(), neighbour.idToken)).status).toBe(200);

    clock.advance(60 * 60 * 1000 - 1);
    expect((await api.post('/api/fn/createPayment', cart(), farmer.idToken)).status).toBe(429);
    clock.advance(1);
    expect((await api.post('/api/fn/createPayment', cart(), farmer.idToken)).status).toBe(200);
  });

  it('are a setting, 20 unless told', () => {
    expect(readSettings({ DATA_DIR: '/tmp/unused' }).paymentMaxCheckoutsPerHour).toBe(20);
    expect(readSettings({ DATA_DIR: '/tmp/unused', PAYMENT_MAX_CHECKOUTS_PER_HOUR: '5' }).paymentMaxCheckoutsPerHour).toBe(5);
    expect(() => readSettings({ DATA_DIR: '/tmp/unused', PAYMENT_MAX_CHECKOUTS_PER_HOUR: '0' })).toThrow(/PAYMENT_MAX_CHECKOUTS_PER_HOUR/);
    expect(tooManyCheckouts(5)).toMatch(/^Trop de paiements ouverts/);
  });
});

const onPostgres = testDatabaseServer() !== undefined;
if (!onPostgres && postgresRequired()) {
  it('needs a PostgreSQL server to count checkouts across processes', () => {
    throw new Error('MOREK_TEST_DATABASE_URL is not set, and these tests are required here (scripts/pgCluster.sh start makes a server).');
  });
}

describe.runIf(onPostgres)('checkouts counted by two server processes on one PostgreSQL database', () => {
  let url: string;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    url = await createTestDatabase();
    [a, b] = await Promise.all([
      startTestServer({ DATABASE_URL: url, PAYMENT_MAX_CHECKOUTS_PER_HOUR: '6' }),
      startTestServer({ DATABASE_URL: url, PAYMENT_MAX_CHECKOUTS_PER_HOUR: '6' }),
    ]);
    await seedCatalogue(a);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    if (url) await dropTestDatabase(url);
  });

  it('give one farmer no more checkouts than one process would', async () => {
    const farmer = await apiClient(a.url).signUp('deux-serveurs@example.org');
    const { opened, refused, other } = await burst([a, b], farmer.idToken, 40);
    expect({ opened, refused: refused.length, other }).toEqual({ opened: 6, refused: 34, other: [] });
    expect(await orderCount(a)).toBe(6);
  });
});
