// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { defineFunction, FunctionError } from '../../server/functions/registry.ts';
import { startTestServer, type TestServer } from '../../server/testing/testServer.ts';
import { BACKEND_TIMEOUT_ERROR, BackendError, backendUnreachable, createBackendClient, GENERIC_BACKEND_ERROR, SIGN_IN_REQUIRED } from './backend.ts';
import { createIdentityClient, IdentityError, NETWORK_FAILED, type AuthUser, type IdentityClient } from './identity.ts';
import { memoryStorage } from './storage.ts';

/**
 * The one function these tests register on the real server. Only ABC123 is accepted: any other
 * string passes the body schema and is refused inside `run`, so a test can reach a refusal written
 * by the function itself.
 */
const joinByCode = defineFunction({
  body: z.strictObject({ code: z.string() }),
  invalidBody: 'Code manquant.',
  async run(body, { caller }) {
    if (body.code !== 'ABC123') throw new FunctionError(404, 'Code d’invitation inconnu.');
    // The uid comes from the caller the server worked out, not from the body, so a test can
    // compare it with the signed-in user.
    return { coopId: 'coop-1', nom: 'Coop de Korhogo', uid: caller.uid };
  },
});

describe('backend calls against the real server', () => {
  let server: TestServer;
  let signedIn: IdentityClient;
  // The order matters: the identity client's address is built from the running server's url, and
  // the sign-up must finish before a test calls a function, because `call` refuses when
  // `currentUser()` is empty.
  beforeAll(async () => {
    server = await startTestServer({}, { functions: { joinByCode } });
    signedIn = createIdentityClient({ baseUrl: `${server.url}/api/auth`, storage: memoryStorage(), locks: null, events: null });
    await signedIn.signUp('backend@example.org', 'secret123');
  });
  afterAll(() => server.close());

  it('proves the farmer with a token and returns the reply, or the reply’s French error', async () => {
    // The trailing slash is deliberate: the client strips it from the base address, so `/api/fn/`
    // and `/joinByCode` join as `/api/fn/joinByCode`, without a double slash.
    const client = createBackendClient({ baseUrl: `${server.url}/api/fn/`, identity: () => signedIn });
    expect(await client.call('/joinByCode', { code: 'ABC123' })).toEqual({
      coopId: 'coop-1',
      nom: 'Coop de Korhogo',
      uid: signedIn.currentUser()?.uid,
    });
    await expect(client.call('/joinByCode', { code: 'ZZZ999' })).rejects.toEqual(new BackendError('Code d’invitation inconnu.', 404));
    // No function is registered under this path, so the 404 and its text come from the server
    // rather than from a `run`.
    await expect(client.call('/nothingHere', {})).rejects.toMatchObject({ message: 'Fonction inconnue.', status: 404 });
  });
});

/** A signed-in identity whose tokens are numbered, so a test sees which one was sent. */
function fakeIdentity(options: { user?: AuthUser | null; renewal?: 'ok' | 'refused' } = {}) {
  // Goes up only on a forced renewal: plain calls keep getting `token-1`, and the first forced one
  // gets `token-2`.
  let issued = 1;
  const forced: boolean[] = [];
  const client: IdentityClient = {
    // An absent `user` means the default farmer, while an explicit null means nobody is signed in;
    // `??` would merge the two cases.
    currentUser: () => (options.user === undefined ? { uid: 'u1', email: 'a@b.ci', createdAt: '2025-01-01T00:00:00.000Z' } : options.user),
    onAuthStateChanged: () => () => undefined,
    signUp: () => Promise.reject(new Error('unused')),
    signIn: () => Promise.reject(new Error('unused')),
    signOut: () => Promise.resolve(),
    async getIdToken(force = false) {
      // Recorded before the refusal below, so a renewal that fails still shows up in `forced`.
      forced.push(force);
      if (force && options.renewal === 'refused') throw new IdentityError('auth/invalid-refresh-token');
      if (force) issued += 1;
      return `token-${issued}`;
    },
  };
  return { client, forced };
}

interface SentRequest {
  url: string;
  method: string | undefined;
  headers: Record<string, string>;
  body: unknown;
}

