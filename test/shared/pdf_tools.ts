/**
 * The PDF checks of Debian's own tools rather than our writer's library, run on a file of a
 * scratch folder: `qpdf --check`, `pdftotext` (text and word boxes), `pdfimages`, `pdffonts`
 * and `pdftoppm`, all from poppler-utils but qpdf. A missing tool fails with the package to
 * install; a tool that hangs fails after a time limit. Shared by the unit, browser and e2e tests.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);

const PACKAGE: Record<string, string> = {
  qpdf: 'qpdf',
  pdftotext: 'poppler-utils',
  pdfimages: 'poppler-utils',
  pdffonts: 'poppler-utils',
  pdftoppm: 'poppler-utils',
};

const TIME_LIMIT_MS = 30_000;

async function tool(name: keyof typeof PACKAGE, args: string[]): Promise<{ stdout: string; stderr: string; code: number }> {
  try {
    const { stdout, stderr } = await exec(name, args, { timeout: TIME_LIMIT_MS, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' });
    return { stdout, stderr, code: 0 };
  } catch (e) {
    const err = e as NodeJS.ErrnoException & { stdout?: string; stderr?: string; code?: number | string; killed?: boolean };
    if (err.code === 'ENOENT') throw new Error(`"${name}" is not installed: apt-get install -y ${PACKAGE[name]}`);
    if (err.killed) throw new Error(`${name} ${args.join(' ')} did not end within ${TIME_LIMIT_MS / 1000} s`);
    if (err.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') throw new Error(`${name} ${args.join(' ')} printed more than 64 MiB`);
    return { stdout: err.stdout ?? '', stderr: err.stderr ?? '', code: typeof err.code === 'number' ? err.code : -1 };
  }
}

/** Fails at once, naming the package, when a tool is missing (some answer -v with a non-zero status: being found is enough). */
export async function requirePdfTools(): Promise<void> {
  for (const name of Object.keys(PACKAGE)) await tool(name, ['-v']);
}

/** A scratch folder for one file's PDFs and what the tools extract from them. */
export class Scratch {
  readonly dir = mkdtempSync(join(tmpdir(), 'vellaro-pdf-'));
  private n = 0;

