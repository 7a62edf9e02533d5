import { db } from '../../platform/db/client.ts';
import { frenchText } from '../../i18n/language.tsx';
import type { Translate } from '../../i18n/texts.ts';
import { m } from './messages.ts';

export type CorrectionStatus = 'pending' | 'approved' | 'rejected';

/** A farmer's proposed translation, `translation_corrections/{id}`, with its id. */
export interface TranslationCorrection {
  id: string;
  uid?: string;
  lang: string;
  original: string;
  proposed: string;
  status: CorrectionStatus | (string & {});
  createdAt?: string;
  /** The catalogue text the farmer picked, when they picked one. */
  key?: string;
  appliedKey?: string;
}

export const CORRECTIONS = 'translation_corrections';
export const OVERRIDES = 'translation_overrides';

const LANGUAGE_LABELS: Readonly<Record<string, string>> = { dyu: 'Dioula', sen: 'Sénoufo' };

/** The language's name, or its code as stored when it is not one of ours. */
export function languageLabel(code: string): string {
  return LANGUAGE_LABELS[code] ?? code;
}

/**
 * The three lines that ask the moderator which text the correction replaces; `suggested` is how
 * many texts of the catalogue read like the farmer's French (offered below the question).
 */
export function keyPromptLines(text: Translate, correction: Pick<TranslationCorrection, 'original' | 'proposed' | 'lang'>, suggested: number): [string, string, string] {
  return [
    text(m.admin_translations_key_question, { original: correction.original, proposed: correction.proposed, language: languageLabel(correction.lang) }),
    suggested > 0 ? text(m.admin_translations_key_choose) : text(m.admin_translations_key_type, { original: correction.original }),
    text(m.admin_translations_key_empty),
  ];
}

const MAX_KEY_LENGTH = 100;
const KEY_SHAPE = /^[A-Za-z0-9_]+$/;

/**
 * Why a typed key cannot be used, or null for a key the app could look up: letters, digits and
 * the underscore only, as every internal key is written. Anything else would sit in the live
 * table where no text ever asks for it.
 */
export function keyProblem(key: string, text: Translate = frenchText): string | null {
  if (key.length > MAX_KEY_LENGTH) return text(m.admin_translations_key_too_long, { max: String(MAX_KEY_LENGTH) });
  if (!KEY_SHAPE.test(key)) return text(m.admin_translations_key_shape);
  return null;
}

/** A language code as the translation tables are named ("dyu"): nothing that could point elsewhere. */
const LANGUAGE_CODE = /^[a-z]{2,8}$/;

function isCorrection(id: string, data: Record<string, unknown>): TranslationCorrection | null {
  if (typeof data.lang !== 'string' || typeof data.original !== 'string' || typeof data.proposed !== 'string') return null;
  return { ...(data as Omit<TranslationCorrection, 'id'>), id };
}

/** Every proposed correction, as stored (records missing their texts are left out). */
export async function readCorrections(): Promise<TranslationCorrection[]> {
  const docs = await db().query(CORRECTIONS);
  return docs.map((doc) => isCorrection(doc.id, doc.data)).filter((c): c is TranslationCorrection => c !== null);
}

/**
 * Puts the proposed text into the language's live table under `key` (the table made when the
 * language has none yet; a later approval of the same key wins), then marks the correction
 * approved with the key it went to.
 */
export async function approveCorrection(correction: TranslationCorrection, key: string): Promise<void> {
  if (keyProblem(key) !== null) throw new Error('invalid key');
  if (!LANGUAGE_CODE.test(correction.lang)) throw new Error('invalid language code');
  const path = `${OVERRIDES}/${correction.lang}`;
  const current = await db().get(path);
  const stored = current.data?.strings;
  const strings = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  await db().set(path, { strings: { ...strings, [key]: correction.proposed } }, { merge: true });
  await db().update(`${CORRECTIONS}/${correction.id}`, { status: 'approved', appliedKey: key });
}

/**
 * Writes a moderator's own translation of one catalogue text into the language's live table
 * (made when the language has none yet); the text shows from the next start.
 */
export async function saveTranslation(lang: string, key: string, translation: string): Promise<void> {
  if (keyProblem(key) !== null) throw new Error('invalid key');
  if (!LANGUAGE_CODE.test(lang)) throw new Error('invalid language code');
  const path = `${OVERRIDES}/${lang}`;
  const current = await db().get(path);
  const stored = current.data?.strings;
  const strings = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  await db().set(path, { strings: { ...strings, [key]: translation } }, { merge: true });
}

/** The approved translations of each language, as the live tables hold them (a language whose read fails has none here). */
export async function readOverrides(langs: readonly string[]): Promise<Record<string, Record<string, string>>> {
  const tables: Record<string, Record<string, string>> = {};
  await Promise.all(
    langs.map(async (lang) => {
      const snapshot = await db().get(`${OVERRIDES}/${lang}`);
      const stored = snapshot.data?.strings;
      const table: Record<string, string> = {};
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
        for (const [key, value] of Object.entries(stored)) if (typeof value === 'string') table[key] = value;
      }
      tables[lang] = table;
    }),
  );
  return tables;
}

export async function rejectCorrection(correction: TranslationCorrection): Promise<void> {
  await db().update(`${CORRECTIONS}/${correction.id}`, { status: 'rejected' });
}
