/**
 * Photos reach the server as JPEG data addresses inside the records that hold them (a listing, a
 * profile) or with a question to the assistant. What a photo costs whoever shows it is its decoded
 * size, which its frame header declares: a few kilobytes can claim 8000 × 8000 pixels (256 MB once
 * decoded). The phone makes pictures of 512 to 1,280 pixels, so a side over 2,048 is refused.
 */

/** The longest side a photo may declare, in pixels. */
export const MAX_PHOTO_SIDE_PX = 2048;

export interface FrameSize {
  width: number;
  height: number;
}

/**
 * Frame headers of the JPEGs that phones, cameras and browsers make and show: baseline, extended
 * and progressive, with Huffman coding.
 */
const SHOWN_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/** The other frame headers (lossless, hierarchical, arithmetic coding): not pictures a phone sends. */
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf, 0xde]);

/**
 * The size a JPEG's frame header declares, or null when the bytes are not such a JPEG. The
 * segments before the first scan are walked one by one by their lengths, as a decoder does, so
 * that bytes inside a segment (a thumbnail, a comment) are never taken for the frame.
 */
export function jpegFrameSize(bytes: Uint8Array): FrameSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // a fill byte before a marker
      continue;
    }
    // a marker without a length, or the scan, before any frame: not a picture one can show
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xda)) return null;
    if (at + 3 >= bytes.length) return null;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2 || at + 2 + length > bytes.length) return null;
    if (OTHER_FRAMES.has(marker)) return null;
    if (SHOWN_FRAMES.has(marker)) {
      // length (2), sample precision (1), height (2), width (2), components (1)
      if (length < 8) return null;
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      // a height of 0 is given later in the scan: no size can be known from the header
      return width === 0 || height === 0 ? null : { width, height };
    }
    at += 2 + length;
  }
  return null;
}

const JPEG_DATA_URL_HEAD = /^data:image\/jpe?g;base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type PhotoCheck =
  | { ok: true; width: number; height: number }
  | { ok: false; problem: 'not-jpeg' }
  | { ok: false; problem: 'too-large'; width: number; height: number };

/** Whether a data address carries a JPEG that may be stored or analysed, and its size. */
export function checkJpegDataUrl(value: string): PhotoCheck {
  const head = JPEG_DATA_URL_HEAD.exec(value);
  if (!head) return { ok: false, problem: 'not-jpeg' };
  const encoded = value.slice(head[0].length);
  if (encoded.length % 4 !== 0 || !BASE64.test(encoded)) return { ok: false, problem: 'not-jpeg' };
  const size = jpegFrameSize(Buffer.from(encoded, 'base64'));
  if (size === null) return { ok: false, problem: 'not-jpeg' };
  if (size.width > MAX_PHOTO_SIDE_PX || size.height > MAX_PHOTO_SIDE_PX) return { ok: false, problem: 'too-large', ...size };
  return { ok: true, ...size };
}

/** "8 000 × 8 000 pixels : au plus 2 048 pixels de côté", for the message of a photo refused for its size. */
export function photoSizeText({ width, height }: FrameSize): string {
  const french = (n: number) => n.toLocaleString('fr-FR');
  return `${french(width)} × ${french(height)} pixels : au plus ${french(MAX_PHOTO_SIDE_PX)} pixels de côté`;
}
