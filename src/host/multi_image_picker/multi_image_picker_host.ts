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
import { type Chooser, openChooser, showHostMessage } from './picker_ui';
import { ImageWorker, UndecodableImage } from './worker_client';

export { MULTI_IMAGE_PICKER_CHANNEL, originalChannel };

export const PICKER_ERRORS = {
  unknownAsset: 'unknown-asset',
  undecodable: 'undecodable',
  unreadable: 'unreadable',
  tooLarge: 'too-large',
} as const;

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
    if (maxImages !== null && files.length > maxImages) {
      files = files.slice(0, maxImages);
      showHostMessage(`Only ${maxImages} ${maxImages === 1 ? 'picture' : 'pictures'} can be added at once; the first ${maxImages} were taken.`);
    }
    const reply: ChannelValue[] = [];
    for (const file of files) {
      const image = await describe(file);
      const identifier = newIdentifier();
      mine.set(identifier, image);
      reply.push({ identifier, name: file.name, width: image.width, height: image.height });
    }
    // The first pictures' checks start now: the app asks for their bytes as soon as it has the list.
    for (const image of [...mine.values()].slice(0, CHECK_AHEAD + 1)) {
      if (sentAsIs(image, 100) && !image.tooLarge && !image.undecodable) void checkDecodes(image).catch(() => {});
    }
    return reply;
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
    if (image.tooLarge) throw tooLarge(image);
    if (image.undecodable) throw undecodable(image);
    if (sentAsIs(image, quality)) {
      for (const next of nextAfter(identifier, CHECK_AHEAD)) {
        if (sentAsIs(next, quality) && !next.tooLarge) void checkDecodes(next).catch(() => {});
      }
      await checkDecodes(image);
      if (image.undecodable) throw undecodable(image);
    }
    const bytes = await jpegBytes(image, quality);
    // The bytes go out before the call answers, so the app has them when it sees the reply.
    await messenger.send(originalChannel(identifier), bytes);
    picked.delete(identifier);
    return true;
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
  return { file, format, width, height, undecodable: known.undecodable ?? false, tooLarge: isTooLarge(width, height), decodes: null };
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
