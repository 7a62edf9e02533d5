import { describe, expect, it } from 'vitest';
import { applyUpdate, checkValue, jsonEqual, mergeDeep, type JsonObject } from './values.ts';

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

describe('checkValue', () => {
  it.each([
    ['a sentinel where none is allowed', { a: { __op: 'arrayUnion', values: [] } }, false],
    ['an unknown operation', { a: { __op: 'increment', values: [] } }, true],
    ['a sentinel inside a list', { a: [{ __op: 'arrayUnion', values: [] }] }, true],
    ['a reserved field name', JSON.parse('{"__proto__": {"admin": true}}'), true],
    ['nesting deeper than allowed', JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)), true],
  ])('refuses %s', (_what, value, sentinels) => {
    expect(() => checkValue(value, 'data', sentinels)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('accepts ordinary documents', () => {
    expect(() => checkValue({ a: [1, 'b', null, { c: true }], d: { __op: 'arrayUnion', values: [1] } }, 'data', true)).not.toThrow();
  });
});
