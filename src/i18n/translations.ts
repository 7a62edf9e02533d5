/**
 * A translated language, made ready to show: its built-in texts and its approved corrections,
 * read once into the form the formatter takes. Loaded as a piece of its own, with the message
 * reader, only by a farmer who reads the app in Dioula or Sénoufo.
 */
import { translatedKeys, translationOf, type TranslationTables } from './builtIn.ts';
import { compileOrLiteral, type CompiledMessage } from './compile.ts';

export function messagesFor(lang: string, overrides: TranslationTables): Record<string, CompiledMessage> {
  const messages: Record<string, CompiledMessage> = {};
  for (const key of translatedKeys(lang, overrides)) {
    const text = translationOf(lang, overrides, key);
    if (text !== null) messages[key] = compileOrLiteral(text);
  }
  return messages;
}
