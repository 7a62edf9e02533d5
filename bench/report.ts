/*
 * Turns the bench's measurements into printable tables and into verdicts that read met or MISSED.
 * Load runs are looked up by operation and number of connections, so that our throughput can be
 * divided by the floor's under the same load; that share feeds both the table and the targets.
 * Transfer sizes, Lighthouse runs, axe checks, dashboard timings and peak memory have functions of
 * their own, which share the same table layout and verdict wording. Nothing is kept between calls,
 * and limits are compared before figures are rounded for display.
 */
import type { ScreenCheck } from './screens.ts';
import type { DashboardTiming } from './dashboardTiming.ts';
import { CATEGORIES, METRICS, type LighthouseRun, type Metric } from './lighthouse.ts';
import type { PeakMemory } from './serverProcess.ts';
import type { PlanKind } from './protocol.ts';
import type { RunSummary } from './stats.ts';
import { servingVerdicts, type ServedFile } from './transfer.ts';

/**
 * One operation measured at one number of connections. That pair acts as the key: when two runs
 * share it, lookups take the first.
 */
export interface MeasuredRun {
  kind: PlanKind;
  connections: number;
  summary: RunSummary;
}

/**
 * The Record type makes a new plan kind without a label a compile error. The leading spaces indent
 * a row under the operation it belongs to; errorLines trims them.
 */
export const LABELS: Record<PlanKind, string> = {
  get: 'document get (own 20 KB profile)',
  floorGet: '  floor: bare get',
  merge: 'merge write (own 20 KB profile)',
  floorMerge: '  floor: bare merge',
  pgGet: '  on PostgreSQL: document get',
  pgMerge: '  on PostgreSQL: merge write',
  query: 'query coopId == x (1,000 docs)',
  signIn: 'sign-in (report only)',
  createPayment: 'createPayment (3-line cart)',
  partnerAttestation: 'partner checks an attestation',
  harvestListings: 'public harvest list (30 × 300 KB photos)',
};

/**
 * Our operation → the floor operation it is compared with, and its target, at up to
 * `maxConnections` connections (beyond, the figures are reported for the record).
 */
export const TARGETS: { ours: PlanKind; floor: PlanKind; name: string; minPerSecond: number; minShareOfFloor: number; maxConnections: number }[] = [
  { ours: 'get', floor: 'floorGet', name: 'document get', minPerSecond: 5000, minShareOfFloor: 0.7, maxConnections: 32 },
  { ours: 'merge', floor: 'floorMerge', name: 'merge write', minPerSecond: 1000, minShareOfFloor: 0.7, maxConnections: 32 },
];

/** Operations held to a throughput and a p99 latency of their own, at exactly `connections`. */
export const LATENCY_TARGETS: { kind: PlanKind; name: string; minPerSecond: number; maxP99Ms: number; connections: number }[] = [
  { kind: 'createPayment', name: 'createPayment', minPerSecond: 300, maxP99Ms: 50, connections: 32 },
  { kind: 'partnerAttestation', name: '/b2b/attestations/{code}', minPerSecond: 1000, maxP99Ms: 50, connections: 32 },
  { kind: 'harvestListings', name: 'public harvest list', minPerSecond: 0, maxP99Ms: 150, connections: 8 },
];

/**
 * The locale is fixed so that separators do not depend on the machine: 8000 prints as 8,000. NaN
 * and infinities print as a dash.
 */
const integer = (n: number) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '—');
const millis = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '—');

function find(runs: readonly MeasuredRun[], kind: PlanKind, connections: number): MeasuredRun | undefined {
  return runs.find((run) => run.kind === kind && run.connections === connections);
}

/** The floor each operation is compared with: the SQLite floor, for PostgreSQL too (report only). */
const FLOOR_OF: Partial<Record<PlanKind, PlanKind>> = { get: 'floorGet', merge: 'floorMerge', pgGet: 'floorGet', pgMerge: 'floorMerge' };

/** Our throughput as a share of the floor's at the same number of connections. */
export function shareOfFloor(runs: readonly MeasuredRun[], kind: PlanKind, connections: number): number | undefined {
  // Floor operations, sign-in and the others without an entry have no floor kind, so they end up
  // with no share at all.
  const floorKind = FLOOR_OF[kind];
  const ours = find(runs, kind, connections);
  const floor = floorKind && find(runs, floorKind, connections);
  // Without both runs, or with a floor that served nothing, there is no share; dividing by zero
  // would give Infinity or NaN.
  if (!ours || !floor || floor.summary.requestsPerSecond === 0) return undefined;
  return ours.summary.requestsPerSecond / floor.summary.requestsPerSecond;
}

