/**
 * Reading back what searchable PDFs hold: the exported files out of the store, where each
 * page's picture lies (read from its content stream), and how the text layer that the PDF
 * tools find compares with the words drawn on the pictures.
 */
import { PDFArray, PDFDocument, PDFName, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import type { Page } from 'playwright-core';
import type { DrawnWord } from '../fixtures/text_pages/text_pages';
import { type Matrix, multiply } from '../shared/pdf_matrix';
import { type BoxedPage, type BoxedWord, Scratch } from '../shared/pdf_tools';

export { requirePdfTools } from '../shared/pdf_tools';

/** A folder of its own for one test's PDFs, removed by `dispose`. */
export async function scratch(): Promise<{ dir: string; put(name: string, bytes: Uint8Array): Promise<string>; dispose(): Promise<void> }> {
  const s = new Scratch();
  return { dir: s.dir, put: async (name, bytes) => s.put(bytes, name), dispose: async () => s.dispose() };
}

/** The bytes of a file of the origin-private file system (an absolute app path). */
export async function storeFile(page: Page, path: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (p) => {
    const parts = p.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer());
    let s = '';
    for (let j = 0; j < bytes.length; j += 0x8000) s += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
    return btoa(s);
  }, path);
  return Buffer.from(b64, 'base64');
}

/** The operators of a content stream, with their operands (strings, arrays and dictionaries skipped over). */
function* operators(content: string): Generator<{ op: string; args: number[] }> {
  let args: number[] = [];
  let i = 0;
  while (i < content.length) {
    const c = content[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (c === '%') {
      while (i < content.length && content[i] !== '\n' && content[i] !== '\r') i++;
    } else if (c === '(') {
      let depth = 0;
      for (; i < content.length; i++) {
        if (content[i] === '\\') i++;
        else if (content[i] === '(') depth++;
        else if (content[i] === ')' && --depth === 0) break;
      }
      i++;
    } else if (c === '<' && content[i + 1] === '<') {
      i = content.indexOf('>>', i) + 2;
    } else if (c === '<') {
      i = content.indexOf('>', i) + 1;
    } else if (c === '[' || c === ']' || c === '{' || c === '}' || c === '>') {
      i++;
    } else if (c === '/') {
      i++;
      while (i < content.length && !/[\s/[\]()<>{}%]/.test(content[i]!)) i++;
    } else {
      const start = i;
      while (i < content.length && !/[\s/[\]()<>{}%]/.test(content[i]!)) i++;
      const token = content.slice(start, i);
      if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(token)) {
        args.push(Number(token));
      } else {
        yield { op: token, args };
        args = [];
      }
    }
  }
}

/**
 * The matrix each page draws its picture with (the image's unit square onto the page, its top
 * row at y = 1), read from the content streams: q/Q and cm followed up to the first `Do`.
 */
export async function pictureMatrices(bytes: Uint8Array): Promise<Matrix[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((p, n) => {
    const contents = p.node.Contents();
    const streams = contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
    const text = streams
      .map((s) => {
        if (!(s instanceof PDFRawStream)) throw new Error(`page ${n + 1}: a content stream pdf-lib cannot read raw`);
        const filter = s.dict.get(PDFName.of('Filter'));
        return Buffer.from(filter ? decodePDFRawStream(s).decode() : s.contents).toString('latin1');
      })
      .join('\n');
    let ctm: Matrix = [1, 0, 0, 1, 0, 0];
    const stack: Matrix[] = [];
    for (const { op, args } of operators(text)) {
      if (op === 'q') stack.push(ctm);
      else if (op === 'Q') ctm = stack.pop() ?? [1, 0, 0, 1, 0, 0];
      else if (op === 'cm' && args.length >= 6) ctm = multiply(args.slice(-6) as Matrix, ctm);
      else if (op === 'Do') return ctm;
    }
    throw new Error(`page ${n + 1} draws no picture`);
  });
}

/** Where a point of the picture (0–1 from its top left) lands on the page, in points from the page's top left. */
export function onPage(m: Matrix, pageHeight: number, u: number, v: number): { x: number; y: number } {
  const y = 1 - v;
  return { x: m[0] * u + m[2] * y + m[4], y: pageHeight - (m[1] * u + m[3] * y + m[5]) };
}

/** The picture's rectangle on the page, in points from the page's top left. */
export function pictureRect(m: Matrix, pageHeight: number): { x0: number; y0: number; x1: number; y1: number } {
  const corners = [onPage(m, pageHeight, 0, 0), onPage(m, pageHeight, 1, 1)];
  return {
    x0: Math.min(...corners.map((c) => c.x)),
    x1: Math.max(...corners.map((c) => c.x)),
    y0: Math.min(...corners.map((c) => c.y)),
    y1: Math.max(...corners.map((c) => c.y)),
  };
}

