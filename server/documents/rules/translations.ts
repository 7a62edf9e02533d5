import { TRANSLATED_LANGUAGES } from '../../../contract/languages.ts';
import { jsonEqual } from '../values.ts';
import type { Caller, CollectionRules } from './types.ts';
import { changesOnly, checkShape, filledText, isoDateTime, oneOf, stringMap, text, type Check } from './helpers.ts';

const LANGUAGE_CODE = /^[a-z]{2,8}$/;

/**
 * Serves as both `writeTarget` and `write`, so it also permits deletions; the caller keeps its
 * loaded rights, so the second check reads no profile again.
 */
async function isTranslationModerator(caller: Caller): Promise<boolean> {
  return caller.uid !== null && (await caller.hasRight('traductions'));
}

/** Approved translations, `translation_overrides/{lang}`: read by everyone, written by translation moderators. */
export const translationOverrides: CollectionRules = {
  read: () => true,
  query: () => true,
  writeTarget: isTranslationModerator,
  write: isTranslationModerator,
  validate(data, id) {
    // The whole id must match: `fr` passes, `FR` and `pt-BR` are refused.
    if (!LANGUAGE_CODE.test(id)) return `« ${id} » n'est pas un code de langue.`;
    return checkShape(data, { strings: stringMap(2000, 2000) }, { exact: true, what: 'une table de traductions' });
  },
};

/** Corrections are for the languages translated with the users: French is the app's own text. */
const correctedLanguage: Check = (value) =>
  typeof value === 'string' && (TRANSLATED_LANGUAGES as readonly string[]).includes(value)
    ? null
    : 'doit valoir "dyu" (Dioula) ou "sen" (Sénoufo)';

const KEY_SHAPE = /^[A-Za-z0-9_]{1,100}$/;

/** A catalogue key as the app writes them (letters, digits, "_"), when there is one. */
const optionalKey: Check = (value) =>
  value === undefined || (typeof value === 'string' && KEY_SHAPE.test(value)) ? null : 'doit être une clé de texte (lettres, chiffres et « _ »)';

/** What the farmer proposed, as stored: judged when it was sent, not again when a moderator answers. */
const asStored: Check = () => null;

/** Corrections proposed by farmers, `translation_corrections/{id}`, approved or rejected by moderators. */
export const translationCorrections: CollectionRules = {
  async read(caller) {
    return caller.uid !== null && (await caller.hasRight('traductions'));
  },
  async query(caller) {
    return caller.uid !== null && (await caller.hasRight('traductions'));
  },
  async write(caller, change) {
    if (caller.uid === null) return false;
    const { before, after } = change;
    if (before === null && after !== null) {
      // A farmer proposes a correction in their own name; it waits for a moderator.
      return after.uid === caller.uid && after.status === 'pending' && !('appliedKey' in after);
    }
    const moderator = await caller.hasRight('traductions');
    return moderator && before !== null && after !== null && changesOnly(change, ['status', 'appliedKey']);
  },
  validate(data, _id, before) {
    const proposal = (field: string, check: Check) => (before !== null && jsonEqual(data[field], before[field]) ? asStored : check);
    return checkShape(
      data,
      {
        uid: text(128),
        lang: proposal('lang', correctedLanguage),
        original: proposal('original', filledText(2000)),
        proposed: proposal('proposed', filledText(2000)),
        status: oneOf('pending', 'approved', 'rejected'),
        createdAt: isoDateTime,
        // the text the farmer picked from the app's catalogue, when they picked one
        key: proposal('key', optionalKey),
        appliedKey: text(100, true),
      },
      { exact: true, what: 'la correction de traduction' },
    );
  },
};
