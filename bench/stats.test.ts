import { describe, expect, it } from 'vitest';
import { mergeErrors, percentile, summarize } from './stats.ts';

const oneToHundred = Array.from({ length: 100 }, (_, i) => i + 1);

describe('percentile (nearest rank)', () => {
  it.each([
    [[7], 50, 7],
    [[7], 99, 7],
    [[1, 2, 3, 4], 50, 2],
    [[1, 2, 3, 4], 99, 4],
    [oneToHundred, 50, 50],
    [oneToHundred, 99, 99],
    [oneToHundred, 100, 100],
  ])('of %j at %d is %d', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('is not a number when nothing was measured', () => {
    expect(percentile([], 50)).toBeNaN();
  });
});

describe('summarize', () => {
  it('turns microseconds into milliseconds and counts into a rate, whatever the order of the latencies', () => {
    const shuffled = [...oneToHundred].reverse().map((n) => n * 1000);
    const summary = summarize(shuffled, 2000, { 'status 500': 2, ECONNRESET: 1 });
    expect(summary).toMatchObject({ requestsPerSecond: 50, p50Ms: 50, p99Ms: 99, measured: 100, errors: 3 });
    expect(summary.errorKinds).toBe('status 500: 2, ECONNRESET: 1');
  });

  it('adds up the errors of several processes by kind', () => {
    expect(mergeErrors([{ 'status 401': 1 }, { 'status 401': 2, timeout: 1 }, {}])).toEqual({ 'status 401': 3, timeout: 1 });
  });
});
