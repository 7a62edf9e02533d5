import { describe, expect, it } from 'vitest';
import { csvDocument, csvNumber } from './csv.ts';

describe('csvDocument', () => {
  it('separates cells with semicolons, quotes only a cell with a semicolon, a quote or a line break, and starts with the byte-order mark', () => {
    expect(csvDocument([['a', 'b "c"'], ['', 'x;y'], ['1,5', 'x,y\nz', 'r\rs']])).toBe('\uFEFFa;"b ""c"""\n;"x;y"\n1,5;"x,y\nz";"r\rs"');
  });

  it.each([
    ['=HYPERLINK("http://x.example";"ok")', `"'=HYPERLINK(""http://x.example"";""ok"")"`],
    ['@SUM(A1:A2)', "'@SUM(A1:A2)"],
    ['+cmd|x', "'+cmd|x"],
    ['-2+3', "'-2+3"],
    ['+225 07 07 07 07', '+225 07 07 07 07'],
    ['-500', '-500'],
    ['-1,5', '-1,5'],
    ['+50F', "'+50F"],
    ['Awa = Koné', 'Awa = Koné'],
  ])('shows %s as text in a spreadsheet', (cell, written) => {
    expect(csvDocument([[cell]]).slice(1)).toBe(written);
  });
});

describe('csvNumber', () => {
  it.each([
    [1.25, undefined, '1,25'],
    [500000, undefined, '500000'],
    [1.5, 2, '1,50'],
    [0, 2, '0,00'],
    [-0.5, undefined, '-0,5'],
    [Number.NaN, undefined, ''],
  ])('%s (%s digits) is written %s', (value, digits, written) => {
    expect(csvNumber(value, digits)).toBe(written);
  });
});
