import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { configuredRequestOrigin, requestOrigins } from './ownOrigin.ts';

/** A request as it reached a socket listening at `localAddress:8080`, with the given Host header. */
const request = (host: string | undefined, localAddress = '127.0.0.1', encrypted = false) =>
  ({ headers: { host }, raw: { socket: { localAddress, localPort: 8080, encrypted } } }) as unknown as FastifyRequest;

describe("the server's own origin from a Host header", () => {
  it.each([
    ['the listen address', request('127.0.0.1:8080'), 'http://127.0.0.1:8080'],
    ['localhost on the loopback', request('LocalHost:8080'), 'http://localhost:8080'],
    ['a LAN address the connection reached', request('192.168.1.20:8080', '192.168.1.20'), 'http://192.168.1.20:8080'],
    ['an IPv4 client of a server listening on every IPv6 address', request('10.0.0.5:8080', '::ffff:10.0.0.5'), 'http://10.0.0.5:8080'],
    ['IPv6 loopback', request('[::1]:8080', '::1'), 'http://[::1]:8080'],
    ['IPv6 loopback written at length', request('[0:0:0:0:0:0:0:1]:8080', '::1'), 'http://[::1]:8080'],
    ['an encrypted connection on its port', request('10.0.0.5:8080', '10.0.0.5', true), 'https://10.0.0.5:8080'],
    ['another name', request('evil.example:8080'), null],
    ['localhost when the connection came from elsewhere', request('localhost:8080', '192.168.1.20'), null],
    ['another address of the machine', request('10.0.0.9:8080', '10.0.0.5'), null],
    ['another port', request('127.0.0.1:9090'), null],
    ['no port (80)', request('127.0.0.1'), null],
    ['a path in the header', request('127.0.0.1:8080/phish'), null],
    ['a user in the header', request('evil.example@127.0.0.1:8080'), null],
    ['no header', request(undefined), null],
  ])('%s', (_what, req, origin) => {
    expect(configuredRequestOrigin(req)).toBe(origin);
  });

  it('prefers PUBLIC_URL, and lets return addresses lead to the app origins only', () => {
    const appOrigins = ['https://localhost'];
    expect(requestOrigins(request('evil.example'), { publicOrigin: 'https://morek.example', appOrigins })).toEqual({
      origin: 'https://morek.example',
      appPages: ['https://morek.example', 'https://localhost'],
    });
    expect(requestOrigins(request('evil.example'), { publicOrigin: null, appOrigins })).toEqual({ origin: null, appPages: ['https://localhost'] });
    expect(requestOrigins(request('127.0.0.1:8080'), { publicOrigin: null, appOrigins: [] }).appPages).toEqual(['http://127.0.0.1:8080']);
  });
});
