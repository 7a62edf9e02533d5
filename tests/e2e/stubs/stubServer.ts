import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { localToday, type IsoDay } from './dates.ts';
import { SCENARIOS, scenarioNames, type ScenarioBody } from './scenarios.ts';
import { STUB_SERVICES, hostServes, stubUrls, type StubService, type StubUrls } from './urls.ts';

/**
 * How a service answers from now on, instead of its default. Every field may be left out:
 * `{ delayMs: 3000 }` is the usual reply, late.
 */
export interface StubReply {
  /** A named reply of the service (`water`, `nothing`, …); `default` when left out. */
  scenario?: string;
  /** HTTP status; 200 when left out. */
  status?: number;
  /** A body of your own instead of the scenario's. */
  json?: unknown;
  /** Wait this long before answering (or before failing). */
  delayMs?: number;
  /** `network`: close the connection without an answer, as a dropped mobile link does. */
  fail?: 'network';
  /** Answer this way for the next N requests only, then as before the change. */
  times?: number;
}

export interface StubRequest {
  /** Which service the path and host asked for; `unknown` when none (answered 404). */
  service: StubService | 'unknown';
  method: string;
  /** The Host header, with its port (`soil.localhost:41234`). */
  host: string;
  path: string;
  /** The query string, `?` included (empty when none), exactly as sent. */
  search: string;
  /** The query parameters (the last value of a repeated one). */
  query: Record<string, string>;
  at: number;
}

export interface StubServer {
  port: number;
  urls: StubUrls;
  /** Changes how a service answers: a scenario name, or a reply of your own. */
  set(service: StubService, reply: string | StubReply): void;
  /** Every service back to its default; forgets the requests received. */
  reset(): void;
  /** The requests received since the start or the last reset, oldest first (preflights left out). */
  readonly requests: readonly StubRequest[];
  close(): Promise<void>;
}

export interface StubOptions {
  /** The day the weather replies treat as today; the machine's local date by default. */
  today?: () => IsoDay;
}

/** Paths of the stub's own control API, used by test files running in other processes. */
export const CONTROL_PREFIX = '/__stub/';

const ESRI_TILE = /^\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/\d+\/\d+\/\d+$/;
const OSM_TILE = /^\/\d+\/\d+\/\d+\.png$/;

function serviceOfPath(path: string, query: URLSearchParams): StubService | null {
  if (path === '/v1/forecast') return query.has('past_days') ? 'rainSeries' : 'forecast';
  if (path === '/v1/climate') return 'climate';
  if (path === '/soilgrids/v2.0/properties/query') return 'soilgrids';
  if (path === '/reverse') return 'nominatim';
  if (ESRI_TILE.test(path)) return 'esriTiles';
  if (OSM_TILE.test(path)) return 'osmTiles';
  return null;
}

function hostNameOf(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : (host.split(':')[0] ?? '');
}

/** Checks a reply a test asks for, so a typo fails the test at once rather than later. */
export function checkReply(service: unknown, reply: unknown): { service: StubService; reply: StubReply } {
  if (!STUB_SERVICES.includes(service as StubService)) {
    throw new Error(`Unknown stub service "${String(service)}" (known: ${STUB_SERVICES.join(', ')})`);
  }
  const known = service as StubService;
  const asked: StubReply = typeof reply === 'string' ? { scenario: reply } : (reply as StubReply);
  if (typeof asked !== 'object' || asked === null) throw new Error('A stub reply is a scenario name or an object');
  if (asked.scenario !== undefined && !(asked.scenario in SCENARIOS[known])) {
    throw new Error(
      `Unknown scenario "${asked.scenario}" for ${known} (known: ${scenarioNames(known).join(', ')})`,
    );
  }
  if (asked.status !== undefined && !(Number.isInteger(asked.status) && asked.status >= 200 && asked.status <= 599)) {
    throw new Error(`A stub status is a whole number from 200 to 599 (got ${String(asked.status)})`);
  }
  if (asked.times !== undefined && !(Number.isInteger(asked.times) && asked.times >= 1)) {
    throw new Error(`"times" is a whole number of at least 1 (got ${String(asked.times)})`);
  }
  if (asked.fail !== undefined && asked.fail !== 'network') throw new Error(`Unknown failure "${String(asked.fail)}"`);
  return { service: known, reply: asked };
}