  put(bytes: Uint8Array, name = `f${++this.n}.pdf`): string {
    const path = join(this.dir, name);
    writeFileSync(path, bytes);
    return path;
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** qpdf's verdict: exit status and everything it printed (clean means status 0 and no warning). */
export async function qpdfCheck(file: string): Promise<{ ok: boolean; code: number; output: string }> {
  const r = await tool('qpdf', ['--check', file]);
  return { ok: r.code === 0, code: r.code, output: r.stdout + r.stderr };
}

/** The text of each page, in poppler's reading order. */
export async function pdfText(file: string): Promise<string[]> {
  const r = await tool('pdftotext', ['-enc', 'UTF-8', file, '-']);
  if (r.code !== 0) throw new Error(`pdftotext failed: ${r.stderr}`);
  const pages = r.stdout.split('\f');
  // Every page, the last one too, ends with a form feed.
  if (pages.at(-1) === '') pages.pop();
  return pages;
}

export interface BoxedWord {
  text: string;
  /** Points from the page's top-left corner. */
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export interface BoxedPage {
  /** Points. */
  width: number;
  height: number;
  words: BoxedWord[];
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const unescapeXml = (s: string) =>
  s.replace(/&(?:(lt|gt|amp|quot|apos)|#(\d+)|#x([\da-f]+));/gi, (_, name?: string, dec?: string, hex?: string) =>
    name ? ENTITIES[name.toLowerCase()]! : String.fromCodePoint(dec ? Number(dec) : parseInt(hex!, 16)),
  );

/** Every page's size and words, with the boxes `pdftotext -bbox` finds for them. */
export async function pdfWords(file: string): Promise<BoxedPage[]> {
  const r = await tool('pdftotext', ['-enc', 'UTF-8', '-bbox', file, '-']);
  if (r.code !== 0) throw new Error(`pdftotext -bbox failed: ${r.stderr}`);
  return [...r.stdout.matchAll(/<page width="([\d.]+)" height="([\d.]+)">([\s\S]*?)<\/page>/g)].map((p) => ({
    width: Number(p[1]),
    height: Number(p[2]),
    words: [...p[3]!.matchAll(/<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g)].map((m) => ({
      text: unescapeXml(m[5]!),
      xMin: Number(m[1]),
      yMin: Number(m[2]),
      xMax: Number(m[3]),
      yMax: Number(m[4]),
    })),
  }));
}

/** Every page's words with their boxes, without the page sizes. */
export const pdfWordBoxes = async (file: string): Promise<BoxedWord[][]> => (await pdfWords(file)).map((p) => p.words);

export interface ListedImage {
  page: number;
  type: string;
  width: number;
  height: number;
  enc: string;
}

/** `pdfimages -list`: one row per image drawn. */
export async function pdfImageList(file: string): Promise<ListedImage[]> {
  const r = await tool('pdfimages', ['-list', file]);
  if (r.code !== 0) throw new Error(`pdfimages -list failed: ${r.stderr}`);
  return r.stdout
    .split('\n')
    .slice(2)
    .filter((l) => l.trim())
    .map((l) => {
      const c = l.trim().split(/\s+/);
      return { page: Number(c[0]), type: c[2]!, width: Number(c[3]), height: Number(c[4]), enc: c[8]! };
    });
}

/**
 * The JPEG streams as `pdfimages -j` writes them out, in page order; fails on any image that is
 * not a JPEG. They are written into `into` when given (kept there until it is disposed), else
 * into a folder of their own that is removed afterwards.
 */
export async function pdfJpegs(file: string, into?: Scratch): Promise<Buffer[]> {
  const images = await pdfImageList(file);
  const other = images.filter((i) => i.enc !== 'jpeg');
  if (other.length) throw new Error(`${file} holds images that are not JPEG streams: ${JSON.stringify(other)}`);
  const scratch = into ?? new Scratch();
  try {
    const base = `img${Math.random().toString(36).slice(2)}`;
    const r = await tool('pdfimages', ['-j', file, join(scratch.dir, base)]);
    if (r.code !== 0) throw new Error(`pdfimages -j failed: ${r.stderr}`);
    return readdirSync(scratch.dir)
      .filter((f) => f.startsWith(`${base}-`))
      .sort()
      .map((f) => readFileSync(join(scratch.dir, f)));
  } finally {
    if (!into) scratch.dispose();
  }
}

export interface ListedFont {
  name: string;
  type: string;
  encoding: string;
  embedded: boolean;
  toUnicode: boolean;
}

/** `pdffonts`: one row per distinct font object the pages use. */
export async function pdfFonts(file: string): Promise<ListedFont[]> {
  const r = await tool('pdffonts', [file]);
  if (r.code !== 0) throw new Error(`pdffonts failed: ${r.stderr}`);
  return r.stdout
    .split('\n')
    .slice(2)
    .filter((l) => l.trim())
    .map((l) => {
      // The name is padded to 36 columns, the type to 17, the encoding to 16; then yes/no columns.
      const flags = l.slice(36 + 1 + 17 + 1 + 16 + 1).trim().split(/\s+/);
      return {
        name: l.slice(0, 36).trim(),
        type: l.slice(37, 54).trim(),
        encoding: l.slice(55, 71).trim(),
        embedded: flags[0] === 'yes',
        toUnicode: flags[2] === 'yes',
      };
    });
}

/** Page `page` rendered as a greyscale PGM at `dpi`: what a reader shows. */
export async function renderPage(file: string, page: number, scratch: Scratch, dpi = 24): Promise<Buffer> {
  const prefix = join(scratch.dir, `render${Math.random().toString(36).slice(2)}`);
  const r = await tool('pdftoppm', ['-gray', '-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', file, prefix]);
  if (r.code !== 0) throw new Error(`pdftoppm failed: ${r.stderr}`);
  return readFileSync(`${prefix}.pgm`);
}
