import { SENT_SMS_COLLECTION, type SentSms, type SmsSimulation, type SmsSimulationReply } from '../../../contract/sms.ts';
import type { Text, Translate } from '../../i18n/texts.ts';
import { BackendError, backendUnreachable, callBackend } from '../../platform/backend.ts';
import { db } from '../../platform/db/client.ts';
import { m } from './messages.ts';

/** The number the simulator starts on: the one the seeded test farmer has. */
export const DEFAULT_SIMULATED_NUMBER = '+2250707070707';

/** The main code of the service. */
export const MAIN_CODE = '*144#';

/** What a basic phone shows of a USSD screen. */
export const USSD_SCREEN_CHARACTERS = 182;

/** One SMS segment of the GSM alphabet; a longer text is sent as several SMS, or cut. */
export const SMS_SEGMENT_CHARACTERS = 160;

/** How many of the last outgoing SMS the section lists. */
export const SHOWN_SENT_SMS = 20;

/** A USSD screen as the phone shows it: its text, and whether the session waits for a choice. */
export interface UssdScreen {
  text: string;
  goesOn: boolean;
}

/** "CON …" waits for the next choice, "END …" closes the session; anything else is not a USSD screen. */
export function readUssdReply(reply: string): UssdScreen | null {
  const match = /^(CON|END)(?: ([\s\S]*))?$/.exec(reply);
  if (!match) return null;
  return { goesOn: match[1] === 'CON', text: match[2] ?? '' };
}

/** What the aggregator sends as `text`: every choice of the session so far, joined with "*" ("", "2", "2*1"). */
export function ussdText(choices: readonly string[]): string {
  return choices.join('*');
}

/** A session id of its own for each dial, as an aggregator gives one per call. */
export function newSessionId(random: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = new Uint8Array(8);
  random(bytes);
  return `sim-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The server answered something that is not the simulator's reply. */
class UnexpectedReply extends Error {}

function isSentSms(value: unknown): value is SentSms {
  const sms = value as Partial<SentSms> | null;
  return typeof sms === 'object' && sms !== null && typeof sms.to === 'string' && typeof sms.text === 'string';
}

/** Runs one USSD step or one incoming SMS through the server's own callbacks, and checks the reply's shape. */
export async function simulate(request: SmsSimulation): Promise<SmsSimulationReply> {
  const reply = await callBackend('/simulateSms', { ...request });
  if (request.kind === 'ussd' && reply.kind === 'ussd' && typeof reply.reply === 'string') return { kind: 'ussd', reply: reply.reply };
  if (request.kind === 'sms' && reply.kind === 'sms' && Array.isArray(reply.sent) && reply.sent.every(isSentSms)) {
    return { kind: 'sms', sent: reply.sent };
  }
  throw new UnexpectedReply();
}

/** What the section says when a simulation fails: "Simulation impossible : " and why (the server's own reason when it gave one). */
export function simulationError(text: Translate, error: unknown): string {
  if (error instanceof BackendError) return text(m.admin_sms_simulation_refused, { reason: error.message });
  if (backendUnreachable(error)) return text(m.admin_sms_simulation_unreachable);
  if (error instanceof UnexpectedReply || error instanceof SyntaxError) return text(m.admin_sms_simulation_unreadable);
  return text(m.admin_sms_simulation_failed);
}

/** An outgoing SMS as listed, with its record's id. */
export type ListedSentSms = Partial<SentSms> & { id: string };

/**
 * The last outgoing SMS, the newest first. Read from the server alone: these are farmers'
 * messages, which are not kept on the administrator's phone, and the list is only true as the
 * server has it.
 */
export async function readSentSms(): Promise<ListedSentSms[]> {
  const docs = await db().query(SENT_SMS_COLLECTION, [], undefined, { source: 'server' });
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const descending = (x: string, y: string) => (x < y ? 1 : x > y ? -1 : 0);
  return (
    docs
      .map(({ id, data }) => ({ ...(data as Partial<SentSms>), id }))
      // record times are ISO texts, so text order is time order; ids grow with time, so two SMS
      // of the same millisecond keep the order they were sent in
      .sort((a, b) => descending(text(a.createdAt), text(b.createdAt)) || descending(a.id, b.id))
      .slice(0, SHOWN_SENT_SMS)
  );
}

const REASONS: Readonly<Record<string, Text>> = {
  'reponse-sms': m.admin_sms_reason_reply,
  alerte: m.admin_sms_reason_alert,
};

/** Why an SMS went, in words; a reason the app does not know is shown as stored. */
export function smsReason(text: Translate, why: unknown): string {
  if (typeof why !== 'string' || why.trim() === '') return text(m.admin_sms_reason_unknown);
  const reason = Object.hasOwn(REASONS, why) ? REASONS[why] : undefined;
  return reason ? text(reason) : why;
}
