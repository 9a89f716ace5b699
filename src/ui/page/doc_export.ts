import { FORMAT_JPEG, FORMAT_PDF, QUALITY_MEDIUM, QUALITY_ORIGINAL, QUALITY_SMALL } from '../../model/settings_model';
import { PlatformException } from '../../platform/channels';
import { type FileSystem, baseName, portableStem } from '../../platform/fs';
import { Android } from '../../plugins/android/android';
import { Pdf } from '../../plugins/pdf/pdf';
import { type PreparedTexts, TextLayerModel, searchablePdfEnabled } from '../../model/text_layer_model';
import { FileUtils } from '../../utils/file_utils';
import { SpKeys, SpUtils } from '../../utils/sp_utils';
import { isStorageFull } from '../messages';

/** Markers the host puts into the names of the reduced copies of a page. */
export const MEDIUM_MARKER = '-medium';
export const SMALL_MARKER = '-small';

/** What an export was made from: the document's folder, name, pages and date at that moment. */
export interface ExportSource {
  readonly dirPath: string;
  readonly dirName: string;
  readonly paths: readonly string[];
  /** The document's date as year/month/day: what its shared files are called when its name is blank. */
  readonly date?: string;
}

/**
 * Every file an export of one document writes into the export directory, each list in the
 * document's page order. Files are named after their page, never found by listing order, so
 * a page or document whose name happens to contain "-small" or "-medium" is still told apart.
 */
export interface ExportPlan {
  readonly source: ExportSource;
  readonly full: readonly string[];
  readonly medium: readonly string[];
  readonly small: readonly string[];
  readonly pdf: string;
  readonly pdfMedium: string;
  readonly pdfSmall: string;
}

/** An export stopped at a page that cannot be read: `pageIndex` is its place in the document. */
export class PageUnreadableError extends Error {
  constructor(
    readonly pageIndex: number,
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(`Page ${pageIndex + 1} (${path}) cannot be read`);
    this.name = 'PageUnreadableError';
  }
}

// Host failures that belong to the page itself, not to the export.
const PAGE_FAULTS: ReadonlySet<string> = new Set(['undecodable', 'read-failed', 'encode-failed']);

/**
 * How far an export has come: pages copied so far, of all pages; then, when it waits for
 * pages' text, pages recognised so far of those it waits for.
 */
export type ExportProgress = (done: number, total: number, step?: 'copies' | 'text') => void;

/** Where an export gets the text layers of its PDFs. */
export interface ExportTexts {
  /** Whether PDFs get text layers now (the user's setting). */
  enabled(): Promise<boolean>;
  /** Starts getting the text of the pages, while the copies are made. */
  prepare(paths: readonly string[]): PreparedTexts;
}

/** How long an export waits, after its copies, for pages still being recognised. */
export const TEXT_WAIT_MS = 10_000;

const pageTexts: ExportTexts = {
  enabled: searchablePdfEnabled,
  prepare: (paths) => TextLayerModel.instance.prepare(paths),
};

/** The six size totals of the share dialog, in KB (1 KB = 1024 bytes). */
export interface ExportSizes {
  pdfSize: number;
  jpgSize: number;
  pdfMediumSize: number;
  jpgMediumSize: number;
  pdfSmallSize: number;
  jpgSmallSize: number;
}

/**
 * The name of a reduced copy of the page file `fileName`: the marker goes before the last
 * extension ("a.jpg" → "a-medium.jpg"), or at the end of a name without one. The host names
 * its copies the same way.
 */
export function copyName(fileName: string, marker: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot <= 0 ? fileName + marker : fileName.slice(0, dot) + marker + fileName.slice(dot);
}

export function snapshotOf(doc: ExportSource): ExportSource {
  return { dirPath: doc.dirPath, dirName: doc.dirName, paths: [...doc.paths], date: doc.date };
}

/** The files an export of `source` into `exportDir` consists of. */
export function exportPlan(exportDir: string, source: ExportSource): ExportPlan {
  const inDir = (name: string) => exportDir + '/' + name;
  const names = source.paths.map(baseName);
  return {
    source,
    full: names.map(inDir),
    medium: names.map((n) => inDir(copyName(n, MEDIUM_MARKER))),
    small: names.map((n) => inDir(copyName(n, SMALL_MARKER))),
    pdf: inDir(source.dirName + '.pdf'),
    pdfMedium: inDir(source.dirName + MEDIUM_MARKER + '.pdf'),
    pdfSmall: inDir(source.dirName + SMALL_MARKER + '.pdf'),
  };
}

/**
 * Whether an export made from `exported` still shows `doc`: same folder, same name, same pages
 * in the same order. Anything else (a rename, pages added, deleted, re-cropped or dragged) needs
 * a new export before sharing.
 */
