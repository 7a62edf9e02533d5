import type { PlanKind } from './protocol.ts';
import type { SizedAsset } from './bundle.ts';
import type { RunSummary } from './stats.ts';

export interface MeasuredRun {
  kind: PlanKind;
  connections: number;
  summary: RunSummary;
}

export const LABELS: Record<PlanKind, string> = {
  get: 'document get (own 20 KB profile)',
  floorGet: '  floor: bare get',
  merge: 'merge write (own 20 KB profile)',
  floorMerge: '  floor: bare merge',
  query: 'query coopId == x (1,000 docs)',
  signIn: 'sign-in (report only)',
};

/** Our operation → the floor operation it is compared with, and its target. */
export const TARGETS: { ours: PlanKind; floor: PlanKind; name: string; minPerSecond: number; minShareOfFloor: number }[] = [
  { ours: 'get', floor: 'floorGet', name: 'document get', minPerSecond: 5000, minShareOfFloor: 0.7 },
  { ours: 'merge', floor: 'floorMerge', name: 'merge write', minPerSecond: 1000, minShareOfFloor: 0.7 },
];

const integer = (n: number) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '—');
const millis = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '—');

function find(runs: readonly MeasuredRun[], kind: PlanKind, connections: number): MeasuredRun | undefined {
  return runs.find((run) => run.kind === kind && run.connections === connections);
}

/** Our throughput as a share of the floor's at the same number of connections. */
export function shareOfFloor(runs: readonly MeasuredRun[], kind: PlanKind, connections: number): number | undefined {
  const target = TARGETS.find((t) => t.ours === kind);
  const ours = find(runs, kind, connections);
  const floor = target && find(runs, target.floor, connections);
  if (!ours || !floor || floor.summary.requestsPerSecond === 0) return undefined;
  return ours.summary.requestsPerSecond / floor.summary.requestsPerSecond;
}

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

/** One line per target and number of connections: met, or MISSED with what fell short. */
export function targetLines(runs: readonly MeasuredRun[]): { lines: string[]; allMet: boolean } {
  const lines: string[] = [];
  let allMet = true;
  for (const target of TARGETS) {
    for (const run of runs.filter((r) => r.kind === target.ours)) {
      const share = shareOfFloor(runs, target.ours, run.connections) ?? 0;
      const perSecond = run.summary.requestsPerSecond;
      const short: string[] = [];
      if (perSecond < target.minPerSecond) short.push(`below ${integer(target.minPerSecond)}/s`);
      if (share < target.minShareOfFloor) short.push(`below ${target.minShareOfFloor} of the floor`);
      if (run.summary.errors > 0) short.push('requests failed');
      if (short.length > 0) allMet = false;
      lines.push(
        `${target.name}, ${run.connections} connections: ${integer(perSecond)}/s (target ≥ ${integer(target.minPerSecond)}), ` +
          `${share.toFixed(2)} of the floor (target ≥ ${target.minShareOfFloor}) — ${short.length === 0 ? 'met' : `MISSED (${short.join(', ')})`}`,
      );
    }
  }
  return { lines, allMet };
}

export function errorLines(runs: readonly MeasuredRun[]): string[] {
  return runs
    .filter((run) => run.summary.errors > 0)
    .map((run) => `${LABELS[run.kind].trim()}, ${run.connections} connections: ${run.summary.errors} failed (${run.summary.errorKinds})`);
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function bundleTable(assets: readonly SizedAsset[]): string {
  const rows = [['initial asset', 'kind', 'raw', 'gzip -9']];
  for (const asset of assets) rows.push([asset.href, asset.kind, kilobytes(asset.bytes), kilobytes(asset.gzipBytes)]);
  const total = (pick: (a: SizedAsset) => boolean) => assets.filter(pick).reduce((sum, a) => sum + a.gzipBytes, 0);
  const isCss = (a: SizedAsset) => a.kind === 'stylesheet';
  rows.push(['JavaScript total', '', '', kilobytes(total((a) => !isCss(a)))]);
  rows.push(['CSS total', '', '', kilobytes(total(isCss))]);
  rows.push(['initial total', '', '', kilobytes(total(() => true))]);
  return table(rows, [false, false, true, true]);
}
