import { describe, expect, it } from 'vitest';
import { type LayoutBlock, PageLayout, chooseLayout } from '../../../src/host/text_recognition/page_layout';

/** A block of lines `lineHeight` high, one every `step` pixels from `top`, each [x0, x1] across. */
function block(top: number, spans: readonly (readonly [number, number])[], lineHeight = 22, step = 36): LayoutBlock {
  const lines = spans.map(([x0, x1], i) => ({ bbox: { x0, x1, y0: top + i * step, y1: top + i * step + lineHeight } }));
  return {
    bbox: { x0: Math.min(...spans.map((s) => s[0])), x1: Math.max(...spans.map((s) => s[1])), y0: top, y1: top + spans.length * step },
    paragraphs: [{ lines }],
  };
}

const rowsOf = <T>(n: number, span: T): T[] => Array.from({ length: n }, () => span);

describe('chooseLayout', () => {
  it.each<[string, LayoutBlock[] | null, PageLayout]>([
    ['nothing found', null, PageLayout.columns],
    ['one block of prose', [block(100, rowsOf(12, [100, 1100] as const))], PageLayout.columns],
    // Lines level across the gutter, but every one of them a long run of words.
    ['two columns of prose, lines level', [block(100, rowsOf(10, [100, 560] as const)), block(100, [...rowsOf(9, [640, 1100] as const), [640, 720]])], PageLayout.columns],
    ['prices beside their items', [block(400, rowsOf(12, [70, 390] as const)), block(400, rowsOf(12, [1380, 1430] as const))], PageLayout.rows],
    // Lines alike torn along the spaces that line up down the page: a word's space apart.
    ['lines torn along a river of spaces', [block(100, rowsOf(14, [113, 475] as const)), block(100, rowsOf(14, [489, 1163] as const))], PageLayout.rows],
    ['prices level with only two items', [block(400, rowsOf(2, [70, 390] as const)), block(400, rowsOf(12, [1380, 1430] as const))], PageLayout.columns],
    // Short pieces with nothing beside them: a list, read top to bottom either way.
    ['a list of short words and a paragraph under it', [block(100, rowsOf(8, [100, 200] as const)), block(500, rowsOf(4, [100, 1100] as const))], PageLayout.columns],
  ])('%s → %s', (_name, blocks, layout) => {
    expect(chooseLayout(blocks)).toBe(layout);
  });
});
