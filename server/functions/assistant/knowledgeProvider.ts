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

/** Answers from the app's own crop tables, with the parcels stored on the server when there are any. */
export const knowledgeProvider: AssistantProvider = {
  async answer({ message, parcels, culturesText, today }) {
    return answerFromKnowledge(message, parcels.length > 0 ? parcels : parcelsFromText(culturesText), today);
  },
};
