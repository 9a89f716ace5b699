/**
 * The PDF import worker: says what each page of a PDF will give, and gives it: the page's own
 * JPEG where the page is nothing but one (see pdf_as_is.ts), otherwise the page rendered by
 * pdf.js, here in the worker, and encoded as JPEG. The renderer's parser runs in this worker
 * too (pdf.js's "fake worker"): one thread per import, none on the page.
 */
import { GlobalWorkerOptions, type PDFDocumentProxy, getDocument } from 'pdfjs-dist';
import * as parser from 'pdfjs-dist/build/pdf.worker.min.mjs';
import { WorkerFailure, serveWorker, transfer } from '../../platform/workers/serve_worker';
import { type AsIsPage, asIsPages } from './pdf_as_is';
import { pdfDataFileUrl } from './pdf_files';
import { MAX_RENDER_SIDE, PDF_FAULTS, type PdfMethods, type PdfPageInfo, RENDER_DPI, RENDER_QUALITY } from './pdf_protocol';

(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = parser;
GlobalWorkerOptions.workerSrc = '';

interface OpenPdf {
  readonly key: string;
  readonly asIs: (AsIsPage | null)[];
  readonly pages: PdfPageInfo[];
  /** The renderer's document, when some page needs rendering. */
  readonly rendered: PDFDocumentProxy | null;
}

/** Intermediate canvases of the renderer: there is no document in a worker. */
class OffscreenCanvasFactory {
  create(width: number, height: number) {
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true })! };
  }
  reset(entry: { canvas: OffscreenCanvas }, width: number, height: number) {
    entry.canvas.width = width;
    entry.canvas.height = height;
  }
  destroy(entry: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (entry.canvas) entry.canvas.width = entry.canvas.height = 0;
    entry.canvas = null;
    entry.context = null;
  }
}

/** Colour filters need SVG in a document; without one, colours are drawn as they are. */
class NoFilters {
  addFilter() {
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter() {
    return 'none';
  }
  addLuminosityFilter() {
    return 'none';
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  destroy() {}
}

/** The renderer's fonts and decoders, from the app's own files. */
class AppDataFiles {
  async fetch({ filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = pdfDataFileUrl(filename);
    if (!url) throw new Error(`no PDF data file ${filename}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`PDF data file ${filename}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

// One PDF at a time is imported; the one before is dropped when another opens.
let current: OpenPdf | null = null;

async function openPdf(key: string, file: Blob): Promise<OpenPdf> {
  if (current?.key === key) return current;
  await closePdf();
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (!looksLikePdf(bytes)) throw new WorkerFailure(PDF_FAULTS.damaged, 'not a PDF');
  const asIs = await asIsPages(bytes);
  // A page tree that says it has no pages: the renderer would make up an empty one.
  if (asIs?.length === 0) throw new WorkerFailure(PDF_FAULTS.empty, 'no pages');
  const needsRenderer = asIs === null || asIs.some((p) => p === null);
  let rendered: PDFDocumentProxy | null = null;
  let count = asIs?.length ?? 0;
  if (needsRenderer) {
    // The renderer takes the buffer it is given.
    rendered = await load(asIs === null ? bytes : bytes.slice());
    count = rendered.numPages;
  }
  if (count === 0) {
    await rendered?.destroy();
    throw new WorkerFailure(PDF_FAULTS.empty, 'no pages');
  }
  // Both readers must agree on the pages before any is taken as it is.
  const sameCount = asIs !== null && asIs.length === count;
  const pages: PdfPageInfo[] = [];
  const taken: (AsIsPage | null)[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const own = sameCount ? asIs[i]! : null;
      taken.push(own);
      if (own) pages.push({ width: own.width, height: own.height, asIs: true });
      else pages.push({ ...(await renderSize(rendered!, i)), asIs: false });
    }
  } catch (e) {
    await rendered?.destroy();
    throw damaged(e);
  }
  current = { key, asIs: taken, pages, rendered };
  return current;
}

async function load(data: Uint8Array): Promise<PDFDocumentProxy> {
  const task = getDocument({
    data,
    isEvalSupported: false,
    enableXfa: false,
    stopAtErrors: false,
    disableFontFace: true,
    useSystemFonts: false,
    useWorkerFetch: false,
    isOffscreenCanvasSupported: true,
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: NoFilters,
    BinaryDataFactory: AppDataFiles,
    // Present so the renderer asks for them (through AppDataFiles); the names are its own.
    standardFontDataUrl: 'standard_fonts/',
    wasmUrl: 'wasm/',
  } as Parameters<typeof getDocument>[0]);
  try {
    return await task.promise;
  } catch (e) {
    await task.destroy().catch(() => {});
    // pdf.js does not export the class; the name is its own.
    if (e instanceof Error && e.name === 'PasswordException') throw new WorkerFailure(PDF_FAULTS.encrypted, e.message);
    throw damaged(e);
  }
}

function damaged(e: unknown): WorkerFailure {
  if (e instanceof WorkerFailure) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new WorkerFailure(PDF_FAULTS.damaged, message);
}

/** The pixel size of page `index` rendered at RENDER_DPI, its longest side at most MAX_RENDER_SIDE. */
async function renderSize(doc: PDFDocumentProxy, index: number): Promise<{ width: number; height: number; scale: number }> {
  const page = await doc.getPage(index + 1);
  const { width, height } = page.getViewport({ scale: 1 });
  const scale = Math.min(RENDER_DPI / 72, MAX_RENDER_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)), scale };
}

async function renderPage(doc: PDFDocumentProxy, index: number): Promise<ArrayBuffer> {
  const { width, height, scale } = await renderSize(doc, index);
  const page = await doc.getPage(index + 1);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  // JPEG has no transparency: what the page leaves unpainted is paper.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  const viewport = page.getViewport({ scale });
  try {
    const params = { canvas: null, canvasContext: context, viewport, background: '#ffffff' };
    await page.render(params as unknown as Parameters<typeof page.render>[0]).promise;
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: RENDER_QUALITY });
    return await blob.arrayBuffer();
  } finally {
    page.cleanup();
    canvas.width = canvas.height = 0;
  }
}

async function closePdf(): Promise<void> {
  const open = current;
  current = null;
  await open?.rendered?.destroy().catch(() => {});
}

function looksLikePdf(bytes: Uint8Array): boolean {
  // The header may follow some junk, within the first kilobyte.
  const head = String.fromCharCode(...bytes.subarray(0, 1024));
  return head.includes('%PDF-');
}

serveWorker<PdfMethods>(self, {
  async open({ key, file }) {
    const pdf = await openPdf(key, file);
    return { pages: pdf.pages };
  },
  async page({ key, file, index }) {
    const pdf = await openPdf(key, file);
    if (!(index >= 0 && index < pdf.pages.length)) throw new RangeError(`no page ${index + 1}`);
    const own = pdf.asIs[index];
    if (own) {
      const jpeg = own.jpeg.slice().buffer as ArrayBuffer;
      return transfer({ jpeg }, [jpeg]);
    }
    try {
      const jpeg = await renderPage(pdf.rendered!, index);
      return transfer({ jpeg }, [jpeg]);
    } catch (e) {
      throw damaged(e);
    }
  },
  async close({ key }) {
    if (current?.key === key) await closePdf();
    return null;
  },
});
