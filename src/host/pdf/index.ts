import {
  type BinaryMessenger,
  type ChannelValue,
  MethodChannel,
  NotImplemented,
  PlatformException,
  defaultMessengers,
} from '../../platform/channels';
import { type FileSystem, fileSystem } from '../../platform/fs';
import { mmToPoints, pageMarginOf, pageSizeOf } from '../../plugins/pdf/page_codes';
import { LazyWorker, ownBuffer } from './lazy_worker';
import type { PdfJob, PdfLayout, PdfReply } from './protocol';

export const PDF_CHANNEL = 'plugins.hollinet/pdf';

const worker = new LazyWorker<PdfJob, PdfReply>(
  () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'pdf-writer' }),
);

// Above this many bytes of images the worker is ended after the job (see LazyWorker.run).
const BIG_JOB = 32 * 1024 * 1024;

export interface Imgs2PdfArgs {
  readonly paths: string[];
  readonly path: string;
  readonly pageType: number;
  readonly pageMarginType: number;
}

function parseArgs(args: ChannelValue): Imgs2PdfArgs {
  const a = (args ?? {}) as { [key: string]: ChannelValue };
  const { paths, path, pageType, pageMarginType } = a;
  if (
    !Array.isArray(paths) ||
    !paths.every((p) => typeof p === 'string') ||
    typeof path !== 'string' ||
    typeof pageType !== 'number' ||
    typeof pageMarginType !== 'number'
  ) {
    throw new PlatformException('bad-arguments', 'imgs2Pdf needs "paths" (strings), "path" (string), "pageType" and "pageMarginType" (integers)');
  }
  return { paths: paths as string[], path, pageType, pageMarginType };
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
export async function imgs2Pdf(fs: FileSystem, { paths, path, pageType, pageMarginType }: Imgs2PdfArgs): Promise<boolean> {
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
    const reply = await worker.run({ images, layout }, images, { thenEnd: size > BIG_JOB });
    if (!reply.ok) {
      console.error('imgs2Pdf:', path, reply.message);
      return false;
    }
    await fs.writeFile(path, new Uint8Array(reply.pdf), { transfer: true });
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
