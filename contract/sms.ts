/**
 * What the app and the server share of the SMS and USSD services: the record of an SMS the
 * server sent, and the administrators' simulator, which runs a USSD session or an incoming SMS
 * for a chosen number through the same code as the aggregator's callbacks.
 */

/** Every SMS the server sends, kept by the sandbox provider; written by the server alone. */
export const SENT_SMS_COLLECTION = 'sms_envoyes';

export interface SentSms {
  /** The number, as the aggregator writes it ("+2250707070707"). */
  to: string;
  text: string;
  /** ISO 8601, UTC with milliseconds. */
  createdAt: string;
  /** Why it was sent: "reponse-sms" (an answer to an incoming SMS) or "alerte" (the alert run). */
  why: string;
}

/** `POST /api/fn/simulateSms`, for the super-administrator and the holders of the `sms` right. */
export type SmsSimulation =
  | { kind: 'ussd'; phoneNumber: string; sessionId: string; text: string }
  | { kind: 'sms'; from: string; text: string };

/** The USSD screen ("CON …" or "END …"), or the SMS the server sent in answer. */
export type SmsSimulationReply = { kind: 'ussd'; reply: string } | { kind: 'sms'; sent: SentSms[] };
