import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, startTestServer, type TestServer } from '../testing/testServer.ts';
import { createGetNdviData, INVALID_OUTLINE } from './getNdviData.ts';
import { createFunctions } from './index.ts';
import { readSettings } from '../settings.ts';
import { chooseNdviProvider, type LngLat, type NdviProvider } from './ndvi/provider.ts';

const square: LngLat[] = [
  [-6.4869, 9.5217],
  [-6.4859, 9.5217],
  [-6.4859, 9.5227],
  [-6.4869, 9.5227],
  [-6.4869, 9.5217],
];

const seen: LngLat[][] = [];
const measuring: NdviProvider = {
  async read(ring) {
    seen.push([...ring]);
    return { ndviUrl: 'https://imagery.example/ndvi/1.png', ndviScore: 0.62, humidite: 0.31 };
  },
};
const broken: NdviProvider = {
  read: () => Promise.reject(new Error('imagery quota exceeded: key abc123')),
};

let server: TestServer;
let api: ReturnType<typeof apiClient>;
let token: string;

beforeAll(async () => {
  server = await startTestServer(
    {},
    {
      functions: {
        // the app's own registry, as a server with no satellite provider set up builds it
        getNdviData: createFunctions(readSettings({ DATA_DIR: '/tmp/unused' })).getNdviData!,
        measured: createGetNdviData(measuring),
        broken: createGetNdviData(broken),
      },
    },
  );
  api = apiClient(server.url);
  ({ idToken: token } = await api.signUp('ndvi@example.org'));
});
afterAll(() => server.close());

describe('/getNdviData', () => {
  it('answers all nulls when no satellite provider is configured', async () => {
    const reply = await api.post('/api/fn/getNdviData', { coords: square }, token);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ ndviUrl: null, ndviScore: null, humidite: null });
  });

  it('hands the closed ring to the configured provider and returns its reading', async () => {
    const reply = await api.post('/api/fn/measured', { coords: square }, token);
    expect(reply.body).toEqual({ ndviUrl: 'https://imagery.example/ndvi/1.png', ndviScore: 0.62, humidite: 0.31 });
    expect(seen.at(-1)).toEqual(square);
  });

  it('says the reading is unavailable when the provider fails, without its detail', async () => {
    const reply = await api.post('/api/fn/broken', { coords: square }, token);
    expect(reply.status).toBe(502);
    expect(reply.body).toEqual({ error: 'Mesure satellite indisponible pour le moment.' });
  });

  const ring = (n: number): LngLat[] => {
    const open = Array.from({ length: n - 1 }, (_, i): LngLat => [-6.4 + i * 1e-5, 9.5 + (i % 2) * 1e-5]);
    return [...open, open[0]!];
  };

  it.each([
    ['no coords', {}],
    ['an open ring', { coords: square.slice(0, 4) }],
    ['three points', { coords: [square[0], square[1], square[0]] }],
    ['a longitude out of range', { coords: [[-181, 9.5], [-6.4, 9.5], [-6.4, 9.6], [-181, 9.5]] }],
    ['a latitude out of range', { coords: [[-6.4, 91], [-6.4, 9.5], [-6.3, 9.6], [-6.4, 91]] }],
    ['a point that is not a pair', { coords: [[-6.4, 9.5, 3], [-6.4, 9.5], [-6.3, 9.6], [-6.4, 9.5, 3]] }],
    ['a text for a number', { coords: [['-6.4', 9.5], [-6.4, 9.6], [-6.3, 9.6], ['-6.4', 9.5]] }],
    ['501 points', { coords: ring(501) }],
  ])('refuses %s with a French error', async (_what, requestBody) => {
    const reply = await api.post('/api/fn/getNdviData', requestBody, token);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: INVALID_OUTLINE });
  });

  it('takes a ring of exactly 500 points, and nobody signed out', async () => {
    expect((await api.post('/api/fn/getNdviData', { coords: ring(500) }, token)).status).toBe(200);
    expect((await api.post('/api/fn/getNdviData', { coords: square })).status).toBe(401);
  });
});

describe('choosing the satellite provider', () => {
  it('has none for the empty setting and refuses a name it does not know', () => {
    expect(chooseNdviProvider('')).toBeNull();
    expect(() => chooseNdviProvider('sentinel')).toThrow(/NDVI_PROVIDER/);
    expect(chooseNdviProvider('fake', { fake: () => measuring })).toBe(measuring);
    expect(() => chooseNdviProvider('toString', { fake: () => measuring })).toThrow(/unknown provider/);
  });
});
