import type { DocumentErrorCode } from '../../../contract/documentErrors.ts';
import type { ArrayUnion, JsonObject, JsonValue } from '../../../contract/documentValues.ts';

export type { JsonObject, JsonValue } from '../../../contract/documentValues.ts';

export type { DocumentErrorCode } from '../../../contract/documentErrors.ts';

/** A failure of the document database; `unavailable` means the server could not be reached. */
export class DocumentError extends Error {
  readonly code: DocumentErrorCode;
  constructor(code: DocumentErrorCode, message: string = code) {
    super(message);
    this.name = 'DocumentError';
    this.code = code;
  }
}

export function isUnavailable(err: unknown): boolean {
  return err instanceof DocumentError && err.code === 'unavailable';
}

/**
 * The failure of a write made with `offline: 'queue'` that the phone still holds and sends later:
 * the server could not be reached, or the session has to be renewed by signing in again. Any
 * other failure is a refusal, and the write is gone.
 */
export function isKeptForLater(err: unknown): boolean {
  return err instanceof DocumentError && (err.code === 'unavailable' || err.code === 'unauthenticated');
}

/** "Add these values to the list, each only when it is not there yet" — for `update` fields and merge data. */
export function arrayUnion(...values: JsonValue[]): ArrayUnion {
  return { __op: 'arrayUnion', values };
}

export interface DocumentSnapshot {
  id: string;
  exists: boolean;
  data: JsonObject | null;
  /** True when the network could not be reached and the phone's copy answered. */
  fromCache: boolean;
}

export interface QueryDocument {
  id: string;
  data: JsonObject;
}

export interface EqualityFilter {
  field: string;
  value: JsonValue;
}

/** A write as the server receives it. */
export type WireWrite =
  | { op: 'set'; path: string; data: JsonObject; merge?: boolean }
  | { op: 'update'; path: string; fields: JsonObject }
  | { op: 'delete'; path: string }
  | { op: 'add'; collection: string; id: string; data: JsonObject };

/**
 * What to do when the server cannot be reached: `fail` (the default) gives up, so the user can
 * try again; `queue` keeps the write on the phone and sends it when the connection returns — the
 * call still fails with `unavailable`, so the screen can say the record is only on the phone.
 */
export type OfflineMode = 'fail' | 'queue';

export interface WriteOptions {
  offline?: OfflineMode;
}

export function pathOf(write: WireWrite): string {
  return write.op === 'add' ? `${write.collection}/${write.id}` : write.path;
}
