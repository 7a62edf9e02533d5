/** The nearest-rank percentile (0 < p ≤ 100) of values sorted in ascending order; NaN when empty. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] as number;
}

export interface RunSummary {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  measured: number;
  errors: number;
  /** The errors by kind, e.g. "status 500: 3, ECONNRESET: 1". */
  errorKinds: string;
}

/** Adds up the processes' error counts. */
export function mergeErrors(parts: readonly Record<string, number>[]): Record<string, number> {
  const total: Record<string, number> = {};
  for (const part of parts) {
    for (const [kind, count] of Object.entries(part)) total[kind] = (total[kind] ?? 0) + count;
  }
  return total;
}

export function summarize(latenciesMicros: readonly number[], durationMs: number, errors: Record<string, number>): RunSummary {
  const sorted = Float64Array.from(latenciesMicros).sort();
  return {
    requestsPerSecond: (sorted.length * 1000) / durationMs,
    p50Ms: percentile(sorted, 50) / 1000,
    p99Ms: percentile(sorted, 99) / 1000,
    measured: sorted.length,
    errors: Object.values(errors).reduce((sum, n) => sum + n, 0),
    errorKinds: Object.entries(errors)
      .map(([kind, count]) => `${kind}: ${count}`)
      .join(', '),
  };
}
