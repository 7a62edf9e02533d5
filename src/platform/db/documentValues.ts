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

export function isPlainObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isArrayUnion(value: unknown): value is ArrayUnion {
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

function applyArrayUnion(existing: JsonValue | undefined, union: ArrayUnion): JsonValue[] {
  const list = Array.isArray(existing) ? [...existing] : [];
  for (const value of union.values) {
    if (!list.some((item) => jsonEqual(item, value))) list.push(value);
  }
  return list;
}

/** A value as it will be stored: sentinels resolved against what is there now. */
function resolve(existing: JsonValue | undefined, value: JsonValue): JsonValue {
  if (isArrayUnion(value)) return applyArrayUnion(existing, value);
  if (isPlainObject(value)) {
    const out: JsonObject = {};
    for (const key of Object.keys(value)) {
      out[key] = resolve(isPlainObject(existing) ? existing[key] : undefined, value[key] as JsonValue);
    }
    return out;
  }
  return value;
}

/**
 * Set with merge: plain objects merge key by key at every depth; lists, texts, numbers and null
 * replace what was there. Neither input is changed.
 */
export function mergeDeep(target: JsonObject, patch: JsonObject): JsonObject {
  const out: JsonObject = { ...target };
  for (const key of Object.keys(patch)) {
    const value = patch[key] as JsonValue;
    const current = target[key];
    if (isPlainObject(value) && !isArrayUnion(value) && isPlainObject(current)) {
      out[key] = mergeDeep(current, value);
    } else {
      out[key] = resolve(current, value);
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
export function applyUpdate(doc: JsonObject, fields: JsonObject): JsonObject {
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
    node[last] = resolve(node[last], fields[path] as JsonValue);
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
