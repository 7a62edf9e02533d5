// One of the bench's server processes, started by bench/serverProcess.ts: with BENCH_ROLE=seed,
// the accounts and documents of our server, stored in its temporary data folder (or on the
// PostgreSQL database BENCH_DATABASE_URL) before it starts; with BENCH_ROLE=ours, our server on
// them; with BENCH_ROLE=floor, the floor server, seeded with the same
// documents once told the farmers' ids; with BENCH_ROLE=shared, a plain server of ours on the
// PostgreSQL database BENCH_DATABASE_URL, one of two that share it. Each runs alone in its
// process, so that the memory our server reaches is its own.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer, type MorekServer } from '../server/app.ts';
import type { DocumentChange } from '../server/documents/store.ts';
import { readSettings, type ServerSettings } from '../server/settings.ts';
import { openSqlite } from '../server/storage/sqlite.ts';
import { SqliteDocumentStore } from '../server/documents/sqliteStore.ts';
import { BENCH_PRODUCTS, coopId, COOP_COUNT, farmerProfile, memberId, memberProfile, SEEDED_PROFILES } from './fixtures.ts';
import { createFloorServer } from './floor.ts';
import { newAttestationCode, saveAttestation, ATTESTATION_TTL_MS, DECLARED_FACTORS, MEASURED_FACTORS } from '../server/partners/attestations.ts';
import { partnerKeyHash, PARTNERS_COLLECTION } from '../server/partners/keys.ts';
import { computeReliabilityScore } from '../src/agronomy/reliabilityScore.ts';
import type { BenchAccount, SeedFloor, ServerProcessMessage, StopServer } from './protocol.ts';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: this process is started by bench/run.ts.`);
  return value;
}

const role = required('BENCH_ROLE');
const dataDir = required('BENCH_DATA_DIR');
const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';

function settingsFor(superAdminUid: string): ServerSettings {
  return readSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    SUPER_ADMIN_UID: superAdminUid,
    LOG_LEVEL: 'silent',
    AUTH_MAX_REQUESTS_PER_CLIENT: '100000000',
    AUTH_MAX_FAILED_PER_EMAIL: '100000000',
    AUTH_MAX_FAILED_PER_ACCOUNT: '100000000',
    // one partner key carries the whole load, far beyond what one bank sends in a minute
    PARTNER_MAX_CALLS_PER_MINUTE: '100000000',
  });
}

/** Every document both servers hold: one profile per farmer and the cooperatives' members. */
function seedChanges(farmerUids: readonly string[], profileJson: string): DocumentChange[] {
  const changes: DocumentChange[] = farmerUids.map((uid) => ({ collection: 'agriculteurs', id: uid, json: profileJson }));
  for (let i = 0; i < SEEDED_PROFILES; i++) {
    changes.push({ collection: 'agriculteurs', id: memberId(i), json: JSON.stringify(memberProfile(i)) });
  }
  return changes;
}

async function createAccounts(server: MorekServer, password: string, count: number): Promise<{ admin: BenchAccount; farmers: BenchAccount[] }> {
  const signUp = async (email: string): Promise<BenchAccount> => {
    const session = await server.identity.signUp(email, password);
    return { uid: session.uid, email: session.email, idToken: session.idToken };
  };
  const admin = await signUp('admin@bench.morek.test');
  const farmers = await Promise.all(Array.from({ length: count }, (_, i) => signUp(`farmer${i}@bench.morek.test`)));
  return { admin, farmers };
}

/** A partner with an active key, among a few others, and one attestation code per farmer. */
async function seedPartner(server: MorekServer, farmers: readonly BenchAccount[]): Promise<{ partnerKey: string; attestationCodes: string[] }> {
  const keys = Array.from({ length: 10 }, () => `morek_${randomBytes(24).toString('hex')}`);
  const createdAt = new Date().toISOString();
  await server.store.apply(
    keys.map((key, i) => ({
      collection: PARTNERS_COLLECTION,
      id: `partner${i}`,
      json: JSON.stringify({ name: `Banque ${i}`, apiKeyHash: partnerKeyHash(key), active: i !== 1, createdAt }),
    })),
    null,
  );
  const now = Date.now();
  const score = computeReliabilityScore(JSON.parse(JSON.stringify(farmerProfile(1))), createdAt, now);
  const attestationCodes: string[] = [];
  for (const farmer of farmers) {
    const code = newAttestationCode();
    await saveAttestation(server.store, code, {
      uid: farmer.uid,
      nom: 'Agriculteur du banc',
      ...score,
      facteursMesures: [...MEASURED_FACTORS],
      facteursDeclares: [...DECLARED_FACTORS],
      parcellesMesurees: 0,
      generatedAt: new Date(now).toISOString(),
      expiresAt: new Date(now + ATTESTATION_TTL_MS).toISOString(),
    });
    attestationCodes.push(code);
  }
  return { partnerKey: keys[keys.length - 1]!, attestationCodes };
}

/** A photo as the phone sends one: a JPEG data address of about 300 KB. */
function benchPhoto(seed: number): string {
  const bytes = randomBytes(225_000);
  bytes[0] = seed % 256;
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/**
 * The harvest market's public list: 30 approved listings with their photos, among pending and
 * withdrawn-from-sale ones the list must leave out, and one approved request so that the buyer
 * check has something to find. Stored as the server stores them, seller and phone first.
 */
async function seedHarvest(server: MorekServer, farmers: readonly BenchAccount[]): Promise<string[]> {
  const createdAt = (i: number) => new Date(Date.UTC(2026, 5, 1, 8, i)).toISOString();
  const listing = (i: number, statut: string, disponible: boolean) => ({
    uid: `benchSeller${String(i).padStart(17, '0')}`,
    telephone: `07 08 09 ${String(10 + (i % 90)).padStart(2, '0')} 11`,
    nomVendeur: `Vendeur ${i}`,
    culture: ['Maïs', 'Coton', 'Riz'][i % 3],
    quantiteKg: 100 + i,
    prixParKg: 200 + i,
    region: 'Savanes',
    village: i % 2 === 0 ? 'Korhogo' : null,
    description: 'Récolte sèche, retrait à la ferme',
    photoUrl: benchPhoto(i),
    disponible,
    statut,
    createdAt: createdAt(i),
  });
  const listingIds = Array.from({ length: 30 }, (_, i) => `benchListing${String(i).padStart(8, '0')}`);
  const changes: DocumentChange[] = listingIds.map((id, i) => ({ collection: 'annonces_recolte', id, json: JSON.stringify(listing(i, 'approuve', true)) }));
  for (let i = 30; i < 40; i++) {
    changes.push({ collection: 'annonces_recolte', id: `benchListing${String(i).padStart(8, '0')}`, json: JSON.stringify(listing(i, i % 2 ? 'en_attente' : 'approuve', i % 2 === 1)) });
  }
  const buyer = farmers[0]!;
  changes.push({
    collection: 'demandes_achat',
    id: 'benchRequest00000000',
    json: JSON.stringify({
      annonceId: listingIds[0], vendeurUid: listing(0, 'approuve', true).uid, vendeurNom: 'Vendeur 0', vendeurTelephone: '07 08 09 10 11',
      culture: 'Maïs', acheteurUid: buyer.uid, acheteurNom: 'Acheteur', acheteurTelephone: '05 00 00 00 00', message: '',
      statut: 'approuve', createdAt: createdAt(0),
    }),
  });
  await server.store.apply(changes, null);
  return listingIds;
}

type Stop = () => Promise<void>;

/**
 * Makes our server's accounts and documents, then exits: the measured server starts afresh on
 * them, so that its memory holds nothing of this work (hashing 200 passwords, the bulk writes).
 */
async function seedOurs(): Promise<Stop> {
  const farmerCount = Number(required('BENCH_FARMERS'));
  const password = randomBytes(12).toString('base64url');
  const profileJson = JSON.stringify(farmerProfile(1));
  const setup = await createServer(settingsFor(''), { logger: false });
  const { admin, farmers } = await createAccounts(setup, password, farmerCount);
  await setup.store.apply(seedChanges(farmers.map((farmer) => farmer.uid), profileJson), null);
  await setup.store.apply(BENCH_PRODUCTS.map((p) => ({ collection: 'marketplace', id: p.id, json: JSON.stringify(p.data) })), null);
  const { partnerKey, attestationCodes } = await seedPartner(setup, farmers);
  const listingIds = await seedHarvest(setup, farmers);
  await setup.close();
  send({
    type: 'ready',
    admin,
    farmers,
    password,
    profileJson,
    coops: Array.from({ length: COOP_COUNT }, (_, i) => coopId(i)),
    partnerKey,
    attestationCodes,
    listingIds,
  });
  return async () => {};
}

/** Our server on the data seedOurs stored, with the super-administrator it made. */
async function startOurs(): Promise<Stop> {
  const ours = await createServer(settingsFor(required('BENCH_SUPER_ADMIN_UID')), { logger: false });
  const url = await ours.app.listen({ host: '127.0.0.1', port: 0 });
  send({ type: 'ready', url });
  return () => ours.close();
}

async function startFloor(seed: SeedFloor): Promise<Stop> {
  const floorDb = openSqlite(dataDir);
  const store = new SqliteDocumentStore(floorDb);
  await store.apply(seedChanges(seed.farmerUids, seed.profileJson), null);
  await store.close();
  const floor: FastifyInstance = createFloorServer(floorDb);
  const url = await floor.listen({ host: '127.0.0.1', port: 0 });
  send({ type: 'ready', url });
  return async () => {
    await floor.close();
    floorDb.close();
  };
}

async function startShared(): Promise<Stop> {
  if (databaseUrl === '') throw new Error('BENCH_ROLE=shared needs BENCH_DATABASE_URL.');
  const server = await createServer(settingsFor(''), { logger: false });
  const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
  send({ type: 'ready', url });
  return () => server.close();
}

function send(message: ServerProcessMessage): void {
  process.send?.(message);
}

let stopServer: Stop | undefined;
let stopping = false;

async function stopAndExit(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await stopServer?.();
  } finally {
    process.exit(code);
  }
}

function started(starting: Promise<Stop>): void {
  starting.then(
    (stop) => {
      stopServer = stop;
    },
    (err: unknown) => {
      send({ type: 'failed', message: err instanceof Error ? (err.stack ?? err.message) : String(err) });
      void stopAndExit(1);
    },
  );
}

process.on('message', (message: StopServer | SeedFloor) => {
  if (message.type === 'stop') void stopAndExit(0);
  else if (message.type === 'seed' && role === 'floor' && !stopServer) started(startFloor(message));
});
// the bench went away without saying so: do not linger
process.on('disconnect', () => void stopAndExit(0));

if (role === 'seed') started(seedOurs());
else if (role === 'ours') started(startOurs());
else if (role === 'shared') started(startShared());
else if (role !== 'floor') throw new Error(`BENCH_ROLE must be "seed", "ours", "floor" or "shared" (got "${role}").`);
