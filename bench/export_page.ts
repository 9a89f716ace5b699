/**
 * The export bench's page side: pages on OPFS, the floor (decode + the two reduced
 * encodes per page, in the copies' own worker, nothing else) and the whole export through
 * the channels, the way the document screen runs it.
 */
import { installAndroidHost } from '../src/host/android/index';
import { MEDIUM_COPY, SMALL_COPY, type ScaleMethods } from '../src/host/android/scaled_copies_protocol';
import { installPdfHost } from '../src/host/pdf/index';
import { Android } from '../src/plugins/android/android';
import { Pdf } from '../src/plugins/pdf/pdf';
import { createMessengerPair } from '../src/platform/channels';
import { type FileSystem, baseName, openFileWriter } from '../src/platform/fs';
import { createOpfsFileSystem } from '../src/platform/fs/opfs_file_system';
import { WorkerClient } from '../src/platform/workers';
import { photoJpeg, toBase64 } from '../test/browser/pdf/fixtures';

/**
 * Created by the first call to fs() and shared from then on by the functions here, so importing
 * the module creates no file system.
 */
let opened: FileSystem | null = null;
const fs = (): FileSystem => (opened ??= createOpfsFileSystem());

/**
 * These 63 characters leave out the hyphen on purpose of the sorting in exportDoc: it tells the
 * copies apart by "-medium" and "-small" in the name, so a page name must never contain either.
 */
const NAME_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';

/**
 * A page name of 24 characters as the app makes them, unique per index: the index written
 * in base 63 leads, the rest only varies the look.
 */
export function pageName(i: number): string {
  let head = '';
  for (let n = i; head.length === 0 || n > 0; n = Math.floor(n / NAME_CHARS.length)) head = NAME_CHARS[n % NAME_CHARS.length] + head;
  let s = head.padStart(4, NAME_CHARS[0]);
  for (let k = s.length; k < 24; k++) s += NAME_CHARS[(i * 7919 + k * 104729) % NAME_CHARS.length];
  return `${s}.jpg`;
}

/**
 * Writes the pages one by one and returns their paths in page order, which is the order floor and
 * exportDoc expect, with the total JPEG size in bytes.
 */
export async function prepare(opts: { count: number; width: number; height: number; quality: number }): Promise<{ paths: string[]; bytes: number }> {
  const docs = await fs().documentsDir();
  const dir = `${docs}/doc/Bench document`;
  // Without this, pages left by an earlier run with a higher count would stay in the folder.
  if (await fs().stat(dir)) await fs().remove(dir, { recursive: true });
  await fs().mkdir(dir, { recursive: true });
  const paths: string[] = [];
  let bytes = 0;
  for (let i = 0; i < opts.count; i++) {
    const jpeg = await photoJpeg(opts.width, opts.height, i + 1, opts.quality);
    const path = `${dir}/${pageName(i)}`;
    await fs().writeFile(path, jpeg);
    paths.push(path);
    bytes += jpeg.length;
  }
  return { paths, bytes };
}

/** Sizes and qualities of the reduced copies, for the outside yardstick to make the same. */
export function copySpecs(): { medium: typeof MEDIUM_COPY; small: typeof SMALL_COPY } {
  return { medium: MEDIUM_COPY, small: SMALL_COPY };
}

export async function pageBase64(path: string): Promise<string> {
  return toBase64(await fs().readFile(path));
}

/**
 * Runs one page at a time, so the entries of perPage don't overlap and ms is close to their sum.
 * The medium and small results are byte totals over the pages, not times.
 */
export async function floor(paths: string[]): Promise<{ ms: number; perPage: number[]; medium: number; small: number }> {
  // The pages are all read before the clock starts, which keeps storage out of the floor at the
  // price of holding the whole set in memory.
  const pages = await Promise.all(paths.map((p) => fs().readFile(p)));
  const worker = new WorkerClient<ScaleMethods>({
    name: 'bench-scaled-copies',
    start: () => new Worker(new URL('../src/host/android/scaled_copies_worker.ts', import.meta.url), { type: 'module' }),
  });
  // Transferring detaches the buffer it is given, so a copy is sent and the array in pages stays
  // readable. The slice also yields a buffer holding exactly the page's bytes, even if the source
  // array is a view into a larger one.
  const job = (bytes: Uint8Array) => {
    const copy = bytes.slice().buffer;
    return worker.call('scale', { bytes: copy }, { transfer: [copy] });
  };
  await worker.ready(); // worker start-up is not part of the floor
  const perPage: number[] = [];
  let medium = 0;
  let small = 0;
  const start = performance.now();
  for (const bytes of pages) {
    const t0 = performance.now();
    const reply = await job(bytes);
    perPage.push(performance.now() - t0);
    medium += reply.medium.byteLength;
    small += reply.small.byteLength;
  }
  const ms = performance.now() - start;
  worker.terminate();
  return { ms, perPage, medium, small };
}

/**
 * The file system with the time spent in reads and writes counted: the union of the spells in
 * which at least one is running, so parallel writes count once.
 */
function timedFileSystem(inner: FileSystem): { fs: FileSystem; ioMs: () => number } {
  let active = 0;
  let since = 0;
  let total = 0;
  const timed = <T>(op: () => Promise<T>): Promise<T> => {
    if (active++ === 0) since = performance.now();
    return op().finally(() => {
      if (--active === 0) total += performance.now() - since;
    });
  };
  const fs: FileSystem = {
    documentsDir: () => inner.documentsDir(),
    list: (path) => inner.list(path),
    stat: (path) => inner.stat(path),
    mkdir: (path, options) => inner.mkdir(path, options),
    touch: (path) => inner.touch(path),
    writeFile: (path, data, options) => timed(() => inner.writeFile(path, data, options)),
    // A file written in pieces counts while each piece is written and while it is closed.
    createWriter: async (path) => {
      const writer = await openFileWriter(inner, path);
      return { write: (chunk) => timed(() => writer.write(chunk)), close: () => timed(() => writer.close()), abort: () => writer.abort() };
    },
    readBlob: inner.readBlob && ((path) => inner.readBlob!(path)),
    readFile: (path) => timed(() => inner.readFile(path)),
    rename: (from, to) => inner.rename(from, to),
    remove: (path, options) => inner.remove(path, options),
  };
  return { fs, ioMs: () => total };
}

