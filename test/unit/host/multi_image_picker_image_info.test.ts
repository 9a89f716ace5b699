/*
 * Checks what is learned from a picture's bytes without decoding it: readHeader for format and
 * stored size, jpegOrientation for the EXIF turn. Fixture files give the plain cases, and spliced
 * copies of them place segments where a careless scan would go wrong. Two small tables pin the
 * host's numeric limits, encoderQuality and isTooLarge.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { jpegOrientation, readHeader } from '../../../src/platform/image/image_info';
import { encoderQuality, isTooLarge } from '../../../src/host/multi_image_picker/multi_image_picker_host';

/**
 * The path is relative to this module, so the working directory does not matter. Each call reads
 * the file anew, so a case may overwrite its bytes.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../fixtures/picker/${name}`, import.meta.url)));

describe('reading a picture header', () => {
  // The size is the stored one: rotated.jpg gives 48 × 64 although its orientation is 6. An
  // unknown format gives null sizes, not an error.
  it.each([
    ['photo.jpg', 'jpeg', 64, 48],
    ['rotated.jpg', 'jpeg', 48, 64],
    ['drawing.png', 'png', 40, 30],
    ['photo.webp', 'webp', 50, 20],
    ['lossless.webp', 'webp', 24, 36],
    ['extended.webp', 'webp', 30, 14],
    ['tiny.bmp', 'other', null, null],
  ])('%s is %s of %s × %s', (name, format, width, height) => {
    expect(readHeader(fixture(name))).toEqual({ format, width, height });
  });

  it('finds the frame header after a large EXIF block and fill bytes', () => {
    const jpeg = fixture('photo.jpg');
    const app1 = new Uint8Array(4 + 60_000);
    // A segment's length counts its own two bytes but not the marker, hence 60,002 for 60,000
    // bytes of content, written high byte first as 0xEA 0x62.
    app1.set([0xff, 0xe1, (60_002 >> 8) & 0xff, 60_002 & 0xff]);
    // The block goes in right after the two-byte start marker, and the two extra 0xff are fill
    // bytes, which JPEG allows before a marker.
    const padded = Uint8Array.from([...jpeg.subarray(0, 2), ...app1, 0xff, 0xff, ...jpeg.subarray(2)]);
    expect(readHeader(padded)).toEqual({ format: 'jpeg', width: 64, height: 48 });
  });

  // Bytes 16 to 23 of a PNG hold its width and height, so the last case has a sound header that
  // states 0 × 0.
  it.each([
    ['a JPEG cut short before its frame header', fixture('photo.jpg').subarray(0, 20)],
    ['a bare JPEG start', Uint8Array.from([0xff, 0xd8, 0xff])],
    ['a PNG signature without its header chunk', fixture('drawing.png').subarray(0, 12)],
    ['a zero-sized PNG', (() => { const b = fixture('drawing.png'); b.fill(0, 16, 24); return b; })()],
  ])('gives no size for %s', (_, bytes) => {
    const info = readHeader(bytes);
    expect([info.width, info.height]).toEqual([null, null]);
  });

  it('tells formats by their bytes only', () => {
    // WebP also starts with RIFF, so the type at byte 8 has to be checked too.
    expect(readHeader(new TextEncoder().encode('RIFF....AVI LIST')).format).toBe('other');
    expect(readHeader(new Uint8Array(0)).format).toBe('other');
  });
});

// Quality is divided by 100 and held at 0.95, so 95 and 100 encode alike.
it.each([
  [100, 0.95],
  [95, 0.95],
  [80, 0.8],
  [0, 0],
])('quality %s encodes at %s', (quality, expected) => {
  expect(encoderQuality(quality)).toBe(expected);
});

describe('the orientation a JPEG is shown with', () => {
  it.each([
    ['rotated.jpg', 6],
    ['photo.jpg', 1],
    ['huge.jpg', 1],
    ['drawing.png', 1],
  ])('%s: %i', (name, orientation) => {
    expect(jpegOrientation(fixture(name))).toBe(orientation);
  });

  it('finds the tag after other segments and stops at the frame header', () => {
    const rotated = fixture('rotated.jpg');
    // A length of 6 covers the two length bytes and four bytes of content.
    const app0 = [0xff, 0xe0, 0, 6, 1, 2, 3, 4];
    expect(jpegOrientation(Uint8Array.from([...rotated.subarray(0, 2), ...app0, ...rotated.subarray(2)]))).toBe(6);
    // An EXIF block after the frame header is not the picture's: a thumbnail's, or junk.
    const photo = fixture('photo.jpg');
    const sof = photo.findIndex((b, i) => b === 0xff && photo[i + 1] === 0xc0);
    // The slice runs from the marker at byte 2 over the two marker bytes and the stated length,
    // which is the whole EXIF segment.
    const exif = rotated.subarray(2, 2 + 4 + ((rotated[4]! << 8) | rotated[5]!) - 2);
    // A frame header with three colour components takes 19 bytes, marker included, so the EXIF
    // block lands directly behind it.
    expect(jpegOrientation(Uint8Array.from([...photo.subarray(0, sof), ...photo.subarray(sof, sof + 19), ...exif, ...photo.subarray(sof + 19)]))).toBe(1);
  });
});

// Two limits apply. 10,000 × 12,000 is exactly 120 million pixels and passes, 12,000 × 10,001 does
// not; and a side of 32,768 is refused even at a height of 100.
it.each([
  [12_000, 9_000, false], // a 108-MP phone photo
  [10_000, 12_000, false],
  [12_000, 10_001, true],
  [32_767, 100, false],
  [32_768, 100, true],
  [60_000, 60_000, true],
])('%i × %i is too large: %s', (width, height, tooLarge) => {
  expect(isTooLarge(width, height)).toBe(tooLarge);
});
