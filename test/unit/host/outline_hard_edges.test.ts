/*
 * Runs the outline search on pages that are easily missed, at three picture sizes. For each size
 * and kind the cases are rendered and scored, then judged by the worst overlap and by the mean, so
 * that neither one bad miss nor a general decline gets through. Scenes without a page guard the
 * other side, where a more eager search would find pages that are not there. The last group covers
 * pictures filled entirely by the page, for which the wholePicture option decides whether an
 * outline is returned.
 */
import { describe, expect, it } from 'vitest';
import { detectOutline } from '../../../src/host/smart_cropper/outline';
import { type Frame, PREVIEW, STILL, emptyCases } from '../../fixtures/documents/cases';
import { type HardEdgeKind, WORKING, hardEdgeCases, hardEdgeEmptyCases } from '../../fixtures/documents/hard_edges';
import { renderDocument } from '../../fixtures/documents/render_document';
import { score } from './outline_scoring';

const KINDS: readonly HardEdgeKind[] = ['near the frame', 'white on white', 'picture is the page'];

const SIZES: readonly (readonly [string, Frame])[] = [
  ['12-MP stills', STILL],
  ["the crop screen's working copies", WORKING],
  ['640-px preview frames', PREVIEW],
];

describe.each(SIZES)('pages easily missed, on %s', (_, frame) => {
  // One test renders and searches every case of its kind, up to 12 megapixels each, hence the long
  // timeout.
  it.each(KINDS)('%s: every page found (Jaccard ≥ 0.9), 0.98 on average', { timeout: 240_000 }, (kind) => {
    const scored = hardEdgeCases(frame)
      .filter((c) => c.kind === kind)
      .map((c) => ({ name: c.name, overlap: score(c).overlap }));
    // reduce has no start value, so a kind without cases throws here instead of passing unchecked.
    const worst = scored.reduce((a, b) => (b.overlap < a.overlap ? b : a));
    const mean = scored.reduce((sum, s) => sum + s.overlap, 0) / scored.length;
    const summary = `worst "${worst.name}" at ${worst.overlap.toFixed(3)}, mean ${mean.toFixed(4)} over ${scored.length}`;
    // The summary is the failure message and names the worst case, which the bare number would
    // not.
    expect(worst.overlap, summary).toBeGreaterThanOrEqual(0.9);
    expect(mean, summary).toBeGreaterThanOrEqual(0.98);
  });

  it('finds no page on backing paper or a scanner lid alone, on light desks with things on them, nor on empty desks', { timeout: 120_000 }, () => {
    // Collecting names instead of stopping at the first hit makes a failure list every scene where
    // a page was wrongly found.
    const found = [...hardEdgeEmptyCases(frame), ...emptyCases(frame)].filter((c) => detectOutline(renderDocument(c.scene)) !== null).map((c) => c.name);
    expect(found).toEqual([]);
  });
});

describe('a picture that already is the page', () => {
  const pages = hardEdgeCases(PREVIEW).filter((c) => c.kind === 'picture is the page');

  it('is the whole picture, corner for corner', () => {
    const c = pages[0];
    const { width: w, height: h } = c.scene;
    // The corners must be exact, with w and h themselves as the far edges, clockwise from the top
    // left.
    expect(detectOutline(renderDocument(c.scene))).toEqual([
      [0, 0],
      [w, 0],
      [w, h],
      [0, h],
    ]);
  });

  it('gives no outline where the whole picture is not wanted (a camera preview draws none)', () => {
    // Only the option differs from the call above, where the default returns the whole picture.
    const outlined = pages.filter((c) => detectOutline(renderDocument(c.scene), { wholePicture: false }) !== null).map((c) => c.name);
    expect(outlined).toEqual([]);
  });
});
