/**
 * The PDF checks of Debian's own tools, run on a file of a scratch folder: `qpdf --check`,
 * `pdftotext` (text and word boxes), `pdfimages`, `pdffonts` and `pdftoppm`, all from
 * poppler-utils but qpdf. A missing tool fails with the package to install.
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

async function tool(name: keyof typeof PACKAGE, args: string[]): Promise<{ stdout: string; stderr: string; code: number }> {
  try {
    const { stdout, stderr } = await exec(name, args, { timeout: 30_000, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' });
    return { stdout, stderr, code: 0 };
  } catch (e) {
    const err = e as NodeJS.ErrnoException & { stdout?: string; stderr?: string; code?: number | string; killed?: boolean };
    if (err.code === 'ENOENT') throw new Error(`"${name}" is not installed: apt-get install -y ${PACKAGE[name]}`);
    if (err.killed) throw new Error(`${name} ${args.join(' ')} did not end within 30 s`);
    return { stdout: err.stdout ?? '', stderr: err.stderr ?? '', code: typeof err.code === 'number' ? err.code : -1 };
  }
}

/** Fails at once, naming the package, when a tool is missing. */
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
export async function qpdfCheck(file: string): Promise<{ code: number; output: string }> {
  const r = await tool('qpdf', ['--check', file]);
  return { code: r.code, output: r.stdout + r.stderr };
}

/** The text of each page, in poppler's reading order. */
export async function pdfText(file: string): Promise<string[]> {
  const r = await tool('pdftotext', ['-enc', 'UTF-8', file, '-']);
  if (r.code !== 0) throw new Error(`pdftotext failed: ${r.stderr}`);
  const pages = r.stdout.split('\f');
  pages.pop(); // every page ends with a form feed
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

const unescapeXml = (s: string) =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');

/** Every page's words with the boxes poppler finds for them. */
export async function pdfWordBoxes(file: string): Promise<BoxedWord[][]> {
  const r = await tool('pdftotext', ['-enc', 'UTF-8', '-bbox', file, '-']);
  if (r.code !== 0) throw new Error(`pdftotext -bbox failed: ${r.stderr}`);
  return r.stdout
    .split(/<page /)
    .slice(1)
    .map((page) =>
      [...page.matchAll(/<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g)].map((m) => ({
        text: unescapeXml(m[5]!),
        xMin: Number(m[1]),
        yMin: Number(m[2]),
        xMax: Number(m[3]),
        yMax: Number(m[4]),
      })),
    );
}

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

/** The JPEG streams as `pdfimages -j` writes them out, in page order. */
export async function pdfJpegs(file: string, scratch: Scratch): Promise<Buffer[]> {
  const prefix = join(scratch.dir, `img${Math.random().toString(36).slice(2)}`);
  const r = await tool('pdfimages', ['-j', file, prefix]);
  if (r.code !== 0) throw new Error(`pdfimages -j failed: ${r.stderr}`);
  const base = prefix.slice(scratch.dir.length + 1);
  return readdirSync(scratch.dir)
    .filter((f) => f.startsWith(`${base}-`))
    .sort()
    .map((f) => readFileSync(join(scratch.dir, f)));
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
