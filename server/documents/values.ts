import { invalid } from './errors.ts';
import { SENTINEL_KEY, isPlainObject } from '../../src/platform/db/documentValues.ts';

export {
  SENTINEL_KEY,
  applyUpdate,
  isArrayUnion,
  isPlainObject,
  jsonEqual,
  mergeDeep,
  resolveWhole,
  valueAtPath,
  type ArrayUnion,
  type JsonObject,
  type JsonValue,
} from '../../src/platform/db/documentValues.ts';

/** Deepest nesting of objects and lists a document may have. */
export const MAX_DEPTH = 32;
/** A document's stored JSON may weigh at most this many bytes (UTF-8). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const RESERVED_KEY = /^__.*__$/;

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

export function byteLength(json: string): number {
  return Buffer.byteLength(json, 'utf8');
}
