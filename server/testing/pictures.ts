import fs from 'node:fs';

/**
 * A real photo as the phone sends one: drawn on a browser's canvas at 1024 × 768 and encoded with
 * `toDataURL('image/jpeg', 0.75)`, as the listing photo is (37 KB).
 */
export const PHONE_JPEG: Buffer = fs.readFileSync(new URL('./pictures/harvest-1024x768.jpg', import.meta.url));

export const jpegDataUrl = (bytes: Uint8Array): string => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;

/**
 * The same JPEG with its frame header claiming another size: the picture's data is unchanged, so
 * a decoder would allocate width × height pixels for it. How a few kilobytes claim 8000 × 8000.
 */
export function withClaimedSize(jpeg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpeg);
  let at = 2;
  while (at + 4 < out.length) {
    const marker = out[at + 1]!;
    if (out[at] === 0xff && (marker === 0xc0 || marker === 0xc2)) {
      out.writeUInt16BE(height, at + 5);
      out.writeUInt16BE(width, at + 7);
      return out;
    }
    at += 2 + out.readUInt16BE(at + 2);
  }
  throw new Error('no frame header in this JPEG');
}
