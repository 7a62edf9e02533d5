/*
 * Checks collection names, document ids and "collection/id" paths that arrive as unknown values,
 * and returns them as strings unchanged. Whatever breaks a pattern is thrown as an
 * `invalid-argument` refusal, status 400.
 */
import { invalid } from './errors.ts';

export const COLLECTION_PATTERN = /^[a-z][a-z0-9_]{0,63}$/;
export const DOCUMENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/** Ids that `add` carries: 20 letters and digits made by the client. */
export const GENERATED_ID_PATTERN = /^[A-Za-z0-9]{20}$/;

export function checkCollection(collection: unknown): string {
  if (typeof collection !== 'string' || !COLLECTION_PATTERN.test(collection)) {
    throw invalid(`Nom de collection invalide : "${String(collection).slice(0, 80)}".`);
  }
  return collection;
}

export function checkDocumentId(id: unknown): string {
  if (typeof id !== 'string' || !DOCUMENT_ID_PATTERN.test(id)) {
    throw invalid(`Identifiant de document invalide : "${String(id).slice(0, 80)}".`);
  }
  return id;
}

/** "collection/id" → its two parts, each checked. */
export function parseDocumentPath(path: unknown): { collection: string; id: string } {
  if (typeof path !== 'string') throw invalid('Chemin de document manquant.');
  const parts = path.split('/');
  // "a" gives one part and "a/b/c" three, so both are refused here; "a/" gives two and fails on
  // its empty id in `checkDocumentId`.
  if (parts.length !== 2) throw invalid(`Chemin de document invalide : "${path.slice(0, 80)}" (attendu : collection/id).`);
  return { collection: checkCollection(parts[0]), id: checkDocumentId(parts[1]) };
}
