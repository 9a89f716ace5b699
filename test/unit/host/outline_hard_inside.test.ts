import { describe, expect, it } from 'vitest';
import { type Frame, PREVIEW, STILL } from '../../fixtures/documents/cases';
import { detectOutline } from '../../../src/host/smart_cropper/outline';
import { type HardInsideKind, brightThingsWithoutPage, hardInsideCases } from '../../fixtures/documents/hard_inside';
import { renderDocument } from '../../fixtures/documents/render_document';
import { score } from './outline_scoring';

// Something inside or beside the page that looks more like a side than the page's own edge: a
// dark printed block near an edge, a fold whose far half is greyer, a brighter object against a
// side. Each photo must be found closely, and the set as a whole almost exactly.
const KINDS: readonly HardInsideKind[] = ['dark block', 'fold', 'bright object'];
const FRAMES: readonly (readonly [string, Frame])[] = [
  ['a 12-MP still', STILL],
  ['the crop screen’s working copy', { width: 1024, height: 768 }],
  ['a phone-preview frame', PREVIEW],
];

describe.each(FRAMES)('page beside or behind look-alike sides, on %s', (_, frame) => {
  it.each(KINDS)('%s', { timeout: 240_000 }, (kind) => {
    const results = hardInsideCases(frame)
      .filter((c) => c.kind === kind)
      .map((c) => ({ name: c.name, overlap: score(c).overlap }));
    const worst = results.reduce((a, b) => (b.overlap < a.overlap ? b : a));
    const mean = results.reduce((s, r) => s + r.overlap, 0) / results.length;
    const report = `worst: ${worst.name} (${worst.overlap.toFixed(3)}), mean ${mean.toFixed(4)}`;
    expect(worst.overlap, report).toBeGreaterThanOrEqual(0.9);
    expect(mean, report).toBeGreaterThanOrEqual(0.98);
  });

  // A card's sides run on over the desk to the frame's edge: no page for all that.
  it.each(brightThingsWithoutPage(frame).map((c) => [c.name, c] as const))('no page: %s', { timeout: 60_000 }, (_, c) => {
    expect(detectOutline(renderDocument(c.scene))).toBeNull();
  });
});
