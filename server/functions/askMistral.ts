import { z } from 'zod';
import { MAX_QUESTION_CHARS, type AssistantAllowance } from '../../contract/assistant.ts';
import { regionForLatitude, type Region } from '../../src/agronomy/crops.ts';
import type { AgronomyParcel } from '../../src/agronomy/parcelFields.ts';
import type { DocumentStore } from '../documents/store.ts';
import { defineFunction, FunctionError } from './registry.ts';
import { checkJpegDataUrl, MAX_PHOTO_SIDE_PX, type FrameSize } from '../pictures/jpegPhoto.ts';
import { boundedHistory, boundedParcelsText } from './assistant/bounds.ts';
import { dailyQuota, secondsToNextDay, type DailyQuota } from './assistant/dailyQuota.ts';
import { knowledgeProvider } from './assistant/knowledgeProvider.ts';
import { AssistantBusy, AssistantUnavailable, type AssistantProvider, type AssistantQuestion } from './assistant/provider.ts';

/**
 * The longest earlier turn and parcels' description taken at all. Only their recent part reaches
 * the model (see assistant/bounds.ts); past these, the request is not one the phone makes.
 */
export const MAX_SENT_TURN_CHARS = 20_000;
export const MAX_SENT_PARCELS_CHARS = 20_000;
/** The largest photo, as the length of its data address. */
export const MAX_IMAGE_DATA_URL_CHARS = 2 * 1024 * 1024;
/** The largest request: a photo, its question and a long conversation. */
export const ASK_BODY_LIMIT_BYTES = 3 * 1024 * 1024;

// The phone shows a server's message as it is only when it is shorter than 120 characters.
export const INVALID_QUESTION = 'Question invalide : un texte de 4 000 caractères au plus, et des messages « user » ou « assistant ».';
export const PHOTO_REFUSED = 'Photo refusée : envoyez une photo JPEG de 2 Mo au plus.';
export const ASSISTANT_FAILED = "L'assistant n'a pas pu répondre. Réessayez dans un instant.";

export function photoTooLarge({ width, height }: FrameSize): string {
  const french = (n: number) => n.toLocaleString('fr-FR');
  return `Photo refusée : elle mesure ${french(width)} × ${french(height)} pixels, au plus ${french(MAX_PHOTO_SIDE_PX)} de côté.`;
}

export function dailyLimitReached(limit: number): string {
  return `Vous avez posé ${limit} questions aujourd'hui, le maximum par jour. Revenez demain !`;
}

/** Said before the crop-knowledge answer given while the model is saturated. */
export function busyAnswer(modelMessage: string, knowledge: string): string {
  return `${modelMessage} En attendant, voici la réponse de la base de connaissances MOREK :\n\n${knowledge}`;
}

const body = z.object({
  culturesText: z.string().max(MAX_SENT_PARCELS_CHARS).default(''),
  history: z
    .array(z.strictObject({ role: z.enum(['user', 'assistant']), content: z.string().max(MAX_SENT_TURN_CHARS) }))
    .default([]),
  message: z.string().max(MAX_QUESTION_CHARS),
  // checked in full below, so that a photo too large or of the wrong kind gets its own answer
  imageDataUrl: z.string().optional(),
  /** Where the farm lies (its first located parcel, else the farm zone): sets the north or south calendar. */
  latitude: z.number().min(-90).max(90).optional(),
});

export interface AskMistralOptions {
  provider: AssistantProvider;
  maxQuestionsPerDay: number;
  now?: () => number;
}

function storedParcels(json: string | undefined): AgronomyParcel[] {
  if (json === undefined) return [];
  const parcels = (JSON.parse(json) as { parcelles?: unknown }).parcelles;
  return Array.isArray(parcels) ? parcels.filter((p): p is AgronomyParcel => typeof p === 'object' && p !== null) : [];
}

