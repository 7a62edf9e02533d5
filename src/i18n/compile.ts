import { parse, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';

/** A message made ready for formatting: its text read once into parts (literals, arguments, plurals). */
export type CompiledMessage = MessageFormatElement[];

/** Key → text in ICU message syntax ("{count, plural, one {# jour} other {# jours}}"). */
export type MessageTable = Readonly<Record<string, string>>;

/** Reads one text; throws on a text that is not valid message syntax (an unclosed brace). */
export function compileMessage(text: string): CompiledMessage {
  return parse(text);
}

/**
 * A text typed by a moderator that is not valid message syntax ("Prix {maïs") is shown as it
 * stands rather than dropped: it is still the approved wording, only without arguments.
 */
export function compileOrLiteral(text: string): CompiledMessage {
  try {
    return parse(text);
  } catch {
    return [{ type: 0, value: text } as MessageFormatElement];
  }
}

/** Every text of a table, read once. */
export function compileTable(table: MessageTable, compileOne: (text: string) => CompiledMessage = compileMessage): Record<string, CompiledMessage> {
  const compiled: Record<string, CompiledMessage> = {};
  for (const [key, text] of Object.entries(table)) compiled[key] = compileOne(text);
  return compiled;
}
