// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { boundedSize, compressImage, type PictureTools } from './image.ts';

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
