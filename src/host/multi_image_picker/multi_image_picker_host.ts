import {
  type BinaryMessenger,
  type ChannelValue,
  type MethodCall,
  MethodChannel,
  NotImplemented,
  PlatformException,
  defaultMessengers,
  optionalInt,
  requireString,
} from '../../platform/channels';
import { MULTI_IMAGE_PICKER_CHANNEL, originalChannel } from '../../plugins/multi_image_picker/src/channel';
import { HEADER_BYTES, type ImageFormat, readHeader } from '../../platform/image/image_info';
import { PdfFaultError, PdfPagesWorker } from './pdf_client';
import { PDF_FAULTS, type PdfFault } from './pdf_protocol';
import { type Chooser, openChooser, showHostMessage } from './picker_ui';
import { type ReceivedBatch, ReceivedFiles, tellFailedShare } from './received_files';
import { ImageWorker, UndecodableImage } from './worker_client';

export { MULTI_IMAGE_PICKER_CHANNEL, originalChannel };

export const PICKER_ERRORS = {
  unknownAsset: 'unknown-asset',
  undecodable: 'undecodable',
  unreadable: 'unreadable',
  tooLarge: 'too-large',
  ...PDF_FAULTS,
} as const;

const PDF_TEXTS: Record<PdfFault, string> = {
  [PDF_FAULTS.encrypted]: 'This PDF is protected by a password.',
  [PDF_FAULTS.damaged]: 'This PDF is damaged.',
  [PDF_FAULTS.empty]: 'This PDF has no pages.',
};

const CANNOT_READ = 'This picture cannot be read.';
const TOO_LARGE = 'This picture is too large to be read.';

/**
 * The largest picture taken in: 120 million pixels holds a 108-MP phone photo, and decoded it
 * is already half a gigabyte. A side above the browser's canvas limit cannot be drawn at all.
 */
export const MAX_PICTURE_PIXELS = 120_000_000;
export const MAX_PICTURE_SIDE = 32_767;

// Pictures decoded ahead of the one asked for: a 12-MP decode takes several times as long as
// writing its file, and each one in flight holds its pixels (48 MB for 12 MP) until it ends.
const CHECK_AHEAD = 2;

export function isTooLarge(width: number, height: number): boolean {
  return width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS;
}

interface PickedImage {
  file: File;
  format: ImageFormat;
  width: number;
  height: number;
  /** Already known not to decode: asking for its bytes fails without another try. */
  undecodable: boolean;
  /** Known to have more pixels than the app can decode. */
  tooLarge: boolean;
  /**
   * A full decode of a picture whose bytes go out as they are (a JPEG at full quality): a
   * header alone says nothing of a file cut off or garbled after it. Started when needed.
   */
  decodes: Promise<void> | null;
  /** A page of a PDF (`key` names the PDF in its worker); its bytes come from the PDF worker. */
  pdf: { key: string; index: number; last: boolean } | null;
  /** Why the PDF this entry stands for cannot be taken in. */
  pdfFault: PdfFault | null;
  /** Received from outside: told when this entry was delivered or given up. */
  batch: PendingBatch | null;
}

/** A received batch until each of its entries was delivered or failed. */
interface PendingBatch {
  readonly source: ReceivedBatch;
  readonly waiting: Set<string>;
}

export interface MultiImagePickerHost {
  /** Removes the channel handler, closes an open chooser and stops the image worker. */
  uninstall(): void;
}

/**
 * Serves the gallery picker channel. Pictures are kept as File objects under opaque
 * identifiers until their bytes were delivered or the next pick starts.
 */
