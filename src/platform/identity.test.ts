// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/testServer.ts';
import { createIdentityClient, IdentityError, SESSION_KEY, type AuthUser } from './identity.ts';
import { memoryStorage } from './storage.ts';

let server: TestServer;
let baseUrl: string;
beforeAll(async () => {
  server = await startTestServer();
  baseUrl = `${server.url}/api/auth`;
});
afterAll(() => server.close());

const offline: typeof fetch = async () => {
  throw new TypeError('Failed to fetch');
};

/** A lock that runs one holder at a time per name, like navigator.locks. */
function memoryLocks() {
  const queues = new Map<string, Promise<unknown>>();
  return {
    request: ((name: string, work: () => Promise<unknown>) => {
      const run = (queues.get(name) ?? Promise.resolve()).then(work, work);
      queues.set(name, run.catch(() => undefined));
      return run;
    }) as LockManager['request'],
  };
}

async function dbStatus(token: string, uid: string) {
  return (await fetch(`${server.url}/api/db/docs/agriculteurs/${uid}`, { headers: { authorization: `Bearer ${token}` } })).status;
}

describe('identity client', () => {
  it('signs up, reports the user, and keeps the session for the next start even offline', async () => {
    const storage = memoryStorage();
    const client = createIdentityClient({ baseUrl, storage, locks: null, events: null });
    const seen: (AuthUser | null)[] = [];
    client.onAuthStateChanged((u) => seen.push(u));
    const user = await client.signUp('Client@Example.org', 'secret123');
    expect(user.email).toBe('client@example.org');
    expect(seen.map((u) => u?.uid ?? null)).toEqual([null, user.uid]);

    const restarted = createIdentityClient({ baseUrl, storage, fetch: offline, locks: null, events: null });
    const first = await new Promise<AuthUser | null>((resolve) => restarted.onAuthStateChanged(resolve));
    expect(first).toEqual(user);
    expect(await dbStatus(await restarted.getIdToken(), user.uid)).toBe(200);
  });

  it('passes the server error codes through unchanged, and reports a network failure', async () => {
    const client = createIdentityClient({ baseUrl, storage: memoryStorage(), locks: null, events: null });
    await expect(client.signIn('nobody@example.org', 'secret123')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    await expect(client.signUp('bad', 'secret123')).rejects.toMatchObject({ code: 'auth/invalid-email' });
    const cut = createIdentityClient({ baseUrl, storage: memoryStorage(), fetch: offline, locks: null, events: null });
    await expect(cut.signIn('a@example.org', 'secret123')).rejects.toMatchObject({ code: 'auth/network-request-failed' });
  });

  it('renews the token before it expires, and when forced', async () => {
    let clock = Date.now();
    const client = createIdentityClient({ baseUrl, storage: memoryStorage(), now: () => clock, locks: null, events: null });
    const user = await client.signUp('renew@example.org', 'secret123');
    const first = await client.getIdToken();
    expect(await client.getIdToken()).toBe(first);
    clock += 56 * 60 * 1000; // within five minutes of the hour
    await new Promise((r) => setTimeout(r, 1100)); // a new token differs from the old only by its issue second
    const second = await client.getIdToken();
    expect(second).not.toBe(first);
    expect(await dbStatus(second, user.uid)).toBe(200);
    await new Promise((r) => setTimeout(r, 1100));
    expect(await client.getIdToken(true)).not.toBe(second);
  });

  it('lets two tabs renew at once without spending the same refresh token twice', async () => {
    let clock = Date.now();
    const storage = memoryStorage();
    const locks = memoryLocks();
    const tabA = createIdentityClient({ baseUrl, storage, now: () => clock, locks, events: null });
    const user = await tabA.signUp('tabs@example.org', 'secret123');
    const tabB = createIdentityClient({ baseUrl, storage, now: () => clock, locks, events: null });
    clock += 58 * 60 * 1000;
    const [a, b] = await Promise.all([tabA.getIdToken(), tabB.getIdToken()]);
    expect(await dbStatus(a, user.uid)).toBe(200);
    expect(await dbStatus(b, user.uid)).toBe(200);
    expect(tabA.currentUser()?.uid).toBe(user.uid);
    expect(tabB.currentUser()?.uid).toBe(user.uid);
  });

  it('signs out: the session is forgotten and the refresh token revoked', async () => {
    const storage = memoryStorage();
    const client = createIdentityClient({ baseUrl, storage, locks: null, events: null });
    await client.signUp('bye@example.org', 'secret123');
    const { refreshToken } = JSON.parse(storage.get(SESSION_KEY)!);
    await client.signOut();
    expect(client.currentUser()).toBeNull();
    expect(storage.get(SESSION_KEY)).toBeNull();
    await expect(client.getIdToken()).rejects.toBeInstanceOf(IdentityError);
    const refused = await fetch(`${baseUrl}/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken }) });
    expect(refused.status).toBe(401);
  });

  it('forgets the session when offline too, and ends a session whose refresh token was revoked', async () => {
    const storage = memoryStorage();
    const online = createIdentityClient({ baseUrl, storage, locks: null, events: null });
    await online.signIn('bye@example.org', 'secret123').catch(() => online.signUp('bye@example.org', 'secret123'));
    const cut = createIdentityClient({ baseUrl, storage, fetch: offline, locks: null, events: null });
    await cut.signOut();
    expect(storage.get(SESSION_KEY)).toBeNull();

    let clock = Date.now();
    const shared = memoryStorage();
    const a = createIdentityClient({ baseUrl, storage: shared, now: () => clock, locks: null, events: null });
    await a.signIn('bye@example.org', 'secret123');
    const { refreshToken } = JSON.parse(shared.get(SESSION_KEY)!);
    await fetch(`${baseUrl}/signOut`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken }) });
    clock += 2 * 3600 * 1000;
    const states: (AuthUser | null)[] = [];
    a.onAuthStateChanged((u) => states.push(u));
    await expect(a.getIdToken()).rejects.toMatchObject({ code: 'auth/invalid-refresh-token' });
    expect(a.currentUser()).toBeNull();
    expect(states.at(-1)).toBeNull();
  });

  it('uses a still-valid token when renewal fails for want of network', async () => {
    let clock = Date.now();
    let cut = false;
    const flaky: typeof fetch = (input, init) => (cut ? offline(input, init) : fetch(input, init));
    const client = createIdentityClient({ baseUrl, storage: memoryStorage(), fetch: flaky, now: () => clock, locks: null, events: null });
    await client.signUp('flaky@example.org', 'secret123');
    const token = await client.getIdToken();
    cut = true;
    clock += 57 * 60 * 1000;
    expect(await client.getIdToken()).toBe(token);
    clock += 10 * 60 * 1000; // now really expired
    await expect(client.getIdToken()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(client.currentUser()).not.toBeNull();
  });
});
