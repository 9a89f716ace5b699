/**
 * Reads a PDF page's content stream far enough to tell whether all the page shows is one
 * picture: an image drawn once, with nothing else painted (text in the invisible rendering
 * mode, as a searchable scan's text layer is, paints nothing). Anything this does not know for
 * sure paints nothing (a clip, a path, a shading, an inline image, an unknown operator) makes
 * the answer "no", and the page is rendered instead: a wrong "yes" would lose what the page shows.
 */

/** A PDF transformation matrix [a b c d e f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

export interface SoleImage {
  /** The image's name in the page's XObject resources. */
  readonly name: string;
  /** Where its unit square goes on the page (the CTM at its drawing). */
  readonly matrix: Matrix;
}

type Operand = number | { name: string } | 'other';

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

// Operators that change only state, never paint.
const STATE_ONLY = new Set([
  'w', 'J', 'j', 'M', 'd', 'ri', 'i', 'gs',
  'CS', 'cs', 'SC', 'SCN', 'sc', 'scn', 'G', 'g', 'RG', 'rg', 'K', 'k',
  'BT', 'ET', 'Tc', 'Tw', 'Tz', 'TL', 'Tf', 'Ts', 'Td', 'TD', 'Tm', 'T*',
  'BMC', 'BDC', 'EMC', 'MP', 'DP', 'BX', 'EX',
]);
const TEXT_SHOWING = new Set(['Tj', 'TJ', "'", '"']);
/** Text rendering mode that neither fills, strokes nor clips. */
const INVISIBLE_TEXT = 3;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
const isDelimiter = (c: number) => c === 0x28 || c === 0x29 || c === 0x3c || c === 0x3e || c === 0x5b || c === 0x5d || c === 0x7b || c === 0x7d || c === 0x2f || c === 0x25;

export function multiply(m: Matrix, n: Matrix): Matrix {
  // m then n: the matrix of drawing in m's space onto n's.
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

/** The one image the content draws, or null when it draws anything else, or none, or more. */
export function soleImageOf(content: Uint8Array): SoleImage | null {
  const stack: Operand[] = [];
  let ctm = IDENTITY;
  let textMode = 0;
  const saved: { ctm: Matrix; textMode: number }[] = [];
  let image: SoleImage | null = null;
  let i = 0;
  const n = content.length;
  const text = (from: number, to: number) => String.fromCharCode(...content.subarray(from, to));

  while (i < n) {
    const c = content[i]!;
    if (isSpace(c)) {
      i++;
    } else if (c === 0x25) {
      // A comment, to the end of the line.
      while (i < n && content[i] !== 0x0a && content[i] !== 0x0d) i++;
    } else if (c === 0x28) {
      let depth = 0;
      for (; i < n; i++) {
        const d = content[i]!;
        if (d === 0x5c) i++;
        else if (d === 0x28) depth++;
        else if (d === 0x29 && --depth === 0) break;
      }
      i++;
      stack.push('other');
    } else if (c === 0x3c && content[i + 1] === 0x3c) {
      i += 2;
      stack.push('other');
    } else if (c === 0x3e && content[i + 1] === 0x3e) {
      i += 2;
    } else if (c === 0x3c) {
      while (i < n && content[i] !== 0x3e) i++;
      i++;
      stack.push('other');
    } else if (c === 0x5b || c === 0x5d || c === 0x7b || c === 0x7d) {
      i++;
      if (c === 0x5b) stack.push('other');
    } else if (c === 0x2f) {
      const start = ++i;
      while (i < n && !isSpace(content[i]!) && !isDelimiter(content[i]!)) i++;
      stack.push({ name: decodeName(text(start, i)) });
    } else if (c === 0x29 || c === 0x3e) {
      return null;
    } else {
      const start = i;
      while (i < n && !isSpace(content[i]!) && !isDelimiter(content[i]!)) i++;
      const word = text(start, i);
      if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) {
        stack.push(Number(word));
        continue;
      }
      if (word === 'true' || word === 'false' || word === 'null') {
        stack.push('other');
        continue;
      }
      const operands = stack.splice(0);
      switch (word) {
        case 'q':
          saved.push({ ctm, textMode });
          break;
        case 'Q': {
          const top = saved.pop();
          if (!top) return null;
          ({ ctm, textMode } = top);
          break;
        }
        case 'cm': {
          if (operands.length !== 6 || !operands.every((o) => typeof o === 'number')) return null;
          ctm = multiply(operands as unknown as Matrix, ctm);
          break;
        }
        case 'Tr': {
          const mode = operands[0];
          if (typeof mode !== 'number') return null;
          textMode = mode;
          break;
        }
        case 'Do': {
          const name = operands[0];
          if (image || typeof name !== 'object' || name === null) return null;
          image = { name: name.name, matrix: ctm };
          break;
        }
        default:
          if (TEXT_SHOWING.has(word)) {
            if (textMode !== INVISIBLE_TEXT) return null;
          } else if (!STATE_ONLY.has(word)) {
            // Paths, clips, shadings, inline images, Type 3 glyphs, or anything unknown.
            return null;
          }
      }
    }
  }
  return image;
}

/** A name's "#xx" escapes decoded. */
function decodeName(raw: string): string {
  return raw.replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * The EXIF orientation (1 to 8) under which a picture drawn with `m` shows as the matrix draws
 * it, or null when `m` skews, or turns by other than quarter turns.
 */
export function orientationOfMatrix(m: Matrix): number | null {
  const [a, b, c, d] = m;
  const scale = Math.max(Math.abs(a), Math.abs(b), Math.abs(c), Math.abs(d));
  if (!(scale > 0)) return null;
  const zero = (v: number) => Math.abs(v) <= scale * 1e-6;
  if (zero(b) && zero(c) && !zero(a) && !zero(d)) {
    if (a > 0) return d > 0 ? 1 : 4;
    return d > 0 ? 2 : 3;
  }
  if (zero(a) && zero(d) && !zero(b) && !zero(c)) {
    if (b < 0) return c < 0 ? 5 : 6;
    return c > 0 ? 7 : 8;
  }
  return null;
}

/** The box the unit square lands in under `m`. */
export function boxOf(m: Matrix): { x: number; y: number; width: number; height: number } {
  const xs = [m[4], m[4] + m[0], m[4] + m[2], m[4] + m[0] + m[2]];
  const ys = [m[5], m[5] + m[1], m[5] + m[3], m[5] + m[1] + m[3]];
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}