/** A fetch that answers each request with the next reply of the list. */
function scriptedFetch(...replies: (Response | Error)[]) {
  const sent: SentRequest[] = [];
  const doFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the reply is chosen, so a request that ends in a network error is kept too.
    sent.push({
      url: String(input),
      method: init?.method,
      headers: init?.headers as Record<string, string>,
      body: JSON.parse(String(init?.body)),
    });
    const next = replies.shift();
    // A request beyond the script rejects instead of hanging, so an unexpected extra retry
    // surfaces as the wrong error.
    if (!next) throw new Error('no reply scripted');
    // An Error in the list is thrown as the same object, which lets a test check that the client
    // passes it on unwrapped.
    if (next instanceof Error) throw next;
    return next;
  }) as typeof fetch;
  return { doFetch, sent };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

describe('backend calls', () => {
  it('sends a JSON POST with the bearer token to the base address followed by the path', async () => {
    const { client } = fakeIdentity();
    const { doFetch, sent } = scriptedFetch(json(200, { ndviScore: 0.62, ndviUrl: null }));
    const reply = await createBackendClient({ baseUrl: '/api/fn', fetch: doFetch, identity: () => client }).call('/getNdviData', {
      coords: [[-5.5, 9.5]],
    });
    expect(reply).toEqual({ ndviScore: 0.62, ndviUrl: null });
    expect(sent).toEqual([
      {
        url: '/api/fn/getNdviData',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-1' },
        body: { coords: [[-5.5, 9.5]] },
      },
    ]);
  });

  // The user check in `call` comes before the token and the request, hence both records stay
  // empty.
  it('fails at once with "Connexion requise." when nobody is signed in, sending nothing', async () => {
    const { client, forced } = fakeIdentity({ user: null });
    const { doFetch, sent } = scriptedFetch();
    const call = createBackendClient({ fetch: doFetch, identity: () => client }).call('/askMistral', { message: 'Bonjour' });
    await expect(call).rejects.toEqual(new BackendError(SIGN_IN_REQUIRED, null));
    expect(sent).toEqual([]);
    expect(forced).toEqual([]);
  });

  // Each row sets either `result` or `error`, and the test branches on which. Unreadable bodies
  // and lists are both read as `{}`: on a 2xx that record is the reply, on a failure it has no
  // `error` text, so the generic message is used. No row uses 401, which would start a renewal.
  it.each([
    { name: 'a success whose body is not JSON gives an empty record', reply: new Response('<html>', { status: 200 }), result: {} },
    { name: 'a success whose body is a list gives an empty record', reply: json(200, [1, 2]), result: {} },
    { name: 'a failure with an error text fails with that text', reply: json(402, { error: 'Paiement refusé.' }), error: 'Paiement refusé.' },
    { name: 'a failure without an error text fails with the generic text', reply: json(500, { detail: 'x' }), error: GENERIC_BACKEND_ERROR },
    { name: 'a failure whose error is not a text fails with the generic text', reply: json(400, { error: { code: 'x' } }), error: GENERIC_BACKEND_ERROR },
    { name: 'a failure with an unreadable body fails with the generic text', reply: new Response('Bad gateway', { status: 502 }), error: GENERIC_BACKEND_ERROR },
  ])('$name', async ({ reply, result, error }) => {
    const { client } = fakeIdentity();
    const call = createBackendClient({ fetch: scriptedFetch(reply).doFetch, identity: () => client }).call('/getPaymentStatus', { reference: 'r1' });
    if (error) await expect(call).rejects.toMatchObject({ name: 'BackendError', message: error });
    else expect(await call).toEqual(result);
  });

  it('renews the token once after a 401 and retries once with the new token', async () => {
    const { client, forced } = fakeIdentity();
    const { doFetch, sent } = scriptedFetch(json(401, { error: 'Connexion requise.' }), json(200, { code: 'K7P2QX' }));
    expect(await createBackendClient({ fetch: doFetch, identity: () => client }).call('/generateAttestationCode', {})).toEqual({ code: 'K7P2QX' });
    // The first token is asked for without forcing; only the 401 leads to a forced one.
    expect(forced).toEqual([false, true]);
    expect(sent.map((r) => r.headers.Authorization)).toEqual(['Bearer token-1', 'Bearer token-2']);
  });

  it('gives up after the second 401, and keeps the first refusal when renewal is refused', async () => {
    const { client: twice } = fakeIdentity();
    const again = scriptedFetch(json(401, { error: 'Connexion requise.' }), json(401, { error: 'Session expirée.' }));
    // The second reply replaces the first, so the error carries the text of the retry, not
    // "Connexion requise.".
    await expect(createBackendClient({ fetch: again.doFetch, identity: () => twice }).call('/askMistral', {})).rejects.toEqual(
      new BackendError('Session expirée.', 401),
    );
    expect(again.sent).toHaveLength(2);

    // Here `getIdToken(true)` rejects; the client swallows that error and reports the 401 it
    // already holds, so a single request is sent.
    const { client: revoked } = fakeIdentity({ renewal: 'refused' });
    const once = scriptedFetch(json(401, { error: 'Connexion requise.' }));
    await expect(createBackendClient({ fetch: once.doFetch, identity: () => revoked }).call('/askMistral', {})).rejects.toEqual(
      new BackendError('Connexion requise.', 401),
    );
    expect(once.sent).toHaveLength(1);
  });

  it('lets a network failure through as the platform’s own error', async () => {
    const { client } = fakeIdentity();
    const offline = new TypeError('Failed to fetch');
    // `toBe` asks for the very same object: callers such as `backendUnreachable` recognise a
    // network failure by its TypeError class, which wrapping would hide.
    await expect(createBackendClient({ fetch: scriptedFetch(offline).doFetch, identity: () => client }).call('/createPayment', {})).rejects.toBe(offline);
  });

  // An IdentityError is judged by its code, so the same class appears with both answers. The
  // deadline counts as reachable because it can pass after the request has left.
  it.each([
    ['a fetch that could not be sent', new TypeError('Failed to fetch'), true],
    ['a token that could not be renewed for want of network', new IdentityError(NETWORK_FAILED), true],
    ['a token refused by the server', new IdentityError('auth/invalid-refresh-token'), false],
    ['a refusal of the function', new BackendError('Code inconnu.', 404), false],
    ['the deadline', new BackendError(BACKEND_TIMEOUT_ERROR, null), false],
    ['nobody signed in', new BackendError(SIGN_IN_REQUIRED, null), false],
  ])('tells %s apart as unreachable or not', (_what, error, unreachable) => {
    expect(backendUnreachable(error)).toBe(unreachable);
  });
});

