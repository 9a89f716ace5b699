import { installPdfHost, stopPdfHost } from '../../../src/host/pdf';
import { glyphlessFont } from '../../../src/host/pdf/glyphless_font';
import { Pdf, type PdfTextWord } from '../../../src/plugins/pdf/pdf';
import { createMessengerPair } from '../../../src/platform/channels';
import { encode, drawPhoto, photoJpeg, toBase64 } from './fixtures';
import { openTestFs } from './test_fs';

/** A picture given by the test: a JPEG of a size (stored with an EXIF orientation, if given), a PNG, or raw bytes that are no picture. */
export type Source = { jpeg: [number, number]; orientation?: number } | { png: [number, number] } | { junk: number } | { missing: true };

export interface PdfRun {
  sources: Source[];
  pageType: number;
  pageMarginType: number;
  /** Make the PDF write fail. */
  failWrite?: boolean;
  /** Something already at the target path. */
  existing?: boolean;
  /** Storage fills up once this many bytes of the PDF have gone in. */
  roomFor?: number;
  /** The words of each page's text layer, as the app sends them. */
  texts?: (PdfTextWord[] | null)[];
}

export interface PdfResult {
  result: boolean;
  /** The PDF at the target path, if any. */
  pdf: string | null;
  sources: string[];
  errors: string[];
  /** What the folder holds afterwards. */
  names: string[];
  /** Each page read, with how many bytes of the PDF had gone to storage when it began. */
  reads: { name: string; written: number }[];
  /** What the app side heard of a failure. */
  failure: string | null;
}

async function bytesOf(source: Source, i: number): Promise<Uint8Array | null> {
  if ('jpeg' in source) {
    const jpeg = await photoJpeg(source.jpeg[0], source.jpeg[1], i + 1, 0.85);
    return source.orientation === undefined ? jpeg : withOrientation(jpeg, source.orientation);
  }
  if ('png' in source) return encode(drawPhoto(source.png[0], source.png[1], i + 1), 'image/png');
  if ('junk' in source) return crypto.getRandomValues(new Uint8Array(source.junk));
  return null;
}

/** The JPEG with an EXIF block holding only the orientation tag, right after its start marker. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0, 0, 0];
  const payload = [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat(tiff);
  const length = payload.length + 2;
  return Uint8Array.from([...jpeg.subarray(0, 2), 0xff, 0xe1, length >> 8, length & 0xff, ...payload, ...jpeg.subarray(2)]);
}

export async function writePdf(run: PdfRun): Promise<PdfResult> {
  const t = await openTestFs();
  const { fs } = t;
  await fs.mkdir('/documents/pdf', { recursive: true });
  const paths: string[] = [];
  const sources: string[] = [];
  for (const [i, source] of run.sources.entries()) {
    const path = `/documents/pdf/page${i}.jpg`;
    const bytes = await bytesOf(source, i);
    if (bytes) await fs.writeFile(path, bytes);
    sources.push(bytes ? toBase64(bytes) : '');
    paths.push(path);
  }
  const target = '/documents/pdf/Doc 1.pdf';
  if (run.existing) await fs.writeFile(target, new TextEncoder().encode('old'));
  if (run.failWrite) t.failWrites = (p) => p === target;
  if (run.roomFor !== undefined) t.roomForChunks = run.roomFor;
  t.reads.length = 0;

  const errors: string[] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => errors.push(args.map(String).join(' '));
  const pair = createMessengerPair();
  const stop = installPdfHost(pair.host, fs);
  Pdf.useMessenger(pair.app);
  try {
    let failure: string | null = null;
    const result = await Pdf.imgs2Pdf(paths, target, run.pageType, run.pageMarginType, run.texts, (e) => (failure = String(e)));
    const reads = t.reads.map(({ path, written }) => ({ name: path.slice(path.lastIndexOf('/') + 1), written }));
    const written = (await fs.stat(target)) ? await fs.readFile(target) : null;
    const names = await fs.list('/documents/pdf');
    return { result, pdf: written ? toBase64(written) : null, sources, errors, names, reads, failure };
  } finally {
    console.error = original;
    Pdf.useMessenger();
    stop();
    stopPdfHost();
    await t.dispose();
  }
}

/** Whether the browser's font sanitizer takes the text layer's font program: "loaded", or why not. */
export async function loadGlyphlessFont(): Promise<string> {
  try {
    const face = new FontFace('Glyphless', glyphlessFont() as BufferSource);
    await face.load();
    return face.status;
  } catch (e) {
    return String(e);
  }
}
