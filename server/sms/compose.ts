/**
 * Putting a screen or an SMS together within its length: lines in the GSM alphabet, the ones that
 * must be there shortened to share the room fairly, then extras added while they fit.
 */
import { cutToFit, toGsm } from './gsm.ts';

/** A USSD screen shows at most 182 characters; "CON " or "END " is part of the reply. */
export const USSD_SCREEN_CHARS = 182;
export const USSD_BODY_CHARS = USSD_SCREEN_CHARS - 'END '.length;
/** One SMS segment of the GSM 7-bit alphabet. */
export const SMS_CHARS = 160;

/** Where a text goes: a USSD screen, or one SMS (which says that it comes from MOREK). */
export type Channel = 'ussd' | 'sms';

export function limitOf(channel: Channel): number {
  return channel === 'ussd' ? USSD_BODY_CHARS : SMS_CHARS;
}

/** An extra: joined to what comes before by a space (more of the same line) or as a line of its own. */
export interface Extra {
  text: string;
  join: ' ' | '\n';
}

/**
 * Lines that must all be there, shortened when they do not fit together: each line keeps all of
 * itself when it is short, and the long ones share what is left.
 */
function fitRequired(lines: readonly string[], limit: number): string[] {
  const room = limit - Math.max(0, lines.length - 1); // the line breaks
  const total = lines.reduce((sum, line) => sum + line.length, 0);
  if (total <= room) return [...lines];
  const budgets = new Map<number, number>();
  let left = room;
  const byLength = lines.map((line, i) => ({ line, i })).sort((a, b) => a.line.length - b.line.length);
  byLength.forEach(({ line, i }, k) => {
    const share = Math.floor(left / (byLength.length - k));
    const budget = Math.min(line.length, share);
    budgets.set(i, budget);
    left -= budget;
  });
  return lines.map((line, i) => cutToFit(line, budgets.get(i) ?? line.length));
}

/**
 * The text of `required` (lines, in the GSM alphabet, shortened to fit when they must), followed
 * by each of `extras` in order as long as the next one fits: the first that does not ends them,
 * so that what is shown keeps its order.
 */
export function compose(required: readonly string[], extras: readonly Extra[], limit: number): string {
  let text = fitRequired(required.map(toGsm).filter((line) => line !== ''), limit).join('\n');
  for (const extra of extras) {
    const piece = toGsm(extra.text);
    if (piece === '') continue;
    const next = text === '' ? piece : `${text}${extra.join}${piece}`;
    if (next.length > limit) break;
    text = next;
  }
  return text;
}

/** The sentences of a text, each with its final stop. */
export function sentences(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+/)
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence !== '');
}
