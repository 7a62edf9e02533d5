/**
 * The questions a farmer has asked today, kept in the server's own store (a server-only
 * collection) so that every server process sharing the database counts the same questions.
 * One small document per farmer: the day and that day's count, started afresh on a new day.
 */
import type { DocumentStore } from '../../documents/store.ts';

export const USAGE_COLLECTION = 'assistant_usage';

interface Usage {
  jour: string;
  questions: number;
}

function todayOf(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** Whole seconds (at least 1) until the day of `now` ends and the count starts afresh: midnight UTC, the time of Côte d'Ivoire. */
export function secondsToNextDay(now: number): number {
  const date = new Date(now);
  const midnight = Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() + 1);
  return Math.max(1, Math.ceil((midnight - now) / 1000));
}

async function read(store: DocumentStore, uid: string, day: string): Promise<Usage> {
  const json = await store.get(USAGE_COLLECTION, uid);
  if (json !== undefined) {
    const usage = JSON.parse(json) as Partial<Usage>;
    if (usage.jour === day && typeof usage.questions === 'number') return { jour: day, questions: usage.questions };
  }
  return { jour: day, questions: 0 };
}

export interface DailyQuota {
  /** Counts a question now; false (nothing counted) when the day's allowance is used up. */
  take(uid: string): Promise<boolean>;
  /** The questions left today, counting none. */
  remaining(uid: string): Promise<number>;
  /** Gives back a question counted today that got no answer. */
  giveBack(uid: string): Promise<void>;
}

export function dailyQuota(store: DocumentStore, limit: number, now: () => number = Date.now): DailyQuota {
  const write = (uid: string, usage: Usage) =>
    store.apply([{ collection: USAGE_COLLECTION, id: uid, json: JSON.stringify(usage) }], null);
  return {
    take: (uid) =>
      store.exclusive(async () => {
        const usage = await read(store, uid, todayOf(now()));
        if (usage.questions >= limit) return false;
        await write(uid, { ...usage, questions: usage.questions + 1 });
        return true;
      }),
    remaining: async (uid) => Math.max(0, limit - (await read(store, uid, todayOf(now()))).questions),
    giveBack: (uid) =>
      store.exclusive(async () => {
        const usage = await read(store, uid, todayOf(now()));
        if (usage.questions > 0) await write(uid, { ...usage, questions: usage.questions - 1 });
      }),
  };
}
