import type { DocumentErrorCode } from '../../../contract/documentErrors.ts';
import type { ArrayUnion, JsonObject, JsonValue, ListAdd, ListEntry, ListRemove, ListReplace } from '../../../contract/documentValues.ts';

export type { JsonObject, JsonValue, ListEntry } from '../../../contract/documentValues.ts';

export type { DocumentErrorCode } from '../../../contract/documentErrors.ts';

/** A failure of the document database; `unavailable` means the server could not be reached. */
export class DocumentError extends Error {
  readonly code: DocumentErrorCode;
  /**
   * For a `queue` write the server did not take yet: the phone's storage refused to keep it (full),
   * so it waits in memory only and is lost if the page closes before the network returns.
   */
  readonly heldInMemoryOnly: boolean;
  constructor(code: DocumentErrorCode, message: string = code, options: { heldInMemoryOnly?: boolean } = {}) {
    super(message);
    this.name = 'DocumentError';
    this.code = code;
    this.heldInMemoryOnly = options.heldInMemoryOnly === true;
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

/*
 * Element operations on a list of records with a text `id`, for `update` fields and merge data:
 * the phone changes the entries it means and never writes a list taken from its own copy, so two
 * phones of one farmer keep each other's entries and a deleted one stays deleted.
 */

/** "Add these entries at the end, each unless an entry with its id is there already." */
export function listAdd(...entries: ListEntry[]): ListAdd {
  return { __op: 'listAdd', entries };
}

/** "Put each entry in place of the one with its id" (a gone entry stays gone). */
export function listReplace(...entries: ListEntry[]): ListReplace {
  return { __op: 'listReplace', entries };
}

/** "Take out the entries with these ids." */
export function listRemove(...ids: string[]): ListRemove {
  return { __op: 'listRemove', ids };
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
