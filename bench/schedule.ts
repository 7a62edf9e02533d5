import type { LoadPhases, LoadPool, RawRun } from './loadPool.ts';
import type { PlanKind, RequestPlan } from './protocol.ts';
import type { MeasuredRun } from './report.ts';
import { mergeErrors, summarize } from './stats.ts';

export interface ScheduleOptions {
  connections: number;
  /** Each operation is measured in this many slices, taking turns with the others. */
  rounds: number;
  /** Warm-up and measured time of one slice. */
  slice: LoadPhases;
}

/**
 * Measures operations that are compared with each other (ours and the floor's) in alternating
 * slices — A B, B A, … — so that a machine that gets busier or quieter during the bench shifts
 * both figures alike rather than the ratio.
 */
export async function measureInTurns(
  pool: LoadPool,
  kinds: readonly PlanKind[],
  planFor: (kind: PlanKind) => RequestPlan,
  options: ScheduleOptions,
): Promise<MeasuredRun[]> {
  const slices = new Map<PlanKind, RawRun[]>(kinds.map((kind) => [kind, []]));
  for (let round = 0; round < options.rounds; round++) {
    const order = round % 2 === 0 ? kinds : [...kinds].reverse();
    for (const kind of order) {
      slices.get(kind)?.push(await pool.run(planFor(kind), options.connections, options.slice));
    }
  }
  return kinds.map((kind) => {
    const runs = slices.get(kind) ?? [];
    return {
      kind,
      connections: options.connections,
      summary: summarize(
        runs.flatMap((r) => r.latenciesMicros),
        runs.reduce((sum, r) => sum + r.durationMs, 0),
        mergeErrors(runs.map((r) => r.errors)),
      ),
    };
  });
}
