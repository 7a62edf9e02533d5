/*
 * Checks how measured figures become verdict lines and table rows, using made-up results instead
 * of a running server. Small builders fill in the fields a case does not vary; each case passes a
 * few of these results to a report function and looks at the text, the met flag or both. Several
 * cases sit exactly on a limit or just past it, which fixes the bounds as inclusive. The matched
 * text includes rounding and thousands separators, so a change of number format in the report
 * breaks these tests too.
 */
import { describe, expect, it } from 'vitest';
import type { PlanKind } from './protocol.ts';
import { dashboardTarget, initialAssetsTarget, latencyTargetLines, memoryTarget, screensTarget, targetLines, throughputTable, type MeasuredRun } from './report.ts';
import type { ServedFile } from './transfer.ts';

/**
 * Latencies are fixed at 1 and 2 ms, so only throughput, errors and connections can move a verdict
 * built from such a run.
 */
function run(kind: PlanKind, connections: number, requestsPerSecond: number, errors = 0): MeasuredRun {
  return {
    kind,
    connections,
    summary: { requestsPerSecond, p50Ms: 1, p99Ms: 2, measured: 1, errors, errorKinds: errors ? `status 500: ${errors}` : '' },
  };
}

describe('targetLines', () => {
  // The shares are 6000/8000 = 0.75, 6000/9000 ≈ 0.67 and 4000/4500 ≈ 0.89, so each missed case
  // falls short on one rule alone and its verdict names a single reason.
  it.each([
    ['fast enough and close to the floor', 6000, 8000, 0, 'met'],
    ['fast enough but far from the floor', 6000, 9000, 0, 'MISSED (below 0.7 of the floor)'],
    ['close to the floor but too slow', 4000, 4500, 0, 'MISSED (below 5,000/s)'],
    ['fast but with failed requests', 6000, 8000, 3, 'MISSED (requests failed)'],
  ])('says a get that is %s is %s', (_what, ours, floor, errors, verdict) => {
    // The merge runs yield a verdict of their own, so the get line has to be picked out by its
    // prefix.
    const verdicts = targetLines([run('get', 8, ours, errors), run('floorGet', 8, floor), run('merge', 8, 1200), run('floorMerge', 8, 1300)]);
    const get = verdicts.find((v) => v.line.startsWith('document get, 8 connections'));
    expect(get?.line.endsWith(verdict)).toBe(true);
    expect(get?.met).toBe(verdict === 'met');
  });

  it('compares each level with the floor at the same level, up to the levels the targets are set for', () => {
    // At 8 connections the share is 1100/1200 ≈ 0.92, at 32 it is 1100/2000 = 0.55. The runs at
    // 200 connections are above maxConnections and must give no line, although 100/s would miss
    // both limits.
    const lines = targetLines([
      run('merge', 8, 1100),
      run('merge', 32, 1100),
      run('merge', 200, 100),
      run('floorMerge', 8, 1200),
      run('floorMerge', 32, 2000),
      run('floorMerge', 200, 2000),
    ]);
    expect(lines.map((v) => v.line)).toEqual([
      expect.stringMatching(/^merge write, 8 connections: 1,100\/s .* 0\.92 of the floor .* met$/),
      expect.stringMatching(/^merge write, 32 connections: 1,100\/s .* 0\.55 of the floor .* MISSED/),
    ]);
  });
});

describe('latencyTargetLines', () => {
  const payment = (requestsPerSecond: number, p99Ms: number, connections = 32): MeasuredRun => ({
    kind: 'createPayment',
    connections,
    summary: { requestsPerSecond, p50Ms: 1, p99Ms, measured: 1, errors: 0, errorKinds: '' },
  });

  // NaN stands for a run without a usable p99: it has to miss, though a plain "greater than 50"
  // test would let it through.
  it.each([
    [400, 50, 'met'],
    [299, 10, 'MISSED (below 300/s)'],
    [900, 50.5, 'MISSED (p99 above 50 ms)'],
    [900, Number.NaN, 'MISSED (p99 above 50 ms)'],
  ])('says %i/s with a p99 of %f ms at 32 connections is %s', (perSecond, p99, verdict) => {
    // The runs at 8 and 200 connections are decoys, one well inside the limits and one far
    // outside; only the run at exactly 32 may be judged.
    const lines = latencyTargetLines([payment(5000, 1, 8), payment(perSecond, p99), payment(10, 900, 200)]);
    expect(lines).toHaveLength(1);
    expect(lines[0]?.line).toMatch(/^createPayment, 32 connections: /);
    expect(lines[0]?.line.endsWith(verdict)).toBe(true);
    expect(lines[0]?.met).toBe(verdict === 'met');
  });
});

