import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { requestFrom, startTestServer, type TestServer } from '../testing/testServer.ts';

let servers: TestServer[] = [];
let sockets: net.Socket[] = [];
afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets = [];
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

async function start(env: Record<string, string>) {
  const server = await startTestServer(env);
  servers.push(server);
  return server;
}

/** A raw connection from `localAddress`, with what the server sent and a promise of its closing. */
function connect(server: TestServer, localAddress: string) {
  const url = new URL(server.url);
  const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress });
  sockets.push(socket);
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined); // a connection the server cuts may end in a reset
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, connected, closed, received: () => received };
}

const isOpen = (c: { socket: net.Socket }) => !c.socket.destroyed && c.socket.readyState === 'open';

describe('slow clients', () => {
  it('get no more connections than the cap from one address, while others are served', async () => {
    const server = await start({ MAX_CONNECTIONS_PER_CLIENT: '4', HTTP_HEADERS_TIMEOUT_SECONDS: '30' });
    const slow = Array.from({ length: 7 }, () => connect(server, '127.0.0.2'));
    await Promise.all(slow.map((c) => c.connected));
    for (const c of slow) c.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: a');

    // the three beyond the cap are closed by the server; the others wait for their headers
    await new Promise<void>((resolve) => {
      let closed = 0;
      for (const c of slow) void c.closed.then(() => ++closed === 3 && resolve());
    });
    expect(slow.filter(isOpen)).toHaveLength(4);
    const health = await requestFrom(server.url, '127.0.0.1', 'GET', '/healthz');
    expect(health).toEqual({ status: 200, body: { ok: true } });

    // once one of them finishes and goes, there is room again
    const first = slow.filter(isOpen)[0]!;
    first.socket.end('\r\nConnection: close\r\n\r\n');
    await first.closed;
    expect(first.received()).toMatch(/^HTTP\/1\.1 200/);
    expect((await requestFrom(server.url, '127.0.0.2', 'GET', '/healthz')).status).toBe(200);
  });

  it('are cut off when their headers, their whole request or an idle kept-alive wait takes too long', async () => {
    const server = await start({
      HTTP_HEADERS_TIMEOUT_SECONDS: '1',
      HTTP_REQUEST_TIMEOUT_SECONDS: '2',
      HTTP_KEEP_ALIVE_TIMEOUT_SECONDS: '1',
    });
    const headers = connect(server, '127.0.0.2');
    const body = connect(server, '127.0.0.2');
    const idle = connect(server, '127.0.0.2');
    await Promise.all([headers.connected, body.connected, idle.connected]);
    headers.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    body.socket.write('POST /api/auth/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
    const trickle = setInterval(() => body.socket.write(' '), 200);
    idle.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    try {
      await Promise.all([headers.closed, body.closed, idle.closed]);
    } finally {
      clearInterval(trickle);
    }
    expect(headers.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(body.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200/); // answered, then closed once idle
  });

  it('get their time counted from the opening of the connection, however late their first request starts', async () => {
    const server = await start({
      HTTP_HEADERS_TIMEOUT_SECONDS: '3',
      HTTP_REQUEST_TIMEOUT_SECONDS: '4',
      HTTP_KEEP_ALIVE_TIMEOUT_SECONDS: '30',
    });
    const body = connect(server, '127.0.0.2');
    const headers = connect(server, '127.0.0.2');
    const keptAlive = connect(server, '127.0.0.3');
    await Promise.all([body.connected, headers.connected, keptAlive.connected]);
    const ask = async (c: ReturnType<typeof connect>, answers: number) => {
      c.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      await expect.poll(() => c.received().match(/HTTP\/1\.1 200/g)?.length ?? 0).toBe(answers);
    };
    // an ordinary phone: a request at once, and another on the same connection later
    await ask(keptAlive, 1);

    // the other two stay silent a while (as if waiting for other traffic of theirs), then trickle
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const firstByteAt = Date.now();
    body.socket.write('POST /api/auth/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
    headers.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    const trickle = setInterval(() => {
      body.socket.write(' ');
      headers.socket.write('X-Slow: a\r\n');
    }, 200);
    await ask(keptAlive, 2);
    const closedAt = { body: 0, headers: 0 };
    try {
      await Promise.all([
        body.closed.then(() => (closedAt.body = Date.now())),
        headers.closed.then(() => (closedAt.headers = Date.now())),
      ]);
    } finally {
      clearInterval(trickle);
    }
    expect(body.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(headers.received()).toMatch(/^HTTP\/1\.1 408/);
    // Counted from their first byte (as Node's own check does), each would have had its whole
    // time after the silence: cut before that time, they were counted from the opening.
    expect(closedAt.body - firstByteAt).toBeLessThan(4000);
    expect(closedAt.headers - firstByteAt).toBeLessThan(3000);

    // the phone whose requests came whole in time keeps its connection
    expect(isOpen(keptAlive)).toBe(true);
    expect(keptAlive.received()).not.toMatch(/408/);
    await ask(keptAlive, 3);
  });

  it('behind a trusted proxy are capped by the address the proxy reports, not by socket', async () => {
    const server = await start({ TRUST_PROXY: '1', MAX_CONNECTIONS_PER_CLIENT: '2' });
    // two sign-ins from one farmer's address that have not sent their bodies yet
    const pending = [connect(server, '127.0.0.1'), connect(server, '127.0.0.1')];
    await Promise.all(pending.map((c) => c.connected));
    for (const c of pending) {
      c.socket.write('POST /api/auth/signIn HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 10.0.0.7\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{');
    }
    // the onRequest hook runs once the headers are in: wait until both count, by probing
    let third = await requestFrom(server.url, '127.0.0.1', 'GET', '/healthz', undefined, { 'x-forwarded-for': '10.0.0.7' });
    while (third.status === 200) {
      third = await requestFrom(server.url, '127.0.0.1', 'GET', '/healthz', undefined, { 'x-forwarded-for': '10.0.0.7' });
    }
    expect(third).toEqual({ status: 503, body: { error: { code: 'unavailable', message: expect.stringMatching(/Réessayez/) } } });
    const neighbour = await requestFrom(server.url, '127.0.0.1', 'GET', '/healthz', undefined, { 'x-forwarded-for': '10.0.0.8' });
    expect(neighbour.status).toBe(200);
  });
});
