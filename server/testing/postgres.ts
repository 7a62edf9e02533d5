import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

/**
 * PostgreSQL for tests. `MOREK_TEST_DATABASE_URL` names a server the tests may make throwaway
 * databases on (`scripts/pgCluster.sh start` makes one); with `MOREK_TEST_STORE=postgres` every
 * test server keeps its data there instead of in an SQLite file.
 */
export function testDatabaseServer(): string | undefined {
  const url = (process.env.MOREK_TEST_DATABASE_URL ?? '').trim();
  return url === '' ? undefined : url;
}

/** Whether test servers run on PostgreSQL; asking for it without a server fails, never falls back. */
export function testServersOnPostgres(): boolean {
  const store = (process.env.MOREK_TEST_STORE ?? 'sqlite').trim();
  if (store === 'sqlite') return false;
  if (store !== 'postgres') throw new Error(`MOREK_TEST_STORE must be "sqlite" or "postgres" (got "${store}").`);
  if (testDatabaseServer() === undefined) {
    throw new Error('MOREK_TEST_STORE=postgres needs MOREK_TEST_DATABASE_URL, the address of a PostgreSQL server to test on.');
  }
  return true;
}

/**
 * Whether the tests that need PostgreSQL must run: in CI (`MOREK_E2E_REQUIRED=1`) a missing
 * server fails them, so that a CI that lost PostgreSQL cannot pass by skipping.
 */
export function postgresRequired(): boolean {
  return process.env.MOREK_E2E_REQUIRED === '1' || process.env.CI === 'true';
}

function withDatabase(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseServer() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Makes an empty database on the test server and gives its address. */
export async function createTestDatabase(): Promise<string> {
  const server = testDatabaseServer();
  if (server === undefined) throw new Error('no PostgreSQL test server (MOREK_TEST_DATABASE_URL)');
  const name = `morek_test_${randomBytes(8).toString('hex')}`; // our own name: letters, digits and _ only
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  return withDatabase(server, name);
}

/** Drops a database made by `createTestDatabase`, with whatever connections are left on it. */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^morek_test_[0-9a-f]{16}$/.test(name)) throw new Error(`not a test database: ${name}`);
  await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

const DATABASE_FILE = 'test-database-url';

/**
 * The database of a test data folder: made with the folder, and found again in it when a test
 * restarts a server on that folder.
 */
export async function testDatabaseOf(dataDir: string): Promise<string> {
  const file = path.join(dataDir, DATABASE_FILE);
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  const url = await createTestDatabase();
  fs.writeFileSync(file, url);
  return url;
}

/** Drops the database of a test data folder, if it has one. */
export async function dropTestDatabaseOf(dataDir: string): Promise<void> {
  const file = path.join(dataDir, DATABASE_FILE);
  if (fs.existsSync(file)) await dropTestDatabase(fs.readFileSync(file, 'utf8').trim());
}