function sendCors(response: http.ServerResponse, status: number, contentType: string, body: Buffer | string): void {
  response.writeHead(status, {
    'access-control-allow-origin': '*',
    'content-type': contentType,
    // every request reaches the stub, so tests count what the app asked, not what the browser kept
    'cache-control': 'no-store',
  });
  response.end(body);
}

function sendJson(response: http.ServerResponse, status: number, body: unknown): void {
  sendCors(response, status, 'application/json; charset=utf-8', JSON.stringify(body));
}

function sendBody(response: http.ServerResponse, status: number, body: ScenarioBody): void {
  if ('png' in body) sendCors(response, status, 'image/png', body.png);
  else sendJson(response, status, body.json);
}

async function readJson(request: http.IncomingMessage): Promise<unknown> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  const text = Buffer.concat(parts).toString('utf8');
  return text === '' ? {} : (JSON.parse(text) as unknown);
}

/** Starts the stand-in for the public services on 127.0.0.1, on a free port. */
export async function startStubServer(options: StubOptions = {}): Promise<StubServer> {
  const today = options.today ?? (() => localToday());
  const changes = new Map<StubService, { reply: StubReply; remaining?: number }>();
  let requests: StubRequest[] = [];
  const waiting = new Set<NodeJS.Timeout>();
  let closed = false;

  function set(service: StubService, reply: string | StubReply): void {
    const checked = checkReply(service, reply);
    changes.set(checked.service, { reply: checked.reply, remaining: checked.reply.times });
  }

  function reset(): void {
    changes.clear();
    requests = [];
  }

  /** Takes the reply for one request, counting down a change that holds for a few requests. */
  function takeReply(service: StubService): StubReply {
    const change = changes.get(service);
    if (!change) return {};
    if (change.remaining !== undefined) {
      change.remaining -= 1;
      if (change.remaining <= 0) changes.delete(service);
    }
    return change.reply;
  }

  async function answerControl(request: http.IncomingMessage, response: http.ServerResponse, path: string) {
    try {
      const action = path.slice(CONTROL_PREFIX.length);
      if (action === 'requests' && request.method === 'GET') return sendJson(response, 200, requests);
      if (action === 'reset' && request.method === 'POST') {
        reset();
        return sendJson(response, 200, { ok: true });
      }
      if (action === 'set' && request.method === 'POST') {
        const body = (await readJson(request)) as { service?: unknown; reply?: unknown };
        set(body.service as StubService, body.reply as StubReply);
        return sendJson(response, 200, { ok: true });
      }
      return sendJson(response, 404, { error: `No stub control "${action}"` });
    } catch (error) {
      return sendJson(response, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  }

  function answerService(request: http.IncomingMessage, response: http.ServerResponse, url: URL) {
    const host = request.headers.host ?? '';
    const byPath = serviceOfPath(url.pathname, url.searchParams);
    const service = byPath !== null && hostServes(hostNameOf(host), byPath) ? byPath : null;
    requests.push({
      service: service ?? 'unknown',
      method: request.method ?? 'GET',
      host,
      path: url.pathname,
      search: url.search,
      query: Object.fromEntries(url.searchParams),
      at: Date.now(),
    });
    if (service === null) {
      return sendJson(response, 404, { error: true, reason: `The stub serves nothing at ${host}${url.pathname}` });
    }

    const reply = takeReply(service);
    const answer = () => {
      if (closed) return;
      if (reply.fail === 'network') {
        response.socket?.destroy();
        return;
      }
      const status = reply.status ?? 200;
      if (reply.json !== undefined) return sendJson(response, status, reply.json);
      if (status >= 400) return sendJson(response, status, { error: true, reason: `Stub failure ${status}` });
      const scenario = SCENARIOS[service][reply.scenario ?? 'default'];
      if (!scenario) return sendJson(response, 500, { error: true, reason: 'No such scenario' });
      sendBody(response, status, scenario(today()));
    };
    if (!reply.delayMs) return answer();
    const timer = setTimeout(() => {
      waiting.delete(timer);
      answer();
    }, reply.delayMs);
    waiting.add(timer);
  }

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stub.localhost');
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      void answerControl(request, response, url.pathname);
      return;
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, HEAD, OPTIONS',
        'access-control-allow-headers': request.headers['access-control-request-headers'] ?? '*',
        'access-control-max-age': '600',
      });
      response.end();
      return;
    }
    answerService(request, response, url);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    urls: stubUrls(port),
    set,
    reset,
    get requests() {
      return requests;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const timer of waiting) clearTimeout(timer);
      waiting.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
