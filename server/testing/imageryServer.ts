import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One pixel of a scene, as the evalscript gets it (reflectances 0–1, the L2A scene class). */
export interface StubPixel {
  B04: number;
  B08: number;
  SCL: number;
  /** 0 outside the field or where nothing was acquired; 1 by default. */
  dataMask?: number;
}

/**
 * One pass of the satellite over the field: its pixels, or, for short, a share of vegetation
 * pixels of one NDVI with the rest under thick cloud.
 */
export type StubScene = { day: string; time?: string } & ({ pixels: StubPixel[] } | { ndvi: number; clear: number });

/** The time of day (UTC) a pass is taken at when a scene names none: Sentinel-2 crosses Côte d'Ivoire about then. */
export const STUB_PASS_TIME = '10:45:00Z';

export interface ImageryBehaviour {
  scenes?: StubScene[];
  /** Answer every API call with this status instead (the service down). */
  status?: number;
  /** Never answer (the service hangs). */
  hang?: boolean;
  /** The bytes of the picture (default a small PNG-like payload). */
  picture?: Buffer;
}

export interface ReceivedImageryRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** JSON bodies parsed; the token request's form as text. */
  body: unknown;
}

export interface ImageryServer {
  readonly url: string;
  readonly tokenUrl: string;
  readonly requests: ReceivedImageryRequest[];
  set(behaviour: ImageryBehaviour): void;
  close(): Promise<void>;
}

export const STUB_CLIENT_ID = 'morek-test-client';
export const STUB_CLIENT_SECRET = 'stub-client-secret-0123456789';
export const STUB_ACCESS_TOKEN = 'stub-access-token';

/** The eight bytes every PNG file starts with, then a little filler. */
export const STUB_PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('stub picture')]);

/** A pixel of vegetation, bare soil or water whose NDVI is `ndvi`. */
export function pixelOf(ndvi: number, SCL = 4): StubPixel {
  const B04 = 0.05;
  return { B04, B08: (B04 * (1 + ndvi)) / (1 - ndvi), SCL };
}

/** A thick cloud: bright in red and near infrared alike. */
const CLOUD: StubPixel = { B04: 0.6, B08: 0.62, SCL: 9 };

function pixelsOf(scene: StubScene): StubPixel[] {
  if ('pixels' in scene) return scene.pixels;
  const clearCount = Math.round(scene.clear * 100);
  return Array.from({ length: 100 }, (_, i) => (i < clearCount ? pixelOf(scene.ndvi) : CLOUD));
}

type EvaluatePixel = (sample: Record<string, number>) => Record<string, number[]>;

/** The evalscript's setup and per-pixel function, run here as the service runs them. */
function compileEvalscript(source: string): { outputs: string[]; evaluatePixel: EvaluatePixel } {
  const script = new Function(`${source}\nreturn { setup, evaluatePixel };`)() as {
    setup: () => { output: { id: string }[] };
    evaluatePixel: EvaluatePixel;
  };
  return { outputs: script.setup().output.map((output) => output.id).filter((id) => id !== 'dataMask'), evaluatePixel: script.evaluatePixel };
}

/**
 * What the Statistical API answers for one interval: per output, the statistics over the pixels
 * whose `dataMask` output is 1; a mean of nothing comes back as the text "NaN".
 */
function statisticsOf(pixels: StubPixel[], evalscript: ReturnType<typeof compileEvalscript>) {
  const results = pixels.map((pixel) => evalscript.evaluatePixel({ dataMask: 1, ...pixel }));
  const kept = results.filter((result) => result.dataMask?.[0] === 1);
  const outputs: Record<string, unknown> = {};
  for (const id of evalscript.outputs) {
    const values = kept.map((result) => result[id]![0]!);
    const mean = values.length === 0 ? 'NaN' : values.reduce((sum, value) => sum + value, 0) / values.length;
    outputs[id] = { bands: { B0: { stats: { mean, sampleCount: results.length, noDataCount: results.length - kept.length } } } };
  }
  return outputs;
}

const DAY_MS = 86_400_000;
/** The API writes its intervals' bounds to the second. */
const instant = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

/**
 * The intervals the Statistical API cuts a period into for "P1D": whole days counted from the
 * period's start, a last one shorter than a day left out (its default), each holding the passes
 * taken within it; intervals without a pass are not listed.
 */
function dailyIntervals(timeRange: { from: string; to: string }, scenes: StubScene[]) {
  const start = Date.parse(timeRange.from);
  const end = Date.parse(timeRange.to);
  const intervals = [];
  for (let from = start; from + DAY_MS <= end; from += DAY_MS) {
    const passes = scenes.filter((scene) => {
      const at = Date.parse(`${scene.day}T${scene.time ?? STUB_PASS_TIME}`);
      return at >= from && at < from + DAY_MS;
    });
    if (passes.length > 0) intervals.push({ from, to: from + DAY_MS, pixels: passes.flatMap(pixelsOf) });
  }
  return intervals;
}

/**
 * A local stand-in for a Sentinel Hub–style imagery service: the OAuth token address (client
 * credentials), the Statistical API (daily intervals of the period asked, the request's own
 * evalscript run over each pass's pixels) and the Process API (a PNG). API calls without the
 * token it handed out are refused with 401, like the real service.
 */
export async function startImageryServer(): Promise<ImageryServer> {
  let behaviour: ImageryBehaviour = {};
  const requests: ReceivedImageryRequest[] = [];
  const server = http.createServer((request, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      let body: unknown = text;
      if (path !== '/oauth/token') {
        try {
          body = JSON.parse(text);
        } catch {
          body = null;
        }
      }
      requests.push({ path, headers: request.headers, body });
      if (behaviour.hang) return; // the socket stays open until the client gives up
      const json = (status: number, value: unknown) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      if (path === '/oauth/token') {
        const form = new URLSearchParams(text);
        if (form.get('grant_type') !== 'client_credentials' || form.get('client_id') !== STUB_CLIENT_ID || form.get('client_secret') !== STUB_CLIENT_SECRET) {
          return json(401, { error: 'invalid_client' });
        }
        return json(200, { access_token: STUB_ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' });
      }
      if (behaviour.status) return json(behaviour.status, { error: { status: behaviour.status, reason: 'stub says no' } });
      if (request.headers.authorization !== `Bearer ${STUB_ACCESS_TOKEN}`) return json(401, { error: { reason: 'unauthorised' } });
      if (path === '/api/v1/statistics') {
        const aggregation = (body as { aggregation?: { timeRange?: { from: string; to: string }; aggregationInterval?: { of?: string }; evalscript?: string } } | null)?.aggregation;
        if (!aggregation?.timeRange || aggregation.aggregationInterval?.of !== 'P1D' || typeof aggregation.evalscript !== 'string') {
          return json(400, { error: { reason: 'the stand-in answers daily statistics with an evalscript only' } });
        }
        const evalscript = compileEvalscript(aggregation.evalscript);
        const data = dailyIntervals(aggregation.timeRange, behaviour.scenes ?? []).map((interval) => ({
          interval: { from: instant(interval.from), to: instant(interval.to) },
          outputs: statisticsOf(interval.pixels, evalscript),
        }));
        return json(200, { data, status: 'OK' });
      }
      if (path === '/api/v1/process') {
        return response.writeHead(200, { 'content-type': 'image/png' }).end(behaviour.picture ?? STUB_PNG);
      }
      return json(404, { error: { reason: `nothing at ${path}` } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    tokenUrl: `${url}/oauth/token`,
    requests,
    set(next) {
      behaviour = next;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
