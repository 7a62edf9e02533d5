import { invalid } from './errors.ts';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Deepest nesting of objects and lists a document may have. */
export const MAX_DEPTH = 32;
/** A document's stored JSON may weigh at most this many bytes (UTF-8). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export const SENTINEL_KEY = '__op';
const RESERVED_KEY = /^__.*__$/;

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

/**
 * Checks that a value sent by a client is plain JSON a document may hold: finite numbers, no
 * nesting deeper than MAX_DEPTH, and the add-to-list sentinel only where `sentinels` allows it
 * (in merge data and update fields, never inside a list). Throws `invalid-argument`.
 */
export function checkValue(value: unknown, where: string, sentinels: boolean, depth = 0): void {
  if (depth > MAX_DEPTH) throw invalid(`${where} : imbrication trop profonde (au plus ${MAX_DEPTH} niveaux).`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`${where} : nombre invalide.`);
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) checkValue(item, where, false, depth + 1);
    return;
  }
  if (isPlainObject(value)) {
    if (SENTINEL_KEY in value) {
      if (!sentinels) throw invalid(`${where} : l'opération "${SENTINEL_KEY}" n'est pas permise ici.`);
      const keys = Object.keys(value);
      if (value[SENTINEL_KEY] !== 'arrayUnion' || !Array.isArray(value.values) || keys.length !== 2) {
        throw invalid(`${where} : opération inconnue (seul {"__op": "arrayUnion", "values": [...]} est reconnu).`);
      }
      for (const item of value.values as unknown[]) checkValue(item, where, false, depth + 1);
      return;
    }
    for (const key of Object.keys(value)) {
      // names like __proto__ are reserved: they would reach the object machinery, not a field
      if (RESERVED_KEY.test(key)) throw invalid(`${where} : le nom de champ "${key}" est réservé.`);
      checkValue(value[key], where, sentinels, depth + 1);
    }
    return;
  }
  throw invalid(`${where} : valeur non JSON.`);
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

const FIELD_PATH = /^[^.]+(\.[^.]+)*$/;

export function splitFieldPath(path: string, where: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 300 || !FIELD_PATH.test(path)) {
    throw invalid(`${where} : chemin de champ invalide "${String(path)}".`);
  }
  const parts = path.split('.');
  const reserved = parts.find((part) => RESERVED_KEY.test(part));
  if (reserved) throw invalid(`${where} : le nom de champ "${reserved}" est réservé.`);
  return parts;
}

/**
 * Update: each key is a field path (dots go into nested objects, created when missing); its value
 * replaces what is at that path. Missing or non-object intermediate values become objects.
 */
export function applyUpdate(doc: JsonObject, fields: JsonObject): JsonObject {
  const out: JsonObject = { ...doc };
  for (const path of Object.keys(fields)) {
    const parts = splitFieldPath(path, 'update');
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

export function byteLength(json: string): number {
  return Buffer.byteLength(json, 'utf8');
}
