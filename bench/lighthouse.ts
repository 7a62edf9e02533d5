import lighthouse from 'lighthouse';
import { launchDebugChromium } from './debugChromium.ts';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

/** The page-load figures behind the performance score, in milliseconds (layout shift has no unit). */
export const METRICS = {
  'first-contentful-paint': 'first contentful paint',
  'largest-contentful-paint': 'largest contentful paint',
  'total-blocking-time': 'total blocking time',
  'cumulative-layout-shift': 'cumulative layout shift',
  'speed-index': 'speed index',
  interactive: 'time to interactive',
} as const;
export type Metric = keyof typeof METRICS;

export interface LighthouseRun {
  /** 0–100; null when the category could not be scored (the run's error says why). */
  scores: Record<Category, number | null>;
  metrics: Partial<Record<Metric, number>>;
  /** The audits that cost points, by category: "id — title (display value)". */
  shortfalls: Partial<Record<Category, string[]>>;
  /**
   * The page's own reload when the caching worker first takes control: what it fetched, and the
   * bytes that came over the network (the rest came from the browser's cache). Null when the
   * page did not reload during the run.
   */
  reload: { requests: number; transferBytes: number } | null;
  warnings: string[];
  error?: string;
}

interface NetworkRequest {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

/** The requests from the page's second load of its own address on (they come in start order). */
export function reloadCost(requests: readonly NetworkRequest[], pageUrl: string): LighthouseRun['reload'] {
  const loads = requests.flatMap((request, index) => (request.resourceType === 'Document' && request.url === pageUrl ? [index] : []));
  const second = loads[1];
  if (second === undefined) return null;
  const after = requests.slice(second);
  return { requests: after.length, transferBytes: after.reduce((sum, request) => sum + (request.transferSize ?? 0), 0) };
}

/** What one report says: its four scores, its metrics and what cost it points. */
export function readReport(lhr: {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { title: string; score: number | null; numericValue?: number; displayValue?: string; details?: unknown }>;
  finalDisplayedUrl?: string;
  runWarnings: string[];
  runtimeError?: { code: string; message: string };
}): LighthouseRun {
  const scores = {} as Record<Category, number | null>;
  const shortfalls: Partial<Record<Category, string[]>> = {};
  for (const category of CATEGORIES) {
    const entry = lhr.categories[category];
    scores[category] = entry?.score == null ? null : Math.round(entry.score * 100);
    const failing = (entry?.auditRefs ?? [])
      .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
      .filter(({ ref, audit }) => ref.weight > 0 && audit !== undefined && audit.score !== null && audit.score < 1)
      .map(({ ref, audit }) => `${ref.id} — ${audit?.title}${audit?.displayValue ? ` (${audit.displayValue})` : ''}`);
    if (failing.length > 0) shortfalls[category] = failing;
  }
  const metrics: Partial<Record<Metric, number>> = {};
  for (const metric of Object.keys(METRICS) as Metric[]) {
    const value = lhr.audits[metric]?.numericValue;
    if (typeof value === 'number') metrics[metric] = value;
  }
  const requests = (lhr.audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined)?.items ?? [];
  return {
    scores,
    metrics,
    shortfalls,
    reload: lhr.finalDisplayedUrl ? reloadCost(requests, lhr.finalDisplayedUrl) : null,
    warnings: lhr.runWarnings,
    ...(lhr.runtimeError ? { error: `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` } : {}),
  };
}

/**
 * The run to report out of several: the one with the median performance score, as scores move
 * from run to run. A run that could not score performance counts as the lowest.
 */
export function medianRun(runs: readonly LighthouseRun[]): LighthouseRun | undefined {
  const sorted = [...runs].sort((a, b) => (a.scores.performance ?? -1) - (b.scores.performance ?? -1));
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/**
 * One Lighthouse run on `url` with its default settings (a mid-range phone, its simulated slow
 * network and CPU), in a Chromium of its own so that no run inherits another's caches.
 */
export async function runLighthouse(url: string, executable: string): Promise<LighthouseRun> {
  const chromium = await launchDebugChromium(executable);
  try {
    const result = await lighthouse(url, { port: chromium.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (!result) throw new Error('Lighthouse gave no result.');
    return readReport(result.lhr);
  } finally {
    await chromium.close();
  }
}