export function installMultiImagePickerHost(messenger: BinaryMessenger = defaultMessengers.host): MultiImagePickerHost {
  const channel = new MethodChannel(MULTI_IMAGE_PICKER_CHANNEL, messenger);
  const worker = new ImageWorker();
  const pdfWorker = new PdfPagesWorker();
  const received = new ReceivedFiles();
  tellFailedShare();
  let picked = new Map<string, PickedImage>();
  let chooser: Chooser | null = null;

  async function pickImages(args: ChannelValue): Promise<ChannelValue> {
    const maxImages = optionalInt(args, 'maxImages', { min: 0 });
    // One pick at a time: a new one ends the open one (it answers with no pictures).
    chooser?.cancel();
    const mine = new Map<string, PickedImage>();
    picked = mine;
    if (maxImages === 0) return [];
    const current = openChooser({ multiple: maxImages !== 1, maxImages });
    chooser = current;
    let files = await current.files;
    if (chooser === current) chooser = null;
    // The limit counts the files chosen: a PDF comes whole, all its pages.
    if (maxImages !== null && files.length > maxImages) {
      files = files.slice(0, maxImages);
      showHostMessage(`Only ${maxImages} ${maxImages === 1 ? 'picture' : 'pictures'} can be added at once; the first ${maxImages} were taken.`);
    }
    return list(files, mine, null);
  }

  /** The next batch of files received from outside, listed like picked ones; empty when none waits. */
  async function takeReceived(): Promise<ChannelValue> {
    const batch = await received.next();
    if (!batch) return [];
    chooser?.cancel();
    const mine = new Map<string, PickedImage>();
    picked = mine;
    const pending: PendingBatch = { source: batch, waiting: new Set() };
    const reply = await list(batch.files, mine, pending);
    for (const identifier of mine.keys()) pending.waiting.add(identifier);
    if (pending.waiting.size === 0) await batch.done();
    return reply;
  }

  /** Describes `files` into `into` (a PDF into one entry per page) and answers with the list. */
  async function list(files: readonly File[], into: Map<string, PickedImage>, batch: PendingBatch | null): Promise<ChannelValue[]> {
    const reply: ChannelValue[] = [];
    for (const file of files) {
      const entries = (await isPdf(file)) ? await describePdf(file) : [await describe(file)];
      for (const image of entries) {
        const identifier = newIdentifier();
        image.batch = batch;
        into.set(identifier, image);
        const entry: { [key: string]: ChannelValue } = { identifier, name: file.name, width: image.width, height: image.height };
        // Entries of one PDF share their source: the app keeps all of its pages or none.
        if (image.pdf || image.pdfFault) entry.source = image.pdf?.key ?? identifier;
        reply.push(entry);
      }
    }
    // The first pictures' checks start now: the app asks for their bytes as soon as it has the list.
    for (const image of [...into.values()].slice(0, CHECK_AHEAD + 1)) {
      if (needsDecodeCheck(image, 100)) void checkDecodes(image).catch(() => {});
    }
    return reply;
  }

  async function describePdf(file: File): Promise<PickedImage[]> {
    const key = newIdentifier();
    try {
      const pages = await pdfWorker.open(key, file);
      return pages.map((page, index) => ({
        ...picture(file, 'jpeg', page.width, page.height),
        // The worker checks what it takes as it is, and renders the rest itself.
        decodes: Promise.resolve(),
        pdf: { key, index, last: index === pages.length - 1 },
      }));
    } catch (e) {
      if (e instanceof PdfFaultError) return [{ ...picture(file, 'other', 0, 0), pdfFault: e.code }];
      console.warn('PDF not read: ' + file.name, e);
      return [{ ...picture(file, 'other', 0, 0), pdfFault: PDF_FAULTS.damaged }];
    }
  }

  async function describe(file: File): Promise<PickedImage> {
    let head: Uint8Array;
    try {
      head = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
    } catch {
      return picture(file, 'other', 0, 0, { undecodable: true });
    }
    const info = readHeader(head);
    if (info.width !== null && info.height !== null) return picture(file, info.format, info.width, info.height);
    try {
      const { width, height } = await worker.measure(file);
      // Measured by a decode that worked: nothing more to check.
      return { ...picture(file, info.format, width, height), decodes: Promise.resolve() };
    } catch (e) {
      // Still listed, so the user's choice is not silently dropped; fetching its bytes fails.
      return picture(file, info.format, 0, 0, { undecodable: e instanceof UndecodableImage });
    }
  }

  /** Starts the full decode of `image` unless it is running or done. */
  function checkDecodes(image: PickedImage): Promise<void> {
    image.decodes ??= worker.measure(image.file).then(
      () => undefined,
      (e: unknown) => {
        if (e instanceof UndecodableImage) image.undecodable = true;
        else throw e;
      },
    );
    return image.decodes;
  }

  /** The pictures after `identifier` in picking order, so their checks run while this one is written. */
  function nextAfter(identifier: string, count: number): PickedImage[] {
    const next: PickedImage[] = [];
    let found = false;
    for (const [id, image] of picked) {
      if (next.length === count) break;
      if (found) next.push(image);
      found ||= id === identifier;
    }
    return next;
  }

  async function requestOriginal(args: ChannelValue): Promise<boolean> {
    const identifier = requireString(args, 'identifier');
    const quality = optionalInt(args, 'quality', { min: 0, max: 100 }) ?? 100;
    const image = picked.get(identifier);
    if (!image) throw new PlatformException(PICKER_ERRORS.unknownAsset, 'This picture is no longer available.', identifier);
    try {
      await deliver(identifier, image, quality);
      settle(image, [identifier]);
    } catch (e) {
      // A PDF that fails fails whole: none of its pages will be asked for any more.
      const given = e instanceof PlatformException && PDF_CODES.has(e.code) && image.pdf ? samePdf(image.pdf.key) : [identifier];
      if (e instanceof PlatformException) settle(image, given);
      throw e;
    }
    return true;
  }

  function samePdf(key: string): string[] {
    return [...picked].filter(([, other]) => other.pdf?.key === key).map(([id]) => id);
  }

  /** Entries delivered or given up; a received batch whose entries are all settled is done. */
  function settle(image: PickedImage, identifiers: string[]): void {
    const batch = image.batch;
    if (!batch) return;
    for (const id of identifiers) batch.waiting.delete(id);
    if (batch.waiting.size === 0) void batch.source.done().catch((e: unknown) => console.warn('received files not let go', e));
  }

  async function deliver(identifier: string, image: PickedImage, quality: number): Promise<void> {
    if (image.pdfFault) throw pdfFault(image, image.pdfFault);
    if (image.pdf) return deliverPdfPage(identifier, image, image.pdf);
    if (image.tooLarge) throw tooLarge(image);
    if (image.undecodable) throw undecodable(image);
    if (sentAsIs(image, quality)) {
      for (const next of nextAfter(identifier, CHECK_AHEAD)) {
        if (needsDecodeCheck(next, quality)) void checkDecodes(next).catch(() => {});
      }
      await checkDecodes(image);
      if (image.undecodable) throw undecodable(image);
    }
    const bytes = await jpegBytes(image, quality);
    // The bytes go out before the call answers, so the app has them when it sees the reply.
    await messenger.send(originalChannel(identifier), bytes);
    picked.delete(identifier);
  }

  async function deliverPdfPage(identifier: string, image: PickedImage, page: { key: string; index: number; last: boolean }): Promise<void> {
    if (image.tooLarge) throw tooLarge(image);
    let bytes: Uint8Array;
    try {
      bytes = await pdfWorker.page(page.key, image.file, page.index);
    } catch (e) {
      void pdfWorker.close(page.key);
      console.warn(`page ${page.index + 1} of ${image.file.name} not read`, e);
      throw pdfFault(image, e instanceof PdfFaultError ? e.code : PDF_FAULTS.damaged);
    }
    await messenger.send(originalChannel(identifier), bytes);
    picked.delete(identifier);
    if (page.last) void pdfWorker.close(page.key);
  }

  async function jpegBytes(image: PickedImage, quality: number): Promise<Uint8Array> {
    if (sentAsIs(image, quality)) {
      try {
        return new Uint8Array(await image.file.arrayBuffer());
      } catch {
        // The file changed or went away since it was picked.
        throw new PlatformException(PICKER_ERRORS.unreadable, CANNOT_READ, image.file.name);
      }
    }
    try {
      const { jpeg } = await worker.toJpeg(image.file, encoderQuality(quality));
      return new Uint8Array(jpeg);
    } catch (e) {
      if (e instanceof UndecodableImage) {
        image.undecodable = true;
        throw undecodable(image);
      }
      throw e;
    }
  }

  channel.setMethodCallHandler((call: MethodCall) => {
    switch (call.method) {
      case 'pickImages':
        return pickImages(call.arguments);
      case 'requestOriginal':
        return requestOriginal(call.arguments);
      case 'takeReceived':
        return takeReceived();
      default:
        throw new NotImplemented();
    }
  });

  return {
    uninstall() {
      channel.setMethodCallHandler(null);
      chooser?.cancel();
      chooser = null;
      picked = new Map();
      worker.terminate();
      pdfWorker.terminate();
    },
  };
}

