/**
 * How much of a question's context reaches the assistant. The phone sends the whole conversation
 * and a line per parcel at each question; the model is given the recent part of it, so that what
 * a question costs stays bounded whatever was sent (a 5-character question once came with 400 KB
 * of earlier turns).
 */
import type { HistoryEntry } from './provider.ts';

/** Earlier turns handed on: the most recent ones. */
export const HISTORY_KEPT = 20;
/** The longest earlier turn handed on, as long as the longest question; a longer one is cut. */
export const TURN_CHARS = 4000;
/** All earlier turns together: the most recent turns that fit. */
export const HISTORY_CHARS = 12_000;
/** The parcels' description: a hundred fields of the app's crops fit in it. */
export const PARCELS_TEXT_CHARS = 6000;

const ELLIPSIS = '…';

/** The text cut to at most `max` characters, ending with "…" when it was cut, never inside a character. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - ELLIPSIS.length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1; // the first half of a character in two code units
  return text.slice(0, end) + ELLIPSIS;
}

/** The most recent turns, each cut to TURN_CHARS, as many as fit in HISTORY_CHARS (at most HISTORY_KEPT). */
export function boundedHistory(history: readonly HistoryEntry[]): HistoryEntry[] {
  const kept: HistoryEntry[] = [];
  let total = 0;
  for (let i = history.length - 1; i >= 0 && kept.length < HISTORY_KEPT; i -= 1) {
    const turn = history[i]!;
    const content = cutText(turn.content, TURN_CHARS);
    if (total + content.length > HISTORY_CHARS) break;
    total += content.length;
    kept.push({ role: turn.role, content });
  }
  return kept.reverse();
}

/** The parcels' description within PARCELS_TEXT_CHARS, cut after the last whole parcel that fits. */
export function boundedParcelsText(text: string): string {
  if (text.length <= PARCELS_TEXT_CHARS) return text;
  const lastWhole = text.lastIndexOf('; ', PARCELS_TEXT_CHARS);
  return lastWhole > 0 ? text.slice(0, lastWhole) : cutText(text, PARCELS_TEXT_CHARS);
}
