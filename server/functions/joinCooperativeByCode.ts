import { z } from 'zod';
import { isInviteCode, normaliseInviteCode, retryInWords } from '../../contract/cooperative.ts';
import type { DocumentStore } from '../documents/store.ts';
import { defineFunction, FunctionError } from './registry.ts';

/** Wrong codes counted per farmer, in the server's store, so every server process counts the same. */
export const JOIN_ATTEMPTS_COLLECTION = 'cooperative_join_attempts';
export const MAX_WRONG_CODES_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;

const UNKNOWN_CODE = 'Code d’invitation inconnu. Vérifiez le code reçu de votre coopérative.';
const tooMany = (remainingMs: number) => `Trop de codes erronés. ${retryInWords(remainingMs)}.`;

/** The times of the farmer's wrong codes within the last hour. */
async function recentWrongCodes(store: DocumentStore, uid: string, now: number): Promise<number[]> {
  const json = await store.get(JOIN_ATTEMPTS_COLLECTION, uid);
  const times = json === undefined ? [] : (JSON.parse(json) as { echecs?: unknown }).echecs;
  return Array.isArray(times) ? times.filter((t): t is number => typeof t === 'number' && t > now - HOUR_MS && t <= now) : [];
}

/**
 * How long a farmer with these wrong codes of the last hour must wait before the next try: until
 * the oldest of the last ten leaves the hour. Zero when they may try now.
 */
export function waitBeforeNextCode(failures: readonly number[], now: number): number {
  if (failures.length < MAX_WRONG_CODES_PER_HOUR) return 0;
  const sorted = [...failures].sort((a, b) => a - b);
  const leaving = sorted[sorted.length - MAX_WRONG_CODES_PER_HOUR]!;
  return Math.max(0, leaving + HOUR_MS - now);
}

/**
 * `/joinCooperativeByCode` { code } → { coopId, nom }: finds the cooperative of an invitation
 * code (case and spaces do not matter) and adds the caller to its members. A farmer may try at
 * most ten wrong codes an hour: with 32⁶ codes, guessing one then takes far longer than a lifetime.
 */
export const joinCooperativeByCode = defineFunction({
  body: z.object({ code: z.string().max(40) }),
  invalidBody: 'Code d’invitation manquant.',
  async run({ code }, { caller, store, now }): Promise<{ coopId: string; nom: string }> {
    const wanted = normaliseInviteCode(code);
    return store.exclusive(async () => {
      const at = now();
      const failures = await recentWrongCodes(store, caller.uid, at);
      const wait = waitBeforeNextCode(failures, at);
      if (wait > 0) throw new FunctionError(429, tooMany(wait), Math.ceil(wait / 1000));
      const found = isInviteCode(wanted)
        ? await store.query('cooperatives', [{ path: ['codeInvitation'], value: wanted }], 1)
        : [];
      const coop = found[0];
      if (!coop) {
        await store.apply([{ collection: JOIN_ATTEMPTS_COLLECTION, id: caller.uid, json: JSON.stringify({ echecs: [...failures, at] }) }], null);
        throw new FunctionError(404, UNKNOWN_CODE);
      }
      const data = JSON.parse(coop.json) as { nom?: unknown; membres?: unknown };
      const membres = Array.isArray(data.membres) ? data.membres : [];
      if (!membres.includes(caller.uid)) {
        await store.apply([{ collection: 'cooperatives', id: coop.id, json: JSON.stringify({ ...data, membres: [...membres, caller.uid] }) }], null);
      }
      return { coopId: coop.id, nom: typeof data.nom === 'string' && data.nom !== '' ? data.nom : 'Ma Coopérative' };
    });
  },
});