/**
 * Lays out rows as plain text, each column as wide as its longest cell. The first row sets the
 * number of columns measured, so it must be the headings and be at least as long as the others.
 * Trailing padding is trimmed, so a line whose last cell is empty ends at the cell before it.
 */
function table(rows: string[][], rightAligned: readonly boolean[]): string {
  const widths = rows[0]?.map((_, col) => Math.max(...rows.map((row) => (row[col] ?? '').length))) ?? [];
  return rows
    .map((row) =>
      row
        .map((cell, col) => (rightAligned[col] ? cell.padStart(widths[col] ?? 0) : cell.padEnd(widths[col] ?? 0)))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Keeps the rows in the order of the runs; an operation without a comparable floor leaves its last
 * cell empty.
 */
export function throughputTable(runs: readonly MeasuredRun[]): string {
  const rows = [['operation', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'vs floor']];
  for (const run of runs) {
    const share = shareOfFloor(runs, run.kind, run.connections);
    rows.push([
      LABELS[run.kind],
      String(run.connections),
      integer(run.summary.requestsPerSecond),
      millis(run.summary.p50Ms),
      millis(run.summary.p99Ms),
      String(run.summary.errors),
      share === undefined ? '' : share.toFixed(2),
    ]);
  }
  return table(rows, [false, true, true, true, true, true, true]);
}

/** One verdict per target and number of connections: met, or MISSED with what fell short. */
export function targetLines(runs: readonly MeasuredRun[]): Verdict[] {
  const verdicts: Verdict[] = [];
  for (const target of TARGETS) {
    // Each of our runs up to the limit gets its own verdict, so an operation that was not run
    // gives no line here.
    for (const run of runs.filter((r) => r.kind === target.ours && r.connections <= target.maxConnections)) {
      // A missing floor run counts as a share of 0, so the target is missed instead of passing
      // unchecked.
      const share = shareOfFloor(runs, target.ours, run.connections) ?? 0;
      const perSecond = run.summary.requestsPerSecond;
      // Gathers every shortfall, not just the first: 4,000/s against a floor of 8,000/s reads
      // "below 5,000/s, below 0.7 of the floor".
      const short: string[] = [];
      if (perSecond < target.minPerSecond) short.push(`below ${integer(target.minPerSecond)}/s`);
      if (share < target.minShareOfFloor) short.push(`below ${target.minShareOfFloor} of the floor`);
      if (run.summary.errors > 0) short.push('requests failed');
      verdicts.push({
        line:
          `${target.name}, ${run.connections} connections: ${integer(perSecond)}/s (target ≥ ${integer(target.minPerSecond)}), ` +
          `${share.toFixed(2)} of the floor (target ≥ ${target.minShareOfFloor}) — ${short.length === 0 ? 'met' : `MISSED (${short.join(', ')})`}`,
        met: short.length === 0,
      });
    }
  }
  return verdicts;
}

/**
 * Judges only the run at exactly the target's number of connections. A minimum of 0/s, as for the
 * harvest list, leaves the p99 and the failed requests to decide.
 */
export function latencyTargetLines(runs: readonly MeasuredRun[]): Verdict[] {
  const verdicts: Verdict[] = [];
  for (const target of LATENCY_TARGETS) {
    const run = find(runs, target.kind, target.connections);
    // An operation not measured at that level is left out of the verdicts, not counted as missed.
    if (!run) continue;
    const { requestsPerSecond, p99Ms, errors } = run.summary;
    const short: string[] = [];
    if (requestsPerSecond < target.minPerSecond) short.push(`below ${integer(target.minPerSecond)}/s`);
    // Written as a negation so that a NaN p99 misses: every comparison with NaN is false, and
    // "p99Ms > maxP99Ms" would let it pass.
    if (!(p99Ms <= target.maxP99Ms)) short.push(`p99 above ${target.maxP99Ms} ms`);
    if (errors > 0) short.push('requests failed');
    verdicts.push({
      line:
        `${target.name}, ${target.connections} connections: ${integer(requestsPerSecond)}/s (target ≥ ${integer(target.minPerSecond)}), ` +
        `p99 ${millis(p99Ms)} ms (target ≤ ${target.maxP99Ms}) — ${short.length === 0 ? 'met' : `MISSED (${short.join(', ')})`}`,
      met: short.length === 0,
    });
  }
  return verdicts;
}

/**
 * Runs without failures give no line, so the result is empty when all went well.
 */
export function errorLines(runs: readonly MeasuredRun[]): string[] {
  return runs
    .filter((run) => run.summary.errors > 0)
    .map((run) => `${LABELS[run.kind].trim()}, ${run.connections} connections: ${run.summary.errors} failed (${run.summary.errorKinds})`);
}

/** A target beside its measure. */
export interface Verdict {
  line: string;
  met: boolean;
}

/**
 * The caller decides met from its exact figures; the strings are for reading only. A line may
 * therefore show a measure equal to its target and still say MISSED.
 */
export function verdict(what: string, measured: string, target: string, met: boolean): Verdict {
  return { line: `${what}: ${measured} (target ${target}) — ${met ? 'met' : 'MISSED'}`, met };
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Rounds to whole megabytes, so one byte over 300 MB still prints as 300 MB.
 */
export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** What the server sent for each file: as built, with brotli, with gzip, and how long it may be kept. */
export function transferTable(files: readonly ServedFile[]): string {
  const rows = [['file', 'raw', 'brotli sent', 'gzip sent', 'cache-control']];
  // A size is shown only for status 200; otherwise the status takes its place. "(plain)" marks a
  // reply that came without a content encoding.
  const sent = (s: ServedFile['brotli']) => (s.status === 200 ? `${kilobytes(s.bytes)}${s.encoding ? '' : ' (plain)'}` : `status ${s.status}`);
  for (const file of files) {
    // "(later)" marks files outside the initial download. The cache-control shown is the one of
    // the brotli reply.
    rows.push([`${file.href}${file.initial ? '' : ' (later)'}`, kilobytes(file.rawBytes), sent(file.brotli), sent(file.gzip), file.brotli.cacheControl ?? '—']);
  }
  // The closing row adds up the initial files only, so it is smaller than the sum of the column
  // when some files load later.
  const initial = files.filter((file) => file.initial);
  const sum = (pick: (file: ServedFile) => number) => kilobytes(initial.reduce((total, file) => total + pick(file), 0));
  rows.push(['initial download (page + what it loads at start)', sum((f) => f.rawBytes), sum((f) => f.brotli.bytes), sum((f) => f.gzip.bytes), '']);
  return table(rows, [false, true, true, true, false]);
}

/**
 * Rewords each serving rule's outcome as a verdict, naming the offending files when the rule is
 * not met.
 */
export function servingTargets(files: readonly ServedFile[], revalidated: readonly string[]): Verdict[] {
  return servingVerdicts(files, revalidated).map((v) =>
    verdict(v.what, v.met ? 'every file' : `not ${v.offenders.join(', ')}`, 'every file', v.met),
  );
}

/** What a phone downloads before the app can start: its scripts and style sheets, gzip as sent. */
export const INITIAL_ASSETS_TARGET_BYTES = 120 * 1024;

export function initialAssetsTarget(files: readonly ServedFile[]): Verdict {
  // The query string is cut off before the extension is tested, so /a.js?v=1 counts as a script.
  // The page itself has no such extension and stays out of the sum.
  const assets = files.filter((file) => file.initial && /\.(m?js|css)$/.test(file.href.split('?')[0] ?? ''));
  const bytes = assets.reduce((total, file) => total + file.gzip.bytes, 0);
  return verdict('initial JS + CSS (gzip sent)', kilobytes(bytes), `≤ ${kilobytes(INITIAL_ASSETS_TARGET_BYTES)}`, bytes <= INITIAL_ASSETS_TARGET_BYTES);
}

/**
 * Layout shift is a score without a unit, often well below 1, so it keeps three decimals; the
 * other metrics are rounded to milliseconds.
 */
const metricValue = (metric: Metric, value: number | undefined) =>
  value === undefined ? '—' : metric === 'cumulative-layout-shift' ? value.toFixed(3) : `${Math.round(value).toLocaleString('en-US')} ms`;

/** Each run's four scores, then the median run's metrics and the audits that cost it points. */
export function lighthouseReport(runs: readonly LighthouseRun[], median: LighthouseRun): string {
  const score = (value: number | null) => (value === null ? '—' : String(value));
  const rows = [['category', ...runs.map((_, i) => `run ${i + 1}`), 'reported']];
  // The last column repeats the scores of the run the caller passed as median; nothing is averaged
  // here.
  for (const category of CATEGORIES) rows.push([category, ...runs.map((run) => score(run.scores[category])), score(median.scores[category])]);
  const lines = [table(rows, [false, ...runs.map(() => true), true]), '', 'Metrics of the reported run:'];
  for (const metric of Object.keys(METRICS) as Metric[]) lines.push(`  ${METRICS[metric]}: ${metricValue(metric, median.metrics[metric])}`);
  lines.push(
    median.reload
      ? `  reload when the caching worker takes control: ${median.reload.requests} requests, ${kilobytes(median.reload.transferBytes)} over the network`
      : '  no reload seen when the caching worker took control',
  );
  for (const category of CATEGORIES) {
    // A category may have no list of shortfalls, hence the empty default.
    for (const shortfall of median.shortfalls[category] ?? []) lines.push(`  ${category} loses points on ${shortfall}`);
  }
  // Errors and warnings come from all the runs, so a failed run shows up even though the metrics
  // above describe another.
  for (const run of runs) {
    if (run.error) lines.push(`  a run failed: ${run.error}`);
    for (const warning of run.warnings) lines.push(`  warning: ${warning}`);
  }
  return lines.join('\n');
}

/** The two Lighthouse targets of a page; `page` names it when it is not the app. */
export function lighthouseTargets(median: LighthouseRun, page?: string): Verdict[] {
  // A score can be null, which prints as a dash and misses its target.
  const { performance, accessibility } = median.scores;
  const of = page ? `, ${page}` : '';
  return [
    verdict(`Lighthouse performance (mobile)${of}`, String(performance ?? '—'), '≥ 95', performance !== null && performance >= 95),
    verdict(`Lighthouse accessibility${of}`, String(accessibility ?? '—'), '100', accessibility === 100),
  ];
}

/** One line per screen, then each serious or critical violation with the elements concerned. */
export function screensReport(checks: readonly ScreenCheck[]): string {
  const lines: string[] = [];
  for (const check of checks) {
    // No violations list means the screen was not reached, whereas an empty list means it was
    // checked and nothing was found. Treating the two alike would report an unchecked screen as
    // "none".
    if (!check.violations) {
      lines.push(`${check.screen}: NOT REACHED (${check.unreached})`);
      continue;
    }
    lines.push(`${check.screen}: ${check.violations.length === 0 ? 'none' : `${check.violations.length} rule(s) broken`}`);
    for (const violation of check.violations) {
      lines.push(`  ${violation.impact} ${violation.rule} — ${violation.help}`);
      for (const selector of violation.selectors) lines.push(`    ${selector}`);
    }
  }
  return lines.join('\n');
}

/**
 * Counts broken rules per screen, not elements: one rule broken by five elements adds 1. A screen
 * not reached fails the target whatever the count, since nothing is known about it.
 */
export function screensTarget(checks: readonly ScreenCheck[]): Verdict {
  const reached = checks.filter((check) => check.violations);
  const count = reached.reduce((sum, check) => sum + (check.violations?.length ?? 0), 0);
  const missing = checks.length - reached.length;
  return verdict(
    'serious/critical axe violations',
    `${count} on ${reached.length} screens${missing > 0 ? `, ${missing} screen(s) not reached` : ''}`,
    '0 on every screen',
    count === 0 && missing === 0,
  );
}

export function dashboardTable(timings: readonly DashboardTiming[]): string {
  const rows = [['parcels', 'median ms', 'runs (ms)', 'from page start ms']];
  for (const timing of timings) {
    rows.push([String(timing.parcels), timing.medianMs.toFixed(0), timing.runsMs.map((ms) => ms.toFixed(0)).join(' '), timing.fromStartMs.toFixed(0)]);
  }
  // The list of single runs is left-aligned because its length varies; the numeric columns align
  // right.
  return table(rows, [true, true, false, true]);
}

/**
 * The number of parcels also selects the timing to judge, so the bench has to measure exactly that
 * number.
 */
export const DASHBOARD_TARGET = { parcels: 100, maxMs: 500 };

export function dashboardTarget(timings: readonly DashboardTiming[]): Verdict {
  // A timing at another size is never used instead: without one at 100 parcels the verdict reads
  // "not measured" and is missed.
  const timing = timings.find((t) => t.parcels === DASHBOARD_TARGET.parcels);
  const measured = timing ? `${timing.medianMs.toFixed(0)} ms` : 'not measured';
  return verdict(`dashboard with ${DASHBOARD_TARGET.parcels} parcels, profile in → last card drawn`, measured, `≤ ${DASHBOARD_TARGET.maxMs} ms`, !!timing && timing.medianMs <= DASHBOARD_TARGET.maxMs);
}

/**
 * The limit itself still passes; one byte more does not.
 */
export const MEMORY_TARGET_BYTES = 300 * 1024 * 1024;

/**
 * Only our server's peak is judged; the floor's is printed beside it for comparison when it could
 * be read. An unreadable peak of ours misses the target, and the floor's figure is then left out
 * too.
 */
export function memoryTarget(peak: PeakMemory, maxConnections: number): Verdict {
  const since = peak.sinceReady ? 'over the runs' : 'since start';
  const floor = peak.floorBytes === null ? '' : `; the floor's ${megabytes(peak.floorBytes)}`;
  return verdict(
    `server peak memory (VmHWM ${since}, up to ${maxConnections} connections)`,
    peak.oursBytes === null ? 'not readable here' : `${megabytes(peak.oursBytes)}${floor}`,
    `≤ ${megabytes(MEMORY_TARGET_BYTES)}`,
    peak.oursBytes !== null && peak.oursBytes <= MEMORY_TARGET_BYTES,
  );
}
