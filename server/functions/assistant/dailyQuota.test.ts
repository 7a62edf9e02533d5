import { describe, expect, it } from 'vitest';
import { secondsToNextDay } from './dailyQuota.ts';

describe('secondsToNextDay', () => {
  it.each([
    ['at midnight, a whole day', Date.UTC(2027, 0, 2), 86_400],
    ['at noon, half a day', Date.UTC(2027, 0, 2, 12), 43_200],
    ['half a second before midnight, rounded up', Date.UTC(2027, 0, 2, 23, 59, 59, 500), 1],
    ['on the last day of the year', Date.UTC(2026, 11, 31, 23), 3_600],
  ])('%s', (_when, now, seconds) => {
    expect(secondsToNextDay(now)).toBe(seconds);
  });
});
