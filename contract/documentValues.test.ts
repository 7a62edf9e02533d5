import { describe, expect, it } from 'vitest';
import { applyUpdate, createUnionMemo, jsonEqual, mergeDeep, type JsonObject, type JsonValue } from './documentValues.ts';

describe('mergeDeep', () => {
  it('merges plain objects at every depth and replaces lists and other values', () => {
    const stored: JsonObject = {
      nom: 'Awa',
      reglages: { voix: true, langue: { code: 'fr', choisie: '2026-01-01' } },
      parcelles: [{ id: '1' }, { id: '2' }],
      note: { texte: 'a' },
    };
    const merged = mergeDeep(stored, {
      reglages: { langue: { code: 'dyu' } },
      parcelles: [{ id: '3' }],
      note: 'remplacée',
      telephone: null,
    });
    expect(merged).toEqual({
      nom: 'Awa',
      reglages: { voix: true, langue: { code: 'dyu', choisie: '2026-01-01' } },
      parcelles: [{ id: '3' }],
      note: 'remplacée',
      telephone: null,
    });
    expect(stored.reglages).toEqual({ voix: true, langue: { code: 'fr', choisie: '2026-01-01' } });
  });

  it('puts an object in place of a non-object and resolves add-to-list inside merge data', () => {
    const merged = mergeDeep(
      { a: 5, tags: ['x'] },
      { a: { b: 1 }, tags: { __op: 'arrayUnion', values: ['x', 'y', 'y'] }, neuf: { __op: 'arrayUnion', values: [1] } },
    );
    expect(merged).toEqual({ a: { b: 1 }, tags: ['x', 'y'], neuf: [1] });
  });
});

describe('applyUpdate', () => {
  it('replaces the value at each dotted path, creating missing objects, without touching the input', () => {
    const stored: JsonObject = { profil: { nom: 'Awa', age: 30 }, liste: [1], x: 'texte' };
    const updated = applyUpdate(stored, {
      'profil.nom': 'Ali',
      'nouveau.sous.champ': true,
      'x.y': 1,
      profil2: { a: 1 },
      liste: { __op: 'arrayUnion', values: [1, 2, { k: 1 }] },
    });
    expect(updated).toEqual({
      profil: { nom: 'Ali', age: 30 },
      liste: [1, 2, { k: 1 }],
      x: { y: 1 },
      nouveau: { sous: { champ: true } },
      profil2: { a: 1 },
    });
    expect(stored).toEqual({ profil: { nom: 'Awa', age: 30 }, liste: [1], x: 'texte' });
  });
});

