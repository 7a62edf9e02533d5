// `npm run bench`: our server's throughput, latency and peak memory next to a bare floor
// server; then the web app as a farmer's phone gets it: what the server sends at first load,
// Lighthouse's scores, axe-core's findings on every screen, and how fast the dashboard draws a
// farmer's parcels. Prints figures and whether each target is met; exits non-zero only when
// something failed (a request, the set-up, the build, a screen that could not be reached),
// never on a missed target.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { adminReport, adminTargets, timeFarmerList, timeFarmersCsv, type ListTiming } from './adminTiming.ts';
import { assistantPart } from './assistant.ts';
import { ussdPart } from './ussd.ts';
import { measureInitialAssets } from './bundle.ts';
import { killTrackedChildren } from './children.ts';
import { timeDashboard, type DashboardTiming } from './dashboardTiming.ts';
import { chromiumPath } from './debugChromium.ts';
import { buildWebApp, launchChromium, startStubServer, startTestServer, stubBuildSettings, type StubServer, type TestServer } from './harness.ts';
import { installabilityErrors } from './installable.ts';
import { medianRun, runLighthouse, type LighthouseRun } from './lighthouse.ts';
import { startLoadPool, type LoadPhases, type LoadPool } from './loadPool.ts';
import { openBenchPostgres, sharedMergeCheck } from './postgres.ts';
import { measureInTurns } from './schedule.ts';
import type { PlanKind, RequestPlan, ServersReady } from './protocol.ts';
import {
  dashboardTable,
  dashboardTarget,
  DASHBOARD_TARGET,
  errorLines,
  initialAssetsTarget,
  latencyTargetLines,
  LABELS,
  megabytes,
  lighthouseReport,
  lighthouseTargets,
  memoryTarget,
  screensReport,
  screensTarget,
  servingTargets,
  targetLines,
  throughputTable,
  transferTable,
  verdict,
  type MeasuredRun,
  type Verdict,
} from './report.ts';
import { checkScreens } from './screens.ts';
import { checkServers } from './sanity.ts';
import { startServerProcess, type PeakMemory, type ServerProcess } from './serverProcess.ts';
import { fetchAsSent, type ServedFile } from './transfer.ts';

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
/** The highest level is what a busy morning brings at once; the server's peak memory is read over all. */
const CONNECTION_LEVELS = [8, 32, 200];
const LOAD_PROCESSES = numberSetting('BENCH_LOAD_PROCESSES', 4);
/** One farmer per connection at the highest level: each reads and writes their own profile. */
const FARMERS = Math.max(...CONNECTION_LEVELS);
/**
 * Operations measured together take turns, so that ours and the floor's see the same machine.
 * The PostgreSQL lines run when a PostgreSQL is reachable (see bench/postgres.ts).
 */
const GROUPS: PlanKind[][] = [['get', 'floorGet', 'pgGet'], ['merge', 'floorMerge', 'pgMerge'], ['query'], ['signIn'], ['createPayment'], ['partnerAttestation'], ['harvestListings']];
/** BENCH_ONLY=get,merge runs only those server operations (e.g. while profiling with BENCH_CPU_PROF=<folder>). */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean) as PlanKind[];
for (const kind of ONLY) {
  if (!GROUPS.flat().includes(kind)) throw new Error(`BENCH_ONLY: unknown operation "${kind}" (known: ${GROUPS.flat().join(', ')}).`);
}

/** The parts of the bench; BENCH_PARTS=server,axe runs only those. */
const PARTS = ['server', 'assistant', 'ussd', 'transfer', 'lighthouse', 'axe', 'dashboard', 'admin'] as const;
type Part = (typeof PARTS)[number];
const CHOSEN_PARTS = (process.env.BENCH_PARTS ?? '').split(',').filter(Boolean);
for (const part of CHOSEN_PARTS) {
  if (!(PARTS as readonly string[]).includes(part)) throw new Error(`BENCH_PARTS: unknown part "${part}" (known: ${PARTS.join(', ')}).`);
}
const runs = (part: Part) => CHOSEN_PARTS.length === 0 || CHOSEN_PARTS.includes(part);

