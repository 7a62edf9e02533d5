import http from 'node:http';
import type { BenchRequest, RequestFactory } from './requests.ts';

/** A request that takes longer than this counts as failed. */
const REQUEST_TIMEOUT_MS = 30_000;

export interface LoadWindow {
  /** Epoch milliseconds: connections start (warm-up). */
  startAt: number;
  /** Replies completed from here on are measured. */
  measureFrom: number;
  /** No request starts from here on; replies completed after it are not measured. */
  measureUntil: number;
}

export interface ConnectionsResult {
  latenciesMicros: number[];
  /** Every failed request, warm-up included, by what went wrong. */
  errors: Record<string, number>;
}

interface Reply {
  status: number;
  /** The first bytes of the body, enough to check its start. */
  head: string;
  bytes: number;
}

function send(agent: http.Agent, base: URL, request: BenchRequest): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...request.headers };
    if (request.body !== undefined) headers['content-length'] = Buffer.byteLength(request.body);
    const outgoing = http.request(
      { agent, hostname: base.hostname, port: base.port, method: request.method, path: request.path, headers },
      (incoming) => {
        let head = '';
        let bytes = 0;
        incoming.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (head.length < request.expectPrefix.length) head += chunk.toString('utf8', 0, 256);
        });
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, head, bytes }));
        incoming.on('error', reject);
      },
    );
    outgoing.setTimeout(REQUEST_TIMEOUT_MS, () => outgoing.destroy(new Error('timeout')));
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

/** What went wrong with a reply, or null when it is a good one. */
export function replyProblem(reply: Reply, expectPrefix: string): string | null {
  if (reply.status !== 200) return `status ${reply.status}`;
  if (!reply.head.startsWith(expectPrefix)) return 'unexpected body';
  return null;
}

function errorName(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  return err instanceof Error ? err.message : String(err);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * Runs `connections` keep-alive connections against `baseUrl`, each sending its next request as
 * soon as the previous reply is in, from `startAt` until `measureUntil`. Every reply is checked:
 * only a 200 with the expected body counts, everything else is counted as an error.
 */
export async function runConnections(
  baseUrl: string,
  makeRequest: RequestFactory,
  firstConnection: number,
  connections: number,
  window: LoadWindow,
): Promise<ConnectionsResult> {
  const base = new URL(baseUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latenciesMicros: number[] = [];
  const errors: Record<string, number> = {};
  const countError = (name: string) => {
    errors[name] = (errors[name] ?? 0) + 1;
  };

  async function connection(index: number): Promise<void> {
    let seq = 0;
    while (Date.now() < window.measureUntil) {
      const request = makeRequest(index, seq++);
      const started = process.hrtime.bigint();
      try {
        const reply = await send(agent, base, request);
        const micros = Number(process.hrtime.bigint() - started) / 1000;
        const problem = replyProblem(reply, request.expectPrefix);
        if (problem) countError(problem);
        else {
          const finished = Date.now();
          if (finished >= window.measureFrom && finished < window.measureUntil) latenciesMicros.push(micros);
        }
      } catch (err) {
        countError(errorName(err));
      }
    }
  }

  await sleep(window.startAt - Date.now());
  try {
    await Promise.all(Array.from({ length: connections }, (_, i) => connection(firstConnection + i)));
  } finally {
    agent.destroy();
  }
  return { latenciesMicros, errors };
}
