/**
 * What documents are made of and how writes change them: the same semantics on the phone (the
 * offline cache applies writes at once) and on the server (which stores them).
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export const SENTINEL_KEY = '__op';

/** "Add these values to the list, each one only when it is not there yet." */
export interface ArrayUnion {
  __op: 'arrayUnion';
  values: JsonValue[];
}

/**
 * The element operations on a list of records that each carry a text `id` (a farmer's parcels,
 * journal, expenses): two phones of one farmer each change the entries they mean, and neither
 * loses the other's, where a whole list written from one phone's copy would.
 */
export interface ListEntry {
  id: string;
  [key: string]: JsonValue;
}

/** "Add these entries at the end of the list, each one unless an entry with its `id` is there already." */
export interface ListAdd {
  __op: 'listAdd';
  entries: ListEntry[];
}

/** "Put each entry in place of the list's entry with its `id`; one whose entry is gone is dropped, so a deleted record stays deleted." */
export interface ListReplace {
  __op: 'listReplace';
  entries: ListEntry[];
}

/** "Take out the entries with these ids" (ids no entry has are ignored). */
export interface ListRemove {
  __op: 'listRemove';
  ids: string[];
}

/** A value that a write sends in place of a field's new value, resolved against what is stored. */
export type FieldOperation = ArrayUnion | ListAdd | ListReplace | ListRemove;

export const FIELD_OPERATIONS = ['arrayUnion', 'listAdd', 'listReplace', 'listRemove'] as const;

export function isPlainObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A field operation (any object that names `__op`: the server lets no other such object in). */
export function isFieldOperation(value: unknown): value is FieldOperation {
  return isPlainObject(value) && SENTINEL_KEY in value;
}

/** Type-exact deep equality of JSON values: "1" is not 1, key order does not matter. */
export function jsonEqual(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEqual(item, b[i]));
  }
  if (Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((key) => Object.hasOwn(b, key) && jsonEqual(a[key], b[key]));
}

/**
 * A text that two lists or objects share exactly when `jsonEqual` holds between them: type-tagged
 * scalars, lists in order, objects with their keys sorted. Undefined when the value holds
 * something no text can stand for (NaN, which equals nothing, or a non-JSON value); such a value
 * is compared one by one instead.
 */
function canonicalForm(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isNaN(value) ? undefined : `n${value}`; // 0 and -0 are equal, and both print as 0
    case 'boolean':
      return value ? 't' : 'f';
    case 'undefined':
      return 'u';
    case 'object': {
      if (value === null) return 'z';
      const parts: string[] = [];
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          const part = canonicalForm(value[i]);
          if (part === undefined) return undefined;
          parts.push(part);
        }
        return `[${parts.join(',')}]`;
      }
      const record = value as Record<string, unknown>;
      for (const key of Object.keys(record).sort()) {
        const part = canonicalForm(record[key]);
        if (part === undefined) return undefined;
        parts.push(`${JSON.stringify(key)}:${part}`);
      }
      return `{${parts.join(',')}}`;
    }
    default:
      return undefined;
  }
}

/**
 * What a list holds, as union compares it: texts, numbers, booleans and null as they are (a Set
 * tells "1" from 1 and true from "true"), lists and objects by canonical form.
 */
interface ListMembers {
  scalars: Set<unknown>;
  composites: Set<string>;
}

/**
 * Members of lists already worked out during a run of writes on the same documents (a commit on
 * the server), so that a second union into the same list costs its new values only. The lists
 * must not be changed in place while the memo is in use.
 */
export type UnionMemo = WeakMap<readonly JsonValue[], ListMembers>;

export function createUnionMemo(): UnionMemo {
  return new WeakMap();
}

/** Adds a value to the members: true when it is new, false when it is there already, undefined when it has no form. */
function addMember(members: ListMembers, value: unknown): boolean | undefined {
  if (value === null || typeof value !== 'object') {
    if (Number.isNaN(value) || typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
      return undefined;
    }
    if (members.scalars.has(value)) return false;
    members.scalars.add(value);
    return true;
  }
  const form = canonicalForm(value);
  if (form === undefined) return undefined;
  if (members.composites.has(form)) return false;
  members.composites.add(form);
  return true;
}

function membersOf(list: readonly JsonValue[]): ListMembers {
  const members: ListMembers = { scalars: new Set(), composites: new Set() };
  for (const item of list) addMember(members, item);
  return members;
}

/**
 * Adds each value that the list does not hold yet. Values are compared through their canonical
 * forms in sets, so a long list and many values cost their lengths, not their product.
 */
function applyArrayUnion(existing: JsonValue | undefined, union: ArrayUnion, memo?: UnionMemo): JsonValue[] {
  const list = Array.isArray(existing) ? [...existing] : [];
  const known = Array.isArray(existing) ? memo?.get(existing) : undefined;
  const members = known ?? membersOf(list);
  for (const value of union.values) {
    const added = addMember(members, value);
    // a value with no canonical form (NaN, a non-JSON value) is compared with every item
    if (added === true || (added === undefined && !list.some((item) => jsonEqual(item, value)))) list.push(value);
  }
  if (memo) {
    if (Array.isArray(existing)) memo.delete(existing);
    memo.set(list, members);
  }
  return list;
}

