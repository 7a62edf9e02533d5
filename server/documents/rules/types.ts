import type { AdminSectionKey } from '../../../contract/adminSections.ts';
import type { EqualityFilter } from '../store.ts';
import type { JsonObject } from '../values.ts';

/** Who is asking, as the server knows it — never as the client claims it. */
export interface Caller {
  /** The signed-in user's id, or null when signed out. */
  readonly uid: string | null;
  readonly isSuperAdmin: boolean;
  /** Admin sections held: every one for the super-administrator, else those stored on the caller's own profile. */
  hasRight(section: AdminSectionKey): Promise<boolean>;
  /** Another stored document, for a rule that depends on it (within a commit: as the batch leaves it); null when absent. */
  lookup(collection: string, id: string): Promise<JsonObject | null>;
  /** The ids of stored documents whose fields equal every filter (what is already stored, not the batch). */
  findIds(collection: string, filters: readonly EqualityFilter[], limit: number): Promise<string[]>;
}

/** One document before and after a write; null on a side means it does not exist there. */
export interface Change {
  readonly id: string;
  readonly before: JsonObject | null;
  readonly after: JsonObject | null;
}

/** A stored document whose data is only parsed when a rule asks for it. */
export interface DocumentView {
  readonly id: string;
  readonly data: JsonObject;
}

export interface CollectionRules {
  /** Only the server itself touches this collection: refused through the document API to everybody. */
  readonly serverOnly?: boolean;
  /** May the caller read this document? */
  read?(caller: Caller, doc: DocumentView): boolean | Promise<boolean>;
  /** May the caller run this query? Allowed only when every document it can return is readable. */
  query?(caller: Caller, filters: readonly EqualityFilter[]): boolean | Promise<boolean>;
  /**
   * Signed-out callers may write here (their writes go to `write` like any other). Without it a
   * signed-out write is refused at once, and when no collection has it a signed-out commit is
   * refused before its writes are even read.
   */
  readonly signedOutWrites?: boolean;
  /**
   * May the caller write this document at all, whatever the change? Asked before the change is
   * worked out, so that a write refused here costs nothing; `write` still decides the change.
   */
  writeTarget?(caller: Caller, id: string): boolean | Promise<boolean>;
  /** May the caller make this change (create, change, delete)? */
  write?(caller: Caller, change: Change): boolean | Promise<boolean>;
  /**
   * The shape a stored document must have; gives a French message for what is wrong, or null.
   * Checked on every create and change; `before` is the document as stored (null when new), so a
   * rule can leave alone what a write does not touch.
   */
  validate?(data: JsonObject, id: string, before: JsonObject | null): string | null;
  /** What of a readable document this caller may see; the whole document when absent. */
  redact?(caller: Caller, doc: DocumentView): JsonObject | Promise<JsonObject>;
  /**
   * The document the server stores for a create or change, from what the write leaves: fields the
   * server decides itself (its clock, a status) are set here, whatever the client sent. Runs before
   * `write` and `validate`, which judge the document as it will be stored.
   */
  prepare?(caller: Caller, change: Change & { after: JsonObject }): JsonObject | Promise<JsonObject>;
  /**
   * For collections whose `query` allows only filters that by themselves make every result
   * readable: how each result of an allowed query is shown to this caller, as JSON text. Used
   * instead of `read` and `redact` per result, so that a query of large documents need not parse
   * each one.
   */
  queryResults?(caller: Caller, filters: readonly EqualityFilter[]): Promise<(id: string, json: string) => string | Promise<string>>;
}

export type RuleBook = Readonly<Record<string, CollectionRules>>;
