/**
 * Plant-health readings from Sentinel-2 L2A imagery through a Sentinel Hub–style API (Sentinel
 * Hub itself, or the Copernicus Data Space Ecosystem, which serves the same API):
 *
 * 1. an OAuth token for the account's client credentials (`POST {tokenUrl}`, client_credentials
 *    grant), kept until shortly before it expires;
 * 2. the Statistical API (`POST {apiUrl}/api/v1/statistics`): per UTC day of the last 30, over
 *    the field's outline, the share of the field seen clearly (the scene classification says
 *    vegetation, bare soil or water) and the mean NDVI of those pixels alone. The last day whose
 *    scene is clear over the field gives the score;
 * 3. the Process API (`POST {apiUrl}/api/v1/process`): a small coloured NDVI picture of that day
 *    over the outline, sent back to the phone inside the reply as a PNG data address.
 *
 * Sentinel-2 measures no soil moisture, so `humidite` stays null. Any failure rejects with
 * `NdviUnavailable`, whose message names what failed but never a credential.
 */
import { NdviUnavailable, type LngLat, type NdviProvider, type NdviReading } from './provider.ts';

export interface SentinelHubSettings {
  apiUrl: string;
  tokenUrl: string;
  clientId: string;
  /** A secret: sent to the token address only, never logged. */
  clientSecret: string;
  /** The whole reading (token, statistics, picture) ends within this time. */
  timeoutMs: number;
  now?: () => number;
}

/** How far back a scene is looked for. */
export const LOOKBACK_DAYS = 30;
/** A scene is cloud-free over the field when at least this share of its pixels is clear. */
export const MIN_CLEAR_SHARE = 0.98;
/** Longest side of the picture in pixels: Sentinel-2 sees 10 m, so more would invent detail. */
export const MAX_PICTURE_PX = 64;
/** A larger picture is dropped: it is kept inside the farmer's profile with up to 100 parcels, under 1 MiB. */
export const MAX_PICTURE_BYTES = 6 * 1024;
const METRES_PER_PIXEL = 10;
const CRS84 = 'http://www.opengis.net/def/crs/OGC/1.3/CRS84';
const DAY_MS = 86_400_000;

/**
 * The period asked for: the last 30 whole days by the UTC clock, today's included, so that each
 * day the Statistical API cuts (P1D from the start) runs from one midnight to the next and holds
 * that day's pass over the field, whatever time the farmer asks.
 */
export function lookbackRange(now: number): { from: string; to: string } {
  const tomorrow = Math.floor(now / DAY_MS) * DAY_MS + DAY_MS;
  return { from: new Date(tomorrow - LOOKBACK_DAYS * DAY_MS).toISOString(), to: new Date(tomorrow).toISOString() };
}

/**
 * Per pixel of the field: `clear`, 1 where the scene classification of Sentinel-2 L2A sees the
 * ground itself — vegetation (4), bare soil (5) or water (6) — and 0 for every other class (no
 * data 0, saturated or defective 1, dark area 2, cloud shadow 3, unclassified 7, clouds 8 and 9,
 * cirrus 10, snow 11); and `clearNdvi`, the pixel's NDVI where it is clear, 0 elsewhere. Over the
 * field, the mean of `clear` is the share seen clearly, and the mean of `clearNdvi` divided by
 * it is the mean NDVI of the clear pixels alone: a cloud's NDVI never enters the reading.
 */
export const STATISTICS_EVALSCRIPT = `//VERSION=3
function setup() {
  return {
    input: [{ bands: ["B04", "B08", "SCL", "dataMask"] }],
    output: [
      { id: "clear", bands: 1, sampleType: "FLOAT32" },
      { id: "clearNdvi", bands: 1, sampleType: "FLOAT32" },
      { id: "dataMask", bands: 1 }
    ]
  };
}
function evaluatePixel(s) {
  var clear = s.SCL === 4 || s.SCL === 5 || s.SCL === 6 ? 1 : 0;
  var sum = s.B08 + s.B04;
  var ndvi = sum === 0 ? 0 : (s.B08 - s.B04) / sum;
  return { clear: [clear], clearNdvi: [clear * ndvi], dataMask: [s.dataMask] };
}`;

