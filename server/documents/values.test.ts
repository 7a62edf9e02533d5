import { describe, expect, it } from 'vitest';
import { checkValue, WorkBudget } from './values.ts';

describe('checkValue', () => {
  it.each([
    ['a sentinel where none is allowed', { a: { __op: 'arrayUnion', values: [] } }, false],
    ['an unknown operation', { a: { __op: 'increment', values: [] } }, true],
    ['a sentinel inside a list', { a: [{ __op: 'arrayUnion', values: [] }] }, true],
    ['a reserved field name', JSON.parse('{"__proto__": {"admin": true}}'), true],
    ['nesting deeper than allowed', JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)), true],
    ['a list entry without an id', { l: { __op: 'listAdd', entries: [{ n: 1 }] } }, true],
    ['a list entry whose id is not a text', { l: { __op: 'listReplace', entries: [{ id: 7 }] } }, true],
    ['one id twice in one operation', { l: { __op: 'listAdd', entries: [{ id: 'a' }, { id: 'a' }] } }, true],
    ['ids that are not texts', { l: { __op: 'listRemove', ids: ['a', 2] } }, true],
    ['an empty id', { l: { __op: 'listRemove', ids: [''] } }, true],
    ['an operation with a field too many', { l: { __op: 'listRemove', ids: [], values: [] } }, true],
    ['an operation inside an entry', { l: { __op: 'listAdd', entries: [{ id: 'a', x: { __op: 'listRemove', ids: [] } }] } }, true],
  ])('refuses %s', (_what, value, sentinels) => {
    expect(() => checkValue(value, 'data', sentinels)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('spends one value from the budget for each value met, refusing once it runs out', () => {
    const budget = new WorkBudget(10);
    expect(checkValue({ a: [1, 2, 3], b: { c: 'x' } }, 'data', false, budget)).toBe(7);
    expect(() => checkValue([1, 2, 3, 4], 'data', false, budget)).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
  });

  it('accepts ordinary documents', () => {
    expect(() => checkValue({ a: [1, 'b', null, { c: true }], d: { __op: 'arrayUnion', values: [1] } }, 'data', true)).not.toThrow();
    const operations = {
      add: { __op: 'listAdd', entries: [{ id: 'a', polygone: [{ lat: 1, lng: 2 }] }] },
      replace: { __op: 'listReplace', entries: [{ id: 'a', n: 1 }] },
      remove: { __op: 'listRemove', ids: ['a', 'b'] },
    };
    expect(() => checkValue(operations, 'data', true)).not.toThrow();
  });
});
