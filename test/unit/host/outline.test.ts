import { describe, expect, it } from 'vitest';
import { type Quad, clipPolygon, jaccard, rectPolygon, signedArea } from '../../../src/host/smart_cropper/geometry';
import { detectOutline } from '../../../src/host/smart_cropper/outline';
import { type DocumentCase, PREVIEW, STILL, documentCases, emptyCases } from '../../fixtures/documents/cases';
import { renderDocument } from '../../fixtures/documents/render_document';

/** The found outline's overlap with the part of the page inside the photo. */
function score(c: DocumentCase): { found: Quad | null; overlap: number } {
  const photo = renderDocument(c.scene);
  const found = detectOutline(photo);
  const overlap = found ? jaccard(clipPolygon(found, rectPolygon(photo.width, photo.height)), photo.visible) : 0;
  return { found, overlap };
}

function expectWellFormed(quad: Quad, width: number, height: number): void {
  for (const [x, y] of quad) {
    expect(x).toBeGreaterThanOrEqual(0);
    expect(x).toBeLessThanOrEqual(width);
    expect(y).toBeGreaterThanOrEqual(0);
    expect(y).toBeLessThanOrEqual(height);
  }
  // Clockwise on screen from the top-left: top-left has the smallest x + y, bottom-right the largest.
  expect(signedArea(quad)).toBeGreaterThan(0);
  const sums = quad.map(([x, y]) => x + y);
  expect(Math.min(...sums)).toBe(sums[0]);
  expect(Math.max(...sums)).toBe(sums[2]);
}

describe('page outline on phone-preview frames (640×480)', () => {
  it.each(documentCases(PREVIEW).map((c) => [c.name, c] as const))('%s', (_, c) => {
    const { found, overlap } = score(c);
    expect(found).not.toBeNull();
    expectWellFormed(found!, c.scene.width, c.scene.height);
    expect(overlap).toBeGreaterThanOrEqual(0.9);
  });

  it.each(emptyCases(PREVIEW).map((c) => [c.name, c] as const))('no page on a %s', (_, c) => {
    expect(detectOutline(renderDocument(c.scene))).toBeNull();
  });
});

// The hard cases once more at a 12-MP still's size, where the sides are fitted at full resolution.
const STILL_CASES = [
  'off-white page on a light desk, light falling off',
  'hard shadow of a hand over a light desk',
  'page crossing two edges',
  'corner cut off by the frame',
  'second sheet on a light desk',
  'printed table inside the page',
  'photo inside the page',
  'clutter on wood',
  'at an angle from the side',
  'everything at once',
];

describe('page outline on 12-MP stills', () => {
  const cases = documentCases(STILL).filter((c) => STILL_CASES.includes(c.name));

  it.each(cases.map((c) => [c.name, c] as const))('%s', { timeout: 60_000 }, (_, c) => {
    const { found, overlap } = score(c);
    expect(found).not.toBeNull();
    expectWellFormed(found!, c.scene.width, c.scene.height);
    // Fitted at full resolution: far closer than the preview's bound.
    expect(overlap).toBeGreaterThanOrEqual(0.98);
  });

  it('finds nothing on a desk covered with clutter', { timeout: 60_000 }, () => {
    const clutter = emptyCases(STILL).find((c) => c.name === 'clutter without a page')!;
    expect(detectOutline(renderDocument(clutter.scene))).toBeNull();
  });
});

describe('detectOutline input', () => {
  const photo = renderDocument(documentCases(PREVIEW)[0].scene);

  it('reads plain byte arrays as well as clamped ones', () => {
    const clamped = detectOutline(photo);
    const plain = detectOutline({ width: photo.width, height: photo.height, data: new Uint8Array(photo.data.buffer) });
    expect(plain).toEqual(clamped);
  });

  it.each([
    ['a flat grey picture', 640, 480, 128],
    ['a picture too small to hold a page', 20, 16, 255],
  ])('gives null for %s', (_, width, height, grey) => {
    const data = new Uint8ClampedArray(width * height * 4).fill(grey);
    expect(detectOutline({ width, height, data })).toBeNull();
  });

  it('refuses pixels that do not fill the stated size', () => {
    expect(() => detectOutline({ width: 640, height: 480, data: new Uint8ClampedArray(640 * 479 * 4) })).toThrow(RangeError);
  });
});
