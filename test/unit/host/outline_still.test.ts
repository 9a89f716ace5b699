import { describe, expect, it } from 'vitest';
import { detectOutline } from '../../../src/host/smart_cropper/outline';
import { STILL, documentCases, emptyCases } from '../../fixtures/documents/cases';
import { renderDocument } from '../../fixtures/documents/render_document';
import { expectWellFormed, score } from './outline_scoring';

// The hard cases once more at a 12-MP still's size, where the sides are fitted at full resolution.
const STILL_CASES = [
  'off-white page on a light desk, light falling off',
  'hard shadow of a hand over a light desk',
  'page crossing two edges',
  'second sheet on a light desk',
  'printed table inside the page',
  // Table, photo, sheet underneath, clutter, a shadow and perspective together.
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
