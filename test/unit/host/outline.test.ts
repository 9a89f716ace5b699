/*
 * Runs detectOutline on rendered scenes whose true outline is known, at the size of a preview
 * frame. Scenes with a page go through score, which returns the outline found and its overlap with
 * the truth, and scenes without one must give null. The second group covers the input itself:
 * array type, blank or tiny pictures, and a wrong length.
 */
import { describe, expect, it } from 'vitest';
import { detectOutline } from '../../../src/host/smart_cropper/outline';
import { PREVIEW, documentCases, emptyCases } from '../../fixtures/documents/cases';
import { renderDocument } from '../../fixtures/documents/render_document';
import { expectWellFormed, score } from './outline_scoring';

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

describe('detectOutline input', () => {
  const photo = renderDocument(documentCases(PREVIEW)[0].scene);

  it('reads plain byte arrays as well as clamped ones', () => {
    const clamped = detectOutline(photo);
    // This is a view of the same memory, not a copy, so any difference in the result would come
    // from the array type alone.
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
    // The data is one row, 2,560 bytes, short; that is a caller's error and throws, unlike a
    // picture without a page, which gives null.
    expect(() => detectOutline({ width: 640, height: 480, data: new Uint8ClampedArray(640 * 479 * 4) })).toThrow(RangeError);
  });
});
