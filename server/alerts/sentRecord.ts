/**
 * Which alerts each farmer's phone has been sent today, kept in the server's own store (a
 * server-only collection) so that a restart, or another server process sharing the database,
 * never sends one twice. One small document per farmer: the day (UTC) and that day's alert keys,
 * started afresh on a new day.
 */
import type { DocumentStore } from '../documents/store.ts';

export const SENT_ALERTS_COLLECTION = 'alert_pushes';

interface SentToday {
  jour: string;
  envoyees: string[];
}

async function read(store: DocumentStore, uid: string, day: string): Promise<SentToday> {
  const json = await store.get(SENT_ALERTS_COLLECTION, uid);
  if (json !== undefined) {
    const sent = JSON.parse(json) as Partial<SentToday>;
    if (sent.jour === day && Array.isArray(sent.envoyees)) {
      return { jour: day, envoyees: sent.envoyees.filter((key): key is string => typeof key === 'string') };
    }
  }
  return { jour: day, envoyees: [] };
}

function write(store: DocumentStore, uid: string, sent: SentToday): Promise<void> {
  return store.apply([{ collection: SENT_ALERTS_COLLECTION, id: uid, json: JSON.stringify(sent) }], null);
}

export interface SentAlerts {
  /**
   * Marks as sent, all at once, those of `candidates` that have a key not yet sent today, and
   * returns them: each is then the caller's to send. Marking before sending means a crash between
   * the two loses that alert for the day rather than sending it twice.
   */
  claim<T>(uid: string, day: string, candidates: readonly T[], keysOf: (candidate: T) => readonly string[]): Promise<T[]>;
  /** Gives back keys claimed today whose alert could not be sent, so that a later run tries again. */
  release(uid: string, day: string, keys: readonly string[]): Promise<void>;
}

export function sentAlerts(store: DocumentStore): SentAlerts {
  return {
    claim: (uid, day, candidates, keysOf) =>
      store.exclusive(async () => {
        const sent = await read(store, uid, day);
        const known = new Set(sent.envoyees);
        const claimed = candidates.filter((candidate) => keysOf(candidate).some((key) => !known.has(key)));
        if (claimed.length === 0) return [];
        for (const candidate of claimed) for (const key of keysOf(candidate)) known.add(key);
        await write(store, uid, { jour: day, envoyees: [...known] });
        return claimed;
      }),
    release: (uid, day, keys) =>
      store.exclusive(async () => {
        const sent = await read(store, uid, day);
        const giveBack = new Set(keys);
        const kept = sent.envoyees.filter((key) => !giveBack.has(key));
        if (kept.length !== sent.envoyees.length) await write(store, uid, { jour: day, envoyees: kept });
      }),
  };
}
