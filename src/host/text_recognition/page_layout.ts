/**
 * How to read a page, chosen from the engine's layout analysis before it reads a word.
 *
 * Automatic segmentation reads columns one after the other, as they are meant to be read,
 * but tears a table or receipt apart: the prices at the right edge become blocks of their own,
 * read after all the items, some digits even as vertical text. Reading the page as one block
 * keeps each item and its price on one line, but runs the lines of side-by-side columns into
 * each other. So a page is read in rows when the analysis finds a block whose lines sit level
 * with lines of a block beside it and are either short pieces (prices, quantities) or apart
 * from them by no more than a space (lines of one table or list torn along a river of spaces
 * that runs down the page), and automatically otherwise: a gutter between columns of text is
 * wider than that.
 */

/** Tesseract's page segmentation modes used here: automatic, and the page as one block of rows. */
export const PageLayout = { columns: '3', rows: '6' } as const;
export type PageLayout = (typeof PageLayout)[keyof typeof PageLayout];

interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** The engine's layout analysis, as far as this reads it: blocks of paragraphs of lines. */
export interface LayoutBlock {
  readonly bbox: Box;
  readonly paragraphs: readonly { readonly lines: readonly { readonly bbox: Box }[] }[];
}

/** A piece no wider than this many of its own heights is a price, a quantity, a code: not prose. */
const SHORT_PIECE = 5;
/** Lines level and this close, in line heights, are one line torn apart: a gutter is wider. */
const RIVER = 0.75;
/** Lines sit level when they share this share of the lower one's height. */
const LEVEL = 0.6;
/** A block of short pieces that sit level with another block's lines, this many at least, makes rows. */
const MIN_ROWS = 3;
/** ... and that many of its lines, at least. */
const MIN_SHARE = 0.6;

const width = (b: Box) => b.x1 - b.x0;
const height = (b: Box) => b.y1 - b.y0;

function level(a: Box, b: Box): boolean {
  const shared = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  return shared >= LEVEL * Math.min(height(a), height(b));
}

/** Side by side: apart across, neither reaching over the other. */
const apart = (a: Box, b: Box) => a.x1 <= b.x0 || b.x1 <= a.x0;

const gap = (a: Box, b: Box) => Math.max(b.x0 - a.x1, a.x0 - b.x1);

const linesOf = (block: LayoutBlock): Box[] => block.paragraphs.flatMap((p) => p.lines.map((l) => l.bbox)).filter((b) => width(b) > 0 && height(b) > 0);

/** The segmentation to read the analysed page with. */
export function chooseLayout(blocks: readonly LayoutBlock[] | null): PageLayout {
  const lines = (blocks ?? []).map(linesOf);
  for (const [i, mine] of lines.entries()) {
    if (mine.length < MIN_ROWS) continue;
    const others = lines.filter((_, j) => j !== i).flat();
    const rows = mine.filter((line) => {
      const short = width(line) <= SHORT_PIECE * height(line);
      return others.some((o) => apart(o, line) && level(o, line) && (short || gap(o, line) <= RIVER * Math.min(height(o), height(line))));
    });
    if (rows.length >= MIN_ROWS && rows.length >= MIN_SHARE * mine.length) return PageLayout.rows;
  }
  return PageLayout.columns;
}
