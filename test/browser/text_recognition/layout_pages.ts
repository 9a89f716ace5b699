/**
 * Page pictures whose layout matters, drawn here with the text recognition must give back:
 * an article set in two columns, shop receipts (item left, price right, a dark banner, a fold)
 * and pages photographed a few degrees askew, on a table, in uneven light.
 */

/** The text a page must read as: its lines in reading order. */
export interface LayoutPage {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly lines: readonly string[];
}

const SERIF = '"DejaVu Serif", serif';
const SANS = '"DejaVu Sans", sans-serif';
const MONO = '"DejaVu Sans Mono", monospace';
const PAPER = '#f6f3ec';
const INK = '#1d1d1f';

export const ARTICLE_TITLE = 'The river town and its bridges';

/** Prose of everyday words, one paragraph per entry. */
export const ARTICLE_TEXT: readonly string[] = [
  'The old town grew up on both banks of the river, and for most of its history the only way across was a ferry that ran from early morning until dusk. Farmers brought their goods to the market square on the north bank, while the mills and workshops stood on the south side, close to the water that drove their wheels.',
  'When the first stone bridge was finished, the ferry was kept for another ten years, because many people did not trust the new arches. A flood in the spring of that decade tested the bridge and left it standing, and after that the ferry boats were sold to a fishing family downstream.',
  'Today there are four bridges in the town. Two carry cars and buses, one is kept for trains, and the oldest is open only to people on foot and on bicycles. Visitors often stop in the middle of it to watch the boats pass below, and on summer evenings musicians play near the steps that lead down to the river path.',
  'The town museum keeps drawings of every bridge that was ever planned, including several that were never built. One of them would have carried a covered market across the river, with shops on both sides and a glass roof above the road.',
];

async function fontsReady(fonts: readonly string[], text: string): Promise<void> {
  await Promise.all(fonts.map((f) => document.fonts.load(f, text)));
}

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return [canvas, canvas.getContext('2d')!];
}

