// `npm run bench`: our server's throughput and latency next to a bare floor server, then the
// web app's initial download. Prints figures and whether each target is met; exits non-zero
// only when something failed (a request, the set-up, the build), never on a missed target.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWebApp, measureInitialAssets } from './bundle.ts';
import { killTrackedChildren } from './children.ts';
import { startLoadPool, type LoadPhases, type LoadPool } from './loadPool.ts';
import { measureInTurns } from './schedule.ts';
import type { PlanKind, RequestPlan, ServersReady } from './protocol.ts';
import { bundleTable, errorLines, LABELS, targetLines, throughputTable, type MeasuredRun } from './report.ts';
import { checkServers } from './sanity.ts';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUILD_DIR = path.join(ROOT, 'bench', '.build');

function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0 (got "${raw}").`);
  return value;
}

/** Measured time per line of the table, taken in ROUNDS slices that each start with a warm-up. */
const DURATION_MS = numberSetting('BENCH_DURATION_MS', 4000);
const ROUNDS = numberSetting('BENCH_ROUNDS', 2);
const SLICE: LoadPhases = {
  warmupMs: numberSetting('BENCH_WARMUP_MS', 500),
  durationMs: Math.ceil(DURATION_MS / ROUNDS),
};
const CONNECTION_LEVELS = [8, 32];
const LOAD_PROCESSES = numberSetting('BENCH_LOAD_PROCESSES', 4);
/** One farmer per connection at the highest level: each reads and writes their own profile. */
const FARMERS = Math.max(...CONNECTION_LEVELS);
/** Operations measured together take turns, so that ours and the floor's see the same machine. */
const GROUPS: PlanKind[][] = [['get', 'floorGet'], ['merge', 'floorMerge'], ['query'], ['signIn']];
/** BENCH_ONLY=get,merge runs only those (e.g. while profiling with BENCH_CPU_PROF=<folder>). */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean) as PlanKind[];
for (const kind of ONLY) {
  if (!GROUPS.flat().includes(kind)) throw new Error(`BENCH_ONLY: unknown operation "${kind}" (known: ${GROUPS.flat().join(', ')}).`);
}

function planFor(kind: PlanKind, ready: ServersReady, run: number): RequestPlan {
  const tag = `bench${run}`;
  switch (kind) {
    case 'get':
      return { kind, baseUrl: ready.ourUrl, farmers: ready.farmers };
    case 'merge':
      return { kind, baseUrl: ready.ourUrl, farmers: ready.farmers, profileJson: ready.profileJson, tag };
    case 'query':
      return { kind, baseUrl: ready.ourUrl, admin: ready.admin, coops: ready.coops };
    case 'signIn':
      return { kind, baseUrl: ready.ourUrl, farmers: ready.farmers, password: ready.password };
    case 'floorGet':
      return { kind, baseUrl: ready.floorUrl, farmers: ready.farmers };
    case 'floorMerge':
      return { kind, baseUrl: ready.floorUrl, farmers: ready.farmers, profileJson: ready.profileJson, tag };
  }
}

async function measureServers(tempRoot: string): Promise<MeasuredRun[]> {
  const cpuProfileDir = process.env.BENCH_CPU_PROF ? path.resolve(process.env.BENCH_CPU_PROF) : undefined;
  let server: ServerProcess | undefined;
  let pool: LoadPool | undefined;
  try {
    server = await startServerProcess({
      dataDir: path.join(tempRoot, 'ours'),
      floorDir: path.join(tempRoot, 'floor'),
      farmers: FARMERS,
      cpuProfileDir,
    });
    pool = await startLoadPool(LOAD_PROCESSES);
    await checkServers(server.ready);
    console.log(
      `Server: ${(Buffer.byteLength(server.ready.profileJson) / 1024).toFixed(1)} KB profile, ${FARMERS} farmers, ` +
        `${DURATION_MS} ms measured per line in ${ROUNDS} slices (each after a ${SLICE.warmupMs} ms warm-up), ` +
        `ours and the floor's taking turns, ${LOAD_PROCESSES} load processes, ` +
        `${os.cpus().length} CPUs, Node ${process.version}\n`,
    );

    const runs: MeasuredRun[] = [];
    let runNumber = 0;
    const ready = server.ready;
    for (const group of GROUPS) {
      const kinds = group.filter((kind) => ONLY.length === 0 || ONLY.includes(kind));
      if (kinds.length === 0) continue;
      for (const connections of CONNECTION_LEVELS) {
        const measured = await measureInTurns(pool, kinds, (kind) => planFor(kind, ready, runNumber++), {
          connections,
          rounds: ROUNDS,
          slice: SLICE,
        });
        server.checkAlive();
        runs.push(...measured);
        process.stdout.write(`  measured ${kinds.map((kind) => LABELS[kind].trim()).join(' / ')} × ${connections}\n`);
      }
    }
    return runs;
  } finally {
    pool?.close();
    await server?.stop();
    if (cpuProfileDir) console.log(`\nCPU profile of the server process written to ${cpuProfileDir}`);
  }
}

async function measureBundle(): Promise<void> {
  console.log(`\nBuilding the web app into ${path.relative(ROOT, BUILD_DIR)}/ …`);
  await buildWebApp(ROOT, BUILD_DIR);
  console.log('\nInitial download (what index.html loads before the app starts):\n');
  console.log(bundleTable(measureInitialAssets(BUILD_DIR)));
}

async function main(): Promise<number> {
  const tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-bench-'));
  const removeTemp = () => fs.rmSync(tempRoot, { recursive: true, force: true });
  process.once('exit', () => {
    killTrackedChildren();
    removeTemp();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      console.error(`\n${signal}: stopping the bench`);
      process.exit(130);
    });
  }

  let failed = false;
  try {
    const runs = await measureServers(tempRoot);
    console.log(`\n${throughputTable(runs)}\n`);
    const errors = errorLines(runs);
    if (errors.length > 0) {
      failed = true;
      console.log(`FAILED REQUESTS — the figures above are not to be trusted:\n  ${errors.join('\n  ')}\n`);
    } else {
      console.log('Every reply was a 200 with the expected body.\n');
    }
    const targets = targetLines(runs);
    if (targets.lines.length > 0) {
      console.log(`Targets:\n  ${targets.lines.join('\n  ')}`);
      console.log(targets.allMet ? 'Every target is met.' : 'Some targets are MISSED (see above).');
    }
  } finally {
    removeTemp();
  }
  if (process.env.BENCH_SKIP_BUILD !== '1') await measureBundle();
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('\nThe bench failed:', err instanceof Error ? (err.stack ?? err.message) : err);
    process.exit(1);
  },
);
