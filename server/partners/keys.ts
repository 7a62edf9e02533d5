/**
 * Partner API keys. A key is `morek_` and 48 lowercase hex digits; the `api_partners` record keeps
 * only its SHA-256 digest (`apiKeyHash`) beside `active`. Each call by a key is counted in the
 * server's store, per clock minute, so that every server process sharing the database sees the
 * same count; each call stamps `lastUsedAt` on the partner's record, refused ones over the limit too.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { parseDocument, type DocumentStore } from '../documents/store.ts';
import type { JsonObject } from '../documents/values.ts';

export const PARTNERS_COLLECTION = 'api_partners';
/** Recent calls of each key, by the partner record's id; only the server reads it. */
export const PARTNER_USAGE_COLLECTION = 'partner_usage';

export const PARTNER_KEY_PATTERN = /^morek_[0-9a-f]{48}$/;

const MINUTE_MS = 60_000;

export function partnerKeyHash(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** The key of an `Authorization: Bearer morek_…` header; null when the header holds none. */
export function bearerPartnerKey(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  const key = match?.[1];
  return key !== undefined && PARTNER_KEY_PATTERN.test(key) ? key : null;
}

function sameDigest(storedHex: unknown, expectedHex: string): boolean {
  if (typeof storedHex !== 'string' || !/^[0-9a-f]{64}$/.test(storedHex)) return false;
  return timingSafeEqual(Buffer.from(storedHex, 'hex'), Buffer.from(expectedHex, 'hex'));
}

export type PartnerCheck = { ok: true; partnerId: string } | { ok: false; reason: 'unauthorised' | 'rate-limited' };

/** The calls let through in one clock minute. */
interface Usage {
  /** The minute, counted from the epoch. */
  minute: number;
  calls: number;
}

export interface PartnerGate {
  /** Checks a key and counts the call: an active partner under its limit gets through. */
  admit(key: string | null): Promise<PartnerCheck>;
}

export function partnerGate(store: DocumentStore, maxCallsPerMinute: number, now: () => number = Date.now): PartnerGate {
  const readUsage = async (partnerId: string, minute: number): Promise<Usage> => {
    const json = await store.get(PARTNER_USAGE_COLLECTION, partnerId);
    const usage = json === undefined ? null : (parseDocument(json) as Partial<Usage>);
    return usage?.minute === minute && typeof usage.calls === 'number' ? { minute, calls: usage.calls } : { minute, calls: 0 };
  };

  return {
    async admit(key) {
      if (key === null) return { ok: false, reason: 'unauthorised' };
      const digest = partnerKeyHash(key);
      // Read, decide and write with no other check of this process in between, so that a
      // revocation or a burst of calls is never overwritten by a stale copy.
      return store.exclusive(async () => {
        const [found] = await store.query(PARTNERS_COLLECTION, [{ path: ['apiKeyHash'], value: digest }], 1);
        if (!found) return { ok: false, reason: 'unauthorised' } as const;
        const partner = parseDocument(found.json);
        if (partner.active !== true || !sameDigest(partner.apiKeyHash, digest)) return { ok: false, reason: 'unauthorised' } as const;

        const at = now();
        const usage = await readUsage(found.id, Math.floor(at / MINUTE_MS));
        const allowed = usage.calls < maxCallsPerMinute;
        const stamped: JsonObject = { ...partner, lastUsedAt: new Date(at).toISOString() };
        await store.apply(
          [
            { collection: PARTNERS_COLLECTION, id: found.id, json: JSON.stringify(stamped) },
            { collection: PARTNER_USAGE_COLLECTION, id: found.id, json: JSON.stringify({ ...usage, calls: usage.calls + (allowed ? 1 : 0) }) },
          ],
          null,
        );
        return allowed ? ({ ok: true, partnerId: found.id } as const) : ({ ok: false, reason: 'rate-limited' } as const);
      });
    },
  };
}
