/*
 * Checks the editing of JPEG orientation and comments on small hand-built files. The jpeg helper
 * assembles the segments, the functions under test rewrite them, and the results are read back
 * with jpegOrientation, readHeader and hasComment, so edit and reading must agree.
 */
import { describe, expect, it } from 'vitest';
import { jpegOrientation, readHeader } from '../../../src/platform/image/image_info';
import { hasComment, turnedOrientation, withComment, withOrientation } from '../../../src/platform/image/jpeg_edit';

/** A JPEG's headers, 120 × 80, with an APP0 JFIF header and optionally an EXIF segment, and some "pixels". */
function jpeg({ exif }: { exif?: number[] } = {}): Uint8Array {
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // The segment length counts its own two bytes and the six of the Exif signature besides the TIFF
  // data: 38 bytes from cameraExif give 46.
  const app1 = exif ? [0xff, 0xe1, (exif.length + 8) >> 8, (exif.length + 8) & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0, ...exif] : [];
  const sof = [0xff, 0xc0, 0, 17, 8, 0, 80, 0, 120, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const sos = [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0, 0xaa, 0xbb, 0xcc, 0xff, 0xd9];
  return new Uint8Array([0xff, 0xd8, ...app0, ...app1, ...sof, ...sos]);
}

// Little-endian TIFF with two tags, the orientation second: what cameras write.
const cameraExif = (orientation: number) => [
  0x49, 0x49, 42, 0, 8, 0, 0, 0, 2, 0,
  0x0f, 0x01, 2, 0, 4, 0, 0, 0, 0x41, 0x42, 0x43, 0,
  0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0,
  0, 0, 0, 0,
];

describe('the orientation of a JPEG, edited', () => {
  it.each<[string, Uint8Array]>([
    ['one without EXIF', jpeg()],
    ['a camera\'s, little-endian among other tags', jpeg({ exif: cameraExif(1) })],
  ])('is set on %s, and nothing else changes', (_name, picture) => {
    const turned = withOrientation(picture, 6);
    expect(jpegOrientation(turned)).toBe(6);
    // Shown a quarter turned: its sides swap, its pixels are the same bytes.
    expect(readHeader(turned)).toMatchObject({ width: 80, height: 120 });
    // Compared from the end, since an added EXIF segment moves the scan data along.
    expect(turned.slice(-8)).toEqual(picture.slice(-8));
    expect(jpegOrientation(withOrientation(turned, 1))).toBe(1);
  });

  it('rewrites a tag it has in place rather than adding another', () => {
    const picture = jpeg({ exif: cameraExif(8) });
    // A second tag or segment would make the file longer; equal length means the value was
    // overwritten.
    expect(withOrientation(picture, 3)).toHaveLength(picture.length);
  });

  it.each<[number, number, number | null]>([
    [1, 2, 3],
    [1, 1, 6],
    [6, 1, 3],
    [8, 1, 1],
    [3, 3, 6],
    [6, -1, 1],
    [2, 1, null],
    [7, 2, null],
  ])('shows a picture of orientation %s turned %s quarters clockwise with %s', (from, turns, to) => {
    // Turns wrap round: orientation 3 is already two quarters, and three more make five, which is
    // one quarter, orientation 6. The mirrored orientations 2 and 7 give null.
    expect(turnedOrientation(from, turns)).toBe(to);
  });

  it('carries a comment that is found again, and no other', () => {
    const marked = withComment(jpeg({ exif: cameraExif(6) }), 'Turned by hand');
    expect(hasComment(marked, 'Turned by hand')).toBe(true);
    // The whole comment has to match; a beginning of it is not enough.
    expect(hasComment(marked, 'Turned')).toBe(false);
    expect(hasComment(jpeg(), 'Turned by hand')).toBe(false);
    expect(jpegOrientation(marked)).toBe(6);
    expect(readHeader(marked)).toMatchObject({ width: 80, height: 120 });
  });
});