/** The farm's zone: from the latitude the phone sent, else from the first stored parcel that has one; null when neither does. */
export function farmZone(latitude: number | undefined, parcels: readonly AgronomyParcel[]): Region | null {
  const located = latitude ?? parcels.map((parcel) => parcel.centerLat).find((lat) => typeof lat === 'number' && Number.isFinite(lat) && Math.abs(lat) <= 90);
  return typeof located === 'number' ? regionForLatitude(located) : null;
}

async function allowanceOf(quota: DailyQuota, uid: string, now: number): Promise<AssistantAllowance> {
  return { remaining: await quota.remaining(uid), resetsInSeconds: secondsToNextDay(now) };
}

export interface AssistantAllowanceOptions {
  maxQuestionsPerDay: number;
  now?: () => number;
}

/** `/assistantAllowance`: the questions the caller may still ask today, asking none. */
export function createAssistantAllowance(options: AssistantAllowanceOptions) {
  const now = options.now ?? Date.now;
  return defineFunction({
    body: z.object({}),
    invalidBody: 'Requête mal formée.',
    async run(_sent, { caller, store }): Promise<AssistantAllowance> {
      return allowanceOf(dailyQuota(store, options.maxQuestionsPerDay, now), caller.uid, now());
    },
  });
}

/**
 * `/askMistral`: the assistant's answer to a farmer's question, from the configured provider —
 * a language model, or the app's own crop knowledge when none is set up. Each farmer has a daily
 * allowance of questions, counted in the server's store.
 */
export function createAskMistral(options: AskMistralOptions) {
  const now = options.now ?? Date.now;
  const quotas = new WeakMap<DocumentStore, ReturnType<typeof dailyQuota>>();
  const quotaOf = (store: DocumentStore) => {
    let quota = quotas.get(store);
    if (!quota) quotas.set(store, (quota = dailyQuota(store, options.maxQuestionsPerDay, now)));
    return quota;
  };

  return defineFunction({
    body,
    invalidBody: INVALID_QUESTION,
    bodyLimit: ASK_BODY_LIMIT_BYTES,
    async run(sent, { caller, store, log }): Promise<{ reply: string; allowance: AssistantAllowance }> {
      const image = sent.imageDataUrl;
      if (image !== undefined) {
        if (image.length > MAX_IMAGE_DATA_URL_CHARS) throw new FunctionError(413, PHOTO_REFUSED);
        const photo = checkJpegDataUrl(image);
        if (!photo.ok) throw photo.problem === 'too-large' ? new FunctionError(413, photoTooLarge(photo)) : new FunctionError(415, PHOTO_REFUSED);
      }
      if (sent.message.trim() === '' && image === undefined) throw new FunctionError(400, INVALID_QUESTION);

      const quota = quotaOf(store);
      if (!(await quota.take(caller.uid))) throw new FunctionError(429, dailyLimitReached(options.maxQuestionsPerDay));
      let question: AssistantQuestion | undefined;
      try {
        const parcels = storedParcels(await store.get('agriculteurs', caller.uid));
        question = {
          culturesText: boundedParcelsText(sent.culturesText),
          history: boundedHistory(sent.history),
          message: sent.message,
          ...(image === undefined ? {} : { imageDataUrl: image }),
          parcels,
          zone: farmZone(sent.latitude, parcels),
          today: new Date(now()),
        };
        const reply = await options.provider.answer(question);
        return { reply, allowance: await allowanceOf(quota, caller.uid, now()) };
      } catch (err) {
        // a question that got no answer does not use up the farmer's allowance
        await quota.giveBack(caller.uid).catch((giveBackError: unknown) => log.error(giveBackError));
        // a saturated model is said as such, and the farmer gets the app's own crop knowledge
        if (err instanceof AssistantBusy && question) {
          const reply = busyAnswer(err.message, await knowledgeProvider.answer(question));
          return { reply, allowance: await allowanceOf(quota, caller.uid, now()) };
        }
        if (err instanceof AssistantUnavailable) throw new FunctionError(err.status, err.message);
        log.error(err);
        throw new FunctionError(500, ASSISTANT_FAILED);
      }
    },
  });
}
