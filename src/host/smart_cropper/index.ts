import {
  type BinaryMessenger,
  type ChannelValue,
  MethodChannel,
  NotImplemented,
  PlatformException,
  defaultMessengers,
} from '../../platform/channels';
import { type FileSystem, FileSystemError, fileSystem, joinPath, parentOf } from '../../platform/fs';
import { WorkerClient } from '../../platform/workers';
import { SMART_CROPPER_CHANNEL } from '../../plugins/smart_cropper/channel';
import { CropJournal } from '../../repository/crop_journal';
import { withDocLock } from '../../repository/doc_lock';
import { Originals, type PageCorners } from '../../repository/originals';
import { UuidUtils } from '../../utils/uuid_utils';
import { takeStillNote } from '../camera/still_notes';
import { type CropChoice, CropOpenError, type CropScreenWork, runCropScreen } from './crop_screen';
import { lastFilter, rememberFilter } from './filter_choice';
import { type CroppedPage, type CropMethods, JPEG_QUALITY } from './protocol';
import { type UprightTurns, croppedPage } from './upright_page';

export { SMART_CROPPER_CHANNEL, type UprightTurns };

/** The picture work of a crop: the screen's, and the full-resolution page at the end. */
export interface CropWork extends CropScreenWork {
  crop(bytes: Uint8Array, choice: CropChoice): Promise<CroppedPage>;
}

/** The crop worker, started when a crop screen opens and ended when it has been idle a while. */
export function workerCropWork(): CropWork {
  const client = new WorkerClient<CropMethods>({
    name: 'smart-cropper',
    start: () => new Worker(new URL('./crop_worker.ts', import.meta.url), { type: 'module', name: 'smart-cropper' }),
    // A full-size page takes well under a second; one still busy after this is stuck.
    timeoutMs: 30_000,
    idleMs: 15_000,
    // Previews overtaken by a newer one arrive all the same: their pictures are let go at once.
    discard: (result) => {
      for (const r of Array.isArray(result) ? result : [result]) {
        if (r instanceof ImageBitmap) r.close();
        else if (r && typeof r === 'object' && 'display' in r && r.display instanceof ImageBitmap) r.display.close();
      }
    },
  });
  const copy = (bytes: Uint8Array) => bytes.slice().buffer as ArrayBuffer;
  return {
    open: (bytes, sizes) => {
      const buffer = copy(bytes);
      return client.call('open', { bytes: buffer, ...sizes }, { transfer: [buffer] });
    },
    detect: (work, scale) => client.call('detect', { work, scale }),
    preview: (work, quad, turns, looks, signal) => client.call('preview', { work, quad, turns, looks }, { signal }),
    crop: (bytes, { quad, turns, filter }) => {
      const buffer = copy(bytes);
      // The worker's heap holds several full-size pictures by now: ending it gives them back at once.
      return client.call('crop', { bytes: buffer, quad, turns, filter, quality: JPEG_QUALITY }, { transfer: [buffer], thenEnd: true });
    },
  };
}

interface CropOptions {
  readonly path: string;
  readonly fromCamera: boolean;
}

function parseOptions(args: ChannelValue): CropOptions {
  const options = args && typeof args === 'object' && !Array.isArray(args) ? (args as { [k: string]: ChannelValue }).options : undefined;
  const o = options && typeof options === 'object' && !Array.isArray(options) ? (options as { [k: string]: ChannelValue }) : null;
  if (!o || typeof o.path !== 'string' || typeof o.fromCamera !== 'boolean') {
    throw new PlatformException('bad-arguments', 'crop needs "options" with "path" (a string) and "fromCamera" (a boolean)');
  }
  return { path: o.path, fromCamera: o.fromCamera };
}

async function readSource(fs: FileSystem, path: string): Promise<Uint8Array> {
  try {
    return await fs.readFile(path);
  } catch (e) {
    if (e instanceof FileSystemError) {
      throw new PlatformException(e.code === 'ENOENT' ? 'file-not-found' : 'file-unreadable', `Cannot read ${path}: ${e.message}`);
    }
    throw e;
  }
}

/** A path for a new page beside `source`, named as pages are named, where nothing is yet. */
async function newPagePath(fs: FileSystem, source: string): Promise<string> {
  for (let i = 0; i < 4; i++) {
    const path = joinPath(parentOf(source), `${UuidUtils.CreateCryptoRandomString(16)}.jpg`);
    if ((await fs.stat(path)) === null) return path;
  }
  throw new Error('no free name for the page');
}

/** Writes the page; a write that fails leaves no file behind. */
async function writePage(fs: FileSystem, path: string, jpeg: ArrayBuffer): Promise<void> {
  try {
    await fs.writeFile(path, new Uint8Array(jpeg), { transfer: true });
  } catch (e) {
    await fs.remove(path).catch(() => undefined);
    throw e;
  }
}

