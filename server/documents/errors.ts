import type { DocumentErrorCode } from '../../contract/documentErrors.ts';

// The codes are the contract the phone reads them by: one list for both sides.
export type { DocumentErrorCode };

const STATUS: Record<DocumentErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'resource-exhausted': 413,
  unavailable: 503,
  internal: 500,
};

/** A refusal of the document database, carried to the client as `{error: {code, message}}`. */
export class DocumentError extends Error {
  readonly code: DocumentErrorCode;
  constructor(code: DocumentErrorCode, message: string) {
    super(message);
    this.name = 'DocumentError';
    this.code = code;
  }
  get status(): number {
    return STATUS[this.code];
  }
}

export const invalid = (message: string) => new DocumentError('invalid-argument', message);
export const denied = (message = "Vous n'avez pas le droit de faire cette opération.") =>
  new DocumentError('permission-denied', message);
export const unauthenticated = (message = 'Connexion requise.') => new DocumentError('unauthenticated', message);
