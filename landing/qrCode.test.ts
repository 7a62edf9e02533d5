/*
 * Tests the QR encoder by reading its codes back with a decoder written here. The decoder takes
 * the layout from its own tables, mask rules and reserved areas, so a mistake in the encoder's
 * tables shows up as a mismatch instead of cancelling out. It does share gfMultiply with the
 * encoder, which is why that function has a test with known products. Each code goes through the
 * format bits, unmasking, de-interleaving and the error correction check before its text is
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { alignmentPositions, encodeQr, gfMultiply, qrDataUrl, type QrCode } from './qrCode.ts';

/** Alignment pattern centres of the QR standard's table, versions 1 to 10. */
const STANDARD_ALIGNMENT: Record<number, number[]> = {
  1: [], 2: [6, 18], 3: [6, 22], 4: [6, 26], 5: [6, 30], 6: [6, 34], 7: [6, 22, 38], 8: [6, 24, 42], 9: [6, 26, 46], 10: [6, 28, 50],
};
/** Medium level: [blocks, error-correction codewords per block, total codewords], from the standard's table. */
const STANDARD_BLOCKS: Record<number, [number, number, number]> = {
  1: [1, 10, 26], 2: [1, 16, 44], 3: [1, 26, 70], 4: [2, 18, 100], 5: [2, 24, 134], 6: [4, 16, 172], 7: [4, 18, 196], 8: [4, 22, 242], 9: [5, 22, 292], 10: [5, 26, 346],
};
/**
 * The index is the mask number stored in the format bits, so the order of the rules matters.
 */
const MASK_RULES = [
  (x: number, y: number) => (x + y) % 2 === 0,
  (_x: number, y: number) => y % 2 === 0,
  (x: number) => x % 3 === 0,
  (x: number, y: number) => (x + y) % 3 === 0,
  (x: number, y: number) => (Math.floor(y / 2) + Math.floor(x / 3)) % 2 === 0,
  (x: number, y: number) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x: number, y: number) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x: number, y: number) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/** The modules a reader skips: finders with separators and format areas, timing, alignment, version areas. */
function reserved(version: number): boolean[][] {
  const size = version * 4 + 17;
  const grid = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const mark = (x0: number, y0: number, w: number, h: number) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) grid[y]![x] = true;
  };
  // Nine modules are the finder's seven, its separator and the format line. The other two corners
  // need only eight along the edge they touch, and the bottom-left area also covers the module
  // that is always dark.
  mark(0, 0, 9, 9);
  mark(size - 8, 0, 8, 9);
  mark(0, size - 8, 9, 8);
  mark(6, 0, 1, size);
  mark(0, 6, size, 1);
  const centres = STANDARD_ALIGNMENT[version]!;
  for (const cx of centres) {
    for (const cy of centres) {
      // Centres run from 6 to size - 7, so these three pairs fall on finders, where no alignment
      // pattern is drawn.
      const onFinder = (cx === 6 && cy === 6) || (cx === 6 && cy === size - 7) || (cx === size - 7 && cy === 6);
      if (!onFinder) mark(cx - 2, cy - 2, 5, 5);
    }
  }
  if (version >= 7) {
    mark(size - 11, 0, 3, 6);
    mark(0, size - 11, 6, 3);
  }
  return grid;
}

