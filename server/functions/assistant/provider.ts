/**
 * Who answers the farmer's questions. A language model behind an OpenAI-compatible
 * chat-completions API when one is configured; otherwise the app's own crop knowledge.
 */
import type { Region } from '../../../src/agronomy/crops.ts';
import type { AgronomyParcel } from '../../../src/agronomy/parcelFields.ts';

/** One earlier turn of the conversation, as the phone sends it. */
export interface HistoryEntry {
  role: 'user' | 'assistant';
  content: string;
}

export interface AssistantQuestion {
  /** One line per parcel, as the phone describes the farmer's fields. */
  culturesText: string;
  /** The conversation before this question, oldest first, at most the last entries kept. */
  history: readonly HistoryEntry[];
  /** The question as typed; may be empty when a photo comes alone. */
  message: string;
  /** A JPEG data address, when the farmer sent a photo. */
  imageDataUrl?: string;
  /** The farmer's parcels as stored on the server (empty when none reached it yet). */
  parcels: readonly AgronomyParcel[];
  /** The farm's zone (north: one rainy season; south: two), or null when nothing locates the farm. */
  zone: Region | null;
  /** The moment the question is answered: sets the month and the parcels' ages. */
  today: Date;
}

/** A failure of the provider whose message is short French the farmer may read as it is. */
export class AssistantUnavailable extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'AssistantUnavailable';
    this.status = status;
  }
}

/**
 * The model refused the question for the number of questions it is asked (HTTP 429), with the
 * wait it gave in seconds, or null when it gave none.
 */
export class AssistantBusy extends AssistantUnavailable {
  readonly retryAfterSeconds: number | null;
  constructor(retryAfterSeconds: number | null, message: string) {
    super(429, message);
    this.name = 'AssistantBusy';
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export interface AssistantProvider {
  /** The answer text; rejects with AssistantUnavailable when no answer can be had. */
  answer(question: AssistantQuestion): Promise<string>;
}
