/**
 * The codes a refusal of the document database carries, on the server and on the phone alike.
 * `unavailable` also stands for a server the phone cannot reach.
 */
export const DOCUMENT_ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'already-exists',
  'resource-exhausted',
  'unauthenticated',
  'unavailable',
  'internal',
] as const;

export type DocumentErrorCode = (typeof DOCUMENT_ERROR_CODES)[number];
