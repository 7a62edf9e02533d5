import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createServer, type MorekServer, type ServerOverrides } from '../app.ts';
import { readSettings, type ServerSettings } from '../settings.ts';
import { dropTestDatabaseOf, testDatabaseOf, testServersOnPostgres } from './postgres.ts';

export interface TestServer {
  url: string;
  dataDir: string;
  server: MorekServer;
  settings: ServerSettings;
  /** Stops the server; the data folder stays, so a new server can start on it. */
  stop(): Promise<void>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

/**
 * Starts a real server on 127.0.0.1 with a temporary data folder (or the one given, to test a
 * restart). Rate limits are raised unless a test sets them. With `MOREK_TEST_STORE=postgres`
 * its data lives in a database of its own on the PostgreSQL test server, which goes with the
 * data folder: a server started again on the folder finds its data again.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  overrides: ServerOverrides = {},
  dataDir?: string,
): Promise<TestServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'morek-test-'));
  const database = env.DATABASE_URL === undefined && testServersOnPostgres() ? { DATABASE_URL: await testDatabaseOf(dir) } : {};
  const settings = readSettings({
    ...database,
    PORT: '0',
    DATA_DIR: dir,
    WEB_DIR: env.WEB_DIR ?? path.join(dir, 'no-web-build'),
    AUTH_MAX_REQUESTS_PER_CLIENT: '100000',
    AUTH_MAX_FAILED_PER_EMAIL: '100000',
    AUTH_MAX_FAILED_PER_ACCOUNT: '100000',
    PAYMENT_MAX_CHECKOUTS_PER_HOUR: '100000',
    LOG_LEVEL: 'silent',
    ...env,
  });
  const server = await createServer(settings, { logger: false, ...overrides });
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await server.close();
  };
  return {
    url: address,
    dataDir: dir,
    server,
    settings,
    stop,
    async close() {
      await stop();
      await dropTestDatabaseOf(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Where a test data folder keeps its data: the folder itself, or its own PostgreSQL database. */
export async function testStorageOf(dataDir: string): Promise<{ dataDir: string; databaseUrl: string }> {
  return { dataDir, databaseUrl: testServersOnPostgres() ? await testDatabaseOf(dataDir) : '' };
}

/** What the identity routes answer to a sign-up or a sign-in. */
export interface SignedIn {
  uid: string;
  idToken: string;
  refreshToken: string;
  email: string;
  createdAt: string;
}

/** The super-administrator's account on a data folder made for a test. */
export interface SuperAdminAccount {
  dataDir: string;
  uid: string;
  email: string;
  password: string;
}

/**
 * The super-administrator is a server setting, so their account is made on a first server, which
 * is stopped; a server started on `dataDir` with `SUPER_ADMIN_UID: uid` then knows them as such.
 */
export async function superAdminDataDir(email = 'boss@example.org', password = 'secret123'): Promise<SuperAdminAccount> {
  const first = await startTestServer();
  const { uid } = await apiClient(first.url).signUp(email, password);
  await first.stop();
  return { dataDir: first.dataDir, uid, email, password };
}

/** A test server whose super-administrator exists, signed in. */
export async function startServerWithSuperAdmin(
  env: Record<string, string> = {},
  overrides: ServerOverrides = {},
): Promise<{ server: TestServer; superAdmin: SignedIn }> {
  const boss = await superAdminDataDir();
  const server = await startTestServer({ SUPER_ADMIN_UID: boss.uid, ...env }, overrides, boss.dataDir);
  const signIn = await apiClient(server.url).post('/api/auth/signIn', { email: boss.email, password: boss.password });
  if (signIn.status !== 200) throw new Error(`super-administrator sign-in failed: ${JSON.stringify(signIn.body)}`);
  return { server, superAdmin: signIn.body as SignedIn };
}

export interface ApiReply<T = any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  status: number;
  body: T;
  headers: Headers;
}

let mutations = 0;
/** Unique across every client of the test process: two clients of one user never send the same id. */
function newMutationId(): string {
  return `m${Date.now()}x${++mutations}`;
}

/** A small HTTP client for tests: JSON in, JSON out, the identity token when given. */
export function apiClient(baseUrl: string) {
  async function call(method: string, path: string, body?: unknown, token?: string, raw?: string): Promise<ApiReply> {
    const headers: Record<string, string> = {};
    if (body !== undefined || raw !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(baseUrl + path, {
      method,
      headers,
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }
  return {
    call,
    post: (path: string, body: unknown, token?: string) => call('POST', path, body, token),
    get: (path: string, token?: string) => call('GET', path, undefined, token),
    signUp: async (email: string, password = 'secret123') => {
      const reply = await call('POST', '/api/auth/signUp', { email, password });
      if (reply.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
      return reply.body as SignedIn;
    },
    commit: (writes: unknown[], token?: string, mutationId = newMutationId()) =>
      call('POST', '/api/db/commit', { mutationId, writes }, token),
    doc: (docPath: string, token?: string) => call('GET', `/api/db/docs/${docPath}`, undefined, token),
    query: (collection: string, where: { field: string; value: unknown }[], token?: string, limit?: number) =>
      call('POST', '/api/db/query', { collection, where, ...(limit === undefined ? {} : { limit }) }, token),
  };
}

/**
 * A JSON request sent from a chosen local address (any 127.x.y.z reaches the server over the
 * loopback), to play a client somewhere else than the test itself.
 */
export function requestFrom(
  baseUrl: string,
  localAddress: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const url = new URL(path, baseUrl);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        localAddress,
        agent: false,
        headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: keep the text
          }
          resolve({ status: response.statusCode ?? 0, body: parsed });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}