/** Reads the code back as a scanner would: format, unmasking, codewords, error correction check, text. */
function decode(code: QrCode): { text: string; eccLevel: number; mask: number; syndromesZero: boolean } {
  const { modules, version } = code;
  const size = modules.length;
  const at = (x: number, y: number) => (modules[y]![x] ? 1 : 0);
  // format copy round the top-left finder, bit 14 first
  const positions: [number, number][] = [
    [8, 0], [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [8, 7], [8, 8], [7, 8], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8],
  ];
  let format = 0;
  positions.forEach(([x, y], i) => (format |= at(x, y) << i));
  // Position i supplied bit i, as drawFormat places them. Undoing the fixed XOR leaves five data
  // bits above ten check bits, which are then recomputed from the data.
  format ^= 0x5412;
  const data = format >>> 10;
  let check = data;
  for (let i = 0; i < 10; i++) check = (check << 1) ^ ((check >>> 9) * 0x537);
  expect(format & 0x3ff).toBe(check & 0x3ff);
  const eccLevel = data >>> 3;
  const mask = data & 7;

  const skip = reserved(version);
  const bits: number[] = [];
  let upward = true;
  for (let x = size - 1; x > 0; x -= 2) {
    // Column 6 holds the vertical timing pattern, so the strips step over it: after 8 and 7 come 5
    // and 4.
    if (x === 6) x--;
    for (let n = 0; n < size; n++) {
      const y = upward ? size - 1 - n : n;
      for (const column of [x, x - 1]) if (!skip[y]![column]) bits.push(at(column, y) ^ (MASK_RULES[mask]!(column, y) ? 1 : 0));
    }
    upward = !upward;
  }
  const [blockCount, eccLength, total] = STANDARD_BLOCKS[version]!;
  const codewords: number[] = [];
  // Modules left over after the last whole codeword are ignored: version 3 has 567 free modules,
  // 70 codewords and 7 spare bits.
  for (let i = 0; i + 8 <= total * 8; i += 8) codewords.push(bits.slice(i, i + 8).reduce((byte, bit) => (byte << 1) | bit, 0));

  // blocks: the first ones are one data codeword shorter
  const longBlocks = total % blockCount;
  // Version 8 has 242 codewords in 4 blocks: 60 each with 2 over, less 22 for error correction,
  // gives data lengths 38, 38, 39 and 39.
  const shortLength = Math.floor(total / blockCount) - eccLength;
  const lengths = Array.from({ length: blockCount }, (_, i) => shortLength + (i >= blockCount - longBlocks ? 1 : 0));
  const blocks = lengths.map(() => [] as number[]);
  let next = 0;
  // In the last round only the longer blocks still have a codeword to give.
  for (let i = 0; i < shortLength + 1; i++) for (let b = 0; b < blockCount; b++) if (i < lengths[b]!) blocks[b]!.push(codewords[next++]!);
  for (let i = 0; i < eccLength; i++) for (let b = 0; b < blockCount; b++) blocks[b]!.push(codewords[next++]!);

  // every block, read as a polynomial, vanishes at the generator's roots 1, α, …, α^(ecc-1)
  let syndromesZero = true;
  for (const block of blocks) {
    let root = 1;
    for (let r = 0; r < eccLength; r++) {
      let value = 0;
      // Horner's rule, with XOR as the field's addition. The block must hold its data first and
      // its error correction after, as the two loops above filled it.
      for (const coefficient of block) value = gfMultiply(value, root) ^ coefficient;
      if (value !== 0) syndromesZero = false;
      root = gfMultiply(root, 2);
    }
  }

  // The data blocks are joined one after another, without their error correction, before being cut
  // into bits.
  const dataBits = blocks.flatMap((block, b) => block.slice(0, lengths[b]!)).flatMap((byte) => [7, 6, 5, 4, 3, 2, 1, 0].map((i) => (byte >>> i) & 1));
  const read = (start: number, length: number) => dataBits.slice(start, start + length).reduce((value, bit) => value * 2 + bit, 0);
  expect(read(0, 4)).toBe(0b0100);
  // The character count takes 16 bits from version 10 on, which shifts where the text begins.
  const countBits = version < 10 ? 8 : 16;
  const length = read(4, countBits);
  const bytes = Uint8Array.from({ length }, (_, i) => read(4 + countBits + i * 8, 8));
  return { text: new TextDecoder().decode(bytes), eccLevel, mask, syndromesZero };
}

function hasFinder(code: QrCode, x0: number, y0: number): boolean {
  for (let dy = 0; dy < 7; dy++) {
    for (let dx = 0; dx < 7; dx++) {
      // The distance from the centre: 0 and 1 make the dark core, 2 the light ring, 3 the dark
      // border.
      const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3));
      if (code.modules[y0 + dy]![x0 + dx] !== (ring !== 2)) return false;
    }
  }
  return true;
}

describe('the QR code of the download address', () => {
  it('multiplies in the QR field', () => {
    // 0x80 doubled is 0x100, which overflows a byte and is reduced by 0x11d to 0x1d.
    expect(gfMultiply(0x80, 2)).toBe(0x1d);
    expect(gfMultiply(0x53, 1)).toBe(0x53);
    expect(gfMultiply(0, 0xff)).toBe(0);
  });

  it('places the alignment patterns where the standard puts them', () => {
    for (let version = 1; version <= 10; version++) expect(alignmentPositions(version), `version ${version}`).toEqual(STANDARD_ALIGNMENT[version]);
  });

  // The versions cover different layouts: 3 has one block, 5 two equal ones, 8 blocks of unequal
  // length and version areas, 10 the 16-bit count. The 120-letter host makes 150 bytes, over the
  // 122 of version 7 but within the 152 of version 8.
  it.each([
    ['http://127.0.0.1:8080/download/MOREK.apk', 3],
    ['https://quovane.ci/download/MOREK.apk', 3],
    ['https://www.une-adresse-assez-longue-pour-le-test.example.ci/download/MOREK.apk', 5],
    [`https://${'a'.repeat(120)}.ci/download/MOREK.apk`, 8],
    [`https://${'b'.repeat(170)}.ci/download/MOREK.apk`, 10],
  ])('reads back %s (version %i)', (text, version) => {
    const code = encodeQr(text);
    expect(code.version).toBe(version);
    expect(code.size).toBe(version * 4 + 17);
    expect(hasFinder(code, 0, 0) && hasFinder(code, code.size - 7, 0) && hasFinder(code, 0, code.size - 7)).toBe(true);
    const read = decode(code);
    // Level 0 is how the format bits write medium, and the mask read from the picture must be the
    // one encodeQr reports.
    expect(read).toEqual({ text, eccLevel: 0, mask: code.mask, syndromesZero: true });
  });

  it('refuses a text too long for it', () => {
    // Version 10 holds at most 213 bytes: 216 data codewords less the 20 bits of mode and count.
    expect(() => encodeQr('x'.repeat(300))).toThrow(/too long/);
  });

  it('is drawn as a picture the page can show under its content policy', () => {
    const url = qrDataUrl('https://quovane.ci/download/MOREK.apk');
    expect(url.startsWith('data:image/svg+xml,')).toBe(true);
    const svg = decodeURIComponent(url.slice('data:image/svg+xml,'.length));
    // Version 3 is 29 modules wide, plus a margin of 4 on both sides.
    expect(svg).toContain('viewBox="0 0 37 37"');
  });
});
