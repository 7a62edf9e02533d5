/**
 * Pictures the farmer picks are shrunk on the phone and kept as JPEG data addresses inside the
 * records that use them; nothing is uploaded as a file. One operation does it for every screen,
 * each with its own largest side and quality.
 */

/** A decoded picture, with its own size. */
export interface DecodedPicture {
  width: number;
  height: number;
}

/** An off-screen drawing surface of a given size. */
export interface DrawingSurface {
  draw(picture: DecodedPicture, width: number, height: number): void;
  /** The surface encoded as a data address of this type and quality. */
  encode(type: 'image/jpeg', quality: number): string;
}

/** The browser pieces the compression uses; tests give their own. */
export interface PictureTools {
  /** The file's bytes as a data address; rejects when the file cannot be read. */
  readAsDataUrl(file: Blob): Promise<string>;
  /** The picture of a data address; rejects when it is not a picture the page can decode. */
  decode(dataUrl: string): Promise<DecodedPicture>;
  /** A surface to draw on, or null when none can be had. */
  surface(width: number, height: number): DrawingSurface | null;
}

/** The size a picture is drawn at: within `maxSide` on its longer side, its proportions kept. */
export function boundedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  if (width <= maxSide && height <= maxSide) return { width, height };
  if (width > height) return { width: maxSide, height: Math.round((height * maxSide) / width) };
  return { width: Math.round((width * maxSide) / height), height: maxSide };
}

const browserTools: PictureTools = {
  readAsDataUrl: (file) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
      reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
      reader.readAsDataURL(file);
    }),
  decode: (dataUrl) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve(Object.assign(image, { width: image.naturalWidth, height: image.naturalHeight }));
      image.onerror = () => reject(new Error('not a picture'));
      image.src = dataUrl;
    }),
  surface(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    let context: CanvasRenderingContext2D | null = null;
    try {
      context = canvas.getContext('2d');
    } catch {
      context = null;
    }
    if (!context) return null;
    const drawing = context;
    return {
      draw: (picture, w, h) => drawing.drawImage(picture as HTMLImageElement, 0, 0, w, h),
      encode: (type, quality) => canvas.toDataURL(type, quality),
    };
  },
};

/**
 * The picture file as a JPEG data address at most `maxSide` pixels on its longer side. A file
 * that cannot be decoded or drawn comes back as its own data address; a file that cannot be read
 * gives the empty text, which callers take as no picture.
 */
export async function compressImage(file: Blob, maxSide = 1280, quality = 0.75, tools: PictureTools = browserTools): Promise<string> {
  return compressImageWithin(file, [{ maxSide, quality }], Infinity, tools);
}

/** One way of encoding a picture: its largest side and its JPEG quality. */
export interface EncodingStep {
  maxSide: number;
  quality: number;
}

/**
 * The picture file as a JPEG data address no longer than `maxLength` characters, trying each step
 * in turn (from the finest) and keeping the first that fits. When even the last step is too long,
 * that last encoding comes back, so the caller can tell "too detailed" from "not a picture". As
 * with `compressImage`, a file that cannot be decoded or drawn comes back as its own data address
 * and a file that cannot be read as the empty text.
 */
export async function compressImageWithin(
  file: Blob,
  steps: readonly EncodingStep[],
  maxLength: number,
  tools: PictureTools = browserTools,
): Promise<string> {
  let original: string;
  try {
    original = await tools.readAsDataUrl(file);
  } catch {
    return '';
  }
  let picture: DecodedPicture;
  try {
    picture = await tools.decode(original);
  } catch {
    return original;
  }
  let encoded = original;
  try {
    let surface: DrawingSurface | null = null;
    let drawn = { width: 0, height: 0 };
    for (const step of steps) {
      const size = boundedSize(picture.width, picture.height, step.maxSide);
      // a step that only lowers the quality re-encodes the surface already drawn
      if (!surface || size.width !== drawn.width || size.height !== drawn.height) {
        surface = tools.surface(size.width, size.height);
        if (!surface) return original;
        surface.draw(picture, size.width, size.height);
        drawn = size;
      }
      encoded = surface.encode('image/jpeg', step.quality);
      if (encoded.length <= maxLength) return encoded;
    }
  } catch {
    return original;
  }
  return encoded;
}
