/**
 * The assistant's conversation as the phone keeps it, and what goes to `/askMistral`: the
 * farmer's parcels in one line, the conversation so far (photos left out), the question, and the
 * photo when there is one. Also the texts shown when a question gets no answer.
 */
import { answerFromKnowledge } from '../agronomy/assistantKnowledge.ts';
import type { Parcel } from '../model/parcel.ts';
import { backendUnreachable, SIGN_IN_REQUIRED } from '../platform/backend.ts';

export interface ChatMessage {
  /** "user" for the farmer, "ai" for the assistant. */
  role: 'user' | 'ai';
  /** May be empty for a photo sent alone. */
  text: string;
  /** The attached photo as a JPEG data address (the farmer's messages only). */
  img?: string;
}

export const GREETING =
  "Bonjour ! Je suis MOREK, votre expert agronome virtuel 🌱\n\nPosez-moi vos questions sur vos cultures, les maladies, les engrais ou les techniques agricoles. Vous pouvez aussi m'envoyer une photo de vos plantes pour un diagnostic !";

export const SUGGESTIONS = [
  '🐛 Mes feuilles de maïs ont des trous, que faire ?',
  "🌱 Quel est le meilleur moment pour appliquer l'engrais ?",
  '🌧️ Comment protéger mes plants contre les excès de pluie ?',
  '🌿 Quelles plantes compagnes améliorer mes récoltes ?',
] as const;

export const EMPTY_REPLY = "Je n'ai pas pu analyser votre demande. Réessayez.";
export const SESSION_EXPIRED = 'Votre session a expiré. Reconnectez-vous puis réessayez.';
export const SERVER_UNREACHABLE = 'Impossible de joindre le serveur. Vérifiez votre connexion internet.';
export const NO_ANSWER = "Désolé, je n'ai pas pu répondre. Vérifiez votre connexion et réessayez.";
/** Said offline for a photo: the phone's crop knowledge answers words, it cannot look at a picture. */
export const PHOTO_NEEDS_CONNECTION =
  "L'analyse des photos nécessite une connexion internet : je n'ai pas pu regarder votre photo. Hors ligne, décrivez ce que vous voyez (feuilles, tiges, insectes) et je vous répondrai avec la base de connaissances MOREK.";

/** The header's line under the title: the questions left today when the server told them, nothing made up otherwise. */
export function allowanceLine(remaining: number | null): string {
  if (remaining === null) return 'Expert Agronome · IA';
  const questions = remaining > 1 ? `${remaining} questions restantes` : `${remaining} question restante`;
  return `Expert Agronome · IA · ${questions} aujourd'hui`;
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
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  if (message === SIGN_IN_REQUIRED) return SESSION_EXPIRED;
  if (backendUnreachable(error)) return SERVER_UNREACHABLE;
  if (typeof message === 'string' && message !== '' && message.length < SHOWN_MESSAGE_LIMIT) return message;
  return NO_ANSWER;
}

/**
 * What the phone answers when the server cannot be reached, after saying so: the crop knowledge's
 * answer to the words; for a photo, first that nobody looked at it (and nothing else when it came
 * without words).
 */
export function offlineAnswers(text: string, photo: string | null, parcels: readonly Parcel[], today: Date): string[] {
  const words = text.trim() === '' ? [] : [answerFromKnowledge(text, parcels, today)];
  return photo ? [PHOTO_NEEDS_CONNECTION, ...words] : words;
}
