/**
 * The assistant's conversation as the phone keeps it, and what goes to `/askMistral`: the
 * farmer's parcels in one line, the conversation so far (photos left out), the question, and the
 * photo when there is one. Also the texts shown when a question gets no answer.
 */
import { answerFromKnowledge } from '../agronomy/assistantKnowledge.ts';
import type { Parcel } from '../model/parcel.ts';
import { backendUnreachable, SIGN_IN_REQUIRED } from '../platform/backend.ts';
import type { Text, Translate } from '../i18n/texts.ts';
import { m } from './messages.ts';

export interface ChatMessage {
  /** "user" for the farmer, "ai" for the assistant. */
  role: 'user' | 'ai';
  /** May be empty for a photo sent alone. */
  text: string;
  /** The attached photo as a JPEG data address (the farmer's messages only). */
  img?: string;
}

export const GREETING = m.assistant_greeting;

export const SUGGESTIONS: readonly Text[] = [
  m.assistant_suggestion_pests,
  m.assistant_suggestion_fertiliser,
  m.assistant_suggestion_rain,
  m.assistant_suggestion_companions,
];

export const EMPTY_REPLY = m.assistant_empty_reply;
export const SESSION_EXPIRED = m.assistant_session_expired;
export const SERVER_UNREACHABLE = m.assistant_server_unreachable;
export const NO_ANSWER = m.assistant_no_answer;
/** Said offline for a photo: the phone's crop knowledge answers words, it cannot look at a picture. */
export const PHOTO_NEEDS_CONNECTION = m.assistant_photo_needs_connection;

/** The header's line under the title: the questions left today when the server told them, nothing made up otherwise. */
export function allowanceLine(text: Translate, remaining: number | null): string {
  if (remaining === null) return text(m.assistant_subtitle);
  return text(m.assistant_subtitle_allowance, { remaining });
}

/** A failure message shorter than this is shown as it stands. */
const SHOWN_MESSAGE_LIMIT = 120;

type ParcelSummary = Pick<Parcel, 'culture' | 'surfaceHa' | 'dateSemis' | 'centerLat'>;

const isLatitude = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 90;

/** Where the farm lies, for its north or south calendar: the first parcel that has a centre, else the farm zone; none without either. */
export function farmLatitude(parcels: readonly ParcelSummary[] | null | undefined, farmZoneLatitude: number | null | undefined): number | undefined {
  const located = (parcels ?? []).find((parcel) => isLatitude(parcel.centerLat))?.centerLat;
  if (located !== undefined) return located;
  return isLatitude(farmZoneLatitude) ? farmZoneLatitude : undefined;
}

/** "Parcelle 1: Maïs (2.5 ha, semé le 2026-05-01); Parcelle 2: …"; "?" for a missing or zero surface. */
export function culturesText(parcels: readonly ParcelSummary[] | null | undefined): string {
  return (parcels ?? [])
    .map((parcel, index) => {
      const surface = parcel.surfaceHa ? String(parcel.surfaceHa) : '?';
      return `Parcelle ${index + 1}: ${parcel.culture} (${surface} ha, semé le ${parcel.dateSemis})`;
    })
    .join('; ');
}

export interface HistoryEntry {
  role: 'user' | 'assistant';
  content: string;
}

/** Every message with a text, in order, as the model's turns; photos are not sent again. */
export function chatHistory(conversation: readonly ChatMessage[]): HistoryEntry[] {
  return conversation
    .filter((message) => message.text !== '')
    .map((message) => ({ role: message.role === 'user' ? 'user' : 'assistant', content: message.text }));
}

/** The body of `/askMistral`; `before` is the conversation as it was before this question. */
export function askBody(
  parcels: readonly ParcelSummary[] | null | undefined,
  before: readonly ChatMessage[],
  message: string,
  photo: string | null,
  latitude?: number,
): Record<string, unknown> {
  return {
    culturesText: culturesText(parcels),
    history: chatHistory(before),
    message,
    ...(photo ? { imageDataUrl: photo } : {}),
    ...(latitude === undefined ? {} : { latitude }),
  };
}

/** What the assistant says when a question failed; the first case that fits wins. */
export function failureText(text: Translate, error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  if (message === SIGN_IN_REQUIRED) return text(SESSION_EXPIRED);
  if (backendUnreachable(error)) return text(SERVER_UNREACHABLE);
  if (typeof message === 'string' && message !== '' && message.length < SHOWN_MESSAGE_LIMIT) return message;
  return text(NO_ANSWER);
}

/**
 * What the phone answers when the server cannot be reached, after saying so: the crop knowledge's
 * answer to the words; for a photo, first that nobody looked at it (and nothing else when it came
 * without words).
 */
export function offlineAnswers(text: Translate, question: string, photo: string | null, parcels: readonly Parcel[], today: Date): string[] {
  const words = question.trim() === '' ? [] : [answerFromKnowledge(question, parcels, today)];
  return photo ? [text(PHOTO_NEEDS_CONNECTION), ...words] : words;
}