export interface ExportFigures {
  ms: number;
  /** Of `ms`, the time in which file contents were read or written. */
  ioMs: number;
  /**
   * Runs from the start of the export to the last page's copies, so it includes emptying the
   * folder and is more than the sum of perPage.
   */
  copiesMs: number;
  perPage: number[];
  pdfMs: { small: number; medium: number; full: number };
  /** Wall-clock times (ms since the epoch) at which the phases ended: copies, small, medium, full PDF. */
  marks: number[];
  /**
   * Success of the PDFs in the order they are made: small, medium, full.
   */
  results: boolean[];
  /**
   * Sizes in bytes; the first three are sums over the image files, the others single PDFs.
   */
  sizes: { full: number; medium: number; small: number; pdf: number; pdfMedium: number; pdfSmall: number };
}

/** The export as the document screen runs it: empty the folder, copies page by page, three PDFs. */
export async function exportDoc(opts: { paths: string[]; name: string; pageType: number; pageMarginType: number }): Promise<ExportFigures> {
  const pair = createMessengerPair();
  const io = timedFileSystem(fs());
  // The hosts get the timed file system while this function's own calls go through fs(), so ioMs
  // holds only the reads and writes the hosts make. Each entry is a function that uninstalls its
  // host.
  const stops = [installAndroidHost(pair.host, io.fs), installPdfHost(pair.host, io.fs)];
  Android.useMessenger(pair.app);
  Pdf.useMessenger(pair.app);
  try {
    const start = performance.now();
    const dir = `${await fs().documentsDir()}/pdf`;
    // The folder is later listed to find the images, so leftovers from an earlier export would end
    // up in the PDFs.
    if (await fs().stat(dir)) await fs().remove(dir, { recursive: true });
    await fs().mkdir(dir, { recursive: true });
    const perPage: number[] = [];
    for (const path of opts.paths) {
      const t0 = performance.now();
      await Android.createImage(path, `${dir}/${baseName(path)}`);
      perPage.push(performance.now() - t0);
    }
    const copiesMs = performance.now() - start;
    const marks = [Date.now()];
    // Maps each page name without ".jpg" to its position in opts.paths.
    const order = new Map(opts.paths.map((p, i) => [baseName(p).replace(/\.jpg$/, ''), i]));
    // Strips the copy suffix as well, so "abc.jpg", "abc-medium.jpg" and "abc-small.jpg" share the
    // rank of page "abc". A name that matches no page ranks 0.
    const rank = (name: string) => order.get(name.replace(/(-medium|-small)?\.jpg$/, '')) ?? 0;
    // Sorting makes the result independent of the order in which the folder is listed. The filters
    // below keep that order, and so it becomes the page order of the PDFs.
    const names = (await fs().list(dir)).sort((a, b) => rank(a) - rank(b));
    const medium = names.filter((n) => n.includes('-medium')).map((n) => `${dir}/${n}`);
    const small = names.filter((n) => !n.includes('-medium') && n.includes('-small')).map((n) => `${dir}/${n}`);
    const full = names.filter((n) => !n.includes('-medium') && !n.includes('-small')).map((n) => `${dir}/${n}`);
    // Adds one entry to marks per PDF, after the one for the copies. The calls must stay one after
    // another, or the marks would no longer match their phases and the times would overlap.
    const timed = async (paths: string[], target: string) => {
      const t0 = performance.now();
      const ok = await Pdf.imgs2Pdf(paths, target, opts.pageType, opts.pageMarginType);
      marks.push(Date.now());
      return { ok, ms: performance.now() - t0 };
    };
    const s = await timed(small, `${dir}/${opts.name}-small.pdf`);
    const m = await timed(medium, `${dir}/${opts.name}-medium.pdf`);
    const f = await timed(full, `${dir}/${opts.name}.pdf`);
    const ms = performance.now() - start;
    // Taken together with ms before the sizes are gathered, so the stat calls below count in
    // neither figure.
    const ioMs = io.ioMs();

    // A file that doesn't exist adds 0, so a PDF that was not written shows as size 0 instead of
    // failing the run.
    const total = async (paths: string[]) => (await Promise.all(paths.map((p) => fs().stat(p)))).reduce((n, st) => n + (st?.size ?? 0), 0);
    return {
      ms,
      ioMs,
      copiesMs,
      perPage,
      marks,
      pdfMs: { small: s.ms, medium: m.ms, full: f.ms },
      results: [s.ok, m.ok, f.ok],
      sizes: {
        full: await total(full),
        medium: await total(medium),
        small: await total(small),
        pdf: await total([`${dir}/${opts.name}.pdf`]),
        pdfMedium: await total([`${dir}/${opts.name}-medium.pdf`]),
        pdfSmall: await total([`${dir}/${opts.name}-small.pdf`]),
      },
    };
  } finally {
    // Runs on failure too, because the messengers are set on the plugin classes themselves and
    // would otherwise outlive this run and its stopped hosts.
    stops.forEach((stop) => stop());
    Android.useMessenger();
    Pdf.useMessenger();
  }
}
