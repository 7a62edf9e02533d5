import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { SERVER_GLIBC_TUNABLES } from '../server/allocator.ts';
import { track } from './children.ts';
import { readPeakResidentBytes, readResidentBytes, resetPeakResident } from './memory.ts';
import type { FloorReady, OurDataSeeded, OurServerReady, SeedFloor, ServerProcessMessage, ServersReady, SharedReady, StopServer } from './protocol.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER_SCRIPT = fileURLToPath(new URL('./server.ts', import.meta.url));
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export interface ServerProcessOptions {
  dataDir: string;
  floorDir: string;
  farmers: number;
  /** A PostgreSQL database for a second server of ours, measured beside the first; none when empty. */
  postgres?: { databaseUrl: string; dataDir: string };
  /** Write a CPU profile of our server's process into this folder when it exits. */
  cpuProfileDir?: string;
}

export interface PeakMemory {
  /** Peak resident memory of our server's process, in bytes; null where it cannot be read. */
  oursBytes: number | null;
  floorBytes: number | null;
  /** Whether the peaks were started again once the servers were ready (else they count the set-up). */
  sinceReady: boolean;
}

export interface ServerProcess {
  ready: ServersReady;
  /** Throws when a process stopped without being asked to: the figures since are worthless. */
  checkAlive(): void;
  /** The peak memory of each server's process since it was ready. */
  peakMemory(): PeakMemory;
  /** What our server's process holds in memory now, in bytes; null where it cannot be read. */
  residentBytes(): number | null;
  /** Asks the processes to close their servers and exit; ends them by force when they do not. */
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

interface Started<T> {
  child: ChildProcess;
  ready: Promise<T>;
  checkAlive(): void;
  stop(): Promise<void>;
}

function startRole<T extends OurDataSeeded | OurServerReady | FloorReady | SharedReady>(role: 'seed' | 'ours' | 'floor' | 'shared', env: Record<string, string>, execArgv: string[] = []): Started<T> {
  const child = track(
    spawn(process.execPath, [...execArgv, '--import', 'tsx', SERVER_SCRIPT], {
      cwd: ROOT,
      // the allocator settings npm start and the service unit give the server
      env: { GLIBC_TUNABLES: SERVER_GLIBC_TUNABLES, ...process.env, BENCH_ROLE: role, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  let stopping = false;
  let ended: string | undefined;
  child.once('exit', (code, signal) => (ended = signal ?? `exit code ${code}`));
  const ready = new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The ${role} server process did not start in time.`)), START_TIMEOUT_MS);
    child.on('message', (message: ServerProcessMessage) => {
      clearTimeout(timer);
      if (message.type === 'ready') resolve(message as T);
      else reject(new Error(`The ${role} server process could not start:\n${message.message}`));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The ${role} server process stopped before it was ready (${signal ?? `exit code ${code}`}).`));
    });
  });
  return {
    child,
    ready,
    checkAlive() {
      if (ended !== undefined && !stopping) throw new Error(`The ${role} server process stopped during the bench (${ended}).`);
    },
    async stop() {
      stopping = true;
      if (child.connected) child.send({ type: 'stop' } satisfies StopServer);
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited(child);
      clearTimeout(timer);
    },
  };
}

/** Our server's accounts and documents, made by a process of their own that exits once they are stored. */
async function seedOurData(env: Record<string, string>): Promise<OurDataSeeded> {
  const seeding = startRole<OurDataSeeded>('seed', env);
  try {
    return await seeding.ready;
  } finally {
    await seeding.stop();
  }
}

/** Our server in a fresh process on the data seedOurData stored. */
async function startOurs(env: Record<string, string>, execArgv: string[] = []): Promise<{ started: Started<OurServerReady>; seeded: OurDataSeeded }> {
  const seeded = await seedOurData(env);
  return { started: startRole<OurServerReady>('ours', { ...env, BENCH_SUPER_ADMIN_UID: seeded.admin.uid }, execArgv), seeded };
}

/**
 * Starts our server and the floor server, each in a process of its own (so that the load
 * generators never share their CPU, and our server's memory is its own), and waits until both
 * listen with the same documents.
 */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const profiling = options.cpuProfileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.cpuProfileDir}`] : [];
  const starting = [
    startOurs({ BENCH_DATA_DIR: options.dataDir, BENCH_FARMERS: String(options.farmers) }, profiling),
    options.postgres
      ? startOurs({ BENCH_DATA_DIR: options.postgres.dataDir, BENCH_DATABASE_URL: options.postgres.databaseUrl, BENCH_FARMERS: String(options.farmers) })
      : undefined,
  ];
  const startedOnes = await Promise.allSettled(starting);
  const [ours, onPostgres] = startedOnes.map((one) => (one.status === 'fulfilled' ? one.value : undefined));
  let floor: Started<FloorReady> | undefined;
  const stop = async () => {
    await Promise.all([ours?.started.stop(), onPostgres?.started.stop(), floor?.stop()]);
  };
  try {
    for (const one of startedOnes) if (one.status === 'rejected') throw one.reason;
    if (!ours) throw new Error('Our server did not start.');
    const [listening, pgListening] = await Promise.all([ours.started.ready, onPostgres?.started.ready]);
    const our = { ...ours.seeded, url: listening.url };
    const pg = onPostgres && pgListening ? { ...onPostgres.seeded, url: pgListening.url } : undefined;
    floor = startRole<FloorReady>('floor', { BENCH_DATA_DIR: options.floorDir });
    floor.child.send({ type: 'seed', farmerUids: our.farmers.map((farmer) => farmer.uid), profileJson: our.profileJson } satisfies SeedFloor);
    const bare = await floor.ready;
    const pids = [ours.started.child.pid, floor.child.pid];
    const sinceReady = pids.every((pid) => pid !== undefined && resetPeakResident(pid));
    const peakOf = (pid: number | undefined) => (pid === undefined ? null : readPeakResidentBytes(pid));
    const started = floor;
    return {
      ready: {
        ourUrl: our.url, floorUrl: bare.url, admin: our.admin, farmers: our.farmers, password: our.password, profileJson: our.profileJson, coops: our.coops, partnerKey: our.partnerKey, attestationCodes: our.attestationCodes, listingIds: our.listingIds,
        ...(pg ? { postgres: { url: pg.url, farmers: pg.farmers } } : {}),
      },
      checkAlive() {
        ours.started.checkAlive();
        onPostgres?.started.checkAlive();
        started.checkAlive();
      },
      peakMemory: () => ({ oursBytes: peakOf(pids[0]), floorBytes: peakOf(pids[1]), sinceReady }),
      residentBytes: () => (pids[0] === undefined ? null : readResidentBytes(pids[0])),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Two plain servers of ours on one PostgreSQL database, each in a process of its own. */
export async function startSharedServers(databaseUrl: string, dataDirs: readonly [string, string]): Promise<{ urls: string[]; stop(): Promise<void> }> {
  const servers = dataDirs.map((dir) => startRole<SharedReady>('shared', { BENCH_DATA_DIR: dir, BENCH_DATABASE_URL: databaseUrl }));
  const stop = async () => {
    await Promise.all(servers.map((server) => server.stop()));
  };
  try {
    const ready = await Promise.all(servers.map((server) => server.ready));
    return { urls: ready.map((r) => r.url), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
