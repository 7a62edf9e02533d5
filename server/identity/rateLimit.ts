/** One event counted against a key, which can be given back when it turns out not to count. */
export interface Hit {
  readonly key: string;
  readonly at: number;
  /** Its row, when it is counted in a database. */
  readonly id?: string;
}

/**
 * Counts events per key over a sliding window and says when a key has used its allowance.
 * Kept in memory: a restart forgets the counts, which only ever gives a user back their tries.
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  /** Size of the map at which the next sweep runs; it grows with the live keys, so sweeps stay rare. */
  private sweepAt = 100_000;

  constructor(limit: number, windowMs: number, now: () => number = Date.now) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  /**
   * Counts an event now, unless the key's allowance is used up (then null). Checking and counting
   * are one step, so attempts that run side by side can never take more than the allowance.
   */
  take(key: string): Hit | null {
    const list = this.recent(key);
    if (list.length >= this.limit) return null;
    const at = this.now();
    list.push(at);
    this.hits.set(key, list);
    if (this.hits.size > this.sweepAt) this.sweep();
    return { key, at };
  }

  /** Takes back an event counted by `take`, for an attempt that turned out not to count. */
  giveBack(hit: Hit): void {
    const list = this.hits.get(hit.key);
    const index = list?.lastIndexOf(hit.at) ?? -1;
    if (!list || index < 0) return; // already out of the window
    list.splice(index, 1);
    if (list.length === 0) this.hits.delete(hit.key);
  }

  /** Drops the keys whose events have all left the window. */
  sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
    this.sweepAt = Math.max(100_000, this.hits.size * 2);
  }
}

/** What the identity routes count attempts with: in this process's memory, or in a shared database. */
export interface AttemptLimiter {
  take(key: string): Hit | null | Promise<Hit | null>;
  giveBack(hit: Hit): void | Promise<void>;
}