describe('add to list when absent', () => {
  const union = (existing: JsonValue, values: JsonValue[]) => applyUpdate({ l: existing }, { l: { __op: 'arrayUnion', values } }).l;

  it.each([
    ['a text is not a number', [1, 'a'], ['1', 1, 'a'], [1, 'a', '1']],
    ['true is not 1, null is not false', [true, null], [1, false, true, null], [true, null, 1, false]],
    ['objects equal whatever their key order', [{ a: 1, b: [1, 2] }], [{ b: [1, 2], a: 1 }, { a: 1 }], [{ a: 1, b: [1, 2] }, { a: 1 }]],
    ['lists in another order differ', [[1, 2]], [[2, 1], [1, 2]], [[1, 2], [2, 1]]],
    ['a field holding null is not a missing field', [{ a: 1 }], [{ a: 1, b: null }], [{ a: 1 }, { a: 1, b: null }]],
    ['a value sent twice is added once', [], ['x', 'x', { k: [1] }, { k: [1] }], ['x', { k: [1] }]],
    ['duplicates already stored stay', ['x', 'x'], ['x', 'y'], ['x', 'x', 'y']],
    ['what is not a list becomes one', 'texte', [1], [1]],
    ['nested texts are not the numbers or flags they spell', [{ a: 'n1' }, ['t'], ['z']], [{ a: 1 }, [true], [null]], [{ a: 'n1' }, ['t'], ['z'], { a: 1 }, [true], [null]]],
  ])('compares values type-exactly: %s', (_what, existing, values, expected) => {
    expect(union(existing as JsonValue, values as JsonValue[])).toEqual(expected);
  });

  it('takes time in proportion to the values, not to their square', () => {
    // 100 000 values each compared with the whole list would not end within the test's time
    const values: JsonValue[] = Array.from({ length: 100_000 }, (_, i) => (i % 3 === 0 ? { n: i } : i % 3 === 1 ? String(i) : i));
    const stored: JsonValue[] = [1, '1', { n: 0 }];
    const result = union(stored, [...values, ...values]) as JsonValue[];
    expect(result).toHaveLength(3 + 100_000 - 2); // { n: 0 } and '1' were stored already
    expect(result.slice(0, 6)).toEqual([1, '1', { n: 0 }, 2, { n: 3 }, '4']);
  });

  it('gives the same lists with a memo across writes, even when an older list is used again', () => {
    const memo = createUnionMemo();
    const first: JsonObject = { l: [1] };
    const second = applyUpdate(first, { l: { __op: 'arrayUnion', values: [2] } }, memo);
    const third = applyUpdate(second, { l: { __op: 'arrayUnion', values: [2, 3] } }, memo);
    // the first document again: its list must not be taken for the longer one it led to
    const again = mergeDeep(first, { l: { __op: 'arrayUnion', values: [2] } }, memo);
    expect([second.l, third.l, again.l, first.l]).toEqual([[1, 2], [1, 2, 3], [1, 2], [1]]);
  });
});

describe('element operations on lists of records', () => {
  const a = { id: 'a', n: 1 };
  const b = { id: 'b', n: 2 };
  const old = { sans: 'id' }; // an older record without an id: no operation can name it
  const apply = (stored: JsonValue | undefined, op: JsonObject) => mergeDeep(stored === undefined ? {} : { l: stored }, { l: op }).l;
  it.each([
    ['adds at the end', [a], { __op: 'listAdd', entries: [b] }, [a, b]],
    ['does not add an id already there (a resent add)', [a, b], { __op: 'listAdd', entries: [{ id: 'a', n: 9 }] }, [a, b]],
    ['starts a list that is absent', undefined, { __op: 'listAdd', entries: [a] }, [a]],
    ['replaces the entry with the same id, in its place', [a, b, old], { __op: 'listReplace', entries: [{ id: 'a', n: 5 }] }, [{ id: 'a', n: 5 }, b, old]],
    ['does not bring a removed entry back by replacing it', [b], { __op: 'listReplace', entries: [{ id: 'a', n: 5 }] }, [b]],
    ['removes by id, keeping records without one', [a, old, b], { __op: 'listRemove', ids: ['a', 'zz'] }, [old, b]],
    ['removes from a value that is no list', 'texte', { __op: 'listRemove', ids: ['a'] }, []],
  ])('%s', (_what, stored, op, expected) => {
    expect(apply(stored as JsonValue | undefined, op as JsonObject)).toEqual(expected);
  });

  it('lets two phones that each started from the same list keep both their changes, in any order', () => {
    const stored = { parcelles: [a, b] };
    const fromFirst = { parcelles: { __op: 'listAdd', entries: [{ id: 'c', n: 3 }] } };
    const fromSecond = { parcelles: { __op: 'listRemove', ids: ['a'] } };
    const oneWay = mergeDeep(mergeDeep(stored, fromFirst), fromSecond);
    const otherWay = mergeDeep(mergeDeep(stored, fromSecond), fromFirst);
    expect(oneWay).toEqual({ parcelles: [b, { id: 'c', n: 3 }] });
    expect(otherWay).toEqual(oneWay);
    expect(stored.parcelles).toEqual([a, b]);
  });
});

describe('jsonEqual', () => {
  it.each([
    ['1', 1, false],
    [1, 1, true],
    [true, 1, false],
    [null, false, false],
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(jsonEqual(a as never, b as never)).toBe(expected);
  });
});
