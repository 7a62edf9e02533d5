// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient, startTestServer, type TestServer } from '../../server/testing/testServer.ts';
import { memoryCache } from '../platform/db/cache.ts';
import { createDocumentClient, setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { httpTransport } from '../platform/db/transport.ts';
import { startDeadline } from '../platform/deadline.ts';
import { createIdentityClient, setIdentityClient, type IdentityClient } from '../platform/identity.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { signUpWithEmail, type SignUpFields } from './authFlows.ts';
import { readLocalProfile } from './localProfile.ts';

let server: TestServer;
let api: ReturnType<typeof apiClient>;

beforeAll(async () => {
  server = await startTestServer();
  api = apiClient(server.url);
});
afterAll(() => server.close());

/** A phone: its identity client and document client on the real server, its own storage. */
interface Phone {
  identity: IdentityClient;
  db: DocumentClient;
  /** The next sign-up reaches the server, but its reply never comes back. */
  loseNextSignUpReply(): void;
}

function phone(): Phone {
  let loseReply = false;
  const identity = createIdentityClient({
    baseUrl: `${server.url}/api/auth`,
    storage: memoryStorage(),
    locks: null,
    events: null,
    async fetch(input, init) {
      const response = await fetch(input, init);
      if (loseReply && String(input).endsWith('/signUp')) {
        loseReply = false;
        throw new TypeError('Failed to fetch');
      }
      return response;
    },
  });
  const db = createDocumentClient({
    transport: httpTransport({ baseUrl: `${server.url}/api/db`, token: (_uid, force) => identity.getIdToken(force) }),
    cache: memoryCache(),
    currentUid: () => identity.currentUser()?.uid ?? null,
    retry: null,
  });
  setIdentityClient(identity);
  setDocumentClient(db);
  return { identity, db, loseNextSignUpReply: () => (loseReply = true) };
}

const signUp = (fields: SignUpFields) => {
  const deadline = startDeadline(20_000);
  return signUpWithEmail(fields, deadline).finally(() => deadline.cancel());
};

const stored = async (uid: string, token: string) => (await api.doc(`agriculteurs/${uid}`, token)).body;

beforeEach(() => {
  setStorage({ local: memoryStorage() });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  setIdentityClient(null);
  setDocumentClient(null);
  setStorage({ local: null });
  vi.restoreAllMocks();
});

describe('a sign-up whose reply is lost', () => {
  const fields = (email: string): SignUpFields => ({ email, password: 'secret123', nom: 'Kouassi Jean', telephone: '0707070707' });

  it('is finished by the same sign-up tried again: the server ends with the typed name and phone', async () => {
    const farmer = fields(`lost-${Date.now()}@example.org`);
    const p = phone();
    p.loseNextSignUpReply();
    await expect(signUp(farmer)).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(p.identity.currentUser()).toBeNull();
    // the server made the account all the same
    const session = (await api.post('/api/auth/signIn', { email: farmer.email, password: farmer.password })).body as { uid: string; idToken: string };
    expect((await stored(session.uid, session.idToken)).exists).toBe(false);

    expect(await signUp(farmer)).toEqual({ isNewAccount: true, profileChanged: true });
    expect(p.identity.currentUser()?.uid).toBe(session.uid);
    expect((await stored(session.uid, session.idToken)).data).toMatchObject({ nom: 'Kouassi Jean', telephone: '0707070707', email: farmer.email });
    expect(readLocalProfile(session.uid)).toMatchObject({ nom: 'Kouassi Jean', telephone: '0707070707', email: farmer.email });
  });

  it('completes a profile that gained a parcel meanwhile without losing it', async () => {
    const farmer = fields(`parcel-${Date.now()}@example.org`);
    const { uid, idToken } = await api.signUp(farmer.email, farmer.password);
    const parcel = { id: '1766484000000', culture: 'Maïs', polygone: [{ lat: 5.1, lng: -4.2 }, { lat: 5.102, lng: -4.198 }, { lat: 5.1, lng: -4.196 }] };
    expect((await api.commit([{ op: 'set', path: `agriculteurs/${uid}`, data: { parcelles: [parcel] }, merge: true }], idToken)).status).toBe(200);

    phone();
    expect(await signUp(farmer)).toEqual({ isNewAccount: true, profileChanged: true });
    const data = (await stored(uid, idToken)).data;
    expect(data).toMatchObject({ nom: 'Kouassi Jean', telephone: '0707070707', email: farmer.email });
    expect(data.parcelles).toEqual([parcel]);
    expect(readLocalProfile(uid)?.parcelles?.[0]?.polygone).toEqual([[5.1, -4.2], [5.102, -4.198], [5.1, -4.196]]);
  });

  it('leaves someone else\'s account alone: a different password is "already in use"', async () => {
    const owner = fields(`owner-${Date.now()}@example.org`);
    const { uid, idToken } = await api.signUp(owner.email, owner.password);
    const p = phone();
    await expect(signUp({ ...owner, password: 'autre-mot', nom: 'Intrus' })).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    expect(p.identity.currentUser()).toBeNull();
    expect((await stored(uid, idToken)).exists).toBe(false);
  });
});
