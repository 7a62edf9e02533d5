import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchAsSent, servingVerdicts, YEAR_IMMUTABLE, type Sent, type ServedFile } from './transfer.ts';

describe('fetchAsSent', () => {
  const body = 'const farmer = "Awa";\n'.repeat(200);
  const compressed = gzipSync(body);
  let server: http.Server;
  let baseUrl = '';
  const asked: (string | undefined)[] = [];
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      asked.push(request.headers['accept-encoding']);
      response.writeHead(200, { 'content-encoding': 'gzip', 'cache-control': 'no-cache' });
      response.end(compressed);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('counts the bytes as they travel, not as they are once decoded', async () => {
    const sent = await fetchAsSent(baseUrl, '/assets/app.js', 'gzip, br');
    expect(sent).toEqual({ status: 200, encoding: 'gzip', bytes: compressed.length, cacheControl: 'no-cache' });
    expect(asked).toEqual(['gzip, br']);
  });
});

describe('servingVerdicts', () => {
  const sent = (encoding: string | null, cacheControl: string | null, status = 200): Sent => ({ status, encoding, bytes: 10, cacheControl });
  const file = (href: string, brotli: Sent, gzip: Sent, hashed = href.startsWith('/assets/')): ServedFile => ({ href, hashed, initial: true, rawBytes: 30, brotli, gzip });
  const good = [
    file('/', sent('br', 'no-cache'), sent('gzip', 'no-cache')),
    file('/sw.js', sent('br', 'no-cache'), sent('gzip', 'no-cache')),
    file('/assets/app-1.js', sent('br', YEAR_IMMUTABLE), sent('gzip', YEAR_IMMUTABLE)),
    // a picture goes out as it is and is no offender
    file('/assets/icon-2.png', sent(null, YEAR_IMMUTABLE), sent(null, YEAR_IMMUTABLE)),
  ];
  const offendersOf = (files: ServedFile[], revalidated = ['/', '/sw.js']) =>
    servingVerdicts(files, revalidated).map((v) => (v.met ? [] : v.offenders));

  it('is met on every count for a build served as it should be', () => {
    expect(offendersOf(good)).toEqual([[], [], [], []]);
  });

  it.each([
    { why: 'a script sent plain to a browser that takes brotli', at: 2, to: file('/assets/app-1.js', sent(null, YEAR_IMMUTABLE), sent('gzip', YEAR_IMMUTABLE)), expected: [['/assets/app-1.js'], [], [], []] },
    { why: 'brotli sent to a browser that only takes gzip', at: 0, to: file('/', sent('br', 'no-cache'), sent('br', 'no-cache')), expected: [[], ['/'], [], []] },
    { why: 'a missing file', at: 2, to: file('/assets/app-1.js', sent('br', YEAR_IMMUTABLE, 404), sent('gzip', YEAR_IMMUTABLE, 404)), expected: [['/assets/app-1.js'], ['/assets/app-1.js'], [], []] },
    { why: 'a hashed file kept an hour', at: 3, to: file('/assets/icon-2.png', sent(null, 'max-age=3600'), sent(null, 'max-age=3600')), expected: [[], [], ['/assets/icon-2.png'], []] },
    { why: 'a worker kept for a day', at: 1, to: file('/sw.js', sent('br', 'max-age=86400'), sent('gzip', 'max-age=86400')), expected: [[], [], [], ['/sw.js']] },
  ])('names the offender for $why', ({ at, to, expected }) => {
    const files = good.map((f, i) => (i === at ? to : f));
    expect(offendersOf(files)).toEqual(expected);
  });

  it('counts a page that should be revalidated but was never fetched as missed', () => {
    expect(offendersOf(good, ['/', '/sw.js', '/manifest.webmanifest'])[3]).toEqual(['/manifest.webmanifest']);
  });
});