/** Words of `text` into lines no wider than `width` in the context's font. */
function wrap(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (line && ctx.measureText(next).width > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

async function jpegOf(canvas: HTMLCanvasElement, quality = 0.9): Promise<Uint8Array> {
  const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', quality));
  return new Uint8Array(await blob.arrayBuffer());
}

export interface ArticleSpec {
  /** Columns side by side (1 or 2). */
  readonly columns?: number;
  /** Paragraphs of `ARTICLE_TEXT` to set. */
  readonly paragraphs?: number;
}

/**
 * An A4 page at 150 dpi: a title across the top, then the paragraphs set in columns whose
 * lines sit at the same heights, so a reading across the gutter runs into the other column.
 */
function drawArticle({ columns = 2, paragraphs = ARTICLE_TEXT.length }: ArticleSpec): { canvas: HTMLCanvasElement; lines: string[] } {
  const width = 1240;
  const height = 1754;
  const [canvas, ctx] = canvasOf(width, height);
  ctx.fillStyle = PAPER;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = INK;
  ctx.textBaseline = 'alphabetic';
  const margin = 110;
  ctx.font = `bold 46px ${SANS}`;
  ctx.fillText(ARTICLE_TITLE, margin, margin + 46);
  const gutter = 56;
  const columnWidth = (width - 2 * margin - (columns - 1) * gutter) / columns;
  const px = 25;
  const lineStep = Math.round(px * 1.45);
  ctx.font = `${px}px ${SERIF}`;
  const body: string[][] = [];
  for (const paragraph of ARTICLE_TEXT.slice(0, paragraphs)) body.push(wrap(ctx, paragraph, columnWidth), ['']);
  const all = body.flat().slice(0, -1);
  const perColumn = Math.ceil(all.length / columns);
  const top = margin + 46 + 70;
  const lines: string[] = [ARTICLE_TITLE];
  for (let c = 0; c < columns; c++) {
    const mine = all.slice(c * perColumn, (c + 1) * perColumn);
    mine.forEach((line, i) => ctx.fillText(line, margin + c * (columnWidth + gutter), top + i * lineStep));
    lines.push(...mine.filter((l) => l !== ''));
  }
  return { canvas, lines };
}

export async function articlePage(spec: ArticleSpec = {}): Promise<LayoutPage> {
  await fontsReady([`25px ${SERIF}`, `bold 46px ${SANS}`], ARTICLE_TEXT.join(' '));
  const { canvas, lines } = drawArticle(spec);
  return { jpeg: await jpegOf(canvas), width: canvas.width, height: canvas.height, lines };
}

export const RECEIPT_ITEMS: readonly (readonly [string, string])[] = [
  ['Whole milk 1 l', '1.29'],
  ['Rye bread', '2.49'],
  ['Free range eggs 10', '3.79'],
  ['Apples 1.2 kg', '2.86'],
  ['Butter 250 g', '2.19'],
  ['Tomatoes', '1.95'],
  ['Coffee beans 500 g', '7.49'],
  ['Orange juice', '1.89'],
  ['Cheddar cheese', '3.35'],
  ['Pasta 500 g', '0.99'],
  ['Olive oil', '6.20'],
  ['Bananas', '1.42'],
];

export interface ReceiptSpec {
  /** A crease across the paper at this share of its height, a shadow on one side of it. */
  readonly fold?: number;
  /** Width of the paper in pixels (default 860); the gap between items and prices grows with it. */
  readonly width?: number;
}

/**
 * A till receipt: the shop's name white on a dark banner, then rows of an item at the left and
 * its price at the right edge, a wide empty gap between them, and the total.
 */
function drawReceipt({ fold, width = 860 }: ReceiptSpec): { canvas: HTMLCanvasElement; lines: string[] } {
  const px = 30;
  const step = Math.round(px * 1.6);
  const height = 420 + (RECEIPT_ITEMS.length + 3) * step + 160;
  const [canvas, ctx] = canvasOf(width, height);
  ctx.fillStyle = '#fbfbf8';
  ctx.fillRect(0, 0, width, height);
  // The banner: the shop's name and town, white on black.
  ctx.fillStyle = '#151515';
  ctx.fillRect(40, 50, width - 80, 190);
  ctx.fillStyle = '#fafafa';
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'center';
  ctx.font = `bold 54px ${SANS}`;
  ctx.fillText('CORNER GROCERY', width / 2, 130);
  ctx.font = `30px ${SANS}`;
  ctx.fillText('12 Mill Street, Riverton', width / 2, 195);
  ctx.fillStyle = INK;
  ctx.font = `${px}px ${MONO}`;
  ctx.fillText('Receipt 4471  2024-05-14  10:32', width / 2, 320);
  const lines = ['CORNER GROCERY', '12 Mill Street, Riverton', 'Receipt 4471 2024-05-14 10:32'];
  const left = 70;
  const right = width - 70;
  let y = 400;
  const row = (item: string, price: string) => {
    ctx.textAlign = 'left';
    ctx.fillText(item, left, y);
    ctx.textAlign = 'right';
    ctx.fillText(price, right, y);
    lines.push(`${item} ${price}`);
    y += step;
  };
  for (const [item, price] of RECEIPT_ITEMS) row(item, price);
  ctx.fillRect(left, y - step / 2, right - left, 3);
  y += step / 2;
  const total = RECEIPT_ITEMS.reduce((sum, [, p]) => sum + Math.round(Number(p) * 100), 0);
  row('TOTAL', (total / 100).toFixed(2));
  ctx.textAlign = 'center';
  ctx.fillText('Thank you for shopping with us', width / 2, y + step);
  lines.push('Thank you for shopping with us');
  if (fold !== undefined) {
    // A crease: shade falling away on one side of it, a bright ridge on the line itself.
    const at = Math.round(height * fold);
    const g = ctx.createLinearGradient(0, at - 60, 0, at + 60);
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(0.48, 'rgba(40,30,20,0.28)');
    g.addColorStop(0.5, 'rgba(255,255,255,0.5)');
    g.addColorStop(0.52, 'rgba(40,30,20,0.12)');
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, at - 60, width, 120);
  }
  return { canvas, lines };
}

export async function receiptPage(spec: ReceiptSpec = {}): Promise<LayoutPage> {
  await fontsReady([`30px ${MONO}`, `bold 54px ${SANS}`, `30px ${SANS}`], 'CORNER GROCERY 0123456789');
  const { canvas, lines } = drawReceipt(spec);
  return { jpeg: await jpegOf(canvas), width: canvas.width, height: canvas.height, lines };
}

export const LETTER_LINES: readonly string[] = [
  'Dear neighbours, the spring cleaning of the park',
  'will take place on Saturday morning, starting',
  'at nine o\'clock near the north gate. Please bring',
  'gloves and a bag if you can; we will provide tools,',
  'tea and sandwiches for everyone who comes along.',
  'Children are welcome and there will be a small',
  'prize for the team that collects the most litter.',
  'If it rains, we will meet again the week after.',
  'Thank you for helping to keep our park tidy.',
];

export interface PhotoSpec {
  /** Degrees the sheet lies turned on the table, clockwise as seen. */
  readonly tilt: number;
  /** Quarter turns clockwise of the whole photo (2: upside down). */
  readonly turns?: number;
}

/**
 * A letter photographed on a table: the sheet turned `tilt` degrees, a darker table around it,
 * light falling off from one corner, the camera's softness; then the whole photo turned.
 */
function drawPhoto({ tilt, turns = 0 }: PhotoSpec): HTMLCanvasElement {
  const width = 1240;
  const height = 1000;
  const [sheet, s] = canvasOf(width, height);
  s.fillStyle = PAPER;
  s.fillRect(0, 0, width, height);
  s.fillStyle = INK;
  s.font = `34px ${SANS}`;
  s.textBaseline = 'alphabetic';
  LETTER_LINES.forEach((line, i) => s.fillText(line, 100, 150 + i * 84));
  const [photo, p] = canvasOf(width, height);
  p.fillStyle = '#6b5a48';
  p.fillRect(0, 0, width, height);
  p.save();
  p.translate(width / 2, height / 2);
  p.rotate((tilt * Math.PI) / 180);
  p.scale(0.9, 0.9);
  p.filter = 'blur(0.7px)';
  p.drawImage(sheet, -width / 2, -height / 2);
  p.restore();
  const light = p.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, 'rgb(255,255,252)');
  light.addColorStop(1, 'rgb(196,190,178)');
  p.globalCompositeOperation = 'multiply';
  p.fillStyle = light;
  p.fillRect(0, 0, width, height);
  p.globalCompositeOperation = 'source-over';
  const quarter = ((turns % 4) + 4) % 4;
  if (quarter === 0) return photo;
  const [out, o] = quarter % 2 === 0 ? canvasOf(width, height) : canvasOf(height, width);
  o.translate(out.width / 2, out.height / 2);
  o.rotate((quarter * Math.PI) / 2);
  o.drawImage(photo, -width / 2, -height / 2);
  return out;
}

export async function photoPage(spec: PhotoSpec): Promise<LayoutPage> {
  await fontsReady([`34px ${SANS}`], LETTER_LINES.join(' '));
  const canvas = drawPhoto(spec);
  return { jpeg: await jpegOf(canvas, 0.88), width: canvas.width, height: canvas.height, lines: [...LETTER_LINES] };
}
