// The bench's server process: our server and the floor server, each on its own temporary data
// folder, seeded with the same documents. Started by bench/run.ts, which gives the folders.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer, type MorekServer } from '../server/app.ts';
import type { DocumentChange } from '../server/documents/store.ts';
import { readSettings, type ServerSettings } from '../server/settings.ts';
import { openSqlite, type SqliteDatabase } from '../server/storage/sqlite.ts';
import { SqliteDocumentStore } from '../server/documents/sqliteStore.ts';
import { coopId, COOP_COUNT, farmerProfile, memberId, memberProfile, SEEDED_PROFILES } from './fixtures.ts';
import { createFloorServer } from './floor.ts';
import type { BenchAccount, ServerProcessMessage, StopServers } from './protocol.ts';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: this process is started by bench/run.ts.`);
  return value;
}

const dataDir = required('BENCH_DATA_DIR');
const floorDir = required('BENCH_FLOOR_DIR');
const farmerCount = Number(required('BENCH_FARMERS'));

function settingsFor(superAdminUid: string): ServerSettings {
  return readSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    SUPER_ADMIN_UID: superAdminUid,
    LOG_LEVEL: 'silent',
    AUTH_MAX_REQUESTS_PER_CLIENT: '100000000',
    AUTH_MAX_FAILED_PER_EMAIL: '100000000',
    AUTH_MAX_FAILED_PER_ACCOUNT: '100000000',
  });
}

/** Every document both servers hold: one profile per farmer and the cooperatives' members. */
function seedChanges(farmers: BenchAccount[], profileJson: string): DocumentChange[] {
  const changes: DocumentChange[] = farmers.map((farmer) => ({ collection: 'agriculteurs', id: farmer.uid, json: profileJson }));
  for (let i = 0; i < SEEDED_PROFILES; i++) {
    changes.push({ collection: 'agriculteurs', id: memberId(i), json: JSON.stringify(memberProfile(i)) });
  }
  return changes;
}

async function createAccounts(server: MorekServer, password: string): Promise<{ admin: BenchAccount; farmers: BenchAccount[] }> {
  const signUp = async (email: string): Promise<BenchAccount> => {
    const session = await server.identity.signUp(email, password);
    return { uid: session.uid, email: session.email, idToken: session.idToken };
  };
  const admin = await signUp('admin@bench.morek.test');
  const farmers = await Promise.all(Array.from({ length: farmerCount }, (_, i) => signUp(`farmer${i}@bench.morek.test`)));
  return { admin, farmers };
}

async function seedFloor(changes: DocumentChange[]): Promise<SqliteDatabase> {
  const db = openSqlite(floorDir);
  const store = new SqliteDocumentStore(db);
  await store.apply(changes, null);
  await store.close();
  return db;
}

async function start(): Promise<{ stop(): Promise<void> }> {
  const password = randomBytes(12).toString('base64url');
  const profileJson = JSON.stringify(farmerProfile(1));

  // Accounts and documents are made before the measured server starts, so that the
  // super-administrator's id can be one of its settings.
  const setup = await createServer(settingsFor(''), { logger: false });
  const { admin, farmers } = await createAccounts(setup, password);
  const changes = seedChanges(farmers, profileJson);
  await setup.store.apply(changes, null);
  await setup.close();

  const ours = await createServer(settingsFor(admin.uid), { logger: false });
  const ourUrl = await ours.app.listen({ host: '127.0.0.1', port: 0 });
  const floorDb = await seedFloor(changes);
  const floor: FastifyInstance = createFloorServer(floorDb);
  const floorUrl = await floor.listen({ host: '127.0.0.1', port: 0 });

  send({
    type: 'ready',
    ourUrl,
    floorUrl,
    admin,
    farmers,
    password,
    profileJson,
    coops: Array.from({ length: COOP_COUNT }, (_, i) => coopId(i)),
  });
  return {
    async stop() {
      await Promise.allSettled([ours.close(), floor.close()]);
      floorDb.close();
    },
  };
}

function send(message: ServerProcessMessage): void {
  process.send?.(message);
}

let servers: { stop(): Promise<void> } | undefined;
let stopping = false;

async function stopAndExit(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await servers?.stop();
  } finally {
    process.exit(code);
  }
}

process.on('message', (message: StopServers) => {
  if (message.type === 'stop') void stopAndExit(0);
});
// the bench went away without saying so: do not linger
process.on('disconnect', () => void stopAndExit(0));

start().then(
  (started) => {
    servers = started;
  },
  (err: unknown) => {
    send({ type: 'failed', message: err instanceof Error ? (err.stack ?? err.message) : String(err) });
    void stopAndExit(1);
  },
);
