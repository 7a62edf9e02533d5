import { DocumentError, invalid } from './errors.ts';
import { SENTINEL_KEY, isPlainObject, type JsonValue } from '../../contract/documentValues.ts';

export {
  SENTINEL_KEY,
  applyUpdate,
  createUnionMemo,
  isFieldOperation,
  isPlainObject,
  jsonEqual,
  mergeDeep,
  resolveWhole,
  valueAtPath,
  type ArrayUnion,
  type FieldOperation,
  type JsonObject,
  type JsonValue,
  type UnionMemo,
} from '../../contract/documentValues.ts';

/** Deepest nesting of objects and lists a document may have. */
export const MAX_DEPTH = 32;
/** A document's stored JSON may weigh at most this many bytes (UTF-8). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const RESERVED_KEY = /^__.*__$/;

const FRENCH_NUMBER = new Intl.NumberFormat('fr-FR');

/**
 * The work a commit may do, counted in values (each text, number, flag, null, list and object):
 * those it sends, and for each merge or update those of the document it changes. Counted before
 * the work is done, so a commit over the limit is refused without doing it.
 */
export class WorkBudget {
  readonly limit: number;
  used = 0;
  constructor(limit: number) {
    this.limit = limit;
  }
  spend(values: number): void {
    this.used += values;
    if (this.used > this.limit) {
      throw new DocumentError(
        'resource-exhausted',
        `Envoi trop lourd : un envoi traite au plus ${FRENCH_NUMBER.format(this.limit)} valeurs, en comptant celles des documents qu'il modifie.`,
      );
    }
  }
}

/** How many values a document holds: itself, and every value nested in it. */
export function countValues(value: JsonValue): number {
  if (value === null || typeof value !== 'object') return 1;
  let count = 1;
  if (Array.isArray(value)) {
    for (const item of value) count += countValues(item);
  } else {
    for (const key in value) count += countValues(value[key] as JsonValue);
  }
  return count;
}

/**
 * Checks that a value sent by a client is plain JSON a document may hold: finite numbers, no
 * nesting deeper than MAX_DEPTH, and the add-to-list sentinel only where `sentinels` allows it
 * (in merge data and update fields, never inside a list). Throws `invalid-argument`. Gives the
 * number of values it holds; with a budget, each is spent as it is met, so that an oversized
 * value is refused before it has been walked to the end.
 */
export function checkValue(value: unknown, where: string, sentinels: boolean, budget?: WorkBudget): number {
  let count = 0;
  const visit = (node: unknown, allowSentinel: boolean, depth: number): void => {
    if (depth > MAX_DEPTH) throw invalid(`${where} : imbrication trop profonde (au plus ${MAX_DEPTH} niveaux).`);
    count++;
    budget?.spend(1);
    if (node === null || typeof node === 'boolean' || typeof node === 'string') return;
    if (typeof node === 'number') {
      if (!Number.isFinite(node)) throw invalid(`${where} : nombre invalide.`);
      return;
    }
    if (Array.isArray(node)) {
      for (const item of node) visit(item, false, depth + 1);
      return;
    }
    if (isPlainObject(node)) {
      if (SENTINEL_KEY in node) {
        if (!allowSentinel) throw invalid(`${where} : l'opération "${SENTINEL_KEY}" n'est pas permise ici.`);
        for (const item of operationValues(node, where)) visit(item, false, depth + 1);
        return;
      }
      for (const key of Object.keys(node)) {
        // names like __proto__ are reserved: they would reach the object machinery, not a field
        if (RESERVED_KEY.test(key)) throw invalid(`${where} : le nom de champ "${key}" est réservé.`);
        visit(node[key], allowSentinel, depth + 1);
      }
      return;
    }
    throw invalid(`${where} : valeur non JSON.`);
  };
  visit(value, sentinels, 0);
  return count;
}

const KNOWN_OPERATIONS =
  'opération inconnue (sont reconnues {"__op": "arrayUnion", "values": [...]}, {"__op": "listAdd", "entries": [...]}, ' +
  '{"__op": "listReplace", "entries": [...]} et {"__op": "listRemove", "ids": [...]}).';

/** Longest id an entry of a list may be named by. */
const MAX_ENTRY_ID = 128;

const isEntryId = (id: unknown): id is string => typeof id === 'string' && id.length > 0 && id.length <= MAX_ENTRY_ID;

/**
 * Checks the form of a field operation and gives the values it carries, to be checked in turn
 * (they may hold no operation of their own). Entries of a list operation are records with a text
 * `id`, and an operation names each id once: a list never gets two entries of one id from it.
 */
function operationValues(node: Record<string, unknown>, where: string): unknown[] {
  const op = node[SENTINEL_KEY];
  const keys = Object.keys(node);
  const field = op === 'arrayUnion' ? 'values' : op === 'listAdd' || op === 'listReplace' ? 'entries' : op === 'listRemove' ? 'ids' : null;
  const items = field === null ? undefined : node[field];
  if (field === null || !Array.isArray(items) || keys.length !== 2) throw invalid(`${where} : ${KNOWN_OPERATIONS}`);
  if (op === 'arrayUnion') return items;
  const ids = op === 'listRemove' ? items : items.map((entry) => (isPlainObject(entry) ? entry.id : undefined));
  if (!ids.every(isEntryId)) {
    throw invalid(
      op === 'listRemove'
        ? `${where} : « ids » doit être une liste d'identifiants (textes de 1 à ${MAX_ENTRY_ID} caractères).`
        : `${where} : chaque entrée de « entries » doit être un enregistrement avec un « id » texte de 1 à ${MAX_ENTRY_ID} caractères.`,
    );
  }
  if (new Set(ids).size !== ids.length) throw invalid(`${where} : un même identifiant figure deux fois dans l'opération "${String(op)}".`);
  return items;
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
