import type { PostgresDatabase } from '../storage/postgres.ts';
import type { AttemptLimiter, Hit } from './rateLimit.ts';

/**
 * Counts events per key over a sliding window in PostgreSQL, so that every server process behind
 * one address counts the same attempts: a guesser cannot get ten tries per process.
 */
export class PostgresWindowLimiter implements AttemptLimiter {
  private readonly db: PostgresDatabase;
  /** Which count this is (identity requests per client, failures per address, …). */
  private readonly bucket: string;
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly sweepTimer: NodeJS.Timeout;

  constructor(db: PostgresDatabase, bucket: string, limit: number, windowMs: number, now: () => number = Date.now) {
    this.db = db;
    this.bucket = bucket;
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
    this.sweepTimer = setInterval(() => void this.sweep().catch(() => undefined), Math.min(windowMs, 10 * 60 * 1000));
    this.sweepTimer.unref();
  }

  /**
   * Counts an event now, unless the key's allowance is used up (then null). The key's lock makes
   * checking and counting one step, across processes.
   */
  take(key: string): Promise<Hit | null> {
    return this.db.transaction(async () => {
      const at = this.now();
      const counted = await this.db.run<{ n: string }>(
        'SELECT count(*) AS n FROM rate_hits WHERE bucket = $1 AND key = $2 AND at > $3',
        [this.bucket, key, at - this.windowMs],
      );
      if (Number(counted.rows[0]?.n ?? 0) >= this.limit) return null;
      const inserted = await this.db.run<{ id: string }>('INSERT INTO rate_hits (bucket, key, at) VALUES ($1, $2, $3) RETURNING id', [
        this.bucket,
        key,
        at,
      ]);
      return { key, at, id: inserted.rows[0]!.id };
    }, { lock: `rate:${this.bucket}:${key}` });
  }

  async giveBack(hit: Hit): Promise<void> {
    if (hit.id !== undefined) await this.db.run('DELETE FROM rate_hits WHERE id = $1', [hit.id]);
  }

  /** Drops the events that have left the window. */
  async sweep(): Promise<void> {
    await this.db.run('DELETE FROM rate_hits WHERE bucket = $1 AND at <= $2', [this.bucket, this.now() - this.windowMs]);
  }

  close(): void {
    clearInterval(this.sweepTimer);
  }
}
