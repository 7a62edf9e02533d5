import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One day of the statistics the stand-in answers: mean NDVI and clear share over the field. */
export interface StubScene {
  day: string;
  ndvi: number;
  clear: number;
}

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

function band(mean: number) {
  return { bands: { B0: { stats: { min: mean, max: mean, mean, stDev: 0, sampleCount: 100, noDataCount: 0 } } } };
}

/**
 * A local stand-in for a Sentinel Hub–style imagery service: the OAuth token address (client
 * credentials), the Statistical API (one interval per scene given) and the Process API (a PNG).
 * API calls without the token it handed out are refused with 401, like the real service.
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
        const data = (behaviour.scenes ?? []).map((scene) => ({
          interval: { from: `${scene.day}T00:00:00Z`, to: `${scene.day}T23:59:59Z` },
          outputs: { ndvi: band(scene.ndvi), clear: band(scene.clear) },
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
