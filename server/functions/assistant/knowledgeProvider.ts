import { answerFromKnowledge } from '../../../src/agronomy/assistantKnowledge.ts';
import type { AgronomyParcel } from '../../../src/agronomy/parcelFields.ts';
import type { AssistantProvider } from './provider.ts';

/** "Parcelle 1: Maïs (2.5 ha, semé le 2026-05-01)", as the phone describes a field. */
const PARCEL_LINE = /Parcelle \d+: ([^(;]+?) \(([^ ]+) ha, semé le ([^)]*)\)/g;

/**
 * The parcels a `culturesText` describes, for a farmer whose profile has not reached the server
 * yet (a field saved offline): crop, surface and sowing date, nothing more.
 */
export function parcelsFromText(culturesText: string): AgronomyParcel[] {
  return [...culturesText.matchAll(PARCEL_LINE)].map(([, culture, surface, dateSemis]) => {
    const surfaceHa = Number(surface);
    return { culture, dateSemis, ...(Number.isFinite(surfaceHa) && surfaceHa > 0 ? { surfaceHa } : {}) };
  });
}

/** Said for a photo when no model can look at it: the crop tables answer words, not pictures. */
export const PHOTO_NEEDS_MODEL =
  "L'analyse des photos nécessite l'assistant IA en ligne, indisponible en ce moment : je n'ai pas pu regarder votre photo. Décrivez ce que vous voyez (feuilles, tiges, insectes) et je vous répondrai avec la base de connaissances MOREK.";

/**
 * Answers from the app's own crop tables, with the parcels stored on the server when there are any.
 * A photo is said to be unseen; the words that came with it are still answered.
 */
export const knowledgeProvider: AssistantProvider = {
  async answer({ message, imageDataUrl, parcels, culturesText, today }) {
    const withPhoto = imageDataUrl !== undefined;
    if (withPhoto && message.trim() === '') return PHOTO_NEEDS_MODEL;
    const answer = answerFromKnowledge(message, parcels.length > 0 ? parcels : parcelsFromText(culturesText), today);
    return withPhoto ? `${PHOTO_NEEDS_MODEL}\n\n${answer}` : answer;
  },
};