export function isExportCurrent(exported: ExportSource | null, doc: ExportSource | undefined): boolean {
  if (!exported || !doc) return false;
  if (exported.dirPath !== doc.dirPath || exported.dirName !== doc.dirName) return false;
  if (exported.paths.length !== doc.paths.length) return false;
  return exported.paths.every((p, i) => p === doc.paths[i]);
}

/**
 * The files of `plan` to share for a format and quality code, in page order, keeping only
 * those that `present` (names in the export directory) holds: a PDF that failed to be
 * written is simply not there. Unknown codes share nothing.
 */
export function shareSelection(plan: ExportPlan, present: ReadonlySet<string>, format: number, imageQuality: number): string[] {
  let chosen: readonly string[];
  if (format === FORMAT_PDF) {
    const pdf = { [QUALITY_ORIGINAL]: plan.pdf, [QUALITY_MEDIUM]: plan.pdfMedium, [QUALITY_SMALL]: plan.pdfSmall }[imageQuality];
    chosen = pdf === undefined ? [] : [pdf];
  } else if (format === FORMAT_JPEG) {
    chosen = { [QUALITY_ORIGINAL]: plan.full, [QUALITY_MEDIUM]: plan.medium, [QUALITY_SMALL]: plan.small }[imageQuality] ?? [];
  } else {
    chosen = [];
  }
  return chosen.filter((p) => present.has(baseName(p)));
}

/** What one share hands over: the files, the names to offer them under, and what they are together. */
export interface ShareSet {
  readonly paths: string[];
  readonly names: string[];
  readonly title: string;
}

/**
 * What the document's shared files are called: its name made usable as a file name on any
 * system (the folder keeps the name as typed), or, when nothing of it is usable, its date
 * ("20270102"), the name a new document gets.
 */
export function shareBaseName(source: ExportSource): string {
  return portableStem(source.dirName) || portableStem((source.date ?? '').replaceAll('/', '')) || 'Vellaro';
}

// The reduced PDFs are told apart by name, so that downloading all three keeps all three.
const QUALITY_SUFFIX = { full: '', medium: ' (medium)', small: ' (small)' } as const;

/**
 * The name a shared file is offered under: pictures after the document and their page number
 * in page order ("Receipts 2026-01.jpg", as many digits as the last page needs, two at least),
 * so a file manager lists them in page order; a PDF after the document and its quality
 * ("Receipts 2026.pdf", "Receipts 2026 (medium).pdf", "Receipts 2026 (small).pdf").
 */
export function shareName(plan: ExportPlan, path: string): string {
  const base = shareBaseName(plan.source);
  if (path === plan.pdf) return base + QUALITY_SUFFIX.full + '.pdf';
  if (path === plan.pdfMedium) return base + QUALITY_SUFFIX.medium + '.pdf';
  if (path === plan.pdfSmall) return base + QUALITY_SUFFIX.small + '.pdf';
  const index = [plan.full, plan.medium, plan.small].map((list) => list.indexOf(path)).find((at) => at >= 0) ?? 0;
  const digits = Math.max(2, String(plan.full.length).length);
  return `${base}-${String(index + 1).padStart(digits, '0')}.jpg`;
}

/** `shareSelection` with each file's share name; the title names what the files are together (a ZIP of them). */
export function shareSet(plan: ExportPlan, present: ReadonlySet<string>, format: number, imageQuality: number): ShareSet {
  const paths = shareSelection(plan, present, format, imageQuality);
  const quality = imageQuality === QUALITY_MEDIUM ? 'medium' : imageQuality === QUALITY_SMALL ? 'small' : 'full';
  return { paths, names: paths.map((p) => shareName(plan, p)), title: shareBaseName(plan.source) + QUALITY_SUFFIX[quality] };
}

/** Adds up the sizes of the plan's files; `sizeOf` gives a file's bytes, or null when it is missing. */
export async function measureExport(plan: ExportPlan, sizeOf: (path: string) => Promise<number | null>): Promise<ExportSizes> {
  const total = async (paths: readonly string[]) => {
    let bytes = 0;
    for (const p of paths) bytes += (await sizeOf(p)) ?? 0;
    return bytes / 1024;
  };
  return {
    pdfSize: await total([plan.pdf]),
    jpgSize: await total(plan.full),
    pdfMediumSize: await total([plan.pdfMedium]),
    jpgMediumSize: await total(plan.medium),
    pdfSmallSize: await total([plan.pdfSmall]),
    jpgSmallSize: await total(plan.small),
  };
}

/**
 * A size in KB for the share dialog: above 1024 KB (strictly) in MB, else in KB, with two
 * decimals ("12.34 KB", "1.50 MB"). Halves round up; a value that is not a number stays in KB.
 */