/** NDVI coloured from red (bare or sick) through yellow to green (dense and healthy), transparent outside the field. */
export const PICTURE_EVALSCRIPT = `//VERSION=3
function setup() {
  return { input: ["B04", "B08", "dataMask"], output: { bands: 4 } };
}
var ramp = new ColorRampVisualizer([[0.0, 0xa50026], [0.2, 0xf46d43], [0.4, 0xfee08b], [0.6, 0xa6d96a], [0.8, 0x1a9850]]);
function evaluatePixel(s) {
  var sum = s.B08 + s.B04;
  var rgb = ramp.process(sum === 0 ? 0 : (s.B08 - s.B04) / sum);
  return [rgb[0], rgb[1], rgb[2], s.dataMask];
}`;

function polygon(ring: readonly LngLat[]) {
  return { type: 'Polygon', coordinates: [ring.map(([lng, lat]) => [lng, lat])] };
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function bandMean(outputs: Record<string, unknown> | undefined, output: string): number | null {
  const mean = record(record(record(record(record(outputs?.[output])?.bands)?.B0)?.stats))?.mean;
  return typeof mean === 'number' && Number.isFinite(mean) ? mean : null;
}

export interface CloudFreeScene {
  /** Start of the day of the scene, ISO 8601. */
  from: string;
  to: string;
  /** Mean NDVI of the clear pixels of the field, −1 to 1. */
  meanNdvi: number;
}

/** The last cloud-free day of a Statistical API reply, or null when the period has none. */
export function lastCloudFreeScene(reply: unknown): CloudFreeScene | null {
  const data = record(reply)?.data;
  if (!Array.isArray(data)) throw new NdviUnavailable('the statistics reply holds no data list');
  let best: CloudFreeScene | null = null;
  for (const entry of data) {
    const item = record(entry);
    if (!item || item.error !== undefined) continue;
    const interval = record(item.interval);
    const from = interval?.from;
    const to = interval?.to;
    if (typeof from !== 'string' || typeof to !== 'string') continue;
    const outputs = record(item.outputs);
    const clear = bandMean(outputs, 'clear');
    const clearNdvi = bandMean(outputs, 'clearNdvi');
    if (clear === null || clearNdvi === null || clear < MIN_CLEAR_SHARE || clear > 1) continue;
    const ndvi = clearNdvi / clear;
    if (ndvi < -1 || ndvi > 1) continue;
    if (!best || Date.parse(from) > Date.parse(best.from)) best = { from, to, meanNdvi: ndvi };
  }
  return best;
}

/** The picture's size: about one pixel per 10 m of the outline's bounding box, at most 64 on the long side. */
export function pictureSize(ring: readonly LngLat[]): { width: number; height: number } {
  const lngs = ring.map((p) => p[0]);
  const lats = ring.map((p) => p[1]);
  const midLat = ((Math.min(...lats) + Math.max(...lats)) / 2) * (Math.PI / 180);
  const widthM = (Math.max(...lngs) - Math.min(...lngs)) * 111_320 * Math.cos(midLat);
  const heightM = (Math.max(...lats) - Math.min(...lats)) * 110_540;
  const w = Math.max(1, widthM / METRES_PER_PIXEL);
  const h = Math.max(1, heightM / METRES_PER_PIXEL);
  const scale = Math.min(1, MAX_PICTURE_PX / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** The vegetation score on the app's 0–1 scale: negative NDVI (water, bare rock) counts as 0. */
function score(meanNdvi: number): number {
  return Math.round(Math.min(1, Math.max(0, meanNdvi)) * 1000) / 1000;
}

export function sentinelHubProvider(settings: SentinelHubSettings): NdviProvider {
  const now = settings.now ?? Date.now;
  let token: { value: string; expiresAt: number } | null = null;

  async function accessToken(signal: AbortSignal): Promise<string> {
    if (token && token.expiresAt > now()) return token.value;
    const response = await fetch(settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'client_credentials',
        client_id: settings.clientId,
        client_secret: settings.clientSecret,
      }).toString(),
      signal,
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new NdviUnavailable(`the imagery token service answered HTTP ${response.status}`);
    }
    const reply = record(await response.json().catch(() => null));
    const value = reply?.access_token;
    if (typeof value !== 'string' || value === '') throw new NdviUnavailable('the imagery token service sent no token');
    const lifetime = typeof reply?.expires_in === 'number' ? reply.expires_in : 300;
    // renewed a minute early, so that no request goes out with a token about to lapse
    token = { value, expiresAt: now() + Math.max(0, lifetime - 60) * 1000 };
    return value;
  }

  async function post(path: string, body: unknown, accept: string, signal: AbortSignal): Promise<Response> {
    const response = await fetch(`${settings.apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept, authorization: `Bearer ${await accessToken(signal)}` },
      body: JSON.stringify(body),
      signal,
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      if (response.status === 401) token = null;
      throw new NdviUnavailable(`the imagery service answered HTTP ${response.status} at ${path}`);
    }
    return response;
  }

  async function statistics(ring: readonly LngLat[], signal: AbortSignal): Promise<CloudFreeScene | null> {
    const response = await post(
      '/api/v1/statistics',
      {
        input: {
          bounds: { geometry: polygon(ring), properties: { crs: CRS84 } },
          data: [{ type: 'sentinel-2-l2a', dataFilter: { mosaickingOrder: 'leastCC' } }],
        },
        aggregation: {
          timeRange: lookbackRange(now()),
          aggregationInterval: { of: 'P1D' },
          evalscript: STATISTICS_EVALSCRIPT,
          // 10 m in degrees, about: the outline is in longitude and latitude
          resx: 0.0001,
          resy: 0.0001,
        },
        calculations: { default: {} },
      },
      'application/json',
      signal,
    );
    let reply: unknown;
    try {
      reply = await response.json();
    } catch (err) {
      if (signal.aborted) throw err;
      throw new NdviUnavailable('the statistics reply is not JSON');
    }
    return lastCloudFreeScene(reply);
  }

  async function picture(ring: readonly LngLat[], scene: CloudFreeScene, signal: AbortSignal): Promise<string | null> {
    const response = await post(
      '/api/v1/process',
      {
        input: {
          bounds: { geometry: polygon(ring), properties: { crs: CRS84 } },
          data: [{ type: 'sentinel-2-l2a', dataFilter: { timeRange: { from: scene.from, to: scene.to } } }],
        },
        output: { ...pictureSize(ring), responses: [{ identifier: 'default', format: { type: 'image/png' } }] },
        evalscript: PICTURE_EVALSCRIPT,
      },
      'image/png',
      signal,
    );
    const type = response.headers.get('content-type') ?? '';
    const bytes = Buffer.from(await response.arrayBuffer());
    if (!type.startsWith('image/png') || bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES) return null;
    return `data:image/png;base64,${bytes.toString('base64')}`;
  }

  return {
    async read(ring): Promise<NdviReading> {
      const signal = AbortSignal.timeout(settings.timeoutMs);
      try {
        const scene = await statistics(ring, signal);
        // No clear sky over the field in 30 days: nothing was measured, and nothing is said.
        if (!scene) return { ndviUrl: null, ndviScore: null, humidite: null };
        let ndviUrl: string | null = null;
        try {
          ndviUrl = await picture(ring, scene, signal);
        } catch {
          // the score was measured; a picture that cannot be had leaves only the picture out
        }
        return { ndviUrl, ndviScore: score(scene.meanNdvi), humidite: null };
      } catch (err) {
        if (err instanceof NdviUnavailable) throw err;
        if (signal.aborted) throw new NdviUnavailable(`the imagery service gave no reading within ${settings.timeoutMs} ms`);
        throw new NdviUnavailable(`the imagery service is unreachable (${(err as Error)?.name ?? 'error'})`);
      }
    },
  };
}