/** Words for comparing: lower case, letters, digits and Han characters only. */
export function normalWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .map((w) => w.replace(/[^\p{L}\p{N}]/gu, ''))
    .filter((w) => w !== '');
}

/**
 * The longest run of `known` found in `found` in the same order (a longest common
 * subsequence): pairs of indexes, known then found.
 */
export function alignInOrder(known: readonly string[], found: readonly string[]): [number, number][] {
  const n = known.length;
  const m = found.length;
  const table = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      table[i]![j] = known[i] === found[j] ? table[i + 1]![j + 1]! + 1 : Math.max(table[i + 1]![j]!, table[i]![j + 1]!);
    }
  }
  const pairs: [number, number][] = [];
  for (let i = 0, j = 0; i < n && j < m; ) {
    if (known[i] === found[j]) pairs.push([i++, j++]);
    else if (table[i + 1]![j]! >= table[i]![j + 1]!) i++;
    else j++;
  }
  return pairs;
}

/** Han characters one by one, for Chinese lines where word breaks are the recogniser's choice. */
export const hanChars = (text: string): string[] => [...text].filter((c) => /\p{Script=Han}/u.test(c));

export interface PageCheck {
  /** Share of the known Latin words found in order. */
  wordsFound: number;
  /** Share of the known Han characters found in order. */
  hanFound: number;
  /** Words whose box lies outside the picture, or away from where the word was drawn. */
  misplaced: string[];
}

/**
 * Compares one PDF page's text layer with the words drawn on its picture: which were found
 * (in reading order), and whether each found word is boxed inside the picture and near where
 * it was drawn, within `tolerance` of the page's size.
 */
export function checkPage(drawn: readonly DrawnWord[], page: BoxedPage, m: Matrix, tolerance = 0.03): PageCheck {
  const latin = drawn.filter((w) => !w.han);
  const known = latin.map((w) => normalWords(w.text)[0] ?? '');
  const found = page.words.map((w) => normalWords(w.text)[0] ?? '');
  const pairs = alignInOrder(known, found);
  const rect = pictureRect(m, page.height);
  const dx = tolerance * page.width;
  const dy = tolerance * page.height;
  const misplaced: string[] = [];
  const inside = (w: BoxedWord) => w.xMin >= rect.x0 - dx && w.xMax <= rect.x1 + dx && w.yMin >= rect.y0 - dy && w.yMax <= rect.y1 + dy;
  for (const w of page.words) if (!inside(w)) misplaced.push(`${w.text} outside the picture`);
  for (const [k, f] of pairs) {
    const want = latin[k]!;
    const got = page.words[f]!;
    const a = onPage(m, page.height, want.x0, want.y0);
    const b = onPage(m, page.height, want.x1, want.y1);
    const centre = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    const gotCentre = { x: (got.xMin + got.xMax) / 2, y: (got.yMin + got.yMax) / 2 };
    if (Math.abs(centre.x - gotCentre.x) > dx || Math.abs(centre.y - gotCentre.y) > dy) {
      misplaced.push(`${got.text} at (${gotCentre.x.toFixed(0)}, ${gotCentre.y.toFixed(0)}), drawn at (${centre.x.toFixed(0)}, ${centre.y.toFixed(0)})`);
    }
  }
  // Han words must lie on their own lines' band: a Chinese line is one box in the fixture.
  const hanKnown = drawn.filter((w) => w.han);
  const hanWords = page.words.filter((w) => hanChars(w.text).length > 0);
  for (const w of hanWords) {
    const bands = hanKnown.map((k) => [onPage(m, page.height, k.x0, k.y0), onPage(m, page.height, k.x1, k.y1)] as const);
    const y = (w.yMin + w.yMax) / 2;
    const x = (w.xMin + w.xMax) / 2;
    if (!bands.some(([a, b]) => y >= a.y - dy && y <= b.y + dy && x >= a.x - dx && x <= b.x + dx)) misplaced.push(`${w.text} off the Chinese lines`);
  }
  const knownHan = hanKnown.flatMap((w) => hanChars(w.text));
  const foundHan = hanWords.flatMap((w) => hanChars(w.text));
  return {
    wordsFound: known.length ? pairs.length / known.length : 1,
    hanFound: knownHan.length ? alignInOrder(knownHan, foundHan).length / knownHan.length : 1,
    misplaced,
  };
}
