import { describe, expect, it } from 'vitest';
import { frenchNumber } from './numbers.ts';

describe('frenchNumber', () => {
  it.each([
    [33.4, undefined, '33,4'],
    [60000, 0, '60\u202f000'],
    [1.2, 2, '1,20'],
    [1.005, 2, '1,01'],
    [6.1952, 1, '6,2'],
    [1234567.25, undefined, '1\u202f234\u202f567,25'],
    [0, 1, '0,0'],
    [-0.2, 0, '0'],
  ])('writes %s with %s decimals as %s', (value, decimals, text) => {
    expect(frenchNumber(value, decimals)).toBe(text);
  });
});