const LIGHTHOUSE_RUNS = numberSetting('BENCH_LIGHTHOUSE_RUNS', 3);
const DASHBOARD_RUNS = numberSetting('BENCH_DASHBOARD_RUNS', 5);
const DASHBOARD_PARCELS = [1, 10, DASHBOARD_TARGET.parcels];
const ADMIN_RUNS = numberSetting('BENCH_ADMIN_RUNS', 3);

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
    case 'createPayment':
      return { kind, baseUrl: ready.ourUrl, farmers: ready.farmers };
    case 'partnerAttestation':
      return { kind, baseUrl: ready.ourUrl, partnerKey: ready.partnerKey, codes: ready.attestationCodes };
    case 'harvestListings':
      return { kind, baseUrl: ready.ourUrl, farmers: ready.farmers };
    case 'floorGet':
      return { kind, baseUrl: ready.floorUrl, farmers: ready.farmers };
    case 'floorMerge':
      return { kind, baseUrl: ready.floorUrl, farmers: ready.farmers, profileJson: ready.profileJson, tag };
    case 'pgGet':
    case 'pgMerge': {
      if (!ready.postgres) throw new Error('The PostgreSQL lines need the server on PostgreSQL.');
      const { url, farmers } = ready.postgres;
      return kind === 'pgGet' ? { kind, baseUrl: url, farmers } : { kind, baseUrl: url, farmers, profileJson: ready.profileJson, tag };
    }
  }
}

const PG_KINDS: readonly PlanKind[] = ['pgGet', 'pgMerge'];

