// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { boundedSize, compressImage, compressImageWithin, type PictureTools } from './image.ts';

describe('boundedSize', () => {
  it.each([
    [2000, 1500, 1024, 1024, 768],
    [1500, 2000, 1024, 768, 1024],
    [3000, 3000, 512, 512, 512],
    [300, 200, 1280, 300, 200],
    [1280, 1281, 1280, 1279, 1280],
    [1001, 3, 1000, 1000, 3],
  ])('%i × %i within %i is %i × %i', (width, height, maxSide, w, h) => {
    expect(boundedSize(width, height, maxSide)).toEqual({ width: w, height: h });
  });
});

/** Browser pieces that record what was drawn and how it was encoded. */
function tools(options: { read?: 'fails'; decode?: 'fails'; surface?: 'none' | 'throws'; size?: [number, number] } = {}) {
  const calls: string[] = [];
  const fake: PictureTools = {
    readAsDataUrl: async () => {
      if (options.read === 'fails') throw new Error('unreadable');
      return 'data:image/png;base64,ORIGINAL';
    },
    decode: async () => {
      if (options.decode === 'fails') throw new Error('not a picture');
      const [width, height] = options.size ?? [2000, 1500];
      return { width, height };
    },
    surface: (width, height) => {
      if (options.surface === 'none') return null;
      if (options.surface === 'throws') throw new Error('no canvas');
      calls.push(`surface ${width}×${height}`);
      return {
        draw: (_picture, w, h) => calls.push(`draw ${w}×${h}`),
        encode: (type, quality) => `data:${type};q=${quality};${width}×${height}`,
      };
    },
  };
  return { fake, calls };
}

describe('compressImage', () => {
  const file = new Blob(['x']);

  it('re-encodes as JPEG at the bounded size, with the defaults of 1,280 px and 0.75', async () => {
    const { fake, calls } = tools({ size: [4000, 3000] });
    expect(await compressImage(file, undefined, undefined, fake)).toBe('data:image/jpeg;q=0.75;1280×960');
    expect(calls).toEqual(['surface 1280×960', 'draw 1280×960']);
    const small = tools({ size: [300, 200] });
    expect(await compressImage(file, 512, 0.8, small.fake)).toBe('data:image/jpeg;q=0.8;300×200');
  });

  it.each([
    ['an unreadable file gives the empty text', { read: 'fails' as const }, ''],
    ['a file that is not a picture gives its own data address', { decode: 'fails' as const }, 'data:image/png;base64,ORIGINAL'],
    ['no drawing surface gives the file’s own data address', { surface: 'none' as const }, 'data:image/png;base64,ORIGINAL'],
    ['a failing drawing surface gives the file’s own data address', { surface: 'throws' as const }, 'data:image/png;base64,ORIGINAL'],
  ])('%s', async (_what, options, expected) => {
    expect(await compressImage(file, 1024, 0.75, tools(options).fake)).toBe(expected);
  });
});

describe('compressImageWithin', () => {
  const file = new Blob(['x']);
  const steps = [
    { maxSide: 1024, quality: 0.75 },
    { maxSide: 1024, quality: 0.5 },
    { maxSide: 512, quality: 0.5 },
  ];
  /** An encoder whose output grows with the pixels and the quality, like a real JPEG. */
  function sized(size: [number, number]) {
    const calls: string[] = [];
    const fake: PictureTools = {
      readAsDataUrl: async () => 'data:image/png;base64,ORIGINAL',
      decode: async () => ({ width: size[0], height: size[1] }),
      surface: (width, height) => {
        calls.push(`surface ${width}×${height}`);
        return {
          draw: () => undefined,
          encode: (type, quality) => {
            calls.push(`encode ${quality}`);
            return `data:${type};${width}×${height}@${quality};`.padEnd(Math.round((width * height * quality) / 1000), 'x');
          },
        };
      },
    };
    return { fake, calls };
  }

  it.each([
    ['keeps the first step when it fits', 1000, '1024×768@0.75', ['surface 1024×768', 'encode 0.75']],
    ['lowers the quality on the same drawing', 400, '1024×768@0.5', ['surface 1024×768', 'encode 0.75', 'encode 0.5']],
    ['then draws smaller', 100, '512×384@0.5', ['surface 1024×768', 'encode 0.75', 'encode 0.5', 'surface 512×384', 'encode 0.5']],
  ])('%s', async (_what, maxLength, chosen, expectedCalls) => {
    const { fake, calls } = sized([2048, 1536]);
    const result = await compressImageWithin(file, steps, maxLength, fake);
    expect(result).toContain(chosen);
    expect(result.length).toBeLessThanOrEqual(maxLength);
    expect(calls).toEqual(expectedCalls);
  });

  it('gives the last, still too long, JPEG when no step fits, and the usual fallbacks otherwise', async () => {
    const tooLong = await compressImageWithin(file, steps, 50, sized([2048, 1536]).fake);
    expect(tooLong).toMatch(/^data:image\/jpeg;512×384@0\.5;/);
    expect(tooLong.length).toBeGreaterThan(50);
    expect(await compressImageWithin(file, steps, 1000, tools({ read: 'fails' }).fake)).toBe('');
    expect(await compressImageWithin(file, steps, 1000, tools({ decode: 'fails' }).fake)).toBe('data:image/png;base64,ORIGINAL');
    expect(await compressImageWithin(file, steps, 1000, tools({ surface: 'none' }).fake)).toBe('data:image/png;base64,ORIGINAL');
  });
});
