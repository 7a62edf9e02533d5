import { describe, expect, it } from 'vitest';
import { csvDocument } from './csv.ts';

describe('csvDocument', () => {
  it('quotes every cell, doubles inner quotes, and starts with the byte-order mark', () => {
    expect(csvDocument([['a', 'b "c"'], ['', 'x,y\nz']])).toBe('\uFEFF"a","b ""c"""\n"","x,y\nz"');
  });

  it.each([
    ['=HYPERLINK("http://x.example","ok")', `"'=HYPERLINK(""http://x.example"",""ok"")"`],
    ['@SUM(A1:A2)', `"'@SUM(A1:A2)"`],
    ['+cmd|x', `"'+cmd|x"`],
    ['-2+3', `"'-2+3"`],
    ['+225 07 07 07 07', '"+225 07 07 07 07"'],
    ['-500', '"-500"'],
    ['+50F', `"'+50F"`],
    ['Awa = Koné', '"Awa = Koné"'],
  ])('shows %s as text in a spreadsheet', (cell, written) => {
    expect(csvDocument([[cell]]).slice(1)).toBe(written);
  });
});
