/**
 * Where outgoing SMS go. Chosen by the SMS_PROVIDER setting: the sandbox, which keeps each SMS in
 * the server-only collection `sms_envoyes` and sends nothing outside the machine, or an SMS
 * aggregator's outgoing-SMS request (operator.ts).
 */
import type { SentSms } from '../../contract/sms.ts';

/** Why an SMS goes out: the answer to an incoming SMS, or an alert of the alert run. */
export type SmsReason = 'reponse-sms' | 'alerte';

export interface SmsProvider {
  readonly name: 'sandbox' | 'operator';
  /**
   * Sends one SMS to a number in international form ("+2250707070707"); `text` is one segment
   * of the GSM alphabet. Resolves with what went out; rejects when it could not be sent.
   */
  send(to: string, text: string, why: SmsReason): Promise<SentSms>;
}

/** Stands in for a provider and keeps what would have been sent, sending nothing (the simulator's). */
export function capturingProvider(now: () => number): SmsProvider & { readonly sent: SentSms[] } {
  const sent: SentSms[] = [];
  return {
    name: 'sandbox',
    sent,
    async send(to, text, why) {
      const sms: SentSms = { to, text, createdAt: new Date(now()).toISOString(), why };
      sent.push(sms);
      return sms;
    },
  };
}