describe('backend call deadline', () => {
  afterEach(() => {
    // Done after each test, even a failed one, so the fake clock never leaks into the next.
    vi.useRealTimers();
  });

  /** A fetch whose first replies are scripted and which then never answers. */
  const silentAfter = (...replies: Response[]) => {
    const signals: AbortSignal[] = [];
    const doFetch = ((_input: RequestInfo | URL, init?: RequestInit) => {
      signals.push(init?.signal as AbortSignal);
      const next = replies.shift();
      // This promise ignores the abort signal, so the call can end only because the deadline
      // itself rejects it, not because the fetch reacts to being aborted.
      return next ? Promise.resolve(next) : new Promise<Response>(() => {});
    }) as typeof fetch;
    return { doFetch, signals };
  };

  // In the second row the 401 uses up the only scripted reply, so the retry is the request left
  // hanging. It gets no fresh allowance: the 20 s cover both requests.
  it.each([
    ['a function that never answers', []],
    ['a retry after a renewed token that never answers', [json(401, { error: 'Connexion requise.' })]],
  ])('gives up on %s 20 s after the call began, with a French message', async (_what, replies) => {
    // The fake clock must be in place before the call, or the deadline would be set on the real
    // one.
    vi.useFakeTimers();
    const { client } = fakeIdentity();
    const { doFetch, signals } = silentAfter(...(replies as Response[]));
    let outcome: unknown = 'pending';
    // Not awaited, since it settles only when the clock is moved; the `catch` stores the error for
    // the checks below.
    createBackendClient({ fetch: doFetch, identity: () => client })
      .call('/getNdviData', { coords: [] })
      .catch((error: unknown) => (outcome = error));
    // One millisecond short of 20,000, then the last one, which pins the exact limit. The async
    // variant also lets the awaited token and replies go through while time advances.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new BackendError(BACKEND_TIMEOUT_ERROR, null));
    expect(signals.every((signal) => signal.aborted)).toBe(true);
  });

  it('gives a call that asks for more time that time', async () => {
    vi.useFakeTimers();
    const { client } = fakeIdentity();
    let outcome: unknown = 'pending';
    // The call's own `deadlineMs` wins over the client's: still pending at 44,999 ms, far past the
    // usual 20 s, and rejected at 45,000.
    createBackendClient({ fetch: silentAfter().doFetch, identity: () => client })
      .call('/askMistral', { message: 'Bonjour' }, { deadlineMs: 45_000 })
      .catch((error: unknown) => (outcome = error));
    await vi.advanceTimersByTimeAsync(44_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new BackendError(BACKEND_TIMEOUT_ERROR, null));
  });
});
