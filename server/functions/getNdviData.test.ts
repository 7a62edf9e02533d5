import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, startTestServer, type TestServer } from '../testing/testServer.ts';
import { createGetNdviData, INVALID_OUTLINE } from './getNdviData.ts';
import { createFunctions } from './index.ts';
import { readSettings } from '../settings.ts';
import { chooseNdviProvider, type LngLat, type NdviProvider } from './ndvi/provider.ts';
import { READINGS_COLLECTION, readingId, ringCorners } from './ndvi/measuredReadings.ts';
import { startImageryServer, STUB_CLIENT_ID, STUB_CLIENT_SECRET, type ImageryServer } from '../testing/imageryServer.ts';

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
const stuck: NdviProvider = { read: () => new Promise(() => undefined) };

let server: TestServer;
let api: ReturnType<typeof apiClient>;
let token: string;
let uid: string;
let imagery: ImageryServer;

beforeAll(async () => {
  imagery = await startImageryServer();
  const satellite = readSettings({
    DATA_DIR: '/tmp/unused',
    NDVI_PROVIDER: 'sentinelhub',
    NDVI_CLIENT_ID: STUB_CLIENT_ID,
    NDVI_CLIENT_SECRET: STUB_CLIENT_SECRET,
    NDVI_API_URL: imagery.url,
    NDVI_TOKEN_URL: imagery.tokenUrl,
    NDVI_TIMEOUT_SECONDS: '1',
  });
  server = await startTestServer(
    {},
    {
      functions: {
        // the app's own registry, as a server with no satellite provider set up builds it
        getNdviData: createFunctions(readSettings({ DATA_DIR: '/tmp/unused' })).getNdviData!,
        measured: createGetNdviData(measuring),
        broken: createGetNdviData(broken),
        stuck: createGetNdviData(stuck, { timeoutMs: 200 }),
        // the app's own registry with the satellite provider set up, against a stand-in of its API
        satellite: createFunctions(satellite).getNdviData!,
      },
    },
  );
  api = apiClient(server.url);
  ({ idToken: token, uid } = await api.signUp('ndvi@example.org'));
});
afterAll(async () => {
  await server.close();
  await imagery.close();
});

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

  it('keeps what it measured under the farmer and the outline, and nothing when nothing was measured', async () => {
    const field = square.map(([lng, lat]): LngLat => [lng + 0.01, lat]);
    const elsewhere = square.map(([lng, lat]): LngLat => [lng + 0.02, lat]);
    const stored = async (ring: LngLat[]) => server.server.store.get(READINGS_COLLECTION, readingId(uid, ringCorners(ring)));
    await api.post('/api/fn/measured', { coords: field }, token);
    const kept = JSON.parse((await stored(field))!);
    expect(kept).toEqual({ uid, ndviScore: 0.62, humidite: 0.31, measuredAt: expect.any(String) });
    // a later failure leaves the reading it had; a field only ever failed has none
    await api.post('/api/fn/broken', { coords: field }, token);
    expect(JSON.parse((await stored(field))!)).toEqual(kept);
    for (const name of ['broken', 'getNdviData']) await api.post(`/api/fn/${name}`, { coords: elsewhere }, token);
    expect(await stored(elsewhere)).toBeUndefined();
  });

  it.each(['broken', 'stuck'])('answers all nulls when the provider is %s: the field is saved without a reading', async (name) => {
    const reply = await api.post(`/api/fn/${name}`, { coords: square }, token);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ ndviUrl: null, ndviScore: null, humidite: null });
  });

  it("returns the configured satellite service's mean NDVI, and nulls while it is down or silent", async () => {
    imagery.set({ scenes: [{ day: new Date().toISOString().slice(0, 10), ndvi: 0.58, clear: 1 }] });
    const measured = await api.post('/api/fn/satellite', { coords: square }, token);
    expect(measured.status).toBe(200);
    expect(measured.body).toMatchObject({ ndviScore: 0.58, humidite: null, ndviUrl: expect.stringMatching(/^data:image\/png;base64,/) });

    for (const behaviour of [{ status: 503 }, { hang: true }]) {
      imagery.set(behaviour);
      const reply = await api.post('/api/fn/satellite', { coords: square }, token);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ ndviUrl: null, ndviScore: null, humidite: null });
    }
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
    expect(() => readSettings({ NDVI_PROVIDER: 'sentinelhub', NDVI_CLIENT_ID: 'x' })).toThrow(/NDVI_CLIENT_SECRET/);
    expect(() => readSettings({ NDVI_TIMEOUT_SECONDS: '21' })).toThrow(/at most 20/);
    expect(chooseNdviProvider('fake', { fake: () => measuring })).toBe(measuring);
    expect(() => chooseNdviProvider('toString', { fake: () => measuring })).toThrow(/unknown provider/);
  });
});
