/** Scoring of found page outlines against the synthetic photos' true pages, for the outline tests. */
import { expect } from 'vitest';
import { type Quad, clipPolygon, jaccard, rectPolygon, signedArea } from '../../../src/host/smart_cropper/geometry';
import { detectOutline } from '../../../src/host/smart_cropper/outline';
import type { DocumentCase } from '../../fixtures/documents/cases';
import { renderDocument } from '../../fixtures/documents/render_document';

/** The found outline's overlap with the part of the page inside the photo. */
export function score(c: DocumentCase): { found: Quad | null; overlap: number } {
  const photo = renderDocument(c.scene);
  const found = detectOutline(photo);
  const overlap = found ? jaccard(clipPolygon(found, rectPolygon(photo.width, photo.height)), photo.visible) : 0;
  return { found, overlap };
}

export function expectWellFormed(quad: Quad, width: number, height: number): void {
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
