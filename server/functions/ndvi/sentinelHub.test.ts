import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  pixelOf,
  startImageryServer,
  STUB_ACCESS_TOKEN,
  STUB_CLIENT_ID,
  STUB_CLIENT_SECRET,
  STUB_PNG,
  type ImageryServer,
  type StubPixel,
} from '../../testing/imageryServer.ts';
import type { LngLat } from './provider.ts';
import { lastCloudFreeScene, MAX_PICTURE_BYTES, MAX_PICTURE_PX, pictureSize, sentinelHubProvider } from './sentinelHub.ts';

// about 110 m by 110 m in northern Côte d'Ivoire
const field: LngLat[] = [
  [-5.63, 9.45],
  [-5.629, 9.45],
  [-5.629, 9.451],
  [-5.63, 9.451],
  [-5.63, 9.45],
];
const NOW = Date.parse('2026-06-20T10:00:00Z');

let imagery: ImageryServer;
beforeAll(async () => {
  imagery = await startImageryServer();
});
afterAll(() => imagery.close());

function provider(overrides: { clientSecret?: string; timeoutMs?: number } = {}) {
  return sentinelHubProvider({
    apiUrl: imagery.url,
    tokenUrl: imagery.tokenUrl,
    clientId: STUB_CLIENT_ID,
    clientSecret: overrides.clientSecret ?? STUB_CLIENT_SECRET,
    timeoutMs: overrides.timeoutMs ?? 5000,
    now: () => NOW,
  });
}

describe('the Sentinel-2 reading of a field', () => {
  it('scores the last cloud-free scene of the 30 days and draws its picture', async () => {
    imagery.set({
      scenes: [
        { day: '2026-06-02', ndvi: 0.41, clear: 1 },
        { day: '2026-06-12', ndvi: 0.6234, clear: 0.99 },
        { day: '2026-06-17', ndvi: 0.12, clear: 0.7 }, // clouds over the field: not a reading of the crop
      ],
    });
    const reading = await provider().read(field);
    expect(reading).toEqual({ ndviScore: 0.623, ndviUrl: `data:image/png;base64,${STUB_PNG.toString('base64')}`, humidite: null });

    const [token, stats, process] = imagery.requests;
    expect(token?.path).toBe('/oauth/token');
    expect(new URLSearchParams(token?.body as string).get('client_secret')).toBe(STUB_CLIENT_SECRET);
    const statsBody = stats?.body as any; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(stats?.headers.authorization).toBe(`Bearer ${STUB_ACCESS_TOKEN}`);
    expect(statsBody.input.bounds.geometry).toEqual({ type: 'Polygon', coordinates: [field] });
    expect(statsBody.input.data[0].type).toBe('sentinel-2-l2a');
    // the last 30 whole days by the UTC clock, today's included, whatever the time of the request
    expect(statsBody.aggregation.timeRange).toEqual({ from: '2026-05-22T00:00:00.000Z', to: '2026-06-21T00:00:00.000Z' });
    expect(statsBody.aggregation.aggregationInterval).toEqual({ of: 'P1D' });
    // the picture is of the day that was scored
    const processBody = process?.body as any; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(processBody.input.data[0].dataFilter.timeRange).toEqual({ from: '2026-06-12T00:00:00Z', to: '2026-06-13T00:00:00Z' });
    expect(processBody.output).toMatchObject({ width: 11, height: 11 });
  });

  it('asks for a token once and uses it until it nears its end', async () => {
    imagery.set({ scenes: [{ day: '2026-06-12', ndvi: 0.5, clear: 1 }] });
    const reader = provider();
    await reader.read(field);
    await reader.read(field);
    expect(imagery.requests.filter((r) => r.path === '/oauth/token')).toHaveLength(1);
  });

  /** A day's pass: `clear` pixels of vegetation at NDVI 0.6, then the pixels given. */
  const passWith = (others: StubPixel[], clear = 100 - others.length): StubPixel[] => [
    ...Array.from({ length: clear }, () => pixelOf(0.6)),
    ...others,
  ];

  it.each([
    [0, 'no data', false],
    [1, 'saturated or defective', false],
    [2, 'dark area', false],
    [3, 'cloud shadow', false],
    [4, 'vegetation', true],
    [5, 'bare soil', true],
    [6, 'water', true],
    [7, 'unclassified', false],
    [8, 'cloud, medium probability', false],
    [9, 'cloud, high probability', false],
    [10, 'thin cirrus', false],
    [11, 'snow or ice', false],
  ])('counts scene class %i (%s) as a clear view: %s', async (SCL, _name, clear) => {
    // 95 pixels of crop and 5 of the class: 95 % of the field is too little to read it
    imagery.set({ scenes: [{ day: '2026-06-12', pixels: passWith(Array.from({ length: 5 }, () => pixelOf(0.6, SCL))) }] });
    const reading = await provider().read(field);
    expect(reading.ndviScore).toBe(clear ? 0.6 : null);
  });

  it('reads the NDVI of the clear pixels alone, and counts only the field', async () => {
    imagery.set({
      scenes: [
        {
          day: '2026-06-12',
          pixels: [
            ...passWith([{ B04: 0.3, B08: 0.01, SCL: 3 }], 99), // a shadow's NDVI of −0.94
            { B04: 0.6, B08: 0.62, SCL: 9, dataMask: 0 }, // outside the outline
          ],
        },
      ],
    });
    expect((await provider().read(field)).ndviScore).toBe(0.6);
  });

  it('cuts the days at UTC midnight, so that a day is one pass', async () => {
    // asked at 10:00: yesterday's clear pass at 10:45 and this morning's cloudy one at 09:30 are two days
    imagery.set({
      scenes: [
        { day: '2026-06-19', pixels: passWith([]) },
        { day: '2026-06-20', time: '09:30:00Z', pixels: passWith([], 0).concat(Array.from({ length: 100 }, () => pixelOf(0.1, 9))) },
      ],
    });
    expect((await provider().read(field)).ndviScore).toBe(0.6);
    const processBody = imagery.requests.find((r) => r.path === '/api/v1/process')?.body as any; // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(processBody.input.data[0].dataFilter.timeRange).toEqual({ from: '2026-06-19T00:00:00Z', to: '2026-06-20T00:00:00Z' });
  });

  it('says nothing when no scene of the period is clear over the field', async () => {
    imagery.set({ scenes: [{ day: '2026-06-17', ndvi: 0.7, clear: 0.5 }] });
    expect(await provider().read(field)).toEqual({ ndviUrl: null, ndviScore: null, humidite: null });
  });

  it('keeps the score without a picture too large to travel in the profile', async () => {
    imagery.set({ scenes: [{ day: '2026-06-12', ndvi: 0.5, clear: 1 }], picture: Buffer.alloc(MAX_PICTURE_BYTES + 1) });
    expect(await provider().read(field)).toEqual({ ndviUrl: null, ndviScore: 0.5, humidite: null });
  });

  it.each([
    ['is down', { status: 503 }, {}, /HTTP 503/],
    ['refuses the credentials', {}, { clientSecret: 'wrong-secret-value' }, /token service answered HTTP 401/],
    ['never answers', { hang: true }, { timeoutMs: 300 }, /within 300 ms/],
  ])('fails plainly when the service %s, naming no credential', async (_what, behaviour, settings, message) => {
    imagery.set(behaviour);
    const failure = await provider(settings).read(field).catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).not.toContain(STUB_CLIENT_SECRET);
    expect((failure as Error).message).not.toContain('wrong-secret-value');
  });
});

