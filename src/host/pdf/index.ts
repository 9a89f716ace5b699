import {
  type BinaryMessenger,
  type ChannelValue,
  MethodChannel,
  NotImplemented,
  PlatformException,
  defaultMessengers,
  requireInt,
  requireString,
  requireStringList,
} from '../../platform/channels';
import { type FileSystem, STORAGE_FULL_TEXT, fileSystem, isStorageFullError, openFileWriter } from '../../platform/fs';
import { PDF_CHANNEL } from '../../plugins/pdf/channel';
import { mmToPoints, pageMarginOf, pageSizeOf } from '../../plugins/pdf/page_codes';
import { WorkerClient, ownBuffer } from '../../platform/workers';
import type { PdfLayout, PdfMethods, PdfWord } from './protocol';
import { parseTexts } from './texts_arg';

export { PDF_CHANNEL };

const worker = new WorkerClient<PdfMethods>({
  name: 'pdf-writer',
  start: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'pdf-writer' }),
  // A page takes milliseconds; a worker still busy after this is stuck.
  timeoutMs: 60_000,
});

// Above this many bytes of images the worker is ended after the PDF, to give its heap back at once.
const BIG_JOB = 32 * 1024 * 1024;

export interface Imgs2PdfArgs {
  readonly paths: string[];
  readonly path: string;
  readonly pageType: number;
  readonly pageMarginType: number;
  /** Per path, the words of its page's invisible text layer (null: none); absent: no text layer. */
  readonly texts?: (PdfWord[] | null)[];
}

function parseArgs(args: ChannelValue): Imgs2PdfArgs {
  const paths = requireStringList(args, 'paths');
  const texts = parseTexts(args, paths.length);
  return {
    paths,
    path: requireString(args, 'path'),
    pageType: requireInt(args, 'pageType'),
    pageMarginType: requireInt(args, 'pageMarginType'),
    ...(texts ? { texts } : {}),
  };
}

function layoutOf(pageType: number, pageMarginType: number): PdfLayout | null {
  const size = pageSizeOf(pageType);
  const margin = pageMarginOf(pageMarginType);
  if (!size || !margin) return null;
  return {
    pageWidth: mmToPoints(size.widthMm),
    pageHeight: mmToPoints(size.heightMm),
    marginX: mmToPoints(margin.leftRightMm),
    marginY: mmToPoints(margin.topBottomMm),
  };
}

/**
 * Writes one PDF at `path` from the images of `paths`, one page each, in list order: a page at
 * a time, each picture read when its page is written and the file streamed to storage as it
 * grows (shown at `path` only once whole), so memory stays flat however long the document. Resolves false when nothing could be
 * written; a failed write leaves `path` as it was. Storage that is full fails the call with
 * "storage-full", so that the app can say so.
 */
export async function imgs2Pdf(fs: FileSystem, { paths, path, pageType, pageMarginType, texts }: Imgs2PdfArgs): Promise<boolean> {
  if (paths.length === 0) {
    console.error('imgs2Pdf: no images for', path);
    return false;
  }
  const layout = layoutOf(pageType, pageMarginType);
  if (!layout) {
    console.error(`imgs2Pdf: no page size ${pageType} or margin ${pageMarginType}`);
    return false;
  }
  try {
    const writer = await openFileWriter(fs, path);
    try {
      for await (const block of blocksOf(pdfChunks(fs, paths, layout, texts))) await writer.write(block);
      await writer.close();
    } catch (e) {
      await writer.abort();
      throw e;
    }
    return true;
  } catch (e) {
    console.error('imgs2Pdf:', path, e);
    if (isStorageFullError(e)) throw new PlatformException('storage-full', STORAGE_FULL_TEXT, String(e));
    return false;
  }
}

/**
 * The bytes of the PDF, in order, as the worker writes it page by page. The next page is read
 * and laid out while the bytes of one are being written: two pages at most are held at a time.
 */
async function* pdfChunks(fs: FileSystem, paths: readonly string[], layout: PdfLayout, texts: Imgs2PdfArgs['texts']): AsyncGenerator<Uint8Array> {
  const opened = await worker.call('open', { layout });
  const { id } = opened;
  let size = 0;
  // Pages go to the worker in order: each is asked for once the one before is laid out.
  const pageOf = async (i: number): Promise<ArrayBuffer[]> => {
    const image = ownBuffer(await fs.readFile(paths[i]!));
    size += image.byteLength;
    return worker.call('page', { id, image, words: texts?.[i] ?? null }, { transfer: [image] });
  };
  let next: Promise<ArrayBuffer[]> | null = pageOf(0);
  let finished = false;
  try {
    yield* opened.chunks.map((b) => new Uint8Array(b));
    for (let i = 0; i < paths.length; i++) {
      const chunks: ArrayBuffer[] = await next!;
      next = i + 1 < paths.length ? pageOf(i + 1) : null;
      yield* chunks.map((b) => new Uint8Array(b));
    }
    const end = await worker.call('finish', { id }, { thenEnd: size > BIG_JOB });
    finished = true;
    yield* end.map((b) => new Uint8Array(b));
  } finally {
    // Stopped part-way (a page that cannot be read, a write that failed): the worker lets it go.
    next?.catch(() => {});
    if (!finished) void worker.call('discard', { id }).catch(() => {});
  }
}

// Each write is a round trip to storage: the PDF's small pieces are gathered into blocks of
// about this size first, pictures of that size or more go as they are.
const BLOCK_BYTES = 512 * 1024;

/** The chunks gathered into blocks of at least `BLOCK_BYTES` (the last may be smaller); a large chunk goes on as it is. */
async function* blocksOf(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  let pending: Uint8Array[] = [];
  let size = 0;
  const join = (): Uint8Array => {
    const block = pending.length === 1 ? pending[0]! : new Uint8Array(size);
    if (pending.length > 1) pending.reduce((at, c) => (block.set(c, at), at + c.byteLength), 0);
    pending = [];
    size = 0;
    return block;
  };
  for await (const chunk of chunks) {
    if (chunk.byteLength >= BLOCK_BYTES) {
      if (size > 0) yield join();
      yield chunk;
      continue;
    }
    pending.push(chunk);
    size += chunk.byteLength;
    if (size >= BLOCK_BYTES) yield join();
  }
  if (size > 0) yield join();
}

/** Serves "plugins.hollinet/pdf" on `messenger`; returns the function that stops serving it. */
export function installPdfHost(messenger: BinaryMessenger = defaultMessengers.host, fs: FileSystem = fileSystem()): () => void {
  const channel = new MethodChannel(PDF_CHANNEL, messenger);
  channel.setMethodCallHandler((call) => {
    if (call.method !== 'imgs2Pdf') throw new NotImplemented();
    return imgs2Pdf(fs, parseArgs(call.arguments));
  });
  return () => channel.setMethodCallHandler(null);
}

/** Ends the worker at once (tests, and a page about to be closed). */
export function stopPdfHost(): void {
  worker.terminate();
}