/**
 * The JPEG encoder's quality for the channel's 0..100. Above 0.95 the browser's encoder
 * makes files far larger for no visible gain, so 100 ("original") encodes at 0.95.
 */
export function encoderQuality(quality: number): number {
  return Math.min(quality, 95) / 100;
}

function picture(file: File, format: ImageFormat, width: number, height: number, known: { undecodable?: boolean } = {}): PickedImage {
  return {
    file,
    format,
    width,
    height,
    undecodable: known.undecodable ?? false,
    tooLarge: isTooLarge(width, height),
    decodes: null,
    pdf: null,
    pdfFault: null,
    batch: null,
  };
}

const PDF_CODES: ReadonlySet<string> = new Set(Object.values(PDF_FAULTS));

/** A PDF by its type, or by its first bytes when the type is missing or generic. */
async function isPdf(file: File): Promise<boolean> {
  if (file.type === 'application/pdf') return true;
  if (file.type.startsWith('image/')) return false;
  try {
    const head = new Uint8Array(await file.slice(0, 1024).arrayBuffer());
    return String.fromCharCode(...head).includes('%PDF-');
  } catch {
    return false;
  }
}

/** A picture whose bytes go out as they are gets a full decode first (pages of a PDF are checked by their worker). */
function needsDecodeCheck(image: PickedImage, quality: number): boolean {
  return sentAsIs(image, quality) && !image.pdf && !image.tooLarge && !image.undecodable;
}

function pdfFault(image: PickedImage, code: PdfFault): PlatformException {
  return new PlatformException(code, PDF_TEXTS[code], image.file.name);
}

/** A JPEG asked for at full quality goes out byte for byte, without the encoder's decode. */
function sentAsIs(image: PickedImage, quality: number): boolean {
  return image.format === 'jpeg' && quality === 100;
}

function tooLarge(image: PickedImage): PlatformException {
  return new PlatformException(PICKER_ERRORS.tooLarge, TOO_LARGE, image.file.name);
}

function undecodable(image: PickedImage): PlatformException {
  return new PlatformException(PICKER_ERRORS.undecodable, CANNOT_READ, image.file.name);
}

function newIdentifier(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