describe('throughputTable', () => {
  it('shows the share of the floor on our lines only', () => {
    const rows = throughputTable([run('get', 8, 6000), run('floorGet', 8, 8000), run('signIn', 8, 90)]).split('\n');
    // Row 0 holds the headings. 6000/8000 gives 0.75; the floor and sign-in rows have no floor to
    // compare with, so their last cell is empty and, once trailing spaces are trimmed, the line
    // ends with the error count.
    expect(rows[1]).toMatch(/0\.75$/);
    expect(rows[2]).toMatch(/floor: bare get +8 +8,000 .* 0$/);
    expect(rows[3]).toMatch(/sign-in .* 90 .* 0$/);
  });
});

describe('the first-load verdicts', () => {
  const MB = 1024 * 1024;

  // A screen without a violations list was not reached. It fails the target even with a count of
  // 0, and it is left out of the number of screens checked.
  it.each([
    { why: 'clean screens', checks: [{ screen: 'a', violations: [] }, { screen: 'b', violations: [] }], met: true, measured: '0 on 2 screens' },
    {
      why: 'one violation',
      checks: [{ screen: 'a', violations: [{ rule: 'color-contrast', impact: 'serious', help: '', selectors: ['.x'] }] }, { screen: 'b', violations: [] }],
      met: false,
      measured: '1 on 2 screens',
    },
    { why: 'a screen not reached', checks: [{ screen: 'a', violations: [] }, { screen: 'b', unreached: 'timeout' }], met: false, measured: '0 on 1 screens, 1 screen(s) not reached' },
  ])('axe: $why', ({ checks, met, measured }) => {
    const v = screensTarget(checks);
    expect(v.met).toBe(met);
    expect(v.line).toContain(`: ${measured} (target 0 on every screen)`);
  });

  // 60.01 KB becomes 61,450 bytes, so the total is 122,890 against a limit of 122,880: missed,
  // although both cases print 120.0 KB.
  it.each([
    { gzipKb: [60, 60], met: true, measured: '120.0 KB' },
    { gzipKb: [60, 60.01], met: false, measured: '120.0 KB' },
  ])('first download: scripts and style sheets within 120 KB gzip, the page itself aside ($gzipKb KB)', ({ gzipKb, met, measured }) => {
    const [script = 0, sheet = 0] = gzipKb;
    // The page has no script or style extension and /sw.js is not part of the initial load, so
    // neither 50 KB may count.
    const files = [served('/', 50, true), served('/assets/index-a.js', script, true), served('/assets/index-b.css', sheet, true), served('/sw.js', 50, false)];
    const v = initialAssetsTarget(files);
    expect(v.met).toBe(met);
    expect(v.line).toContain(`: ${measured} (target ≤ 120.0 KB)`);
  });

  // Exactly 500 ms is met and 501 is not; without a timing at 100 parcels the target is missed
  // rather than skipped.
  it.each([
    { timings: [timing(10, 200), timing(100, 500)], met: true },
    { timings: [timing(10, 200), timing(100, 501)], met: false },
    { timings: [timing(10, 200)], met: false },
  ])('dashboard: 100 parcels within 500 ms (%#)', ({ timings, met }) => {
    expect(dashboardTarget(timings).met).toBe(met);
  });

  // One byte over the limit misses even though it still prints as 300 MB, and an unreadable peak
  // misses as well.
  it.each([
    { oursBytes: 300 * MB, met: true },
    { oursBytes: 300 * MB + 1, met: false },
    { oursBytes: null, met: false },
  ])('memory: $oursBytes bytes', ({ oursBytes, met }) => {
    const v = memoryTarget({ oursBytes, floorBytes: 100 * MB, sinceReady: true }, 200);
    expect(v.met).toBe(met);
    expect(v.line).toMatch(/^server peak memory \(VmHWM over the runs, up to 200 connections\): .* \(target ≤ 300 MB\) — (met|MISSED)$/);
  });
});

/**
 * The time from page start is 100 ms above the median, so the 500 ms case would fail if the target
 * read that field instead.
 */
function timing(parcels: number, medianMs: number) {
  return { parcels, runsMs: [medianMs], medianMs, fromStartMs: medianMs + 100 };
}

/**
 * Takes kilobytes and stores whole bytes; brotli gets the same size as gzip.
 */
function served(href: string, gzipKb: number, initial: boolean): ServedFile {
  const sent = { status: 200, encoding: 'gzip', bytes: Math.round(gzipKb * 1024), cacheControl: null };
  return { href, hashed: href.startsWith('/assets/'), initial, rawBytes: sent.bytes * 4, brotli: { ...sent, encoding: 'br' }, gzip: sent };
}
