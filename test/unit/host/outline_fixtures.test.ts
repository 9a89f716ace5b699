/*
 * Checks the two writers that turn RGBA pixels into files for other tests, toY4M for video and
 * toPNG for pictures. One tiny picture of known colours goes through both, and the bytes are read
 * back at fixed offsets.
 */
import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { toPNG } from '../../fixtures/documents/png';
import { toY4M } from '../../fixtures/documents/y4m';

// A 4×2 picture: white, black, pure red, pure blue on the top row, mid grey below.
const WIDTH = 4;
/**
 * Both sides must be even, because 4:2:0 keeps one colour sample for each 2 × 2 block.
 */
const HEIGHT = 2;
const rgba = new Uint8ClampedArray([
  255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255, 0, 0, 255, 255,
  128, 128, 128, 255, 128, 128, 128, 255, 128, 128, 128, 255, 128, 128, 128, 255,
]);

describe('fake-camera video (Y4M)', () => {
  const video = toY4M(rgba, WIDTH, HEIGHT);
  const text = new TextDecoder().decode(video);
  // The header is plain ASCII, so this index into the text is also the byte offset where the
  // samples start.
  const headerEnd = text.indexOf('FRAME\n') + 'FRAME\n'.length;

  it('is one 4:2:0 frame with a header the browser reads', () => {
    expect(text.startsWith(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`)).toBe(true);
    // 4 × 2 pixels take 8 brightness bytes, then 2 for each of the two colour planes, 12 in all.
    expect(video.length - headerEnd).toBe(WIDTH * HEIGHT * 1.5);
  });

  it('holds studio-range brightness and colour differences', () => {
    const y = video.subarray(headerEnd, headerEnd + WIDTH * HEIGHT);
    expect([y[0], y[1]]).toEqual([235, 16]);
    // Studio range puts black at 16 and white at 235, so grey 128 becomes 16 + 219 × 128 / 255,
    // about 126. A precision of -1 allows a difference of less than 5.
    expect(y[4]).toBeCloseTo(126, -1);
    const u = video.subarray(headerEnd + WIDTH * HEIGHT, headerEnd + WIDTH * HEIGHT + 2);
    const v = video.subarray(headerEnd + WIDTH * HEIGHT + 2);
    // Left 2×2 block: white, black and grey, no colour. Right block: red and blue over grey.
    expect([u[0], v[0]]).toEqual([128, 128]);
    // Blue raises the first colour plane and red the second, so the mixed block lies above the
    // neutral 128 in both.
    expect(u[1]).toBeGreaterThan(128);
    expect(v[1]).toBeGreaterThan(128);
  });

  it('refuses sizes 4:2:0 cannot halve and pixels of another size', () => {
    // The first call has the right number of bytes but an odd width; the second has 32 bytes where
    // 4 × 4 pixels need 64.
    expect(() => toY4M(new Uint8ClampedArray(3 * 2 * 4), 3, 2)).toThrow(RangeError);
    expect(() => toY4M(rgba, 4, 4)).toThrow(RangeError);
  });
});

describe('PNG writer', () => {
  it('writes the pixels row by row after the signature and header', () => {
    const png = toPNG(rgba, WIDTH, HEIGHT);
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const view = new DataView(png.buffer, png.byteOffset);
    expect(new TextDecoder().decode(png.subarray(12, 16))).toBe('IHDR');
    // Width and height are big-endian; the 8 is the bit depth and the 6 the colour type for RGBA.
    expect([view.getUint32(16), view.getUint32(20), png[24], png[25]]).toEqual([WIDTH, HEIGHT, 8, 6]);
    // The signature takes 8 bytes and the header chunk 25, so the next chunk's length stands at 33
    // and its data starts at 41.
    const idatLength = view.getUint32(33);
    expect(new TextDecoder().decode(png.subarray(37, 41))).toBe('IDAT');
    const raw = unzlibSync(png.subarray(41, 41 + idatLength));
    // Each row starts with a filter byte, here 0 for unfiltered. With 16 bytes a row, the pixels
    // start at 1 and 18 and the filter bytes stand at 0 and 17.
    const rows = [raw.subarray(1, 1 + WIDTH * 4), raw.subarray(2 + WIDTH * 4)];
    expect([raw[0], raw[1 + WIDTH * 4]]).toEqual([0, 0]);
    expect([...rows[0], ...rows[1]]).toEqual([...rgba]);
  });
});