export function sizeToSizeString(size: number): string {
  return size > 1024 ? (size / 1024).toFixed(2) + ' MB' : size.toFixed(2) + ' KB';
}

/**
 * The export and sharing of one visit to a document screen. An export empties the export
 * directory and writes three copies of every page and three PDFs, each in page order; sharing
 * reads back what is really there, so a file that failed to be written is never offered.
 */
export class DocExporter {
  /** The files of the last export of this visit, and what they were made from. */
  private last: ExportPlan | null = null;
  private missing = 0;

  constructor(
    private readonly fs: () => FileSystem,
    private readonly texts: ExportTexts = pageTexts,
  ) {}

  /** Pages of the last export whose PDFs have no text layer though one was asked for. */
  get pagesWithoutText(): number {
    return this.missing;
  }

  /** The last export of this visit, if one got as far as writing its PDFs. */
  get exported(): ExportPlan | null {
    return this.last;
  }

  /** Whether the last export still shows `doc` as it is now. */
  isCurrentFor(doc: ExportSource | undefined): boolean {
    return this.last !== null && isExportCurrent(this.last.source, doc);
  }

  /**
   * Exports `source` anew. Resolves with the full-size PDF's path, or null when the host did
   * not write it (the export still counts as made); rejects when a step fails, and then no
   * export counts as made, since the directory was emptied. A page that cannot be read rejects
   * with `PageUnreadableError`, a full-size PDF that storage had no room for with the host's
   * "storage-full" error. `progress` hears of every page copied.
   */
  async export(source: ExportSource, progress: ExportProgress = () => {}): Promise<string | null> {
    this.last = null;
    this.missing = 0;
    const fs = this.fs();
    // Pages not recognised yet are recognised while the copies are made.
    const prepared = (await this.texts.enabled()) ? this.texts.prepare(source.paths) : null;
    await fs.remove(await FileUtils.getPdfDir(), { recursive: true });
    const plan = exportPlan(await FileUtils.getPdfDir(), source);
    const total = source.paths.length;
    progress(0, total);
    for (let i = 0; i < total; i++) {
      try {
        await Android.createImage(source.paths[i]!, plan.full[i]!);
      } catch (e) {
        if (e instanceof PlatformException && PAGE_FAULTS.has(e.code)) throw new PageUnreadableError(i, source.paths[i]!, e);
        throw e;
      }
      progress(i + 1, total);
    }
    const settled = prepared ? await prepared.settle(TEXT_WAIT_MS, (done, all) => progress(done, all, 'text')) : null;
    // Relative boxes: the same text layer fits the full-size pictures and both reduced copies.
    const texts = settled?.texts;
    const pageSize = await SpUtils.getInt(SpKeys.pageSize, { defaultValue: 1 });
    const pageMargin = await SpUtils.getInt(SpKeys.pageMargin, { defaultValue: 7 });
    await Pdf.imgs2Pdf([...plan.small], plan.pdfSmall, pageSize, pageMargin, texts);
    await Pdf.imgs2Pdf([...plan.medium], plan.pdfMedium, pageSize, pageMargin, texts);
    let failure: unknown = null;
    const written = await Pdf.imgs2Pdf([...plan.full], plan.pdf, pageSize, pageMargin, texts, (e) => (failure = e));
    // Storage that ran full is the user's to mend: said as such, and nothing counts as made.
    if (!written && isStorageFull(failure)) throw failure;
    this.last = plan;
    this.missing = settled?.missing ?? 0;
    return written ? plan.pdf : null;
  }

  /** The sizes of the last export's files as they are on disk; null without an export. */
  async measure(): Promise<ExportSizes | null> {
    const plan = this.last;
    if (!plan) return null;
    const present = await this.presentNames(plan);
    console.log('size: ' + present.size);
    const fs = this.fs();
    return measureExport(plan, async (path) => {
      if (!present.has(baseName(path))) return null;
      const stat = await fs.stat(path);
      return stat?.kind === 'file' ? stat.size : null;
    });
  }

  /** The files of the last export to share for a format and quality code, in page order, with their share names. */
  async filesToShare(format: number, imageQuality: number): Promise<ShareSet> {
    const plan = this.last;
    const present = await this.presentNames(plan);
    console.log('_shareFile: [' + [...present].join(', ') + ']');
    const share = plan ? shareSet(plan, present, format, imageQuality) : { paths: [], names: [], title: '' };
    console.log('[' + share.paths.join(', ') + ']');
    return share;
  }

  private async presentNames(plan: ExportPlan | null): Promise<Set<string>> {
    return new Set(plan ? await this.fs().list(exportDirOf(plan)) : []);
  }
}

/** The directory an export's files are in. */
function exportDirOf(plan: ExportPlan): string {
  return plan.pdf.slice(0, plan.pdf.lastIndexOf('/'));
}