describe('reading a statistics reply', () => {
  const interval = (day: string, clearNdvi: unknown, clear: unknown) => ({
    interval: { from: `${day}T00:00:00Z`, to: `${day}T23:59:59Z` },
    outputs: { clearNdvi: { bands: { B0: { stats: { mean: clearNdvi } } } }, clear: { bands: { B0: { stats: { mean: clear } } } } },
  });

  it('skips intervals in error, without a mean (NaN comes back as text) or out of range', () => {
    const reply = {
      data: [
        interval('2026-06-01', 0.3, 1),
        { ...interval('2026-06-05', 0.8, 1), error: { type: 'EXECUTION_ERROR' } },
        interval('2026-06-06', 'NaN', 1),
        interval('2026-06-07', 1.7, 1),
      ],
    };
    expect(lastCloudFreeScene(reply)).toMatchObject({ from: '2026-06-01T00:00:00Z', meanNdvi: 0.3 });
  });

  it('divides the clear pixels’ NDVI by their share', () => {
    expect(lastCloudFreeScene({ data: [interval('2026-06-01', 0.49, 0.98)] })?.meanNdvi).toBeCloseTo(0.5, 10);
    expect(lastCloudFreeScene({ data: [interval('2026-06-01', 0.49, 0.97)] })).toBeNull();
  });

  it('refuses a reply without a data list', () => {
    expect(() => lastCloudFreeScene({ status: 'FAILED' })).toThrow(/no data list/);
  });
});

describe('the picture size', () => {
  it('is about 10 m a pixel, at most 64 on the long side, never 0', () => {
    expect(pictureSize(field)).toEqual({ width: 11, height: 11 });
    const long: LngLat[] = [[-5.7, 9.45], [-5.6, 9.45], [-5.6, 9.451], [-5.7, 9.45]];
    const size = pictureSize(long);
    expect(size.width).toBe(MAX_PICTURE_PX);
    expect(size.height).toBeGreaterThanOrEqual(1);
  });
});