/** The text id of a list entry; undefined for anything else (older records without one). */
function entryId(item: unknown): string | undefined {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return undefined;
  const id = (item as { id?: unknown }).id;
  return typeof id === 'string' ? id : undefined;
}

/*
 * The three element operations, on the stored lists (the server and the phone's copy) and on the
 * phone's own records alike. Entries without a text id are kept as they are: no operation can
 * name them.
 */

/** The list with each entry added at its end, unless an entry with its id is there already. */
export function addEntries<T>(list: readonly T[], entries: readonly T[]): T[] {
  const present = new Set(list.map(entryId));
  const out = [...list];
  for (const entry of entries) {
    const id = entryId(entry);
    if (id !== undefined && present.has(id)) continue;
    present.add(id);
    out.push(entry);
  }
  return out;
}

/** The list with each entry in place of the one with its id; an entry whose id is gone is not added. */
export function replaceEntries<T>(list: readonly T[], entries: readonly T[]): T[] {
  const replacements = new Map<string, T>();
  for (const entry of entries) {
    const id = entryId(entry);
    if (id !== undefined) replacements.set(id, entry);
  }
  return list.map((item) => {
    const id = entryId(item);
    return id !== undefined && replacements.has(id) ? (replacements.get(id) as T) : item;
  });
}

/** The list without the entries of these ids. */
export function removeEntries<T>(list: readonly T[], ids: readonly string[]): T[] {
  const removed = new Set(ids);
  return list.filter((item) => {
    const id = entryId(item);
    return id === undefined || !removed.has(id);
  });
}

function applyListOperation(existing: JsonValue | undefined, operation: ListAdd | ListReplace | ListRemove): JsonValue[] {
  const list = Array.isArray(existing) ? existing : [];
  switch (operation.__op) {
    case 'listAdd':
      return addEntries<JsonValue>(list, operation.entries);
    case 'listReplace':
      return replaceEntries<JsonValue>(list, operation.entries);
    case 'listRemove':
      return removeEntries(list, operation.ids);
  }
}

/** A value as it will be stored: sentinels resolved against what is there now. */
function resolve(existing: JsonValue | undefined, value: JsonValue, memo?: UnionMemo): JsonValue {
  if (isFieldOperation(value)) {
    return value.__op === 'arrayUnion' ? applyArrayUnion(existing, value, memo) : applyListOperation(existing, value);
  }
  if (isPlainObject(value)) {
    const out: JsonObject = {};
    for (const key of Object.keys(value)) {
      out[key] = resolve(isPlainObject(existing) ? existing[key] : undefined, value[key] as JsonValue, memo);
    }
    return out;
  }
  return value;
}

/**
 * Set with merge: plain objects merge key by key at every depth; lists, texts, numbers and null
 * replace what was there. Neither input is changed.
 */
export function mergeDeep(target: JsonObject, patch: JsonObject, memo?: UnionMemo): JsonObject {
  const out: JsonObject = { ...target };
  for (const key of Object.keys(patch)) {
    const value = patch[key] as JsonValue;
    const current = target[key];
    if (isPlainObject(value) && !isFieldOperation(value) && isPlainObject(current)) {
      out[key] = mergeDeep(current, value, memo);
    } else {
      out[key] = resolve(current, value, memo);
    }
  }
  return out;
}

/** A whole-document value for `set` or `add`: no sentinels allowed, so a plain copy. */
export function resolveWhole(data: JsonObject): JsonObject {
  return resolve(undefined, data) as JsonObject;
}

/**
 * Update: each key is a field path (dots go into nested objects, created when missing); its value
 * replaces what is at that path. Missing or non-object intermediate values become objects.
 */
export function applyUpdate(doc: JsonObject, fields: JsonObject, memo?: UnionMemo): JsonObject {
  const out: JsonObject = { ...doc };
  for (const path of Object.keys(fields)) {
    const parts = path.split('.'); // the server checks every path before it gets here
    let node: JsonObject = out;
    for (const part of parts.slice(0, -1)) {
      const next = node[part];
      // copy on the way down, so the stored document is never changed in place
      const copy: JsonObject = isPlainObject(next) ? { ...next } : {};
      node[part] = copy;
      node = copy;
    }
    const last = parts[parts.length - 1] as string;
    node[last] = resolve(node[last], fields[path] as JsonValue, memo);
  }
  return out;
}

/** Reads the value at a dotted field path, or undefined. */
export function valueAtPath(doc: JsonObject, parts: readonly string[]): JsonValue | undefined {
  let node: JsonValue | undefined = doc;
  for (const part of parts) {
    if (!isPlainObject(node) || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return node;
}
