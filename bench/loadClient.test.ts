/*
 * Runs the load generator against a real HTTP server on the loopback address, whose path decides
 * whether a reply is good, refused, wrong, slow or cut off. Each test starts the server, builds
 * requests with a factory and passes a short time window, then looks at the latencies and error
 * counts that come back. The server sits in a shared variable so that the hook can close it after
 * the test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { runConnections } from './loadClient.ts';
import type { RequestFactory } from './requests.ts';

let server: http.Server | undefined;
afterEach(async () => {
  // Closing waits for open connections to end, which they do because runConnections destroys its
  // agent before it returns.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

/** A server whose reply depends on the path: the load generator must tell good replies from bad. */
async function startServer(): Promise<string> {
  server = http.createServer((request, response) => {
    const reply = (status: number, body: string) => response.writeHead(status, { 'content-type': 'application/json' }).end(body);
    switch (request.url) {
      case '/good':
        return reply(200, '{"ok":true}');
      case '/refused':
        return reply(403, '{"error":{"code":"permission-denied"}}');
      case '/wrong-body':
        return reply(200, '{"error":"looks fine by its status"}');
      case '/slow':
        return setTimeout(() => reply(200, '{"ok":true}'), 30);
      default:
        // Cutting the socket without a reply reaches the client as ECONNRESET.
        return request.socket.destroy();
    }
  });
  // Far longer than the windows used here, so the server does not drop an idle connection just as
  // the client reuses it, which would be counted as an error.
  server.keepAliveTimeout = 10_000;
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const always =
  (path: string): RequestFactory =>
  () => ({ method: 'GET', path, headers: {}, expectPrefix: '{"ok":true}' });

/**
 * Times are absolute, so the window must be built right before the run: with 100 and 300,
 * measuring covers 100 to 400 ms from now.
 */
function window(warmupMs: number, durationMs: number) {
  const startAt = Date.now();
  return { startAt, measureFrom: startAt + warmupMs, measureUntil: startAt + warmupMs + durationMs };
}

describe('runConnections', () => {
  it('measures every good reply inside the window and none of the warm-up', async () => {
    const url = await startServer();
    const slow = await runConnections(url, always('/slow'), 0, 2, window(100, 300));
    // two connections, 30 ms a reply, 300 ms measured: about 20 replies, not the ~26 of the whole run
    expect(slow.errors).toEqual({});
    expect(slow.latenciesMicros.length).toBeGreaterThanOrEqual(5);
    expect(slow.latenciesMicros.length).toBeLessThanOrEqual(21);
    // Latencies are in microseconds; 25,000 leaves some slack below the 30 ms timer.
    expect(Math.min(...slow.latenciesMicros)).toBeGreaterThanOrEqual(25_000);
  });

  it.each([
    ['a refusal', '/refused', 'status 403'],
    ['a 200 with another body', '/wrong-body', 'unexpected body'],
    ['a dropped connection', '/drop', 'ECONNRESET'],
  ])('counts %s as an error and never as a measured reply', async (_what, path, kind) => {
    const url = await startServer();
    const result = await runConnections(url, always(path), 0, 2, window(50, 150));
    expect(result.latenciesMicros).toEqual([]);
    // Errors are counted during the warm-up as well, unlike latencies.
    expect(Object.keys(result.errors)).toEqual([kind]);
    expect(result.errors[kind]).toBeGreaterThan(0);
  });

  it('counts errors among good replies, per kind', async () => {
    const url = await startServer();
    const paths = ['/good', '/good', '/refused', '/wrong-body'];
    const mixed: RequestFactory = (_connection, seq) => ({
      method: 'GET',
      path: paths[seq % paths.length] ?? '/good',
      headers: {},
      expectPrefix: '{"ok":true}',
    });
    // One connection keeps the paths in strict rotation, so four requests give two good replies,
    // one refusal and one wrong body. The run may stop in the middle of a round, hence the small
    // tolerances below.
    const result = await runConnections(url, mixed, 0, 1, window(0, 200));
    const refused = result.errors['status 403'] ?? 0;
    const wrongBody = result.errors['unexpected body'] ?? 0;
    expect(refused).toBeGreaterThan(0);
    expect(Math.abs(refused - wrongBody)).toBeLessThanOrEqual(1);
    expect(Math.abs(result.latenciesMicros.length - 2 * refused)).toBeLessThanOrEqual(3);
  });

  it('hands each connection its own index and its own running count', async () => {
    const url = await startServer();
    const seen = new Map<number, number[]>();
    const recording: RequestFactory = (connection, seq) => {
      seen.set(connection, [...(seen.get(connection) ?? []), seq]);
      return { method: 'GET', path: '/good', headers: {}, expectPrefix: '{"ok":true}' };
    };
    await runConnections(url, recording, 4, 3, window(0, 50));
    // Starting at index 4 with three connections gives 4, 5 and 6; each one's count starts at 0
    // and has no gaps.
    expect([...seen.keys()].sort()).toEqual([4, 5, 6]);
    for (const seqs of seen.values()) expect(seqs).toEqual(seqs.map((_, i) => i));
  });
});
