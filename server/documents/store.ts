import type { JsonObject, JsonValue } from './values.ts';

export interface EqualityFilter {
  /** Field path, dots going into nested objects. */
  path: readonly string[];
  value: JsonValue;
}

export interface StoredDocument {
  id: string;
  /** The document's JSON exactly as stored. */
  json: string;
}

/** One document's new state: its JSON, or null when it is deleted. */
export interface DocumentChange {
  collection: string;
  id: string;
  json: string | null;
}

export interface ExclusiveOptions {
  /**
   * The work reads the documents it decides on with `get` and `hasMutation`, writes with `apply`,
   * touches nothing outside the store, and may be run again from the start. A store shared by
   * several processes may then run it beside other such work, as long as they read and write
   * different documents (a query it makes holds nothing back), instead of alone.
   */
  documentsOnly?: boolean;
}

/**
 * Where documents live. Everything is asynchronous so that another engine (PostgreSQL) can stand
 * in for the embedded SQLite file without touching rules or routes.
 */
export interface DocumentStore {
  get(collection: string, id: string): Promise<string | undefined>;
  /** Documents whose fields equal every filter (type-exact), in document-id order. */
  query(collection: string, filters: readonly EqualityFilter[], limit?: number): Promise<StoredDocument[]>;
  /**
   * Runs `work` while no other exclusive work runs: a commit reads what it changes, decides, and
   * writes, with nothing written by anybody else in between.
   */
  exclusive<T>(work: () => Promise<T>, options?: ExclusiveOptions): Promise<T>;
  hasMutation(scope: string, mutationId: string): Promise<boolean>;
  /** Writes every change and records the mutation id, all or nothing. */
  apply(changes: readonly DocumentChange[], mutation: { scope: string; id: string } | null): Promise<void>;
  close(): Promise<void>;
}

export function parseDocument(json: string): JsonObject {
  return JSON.parse(json) as JsonObject;
}
