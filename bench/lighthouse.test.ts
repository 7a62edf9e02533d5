/*
 * Checks how a Lighthouse report is boiled down, with hand-made reports and request lists, so no
 * browser is started. One group covers turning a raw report into scores, metrics, lost points and
 * an error. The others cover choosing which of several runs to report and pricing the page's own
 * reload from its network requests.
 */
import { describe, expect, it } from 'vitest';
import { medianRun, readReport, reloadCost, type LighthouseRun } from './lighthouse.ts';

const category = (score: number | null, auditRefs: { id: string; weight: number }[] = []) => ({ score, auditRefs });

describe('readReport', () => {
  it('gives the four scores out of 100, the metrics, and only the weighed audits that cost points', () => {
    const run = readReport({
      categories: {
        performance: category(0.876, [
          { id: 'first-contentful-paint', weight: 10 },
          { id: 'total-blocking-time', weight: 30 },
          { id: 'diagnostics', weight: 0 },
        ]),
        accessibility: category(0.9, [{ id: 'color-contrast', weight: 7 }]),
        'best-practices': category(1),
        seo: category(null),
        pwa: category(0.1),
      },
      audits: {
        'first-contentful-paint': { title: 'First Contentful Paint', score: 0.6, numericValue: 2345.6, displayValue: '2.3 s' },
        'total-blocking-time': { title: 'Total Blocking Time', score: 1, numericValue: 0 },
        diagnostics: { title: 'Diagnostics', score: 0 },
        'color-contrast': { title: 'Background and foreground colors do not have a sufficient contrast ratio.', score: 0 },
        'cumulative-layout-shift': { title: 'Cumulative Layout Shift', score: 1, numericValue: 0.02 },
      },
      runWarnings: ['The page loaded too slowly.'],
    });
    // The score 0.876 becomes 88 by rounding, and a null score stays null instead of turning into
    // 0. The pwa category is dropped because only the four known ones are read. Of the performance
    // audits, total-blocking-time has a full score and diagnostics weighs 0, so neither is a
    // shortfall. The reload is null because the report names no final address.
    expect(run).toEqual({
      scores: { performance: 88, accessibility: 90, 'best-practices': 100, seo: null },
      metrics: { 'first-contentful-paint': 2345.6, 'total-blocking-time': 0, 'cumulative-layout-shift': 0.02 },
      shortfalls: {
        performance: ['first-contentful-paint — First Contentful Paint (2.3 s)'],
        accessibility: ['color-contrast — Background and foreground colors do not have a sufficient contrast ratio.'],
      },
      reload: null,
      warnings: ['The page loaded too slowly.'],
    });
  });

  it('keeps the error of a run that could not load the page', () => {
    const run = readReport({ categories: {}, audits: {}, runWarnings: [], runtimeError: { code: 'NO_FCP', message: 'The page did not paint any content.' } });
    expect(run.error).toBe('NO_FCP: The page did not paint any content.');
    // A category missing from the report gives null too, so a failed load cannot pass for a score
    // of 0.
    expect(run.scores.performance).toBeNull();
  });
});

describe('medianRun', () => {
  const run = (performance: number | null): LighthouseRun => ({
    scores: { performance, accessibility: 100, 'best-practices': 100, seo: 100 },
    metrics: {},
    shortfalls: {},
    reload: null,
    warnings: [],
  });

  // Runs are sorted by ascending performance, null counting as -1, and the one at index floor((n -
  // 1) / 2) is taken. Four runs sort to 80, 95, 97, 99 and index 1 gives 95, the lower of the two
  // middle ones, so the result is a real run and not an average.
  it.each([
    { scores: [90, 99, 95], median: 95 },
    { scores: [99, null, 95], median: 95 },
    { scores: [80, 99, 95, 97], median: 95 },
    { scores: [97], median: 97 },
  ])('reports the run scoring $median out of $scores', ({ scores, median }) => {
    expect(medianRun(scores.map(run))?.scores.performance).toBe(median);
  });

  it('has nothing to report without runs', () => {
    expect(medianRun([])).toBeUndefined();
  });
});

describe('reloadCost', () => {
  const page = 'http://127.0.0.1:8080/';
  const first = [
    { url: page, resourceType: 'Document', transferSize: 1000 },
    { url: `${page}assets/index-1.js`, resourceType: 'Script', transferSize: 120_000 },
    { url: `${page}sw.js`, resourceType: 'Other', transferSize: 2000 },
  ];

  it('adds up what came over the network from the second load of the page on', () => {
    const reload = [
      { url: page, resourceType: 'Document', transferSize: 300 },
      { url: `${page}assets/index-1.js`, resourceType: 'Script', transferSize: 0 },
      { url: `${page}api/db/docs/x/y`, resourceType: 'Fetch', transferSize: 328 },
    ];
    // The second Document request for the page is at index 3, so the last three requests count:
    // 300 + 0 + 328 = 628 bytes. The cached script adds no bytes but still counts as a request.
    expect(reloadCost([...first, ...reload], page)).toEqual({ requests: 3, transferBytes: 628 });
  });

  it('is null when the page loaded once', () => {
    // A Document at another address is not a reload of the page.
    expect(reloadCost([...first, { url: `${page}other`, resourceType: 'Document', transferSize: 10 }], page)).toBeNull();
  });
});
