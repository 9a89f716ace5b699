import {
  type BinaryMessenger,
  type ChannelValue,
  MethodChannel,
  NotImplemented,
  defaultMessengers,
  requireInt,
  requireString,
  requireStringList,
} from '../../platform/channels';
import { type FileSystem, fileSystem } from '../../platform/fs';
import { PDF_CHANNEL } from '../../plugins/pdf/channel';
import { mmToPoints, pageMarginOf, pageSizeOf } from '../../plugins/pdf/page_codes';
import { WorkerClient, ownBuffer } from '../../platform/workers';
import type { PdfLayout, PdfMethods, PdfWord } from './protocol';
import { parseTexts } from './texts_arg';

export { PDF_CHANNEL };

const worker = new WorkerClient<PdfMethods>({
  name: 'pdf-writer',
  start: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'pdf-writer' }),
  // A hundred full-size photos take a few seconds; a worker still busy after this is stuck.
  timeoutMs: 120_000,
});

// Above this many bytes of images the worker is ended after the job, to give its heap back at once.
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
 * Writes one PDF at `path` from the images of `paths`, one page each, in list order.
 * Resolves false when nothing could be written; a failed write leaves `path` as it was.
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
    const images = await Promise.all(paths.map(async (p) => ownBuffer(await fs.readFile(p))));
    const size = images.reduce((n, b) => n + b.byteLength, 0);
    const job = texts ? { images, layout, texts } : { images, layout };
    const pdf = await worker.call('write', job, { transfer: images, thenEnd: size > BIG_JOB });
    await fs.writeFile(path, new Uint8Array(pdf), { transfer: true });
    return true;
  } catch (e) {
    console.error('imgs2Pdf:', path, e);
    return false;
  }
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