async function measureServers(tempRoot: string, postgresUrl: string | undefined): Promise<{ runs: MeasuredRun[]; peak: PeakMemory }> {
  const cpuProfileDir = process.env.BENCH_CPU_PROF ? path.resolve(process.env.BENCH_CPU_PROF) : undefined;
  let server: ServerProcess | undefined;
  let pool: LoadPool | undefined;
  try {
    server = await startServerProcess({
      dataDir: path.join(tempRoot, 'ours'),
      floorDir: path.join(tempRoot, 'floor'),
      farmers: FARMERS,
      postgres: postgresUrl === undefined ? undefined : { databaseUrl: postgresUrl, dataDir: path.join(tempRoot, 'ours-pg') },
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
      const kinds = group.filter((kind) => (ONLY.length === 0 || ONLY.includes(kind)) && (postgresUrl !== undefined || !PG_KINDS.includes(kind)));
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
      // the peak so far after each group, so that a peak over the target points at the runs that made it
      const peakSoFar = server.peakMemory().oursBytes;
      const holding = server.residentBytes();
      if (peakSoFar !== null && holding !== null) {
        process.stdout.write(`  our server's peak memory so far: ${megabytes(peakSoFar)}, holding ${megabytes(holding)} now\n`);
      }
    }
    return { runs, peak: server.peakMemory() };
  } finally {
    pool?.close();
    await server?.stop();
    if (cpuProfileDir) console.log(`\nCPU profile of the server process written to ${cpuProfileDir}`);
  }
}

/** The server's figures and targets; false when a request failed. */
async function serverPart(tempRoot: string, verdicts: Verdict[]): Promise<boolean> {
  const postgres = openBenchPostgres();
  if (typeof postgres === 'string') {
    console.log(`PostgreSQL lines skipped: ${postgres}.\n`);
  } else {
    console.log(`PostgreSQL: ${postgres.origin}.\n`);
    process.once('exit', () => postgres.stopNow());
  }
  try {
    const onPostgres = typeof postgres === 'string' ? undefined : postgres;
    const { runs: measured, peak } = await measureServers(tempRoot, await onPostgres?.newDatabase());
    const ok = reportServers(measured, peak, verdicts);
    if (!onPostgres) return ok;
    const shared = await sharedMergeCheck(await onPostgres.newDatabase(), tempRoot);
    const met = shared.counted === shared.writes && shared.failed === 0;
    console.log(
      `Two server processes on one PostgreSQL, ${shared.writers} writers over both: ${shared.writes.toLocaleString('en-US')} merges ` +
        `adding one key each to one document in ${shared.seconds.toFixed(1)} s (${Math.round(shared.writes / shared.seconds).toLocaleString('en-US')}/s), ` +
        `${shared.failed} failed; keys counted at the end: ${shared.counted.toLocaleString('en-US')}\n`,
    );
    verdicts.push(
      verdict(
        `no merge lost by two processes on one PostgreSQL (${shared.writers} writers)`,
        `count ${shared.counted} of ${shared.writes}${shared.failed > 0 ? `, ${shared.failed} failed` : ''}`,
        `count == ${shared.writes}`,
        met,
      ),
    );
    return ok && shared.failed === 0;
  } finally {
    if (typeof postgres !== 'string') await postgres.stop();
  }
}

function reportServers(measured: MeasuredRun[], peak: PeakMemory, verdicts: Verdict[]): boolean {
  console.log(`\n${throughputTable(measured)}\n`);
  const errors = errorLines(measured);
  if (errors.length > 0) {
    console.log(`FAILED REQUESTS — the figures above are not to be trusted:\n  ${errors.join('\n  ')}\n`);
  } else {
    console.log('Every reply was a 200 with the expected body.\n');
  }
  verdicts.push(...targetLines(measured), ...latencyTargetLines(measured));
  verdicts.push(memoryTarget(peak, Math.max(...CONNECTION_LEVELS)));
  return errors.length === 0;
}

/** The files a phone fetches at its first visit, as the server sends them. */
async function transferPart(server: TestServer, buildDir: string, verdicts: Verdict[]): Promise<void> {
  const size = (href: string) => fs.statSync(path.join(buildDir, href.split('?')[0] ?? '')).size;
  const entries: Omit<ServedFile, 'brotli' | 'gzip'>[] = [
    { href: '/', hashed: false, initial: true, rawBytes: size('index.html') },
    ...measureInitialAssets(buildDir).map((asset) => ({ href: asset.href, hashed: asset.href.startsWith('/assets/'), initial: true, rawBytes: asset.bytes })),
    { href: '/sw.js', hashed: false, initial: false, rawBytes: size('sw.js') },
    { href: '/manifest.webmanifest', hashed: false, initial: false, rawBytes: size('manifest.webmanifest') },
  ];
  const files: ServedFile[] = [];
  for (const entry of entries) {
    files.push({
      ...entry,
      brotli: await fetchAsSent(server.url, entry.href, 'gzip, deflate, br'),
      gzip: await fetchAsSent(server.url, entry.href, 'gzip, deflate'),
    });
  }
  console.log('\nFirst load: what the server sends (the build pointed at the stub, served by our server):\n');
  console.log(transferTable(files));
  verdicts.push(initialAssetsTarget(files), ...servingTargets(files, ['/', '/sw.js']));
  const installErrors = await installabilityErrors(`${server.url}/`, chromiumPath());
  console.log(`\nInstallable from the browser (Chromium's own check): ${installErrors.length === 0 ? 'yes' : `no — ${installErrors.join('; ')}`}`);
  verdicts.push(verdict('installable (manifest, name, icons)', installErrors.length === 0 ? 'yes' : installErrors.join('; '), 'yes', installErrors.length === 0));
}

/** Lighthouse on the app's page, then on the maker's landing page served beside it. */
async function lighthousePart(server: TestServer, verdicts: Verdict[]): Promise<void> {
  for (const [path, page] of [['/', undefined], ['/landing.html', 'landing page']] as const) {
    console.log(`\nLighthouse (mobile, default throttling), ${LIGHTHOUSE_RUNS} run(s) of a first visit to ${server.url}${path} …`);
    const results: LighthouseRun[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) results.push(await runLighthouse(`${server.url}${path}`, chromiumPath()));
    const median = medianRun(results);
    if (!median) continue;
    console.log(`\n${lighthouseReport(results, median)}`);
    verdicts.push(...lighthouseTargets(median, page));
  }
}

/** Axe on every screen; false when a screen could not be reached. */
async function axePart(browser: Browser, server: TestServer, verdicts: Verdict[]): Promise<boolean> {
  console.log('\nAccessibility: serious and critical axe-core violations, screen by screen (the end-to-end build):\n');
  const checks = await checkScreens(browser, server.url, server.server.store);
  console.log(screensReport(checks));
  verdicts.push(screensTarget(checks));
  return checks.every((check) => check.violations);
}

async function dashboardPart(browser: Browser, server: TestServer, verdicts: Verdict[]): Promise<void> {
  console.log(`\nDashboard in Chromium (360 px phone, ${DASHBOARD_RUNS} starts each after a first one not counted): profile reply in → last card drawn\n`);
  const timings: DashboardTiming[] = [];
  for (const count of DASHBOARD_PARCELS) timings.push(await timeDashboard(browser, server.url, count, DASHBOARD_RUNS));
  console.log(dashboardTable(timings));
  verdicts.push(dashboardTarget(timings));
}

/**
 * The administration panel with 10,000 farmers: the list in Chromium on its own server (seeded
 * with them, so that no other part reads them), and the CSV export's pure function.
 */
async function adminPart(browser: Browser, e2eDir: string, verdicts: Verdict[]): Promise<void> {
  console.log(`\nAdministration with 10,000 farmers (${ADMIN_RUNS} runs each after a first one not counted):\n`);
  const csv = timeFarmersCsv(ADMIN_RUNS);
  let list: ListTiming | null = null;
  const server = await startTestServer({ WEB_DIR: e2eDir });
  try {
    list = await timeFarmerList(browser, server.url, server.server.store, ADMIN_RUNS);
  } finally {
    console.log(adminReport(list, csv));
    verdicts.push(...adminTargets(list, csv));
    await server.close();
  }
}

/**
 * Runs one part; a part that fails is reported and the bench goes on with the next, so that one
 * broken measure never hides the others. False when the part failed or said so.
 */
async function attempt(part: string, run: () => Promise<boolean | void>): Promise<boolean> {
  try {
    return (await run()) !== false;
  } catch (err) {
    console.log(`\nFAILED — ${part}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return false;
  }
}

/** Everything measured on the web app; false when a part failed or a screen could not be reached. */
async function webParts(verdicts: Verdict[]): Promise<boolean> {
  let stub: StubServer | undefined;
  const servers: TestServer[] = [];
  let browser: Browser | undefined;
  let ok = true;
  try {
    stub = await startStubServer();
    const settings = stubBuildSettings(stub.urls);
    const appDir = path.join(BUILD_DIR, 'app');
    const e2eDir = path.join(BUILD_DIR, 'e2e');
    const wantApp = runs('transfer') || runs('lighthouse');
    const wantE2e = runs('axe') || runs('dashboard') || runs('admin');
    console.log(`\nBuilding the web app pointed at the public-services stub into ${path.relative(ROOT, BUILD_DIR)}/ …`);
    await Promise.all([
      wantApp ? buildWebApp(appDir, settings) : undefined,
      // the scenarios' build: its pages lend their platform layer to the farmer seeding
      wantE2e ? buildWebApp(e2eDir, { ...settings, VITE_E2E_HOOKS: 'true' }) : undefined,
    ]);
    if (wantApp) {
      const server = await startTestServer({ WEB_DIR: appDir });
      servers.push(server);
      if (runs('transfer')) ok = (await attempt('first load', () => transferPart(server, appDir, verdicts))) && ok;
      if (runs('lighthouse')) ok = (await attempt('Lighthouse', () => lighthousePart(server, verdicts))) && ok;
    }
    if (wantE2e) {
      const server = await startTestServer({ WEB_DIR: e2eDir });
      servers.push(server);
      browser = await launchChromium(chromiumPath());
      const chromium = browser;
      if (runs('axe')) ok = (await attempt('accessibility', () => axePart(chromium, server, verdicts))) && ok;
      if (runs('dashboard')) ok = (await attempt('dashboard', () => dashboardPart(chromium, server, verdicts))) && ok;
      if (runs('admin')) ok = (await attempt('administration', () => adminPart(chromium, e2eDir, verdicts))) && ok;
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await stub?.close();
  }
  return ok;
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

  const verdicts: Verdict[] = [];
  let ok = true;
  if (runs('server')) ok = (await attempt('server', () => serverPart(tempRoot, verdicts))) && ok;
  removeTemp();
  if (runs('assistant')) ok = (await attempt('assistant', () => assistantPart(verdicts))) && ok;
  if (runs('ussd')) ok = (await attempt('USSD', () => ussdPart(verdicts, DURATION_MS))) && ok;
  if (PARTS.some((part) => part !== 'server' && part !== 'assistant' && part !== 'ussd' && runs(part))) ok = (await attempt('web app', () => webParts(verdicts))) && ok;

  if (verdicts.length > 0) {
    console.log(`\nTargets:\n  ${verdicts.map((v) => v.line).join('\n  ')}`);
    console.log(verdicts.every((v) => v.met) ? 'Every target is met.' : 'Some targets are MISSED (see above).');
  }
  return ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('\nThe bench failed:', err instanceof Error ? (err.stack ?? err.message) : err);
    process.exit(1);
  },
);
