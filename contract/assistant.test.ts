import { describe, expect, it } from 'vitest';
import { readAllowance } from './assistant.ts';

describe('readAllowance', () => {
  it.each<[string, unknown, ReturnType<typeof readAllowance>]>([
    ['a count and a wait', { remaining: 7, resetsInSeconds: 3600 }, { remaining: 7, resetsInSeconds: 3600 }],
    ['none left', { remaining: 0, resetsInSeconds: 1 }, { remaining: 0, resetsInSeconds: 1 }],
    ['nothing', undefined, null],
    ['a count as text', { remaining: '7', resetsInSeconds: 3600 }, null],
    ['a negative count', { remaining: -1, resetsInSeconds: 3600 }, null],
    ['a fraction', { remaining: 2.5, resetsInSeconds: 3600 }, null],
    ['no wait', { remaining: 7 }, null],
    ['a wait already over', { remaining: 7, resetsInSeconds: 0 }, null],
  ])('%s', (_what, value, read) => {
    expect(readAllowance(value)).toEqual(read);
  });
});
