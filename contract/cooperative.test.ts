import { describe, expect, it } from 'vitest';
import { retryInWords } from './cooperative.ts';

describe('retryInWords', () => {
  it.each([
    [52 * 60_000, 'Réessayez dans 52 minutes'],
    [51 * 60_000 + 1, 'Réessayez dans 52 minutes'],
    [60 * 60_000, 'Réessayez dans 60 minutes'],
    [2 * 60_000, 'Réessayez dans 2 minutes'],
    [60_000, 'Réessayez dans 1 minute'],
    [1_000, 'Réessayez dans 1 minute'],
    [0, 'Réessayez dans 1 minute'],
  ])('%i ms reads "%s"', (ms, words) => {
    expect(retryInWords(ms)).toBe(words);
  });
});
