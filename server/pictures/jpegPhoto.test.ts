import { describe, expect, it } from 'vitest';
import { jpegDataUrl, PHONE_JPEG, withClaimedSize } from '../testing/pictures.ts';
import { checkJpegDataUrl, jpegFrameSize, photoSizeText } from './jpegPhoto.ts';

/** The phone's JPEG with a segment inserted right after its start marker. */
function withSegmentFirst(jpeg: Buffer, marker: number, payload: number[]): Buffer {
  const segment = Buffer.from([0xff, marker, 0, payload.length + 2, ...payload]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** The phone's JPEG with its frame header's marker replaced. */
function withFrameMarker(jpeg: Buffer, marker: number): Buffer {
  const out = Buffer.from(jpeg);
  out[out.indexOf(Buffer.from([0xff, 0xc0])) + 1] = marker;
  return out;
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/** A small frame header, as bytes a comment could hold. */
const SMALL_FRAME = [0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x10, 0x00, 0x10, 0x03];

describe('the size a JPEG declares', () => {
  it.each<[string, Buffer, { width: number; height: number } | null]>([
    ['a photo made by a browser’s canvas', PHONE_JPEG, { width: 1024, height: 768 }],
    ['the same bytes claiming 8000 × 8000', withClaimedSize(PHONE_JPEG, 8000, 8000), { width: 8000, height: 8000 }],
    ['a small frame inside a comment, before the real one', withSegmentFirst(withClaimedSize(PHONE_JPEG, 8000, 8000), 0xfe, SMALL_FRAME), { width: 8000, height: 8000 }],
    ['an arithmetic-coded frame', withFrameMarker(PHONE_JPEG, 0xc9), null],
    ['a height left to the scan (0)', withClaimedSize(PHONE_JPEG, 1024, 0), null],
    ['a file cut before its frame', PHONE_JPEG.subarray(0, 40), null],
    ['a PNG', PNG, null],
    ['a JPEG start and nothing else', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), null],
  ])('%s', (_what, bytes, size) => {
    expect(jpegFrameSize(bytes)).toEqual(size);
  });
});

describe('a photo as a data address', () => {
  it.each([
    ['the phone’s 1,024 px photo', jpegDataUrl(PHONE_JPEG), { ok: true, width: 1024, height: 768 }],
    ['2,048 px a side', jpegDataUrl(withClaimedSize(PHONE_JPEG, 2048, 2048)), { ok: true, width: 2048, height: 2048 }],
    ['2,049 px wide', jpegDataUrl(withClaimedSize(PHONE_JPEG, 2049, 100)), { ok: false, problem: 'too-large', width: 2049, height: 100 }],
    ['8000 × 8000', jpegDataUrl(withClaimedSize(PHONE_JPEG, 8000, 8000)), { ok: false, problem: 'too-large', width: 8000, height: 8000 }],
    ['PNG bytes called a JPEG', `data:image/jpeg;base64,${PNG.toString('base64')}`, { ok: false, problem: 'not-jpeg' }],
    ['a PNG address', `data:image/png;base64,${PHONE_JPEG.toString('base64')}`, { ok: false, problem: 'not-jpeg' }],
    ['a start marker alone', 'data:image/jpeg;base64,/9j/4AAQ', { ok: false, problem: 'not-jpeg' }],
    ['text that is not base64', 'data:image/jpeg;base64,/9j/4A?Q', { ok: false, problem: 'not-jpeg' }],
    ['an address on the web', 'https://example.org/a.jpg', { ok: false, problem: 'not-jpeg' }],
  ])('%s', (_what, url, check) => {
    expect(checkJpegDataUrl(url)).toEqual(check);
  });

  it('says the size in French', () => {
    expect(photoSizeText({ width: 8000, height: 8000 })).toBe('8\u202f000 × 8\u202f000 pixels : au plus 2\u202f048 pixels de côté');
  });
});
