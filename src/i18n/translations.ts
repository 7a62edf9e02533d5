/**
 * A translated language, made ready to show: the texts that ship with the app and the approved
 * corrections, read once into the form the formatter takes. Loaded as a piece of its own, with
 * the message reader, only by a farmer who reads the app in Dioula or Sénoufo; each language's
 * own texts come as a further piece, so a farmer downloads only the language they read.
 */
import type { TranslationTable, TranslationTables } from './builtIn.ts';
import { translatedKeys, translationOf } from './builtIn.ts';
import { compileOrLiteral, type CompiledMessage } from './compile.ts';

const SHIPPED: Readonly<Record<string, () => Promise<{ default: TranslationTable }>>> = {
  dyu: () => import('./dyu.json'),
  sen: () => import('./sen.json'),
};

export async function messagesFor(lang: string, overrides: TranslationTables): Promise<Record<string, CompiledMessage>> {
  const load = Object.hasOwn(SHIPPED, lang) ? SHIPPED[lang] : undefined;
  const builtIn: TranslationTables = load ? { [lang]: (await load()).default } : {};
  const messages: Record<string, CompiledMessage> = {};
  for (const key of translatedKeys(lang, builtIn, overrides)) {
    const text = translationOf(lang, builtIn, overrides, key);
    if (text !== null) messages[key] = compileOrLiteral(text);
  }
  return messages;
}
