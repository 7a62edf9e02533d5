import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { apiClient, requestFrom, startTestServer, type TestServer } from '../testing/testServer.ts';
import { storedPasswordHashes, storeLegacyRefreshToken } from '../testing/storedRows.ts';

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

async function start(env: Record<string, string> = {}, now?: () => number, dataDir?: string) {
  const server = await startTestServer(env, now ? { now } : {}, dataDir);
  servers.push(server);
  return { server, api: apiClient(server.url) };
}

describe('accounts', () => {
  it('creates an account with a 28-character id, a lower-case address and a session', async () => {
    const { api } = await start();
    const reply = await api.post('/api/auth/signUp', { email: 'Awa.Kone@Example.ORG', password: 'secret1' });
    expect(reply.status).toBe(200);
    expect(reply.body.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(reply.body.email).toBe('awa.kone@example.org');
    expect(reply.body.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(reply.body.expiresIn).toBe(3600);
    expect(typeof reply.body.idToken).toBe('string');
    expect(typeof reply.body.refreshToken).toBe('string');

    const again = await api.post('/api/auth/signIn', { email: 'AWA.kone@example.org', password: 'secret1' });
    expect(again.status).toBe(200);
    expect(again.body.uid).toBe(reply.body.uid);
    expect(again.body.createdAt).toBe(reply.body.createdAt);
  });

  it('stores only a salted scrypt hash of the password', async () => {
    const { server, api } = await start();
    await api.signUp('a@example.org', 'same-password');
    await api.signUp('b@example.org', 'same-password');
    const hashes = await storedPasswordHashes(server);
    expect(hashes).toHaveLength(2);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash).not.toContain('same-password');
    }
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  it.each([
    ['signUp', { email: 'taken@example.org', password: 'secret1' }, 400, 'auth/email-already-in-use'],
    ['signUp', { email: 'TAKEN@example.org', password: 'secret1' }, 400, 'auth/email-already-in-use'],
    ['signUp', { email: 'not-an-address', password: 'secret1' }, 400, 'auth/invalid-email'],
    ['signUp', { email: 'a@nodot', password: 'secret1' }, 400, 'auth/invalid-email'],
    ['signUp', { email: 'a@@b.org', password: 'secret1' }, 400, 'auth/invalid-email'],
    ['signUp', { email: '@b.org', password: 'secret1' }, 400, 'auth/invalid-email'],
    ['signUp', { email: 'new@example.org', password: '12345' }, 400, 'auth/weak-password'],
    ['signIn', { email: 'taken@example.org', password: 'wrong-one' }, 400, 'auth/wrong-password'],
    ['signIn', { email: 'nobody@example.org', password: 'secret1' }, 400, 'auth/user-not-found'],
    ['signIn', { email: 'bad address', password: 'secret1' }, 400, 'auth/invalid-email'],
  ])('%s %j answers %i %s', async (route, body, status, code) => {
    const { api } = await start();
    await api.signUp('taken@example.org', 'secret1');
    const reply = await api.post(`/api/auth/${route}`, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: { code } });
  });

  it('accepts a password of exactly 6 characters, counted as characters', async () => {
    const { api } = await start();
    expect((await api.post('/api/auth/signUp', { email: 'six@example.org', password: 'éééééé' })).status).toBe(200);
  });

  it('refuses a malformed body without crashing, as an identity error', async () => {
    const { server, api } = await start();
    const reply = await api.post('/api/auth/signIn', { email: 42 });
    expect(reply.status).toBe(400);
    const garbage = await api.call('POST', '/api/auth/signIn', undefined, undefined, '{"email":');
    expect(garbage.status).toBe(400);
    expect(garbage.body.error.code).toBe('auth/invalid-argument');
    const form = await fetch(`${server.url}/api/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=a@b.org&password=secret1',
    });
    expect(form.status).toBe(400);
    expect(((await form.json()) as { error: unknown }).error).toMatchObject({ code: 'auth/invalid-argument', message: expect.stringContaining('JSON') });
  });
});

describe('tokens', () => {
  it('expire after their lifetime and are renewed with a refresh token that rotates', async () => {
    let clock = Date.parse('2026-06-01T08:00:00.000Z');
    const { api } = await start({}, () => clock);
    const session = await api.signUp('farmer@example.org');
    const own = `agriculteurs/${session.uid}`;
    expect((await api.doc(own, session.idToken)).status).toBe(200);

    clock += 3601 * 1000;
    const expired = await api.doc(own, session.idToken);
    expect(expired.status).toBe(401);
    expect(expired.body.error.code).toBe('unauthenticated');

    const renewed = await api.post('/api/auth/token', { refreshToken: session.refreshToken });
    expect(renewed.status).toBe(200);
    expect(renewed.body.expiresIn).toBe(3600);
    expect(renewed.body.refreshToken).not.toBe(session.refreshToken);
    expect((await api.doc(own, renewed.body.idToken)).status).toBe(200);

    // once the new one has been used in turn, the first one no longer works
    const next = await api.post('/api/auth/token', { refreshToken: renewed.body.refreshToken });
    expect(next.status).toBe(200);
    const reused = await api.post('/api/auth/token', { refreshToken: session.refreshToken });
    expect(reused.status).toBe(401);
    expect(reused.body).toEqual({ error: { code: 'auth/invalid-refresh-token' } });
  });

  it('let a phone that never got a renewal\'s reply ask again a moment later, but not after the grace', async () => {
    let clock = Date.parse('2026-06-01T08:00:00.000Z');
    const { api } = await start({}, () => clock);
    const session = await api.signUp('farmer@example.org');
    const renew = (refreshToken: string) => api.post('/api/auth/token', { refreshToken });

    const lost = await renew(session.refreshToken); // this reply never reaches the phone
    clock += 20_000;
    const retried = await renew(session.refreshToken);
    expect(retried.status).toBe(200);
    expect((await renew(retried.body.refreshToken)).status).toBe(200);
    // the renewal that was lost is void: showing it now is the mark of a copy, and ends the line
    expect((await renew(lost.body.refreshToken)).status).toBe(401);

    // a later sign-in, whose first renewal's reply is lost too
    const later = await api.post('/api/auth/signIn', { email: 'farmer@example.org', password: 'secret123' });
    expect(later.status).toBe(200);
    const lostAgain = await renew(later.body.refreshToken);
    expect(lostAgain.status).toBe(200);
    // past the grace the spent token is no lost reply but a copy: refused, and its whole line ended
    clock += 6 * 60 * 1000;
    const copied = await renew(later.body.refreshToken);
    expect(copied.status).toBe(401);
    expect(copied.body).toEqual({ error: { code: 'auth/invalid-refresh-token' } });
    expect((await renew(lostAgain.body.refreshToken)).status).toBe(401);
  });

  it('end the whole line of a sign-in at sign-out, spent tokens included', async () => {
    const { api } = await start();
    const session = await api.signUp('farmer@example.org');
    const renewed = await api.post('/api/auth/token', { refreshToken: session.refreshToken });
    expect((await api.post('/api/auth/signOut', { refreshToken: renewed.body.refreshToken })).status).toBe(200);
    expect((await api.post('/api/auth/token', { refreshToken: session.refreshToken })).status).toBe(401);
  });

  it('revoke the whole line of a refresh token spent twice, leaving other sign-ins alone', async () => {
    const { api } = await start();
    const session = await api.signUp('farmer@example.org', 'secret1');
    const otherPhone = await api.post('/api/auth/signIn', { email: 'farmer@example.org', password: 'secret1' });
    const renew = (refreshToken: string) => api.post('/api/auth/token', { refreshToken });
    const second = await renew(session.refreshToken);
    const third = await renew(second.body.refreshToken);
    expect(third.status).toBe(200);

    // the first token comes back (a copy stolen before it was spent): its line is over
    expect((await renew(session.refreshToken)).status).toBe(401);
    expect((await renew(third.body.refreshToken)).body).toEqual({ error: { code: 'auth/invalid-refresh-token' } });
    expect((await renew(otherPhone.body.refreshToken)).status).toBe(200);
  });

  it('renew a refresh token made before token lines, into a line of its own', async () => {
    const { server, api } = await start();
    const session = await api.signUp('farmer@example.org');
    const legacy = 'A'.repeat(43); // the earlier form: 32 random bytes, no line name
    const hash = (await import('node:crypto')).createHash('sha256').update(legacy).digest('hex');
    await storeLegacyRefreshToken(server, hash, session.uid, Date.now() + 86_400_000);

    const renewed = await api.post('/api/auth/token', { refreshToken: legacy });
    expect(renewed.status).toBe(200);
    expect((await api.post('/api/auth/token', { refreshToken: renewed.body.refreshToken })).status).toBe(200);
    expect((await api.post('/api/auth/token', { refreshToken: legacy })).status).toBe(401);
  });

  it('refuses a refresh after sign-out', async () => {
    const { api } = await start();
    const session = await api.signUp('farmer@example.org');
    expect((await api.post('/api/auth/signOut', { refreshToken: session.refreshToken })).body).toEqual({});
    const reply = await api.post('/api/auth/token', { refreshToken: session.refreshToken });
    expect(reply.status).toBe(401);
    expect(reply.body.error.code).toBe('auth/invalid-refresh-token');
  });

  it('refuses a token that is forged, tampered with or signed by another server', async () => {
    const { api } = await start();
    const other = await start();
    const session = await api.signUp('farmer@example.org');
    const foreign = await other.api.signUp('farmer@example.org');
    const [head, body, signature] = session.idToken.split('.');
    const tampered = `${head}.${Buffer.from(JSON.stringify({ sub: 'x'.repeat(28), iss: 'morek', exp: 9e9 })).toString('base64url')}.${signature}`;
    for (const token of [tampered, foreign.idToken, 'not-a-token', `${head}.${body}.`]) {
      const reply = await api.doc(`agriculteurs/${session.uid}`, token);
      expect(reply.status).toBe(401);
    }
  });

  it('keep working across a restart with the secret generated into the storage', async () => {
    const first = await start();
    const session = await first.api.signUp('farmer@example.org');
    // on the embedded file, the secret and the database (password hashes, tokens) are readable
    // by their owner only; PostgreSQL keeps the secret in the database, shared by every process
    const files = first.server.settings.databaseUrl === '' ? ['auth-secret', 'morek.sqlite', 'morek.sqlite-wal'] : [];
    for (const file of files) {
      expect(fs.statSync(path.join(first.server.dataDir, file)).mode & 0o777, file).toBe(0o600);
    }
    await first.server.stop();

    const second = await start({}, undefined, first.server.dataDir);
    expect((await second.api.doc(`agriculteurs/${session.uid}`, session.idToken)).status).toBe(200);
    expect((await second.api.post('/api/auth/token', { refreshToken: session.refreshToken })).status).toBe(200);
  });

  it('are signed with AUTH_SECRET when it is set, writing no secret file', async () => {
    const { server, api } = await start({ AUTH_SECRET: 'a-long-secret-set-by-the-operator-0123456789' });
    await api.signUp('farmer@example.org');
    expect(fs.existsSync(path.join(server.dataDir, 'auth-secret'))).toBe(false);
  });
});

describe('rate limits', () => {
  it('block an address after too many failed sign-ins, even with the right password', async () => {
    const { api } = await start({ AUTH_MAX_FAILED_PER_EMAIL: '3' });
    await api.signUp('farmer@example.org', 'secret1');
    for (let i = 0; i < 3; i++) {
      expect((await api.post('/api/auth/signIn', { email: 'farmer@example.org', password: 'nope-nope' })).status).toBe(400);
    }
    const blocked = await api.post('/api/auth/signIn', { email: 'FARMER@example.org', password: 'secret1' });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ error: { code: 'auth/too-many-requests' } });
    // another address is not affected
    expect((await api.post('/api/auth/signIn', { email: 'other@example.org', password: 'x123456' })).status).toBe(400);
  });

  it('let an address try again once the window has passed', async () => {
    let clock = Date.now();
    const { api } = await start({ AUTH_MAX_FAILED_PER_EMAIL: '2', AUTH_RATE_WINDOW_MINUTES: '15' }, () => clock);
    await api.signUp('farmer@example.org', 'secret1');
    await api.post('/api/auth/signIn', { email: 'farmer@example.org', password: 'nope-nope' });
    await api.post('/api/auth/signIn', { email: 'farmer@example.org', password: 'nope-nope' });
    expect((await api.post('/api/auth/signIn', { email: 'farmer@example.org', password: 'secret1' })).status).toBe(429);
    clock += 15 * 60 * 1000 + 1;
    expect((await api.post('/api/auth/signIn', { email: 'farmer@example.org', password: 'secret1' })).status).toBe(200);
  });

  it('check at most the allowance of wrong passwords sent side by side', async () => {
    const { api } = await start({ AUTH_MAX_FAILED_PER_EMAIL: '5' });
    await api.signUp('farmer@example.org', 'secret1');
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => api.post('/api/auth/signIn', { email: 'farmer@example.org', password: `guess-${i}` })),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(35);
  });

  it('count failures per client address and, with a higher ceiling, over all addresses', async () => {
    let clock = Date.now();
    const { server, api } = await start(
      { AUTH_MAX_FAILED_PER_EMAIL: '3', AUTH_MAX_FAILED_PER_ACCOUNT: '5', AUTH_ACCOUNT_WINDOW_MINUTES: '60' },
      () => clock,
    );
    await api.signUp('farmer@example.org', 'secret1');
    const signIn = (from: string, password: string) =>
      requestFrom(server.url, from, 'POST', '/api/auth/signIn', { email: 'farmer@example.org', password });

    for (let i = 0; i < 3; i++) expect((await signIn('127.0.0.2', `guess-${i}`)).status).toBe(400);
    expect((await signIn('127.0.0.2', 'secret1')).status).toBe(429);
    // the guesser elsewhere has not locked the farmer out
    expect((await signIn('127.0.0.1', 'secret1')).status).toBe(200);
    // the refused attempt counted for nothing: a second guesser gets the two left of the ceiling
    expect((await signIn('127.0.0.3', 'guess-a')).status).toBe(400);
    expect((await signIn('127.0.0.3', 'guess-b')).status).toBe(400);
    const ceiling = await signIn('127.0.0.4', 'guess-c');
    expect(ceiling).toEqual({ status: 429, body: { error: { code: 'auth/too-many-requests' } } });

    clock += 60 * 60 * 1000 + 1;
    expect((await signIn('127.0.0.3', 'secret1')).status).toBe(200);
  });

  it('block a client address after too many identity requests', async () => {
    const { api } = await start({ AUTH_MAX_REQUESTS_PER_CLIENT: '4' });
    for (let i = 0; i < 4; i++) await api.post('/api/auth/signIn', { email: `u${i}@example.org`, password: 'secret1' });
    const reply = await api.post('/api/auth/signUp', { email: 'fresh@example.org', password: 'secret1' });
    expect(reply.status).toBe(429);
    expect(reply.body.error.code).toBe('auth/too-many-requests');
  });

  it.each([
    ['without a trusted proxy a forwarded address is ignored', {}, 429],
    ['behind one trusted proxy each forwarded address has its own count', { TRUST_PROXY: '1' }, 400],
  ])('key the client count on the right address: %s', async (_what, env, status) => {
    const { server } = await start({ AUTH_MAX_REQUESTS_PER_CLIENT: '2', ...env });
    const signIn = (forwardedFor: string) =>
      requestFrom(server.url, '127.0.0.1', 'POST', '/api/auth/signIn', { email: 'u@example.org', password: 'secret1' }, {
        'x-forwarded-for': forwardedFor,
      });
    await signIn('10.0.0.1');
    await signIn('10.0.0.1');
    expect((await signIn('10.0.0.1')).status).toBe(429);
    expect((await signIn('10.0.0.2')).status).toBe(status);
  });
});
