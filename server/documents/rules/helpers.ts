import { checkJpegDataUrl, photoSizeText } from '../../pictures/jpegPhoto.ts';
import { isPlainObject, jsonEqual, type JsonObject, type JsonValue } from '../values.ts';
import { fieldProblem } from './fieldNames.ts';
import type { Change } from './types.ts';

export type FieldKind = 'flag' | 'list' | 'text' | 'any';

/**
 * Fields that a write may leave only as they are stored. A flag that is absent, null or false
 * grants nothing, so writing false (or null) where it is absent is no change; the same holds for
 * an empty list and an empty text. Anything else — a new value, a removal, a different value —
 * counts as a change. Dropping a field (a whole `set` without it, a delete) is a change too.
 */
export function keepsFields(change: Change, fields: Readonly<Record<string, FieldKind>>): boolean {
  return Object.entries(fields).every(([field, kind]) =>
    sameGrant(change.before?.[field], change.after?.[field], kind),
  );
}

function isEmptyGrant(value: JsonValue | undefined, kind: FieldKind): boolean {
  if (value === undefined || value === null) return true;
  if (kind === 'flag') return value === false;
  if (kind === 'list') return Array.isArray(value) && value.length === 0;
  if (kind === 'text') return value === '';
  return false;
}

function sameGrant(before: JsonValue | undefined, after: JsonValue | undefined, kind: FieldKind): boolean {
  if (isEmptyGrant(before, kind) && isEmptyGrant(after, kind)) return true;
  return jsonEqual(before, after);
}

/** The top-level fields whose value differs between the two sides of a change. */
export function changedFields(change: Change): string[] {
  const before = change.before ?? {};
  const after = change.after ?? {};
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !jsonEqual(before[key], after[key]));
}

/** True when only the listed top-level fields differ. */
export function changesOnly(change: Change, allowed: readonly string[]): boolean {
  return changedFields(change).every((field) => allowed.includes(field));
}

// ---- shape checks: each gives a French message or null ----

export type Check = (value: JsonValue | undefined) => string | null;

export const text =
  (maxLength: number, optional = false): Check =>
  (value) => {
    if (value === undefined && optional) return null;
    if (typeof value !== 'string') return 'doit être un texte';
    return value.length > maxLength ? `doit faire au plus ${maxLength} caractères` : null;
  };

/** A text with something in it besides spaces. */
export const filledText =
  (maxLength: number): Check =>
  (value) =>
    typeof value === 'string' && value.trim() === '' ? 'ne doit pas être vide' : text(maxLength)(value);

export const textOrNull =
  (maxLength: number): Check =>
  (value) =>
    value === null ? null : text(maxLength)(value);

export const oneOf =
  (...allowed: string[]): Check =>
  (value) =>
    typeof value === 'string' && allowed.includes(value) ? null : `doit valoir ${allowed.map((a) => `"${a}"`).join(' ou ')}`;

export const isoDateTime: Check = (value) =>
  typeof value === 'string' && value.length <= 40 && !Number.isNaN(Date.parse(value)) ? null : 'doit être une date ISO 8601';

/**
 * A photo kept inside a record: null, or a JPEG data address of at most `maxChars` characters
 * whose frame header declares at most 2,048 pixels a side. `none` names the empty value allowed.
 */
export const jpegPhotoOrNull =
  (maxChars: number, none = 'null (aucune photo)'): Check =>
  (value) => {
    if (value === null) return null;
    const expected = `doit être ${none} ou une photo JPEG (adresse data:image/jpeg;base64) d’au plus ${Math.floor(maxChars / 1024)} Ko`;
    if (typeof value !== 'string' || value.length > maxChars) return expected;
    const photo = checkJpegDataUrl(value);
    if (photo.ok) return null;
    return photo.problem === 'too-large' ? `est une photo de ${photoSizeText(photo)}` : expected;
  };

/**
 * Checks a record against a table of fields; with `exact`, no other field is allowed. A problem
 * names the field in French: "Le prix d’un produit doit être un texte."
 */
export function checkShape(
  data: JsonObject,
  fields: Readonly<Record<string, Check>>,
  { exact = false, what = 'le document' } = {},
): string | null {
  for (const [name, check] of Object.entries(fields)) {
    const problem = check(data[name]);
    if (problem) return fieldProblem(name, problem, what);
  }
  if (exact) {
    const extra = Object.keys(data).find((key) => !(key in fields));
    if (extra) return `Le champ « ${extra} » n'est pas permis dans ${what}.`;
  }
  return null;
}

export function stringMap(maxEntries: number, maxLength: number): Check {
  return (value) => {
    if (!isPlainObject(value)) return 'doit être une table de textes';
    const entries = Object.entries(value);
    if (entries.length > maxEntries) return `doit avoir au plus ${maxEntries} entrées`;
    for (const [key, text] of entries) {
      if (typeof text !== 'string') return `doit associer un texte à « ${key} »`;
      if (text.length > maxLength || key.length > 100) return `a une entrée trop longue (« ${key.slice(0, 40)} »)`;
    }
    return null;
  };
}
