import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

const SHELL = 'https://localhost';

describe('the Android shell calling the API from its own origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers the engine’s preflight for a signed-in JSON request', async () => {
    const response = await fetch(`${server.url}/api/db/commit`, {
      method: 'OPTIONS',
      headers: { origin: SHELL, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(SHELL);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')).toBe('authorization, content-type');
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('lets the app read successes and refusals alike', async () => {
    const signUp = await fetch(`${server.url}/api/auth/signUp`, {
      method: 'POST',
      headers: { origin: SHELL, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'awa@example.org', password: 'motdepasse1' }),
    });
    expect(signUp.status).toBe(200);
    expect(signUp.headers.get('access-control-allow-origin')).toBe(SHELL);

    const refused = await fetch(`${server.url}/api/db/docs/agriculteurs/someone`, { headers: { origin: SHELL } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(SHELL);
  });

  it('names no other origin, and opens nothing but the API', async () => {
    const other = await fetch(`${server.url}/api/db/commit`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const health = await fetch(`${server.url}/healthz`, { headers: { origin: SHELL } });
    expect(health.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('a phone app over its limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ AUTH_MAX_REQUESTS_PER_CLIENT: '1' });
  });
  afterAll(async () => {
    await server.close();
  });

  it('can read the refusal, and its preflights do not count toward the limit', async () => {
    const signIn = () =>
      fetch(`${server.url}/api/auth/signIn`, {
        method: 'POST',
        headers: { origin: SHELL, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'awa@example.org', password: 'motdepasse1' }),
      });
    const preflight = await fetch(`${server.url}/api/auth/signIn`, {
      method: 'OPTIONS',
      headers: { origin: SHELL, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect((await signIn()).status).toBe(400); // no such account: the one request allowed
    const refused = await signIn();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('access-control-allow-origin')).toBe(SHELL);
    expect(await refused.json()).toEqual({ error: { code: 'auth/too-many-requests' } });
  });
});

describe('APP_ORIGINS', () => {
  it.each([
    [undefined, [SHELL]],
    ['none', []],
    ['https://localhost, http://localhost', ['https://localhost', 'http://localhost']],
  ])('%s gives %j', (raw, origins) => {
    expect(readSettings(raw === undefined ? {} : { APP_ORIGINS: raw }).appOrigins).toEqual(origins);
  });

  it.each(['localhost', 'https://localhost/', 'capacitor://localhost', '*'])('refuses %s at start', (raw) => {
    expect(() => readSettings({ APP_ORIGINS: raw })).toThrow(/APP_ORIGINS/);
  });
});
