/**
 * The sandbox SMS provider: every outgoing SMS is kept as a document of `sms_envoyes` (written by
 * the server alone, read by the SMS administrators), and none leaves the machine.
 */
import { randomInt } from 'node:crypto';
import { SENT_SMS_COLLECTION, type SentSms } from '../../contract/sms.ts';
import type { DocumentStore } from '../documents/store.ts';
import type { SmsProvider } from './provider.ts';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/**
 * An id that sorts by time: the milliseconds since the epoch on 15 digits (enough until the year
 * 33658), then 8 random letters for SMS of the same millisecond. Document ids come back in id
 * order, so a query of the collection lists the SMS oldest first.
 */
export function sentSmsId(at: number): string {
  let suffix = '';
  for (let i = 0; i < 8; i += 1) suffix += LETTERS[randomInt(LETTERS.length)];
  return `${String(Math.max(0, Math.floor(at))).padStart(15, '0')}${suffix}`;
}

export function sandboxSmsProvider(store: DocumentStore, now: () => number = Date.now): SmsProvider {
  return {
    name: 'sandbox',
    async send(to, text, why) {
      const at = now();
      const sms: SentSms = { to, text, createdAt: new Date(at).toISOString(), why };
      await store.apply([{ collection: SENT_SMS_COLLECTION, id: sentSmsId(at), json: JSON.stringify(sms) }], null);
      return sms;
    },
  };
}