/**
 * Writes the cropped page `jpeg` as a new file beside `source` and resolves with its path.
 * With a `journal` (a camera capture, which the page replaces) the replacement is written down
 * first: a run cut short between this write and `removeCapture` then keeps one of the two.
 */
export async function writeCroppedPage(fs: FileSystem, source: string, jpeg: ArrayBuffer, journal: CropJournal | null): Promise<string> {
  // The page joins its document's folder: not while another tab changes that folder.
  return withDocLock(parentOf(source), async () => {
    const target = await newPagePath(fs, source);
    // Without the journal a crash could double the page; the page itself still matters more.
    await journal?.record({ replaced: source, by: target }).catch((e: unknown) => console.warn('smart_cropper: the replacement was not written down', e));
    try {
      await writePage(fs, target, jpeg);
    } catch (e) {
      await journal?.clear().catch(() => undefined);
      throw e;
    }
    return target;
  });
}

/**
 * Removes the camera capture a page was cropped from, then forgets the replacement. A capture
 * that cannot be removed stays written down, for the next start to settle.
 */
export async function removeCapture(fs: FileSystem, source: string, journal: CropJournal): Promise<void> {
  try {
    await withDocLock(parentOf(source), () => fs.remove(source));
  } catch (e) {
    if (!(e instanceof FileSystemError && e.code === 'ENOENT')) {
      console.error('smart_cropper: could not remove the raw capture', source, e);
      return;
    }
  }
  await journal.clear().catch((e: unknown) => console.warn('smart_cropper: the replacement was not crossed off', e));
}

/**
 * Crops the photo at `path` on the crop screen. Resolves with the reply: {"path": the new page}
 * on confirm, null on cancel. The new page is a new file beside the photo, written only on
 * confirm; a photo from the camera is removed once it is written, any other is left in place.
 *
 * A page re-cropped opens on the picture it was cut from, with the outline it was cut with,
 * where that original is kept; the picture the new page is cut from is kept as its original.
 */
export async function crop(
  fs: FileSystem,
  work: CropWork,
  { path, fromCamera }: CropOptions,
  upright: UprightTurns | null = null,
  originals: Originals = new Originals(() => fs),
): Promise<ChannelValue> {
  const note = fromCamera ? takeStillNote(path) : null;
  const original = fromCamera ? null : await originals.get(path);
  const filter = await lastFilter();
  const journal = fromCamera ? new CropJournal() : null;
  const open = async (bytes: Uint8Array, start: PageCorners | null) => {
    let chosen: CropChoice | null = null;
    const page = await runCropScreen({
      bytes,
      work,
      blurred: note?.blurred ?? false,
      opening: note?.opening ?? null,
      start,
      filter,
      save: async (choice) => {
        const target = await writeCroppedPage(fs, path, await croppedPage(bytes, choice, (b, c) => work.crop(b, c), upright), journal);
        chosen = choice;
        return target;
      },
    });
    return page === null ? null : { page, bytes, choice: chosen! as CropChoice };
  };
  let kept: Awaited<ReturnType<typeof open>>;
  try {
    if (original) {
      try {
        kept = await open(original.bytes, original.corners);
      } catch (e) {
        // An original that cannot be shown any more: the page itself, as before it was kept.
        if (!(e instanceof CropOpenError)) throw e;
        console.warn('smart_cropper: the kept original could not be opened', e);
        kept = await open(await readSource(fs, path), null);
      }
    } else {
      let bytes: Uint8Array;
      try {
        bytes = await readSource(fs, path);
      } catch (e) {
        void note?.opening?.then((opened) => opened?.display.close());
        throw e;
      }
      kept = await open(bytes, null);
    }
  } catch (e) {
    if (e instanceof CropOpenError) throw new PlatformException('undecodable', e.message);
    throw e;
  }
  if (kept === null) return null;
  const { quad, turns, turnedByHand = false } = kept.choice;
  // The page is saved: whatever happens to its original (a full disk) is no failure of the crop.
  await originals.keep(kept.page, kept.bytes, { quad, turns, turnedByHand });
  await rememberFilter(kept.choice.filter);
  if (journal) await removeCapture(fs, path, journal);
  return { path: kept.page };
}

/** Serves "plugins.hollinet/smart_cropper" on `messenger`; returns the function that stops serving it. */
export function installSmartCropperHost(
  messenger: BinaryMessenger = defaultMessengers.host,
  fs: FileSystem = fileSystem(),
  work: CropWork = workerCropWork(),
  upright: UprightTurns | null = null,
): () => void {
  const channel = new MethodChannel(SMART_CROPPER_CHANNEL, messenger);
  let busy = false;
  channel.setMethodCallHandler(async (call) => {
    if (call.method !== 'crop') throw new NotImplemented();
    const options = parseOptions(call.arguments);
    // One crop screen at a time: a second one would stack over the first.
    if (busy) throw new PlatformException('busy', 'A crop is already in progress');
    busy = true;
    try {
      return await crop(fs, work, options, upright);
    } finally {
      busy = false;
    }
  });
  return () => channel.setMethodCallHandler(null);
}
