import { z } from 'zod';
import type { AgronomyParcel } from '../../src/agronomy/parcelFields.ts';
import type { DocumentStore } from '../documents/store.ts';
import { defineFunction, FunctionError } from './registry.ts';
import { dailyQuota } from './assistant/dailyQuota.ts';
import { AssistantUnavailable, type AssistantProvider } from './assistant/provider.ts';

/** The longest question, in characters. */
export const MAX_MESSAGE_CHARS = 4000;
/** Earlier turns handed to the provider: the most recent ones. */
export const HISTORY_KEPT = 20;
/** The largest photo, as the length of its data address. */
export const MAX_IMAGE_DATA_URL_CHARS = 2 * 1024 * 1024;
/** The largest request: a photo, its question and a long conversation. */
export const ASK_BODY_LIMIT_BYTES = 3 * 1024 * 1024;

export const INVALID_QUESTION =
  'Question invalide : il faut un texte de 4 000 caractères au plus, et une conversation faite de messages « user » ou « assistant ».';
export const PHOTO_REFUSED = 'Photo refusée : envoyez une image JPEG ou PNG de 2 Mo au plus.';
export const ASSISTANT_FAILED = "L'assistant n'a pas pu répondre. Réessayez dans un instant.";

export function dailyLimitReached(limit: number): string {
  return `Vous avez posé ${limit} questions aujourd'hui, le maximum par jour. Revenez demain !`;
}

const JPEG_OR_PNG = /^data:image\/(jpeg|jpg|png);base64,[A-Za-z0-9+/]+={0,2}$/;

const body = z.object({
  culturesText: z.string().max(20_000).default(''),
  history: z
    .array(z.strictObject({ role: z.enum(['user', 'assistant']), content: z.string().max(20_000) }))
    .default([]),
  message: z.string().max(MAX_MESSAGE_CHARS),
  // checked in full below, so that a photo too large or of the wrong kind gets its own answer
  imageDataUrl: z.string().optional(),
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
    async run(question, { caller, store, log }): Promise<{ reply: string }> {
      const image = question.imageDataUrl;
      if (image !== undefined && (image.length > MAX_IMAGE_DATA_URL_CHARS || !JPEG_OR_PNG.test(image))) {
        throw new FunctionError(413, PHOTO_REFUSED);
      }
      if (question.message.trim() === '' && image === undefined) throw new FunctionError(400, INVALID_QUESTION);

      const quota = quotaOf(store);
      if (!(await quota.take(caller.uid))) throw new FunctionError(429, dailyLimitReached(options.maxQuestionsPerDay));
      try {
        const reply = await options.provider.answer({
          culturesText: question.culturesText,
          history: question.history.slice(-HISTORY_KEPT),
          message: question.message,
          ...(image === undefined ? {} : { imageDataUrl: image }),
          parcels: storedParcels(await store.get('agriculteurs', caller.uid)),
          today: new Date(now()),
        });
        return { reply };
      } catch (err) {
        // a question that got no answer does not use up the farmer's allowance
        await quota.giveBack(caller.uid).catch((giveBackError: unknown) => log.error(giveBackError));
        if (err instanceof AssistantUnavailable) throw new FunctionError(err.status, err.message);
        log.error(err);
        throw new FunctionError(500, ASSISTANT_FAILED);
      }
    },
  });
}
