/**
 * Runs in the test page: the cropper's host on its end of a messenger pair, over a bare app
 * bound to the history (so the back button reaches host screens), on a fresh folder of the
 * origin-private file system; the test calls "crop" from the app's end.
 */
import { MethodChannel, PlatformException, createMessengerPair } from '../../../src/platform/channels';
import { FileSystemError, type FileSystem, parentOf } from '../../../src/platform/fs';
import { createOpfsFileSystem } from '../../../src/platform/fs/opfs_file_system';
import { AppLifecycle, installAppLifecycle } from '../../../src/platform/lifecycle';
import { NavigatorState, bindHistory, pageRoute } from '../../../src/platform/navigation';
import { WorkerError } from '../../../src/platform/workers';
import { type CropWork, SMART_CROPPER_CHANNEL, installSmartCropperHost, workerCropWork } from '../../../src/host/smart_cropper';
import { drawWarped } from '../../../src/host/smart_cropper/canvas_warp';
import { applyFilter } from '../../../src/host/smart_cropper/filters';
import { rotateQuad, straightenedSize, warpPerspective } from '../../../src/host/smart_cropper/warp';
import { type Corners, drawPagePhoto, pagePhotoJpeg } from './photo';
import { preferences } from '../../../src/platform/preferences';
import { Originals, type PageCorners } from '../../../src/repository/originals';
import { SpKeys } from '../../../src/utils/sp_utils';

export type CallResult = { value: unknown } | { error: { code: string; message: string } };

interface PageState {
  channel: MethodChannel;
  fs: FileSystem;
  pending: Promise<CallResult> | null;
  /** Crops still to fail, and how. */
  cropFailures: ('encode' | 'write')[];
  /** Writes of kept originals fail as on a full disk. */
  originalsFull: boolean;
}

let state: PageState | null = null;
const current = () => {
  if (!state) throw new Error('setup() first');
  return state;
};

export async function setup(): Promise<null> {
  const viewport = document.createElement('meta');
  viewport.name = 'viewport';
  viewport.content = 'width=device-width, initial-scale=1';
  document.head.append(viewport);
  document.body.innerHTML = '<main id="app"><button id="app-button">App</button></main>';
  document.body.style.margin = '0';
  installAppLifecycle(new AppLifecycle({ document, window }));
  bindHistory(new NavigatorState(pageRoute(() => null, { name: 'home' })));

  const opfs = await navigator.storage.getDirectory();
  const inner = createOpfsFileSystem({ root: await opfs.getDirectoryHandle('cropper-' + crypto.randomUUID(), { create: true }) });
  const s: PageState = { channel: null!, fs: inner, pending: null, cropFailures: [], originalsFull: false };
  // Writes of new pages can be made to fail the way a full disk fails them.
  const fs: FileSystem = {
    documentsDir: () => inner.documentsDir(),
    list: (path) => inner.list(path),
    stat: (path) => inner.stat(path),
    mkdir: (path, options) => inner.mkdir(path, options),
    touch: (path) => inner.touch(path),
    readFile: (path) => inner.readFile(path),
    rename: (from, to) => inner.rename(from, to),
    remove: (path, options) => inner.remove(path, options),
    async writeFile(path, data, options) {
      if (s.originalsFull && path.includes('/originals/')) throw new FileSystemError('ENOSPC', path, 'No space left on the device');
      if (s.cropFailures[0] === 'write') {
        s.cropFailures.shift();
        // Part of the page reaches the disk before it fills up.
        await inner.writeFile(path, data.slice(0, 10));
        throw new FileSystemError('ENOSPC', path, 'No space left on the device');
      }
      return inner.writeFile(path, data, options);
    },
  };
  const real = workerCropWork();
  const work: CropWork = {
    ...real,
    crop: (bytes, choice) => {
      if (s.cropFailures[0] === 'encode') {
        s.cropFailures.shift();
        return Promise.reject(new WorkerError('encode-failed', 'The page could not be encoded'));
      }
      return real.crop(bytes, choice);
    },
  };
  const pair = createMessengerPair();
  installSmartCropperHost(pair.host, fs, work);
  s.channel = new MethodChannel(SMART_CROPPER_CHANNEL, pair.app);
  state = s;
  return null;
}

/** Writes a photo of a page lying as `corners` at `path`. */
export async function writePhoto({ path, width, height, corners }: { path: string; width: number; height: number; corners: Corners }): Promise<null> {
  await current().fs.mkdir(parentOf(path), { recursive: true });
  await current().fs.writeFile(path, await pagePhotoJpeg(width, height, corners));
  return null;
}

export async function writeBytes({ path, text }: { path: string; text: string }): Promise<null> {
  await current().fs.mkdir(parentOf(path), { recursive: true });
  await current().fs.writeFile(path, new TextEncoder().encode(text));
  return null;
}

/** Starts a "crop" call; `result()` waits for its reply. */
export function startCrop(args: unknown): null {
  const s = current();
  s.pending = s.channel.invokeMethod('crop', args).then(
    (value) => ({ value }),
    (e: unknown) => {
      if (e instanceof PlatformException) return { error: { code: e.code, message: e.message } };
      throw e;
    },
  );
  return null;
}

/** Another "crop" call, made while the first one's screen is up; its reply. */
export async function cropAgain(args: unknown): Promise<CallResult> {
  try {
    return { value: await current().channel.invokeMethod('crop', args) };
  } catch (e) {
    if (e instanceof PlatformException) return { error: { code: e.code, message: e.message } };
    throw e;
  }
}

export function result(): Promise<CallResult> {
  const p = current().pending;
  if (!p) throw new Error('no crop started');
  return p;
}

export function failCrops({ failures }: { failures: ('encode' | 'write')[] }): null {
  current().cropFailures = [...failures];
  return null;
}

export async function list({ path }: { path: string }): Promise<string[]> {
  return (await current().fs.list(path)).sort();
}

export interface PictureInfo {
  type: string;
  width: number;
  height: number;
  /** Mean RGB of regions given as fractions of the picture [u0, v0, u1, v1]. */
  means: number[][];
  /** Share of pixels whose channels are all within 24 of 0 or of 255. */
  binary: number;
  /** Largest difference between the channels of one pixel. */
  maxChroma: number;
}

export async function readPicture({ path, regions }: { path: string; regions: [number, number, number, number][] }): Promise<PictureInfo> {
  const bytes = await current().fs.readFile(path);
  const type = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? 'image/jpeg' : 'other';
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const { width, height } = bitmap;
  const ctx = new OffscreenCanvas(width, height).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, width, height);
  const means = regions.map(([u0, v0, u1, v1]) => {
    const sum = [0, 0, 0];
    let n = 0;
    for (let y = Math.floor(v0 * height); y < Math.floor(v1 * height); y++) {
      for (let x = Math.floor(u0 * width); x < Math.floor(u1 * width); x++) {
        const p = (y * width + x) * 4;
        for (let c = 0; c < 3; c++) sum[c] += data[p + c]!;
        n++;
      }
    }
    return sum.map((v) => Math.round(v / n));
  });
  let binary = 0;
  let maxChroma = 0;
  for (let p = 0; p < data.length; p += 4) {
    const [r, g, b] = [data[p]!, data[p + 1]!, data[p + 2]!];
    if ([r, g, b].every((v) => v <= 24) || [r, g, b].every((v) => v >= 231)) binary++;
    maxChroma = Math.max(maxChroma, Math.max(r, g, b) - Math.min(r, g, b));
  }
  return { type, width, height, means, binary: binary / (width * height), maxChroma };
}

/** Where the outline's corners are drawn on the stage, in page (CSS) pixels. */
export function cornersOnScreen(): [number, number][] {
  const stage = document.querySelector('.sc-stage')!.getBoundingClientRect();
  return [...document.querySelectorAll('.sc-corner')].map((c) => [Number(c.getAttribute('cx')) + stage.left, Number(c.getAttribute('cy')) + stage.top]);
}

export function screenState(): { open: boolean; magnifier: boolean; failure: string | null; status: string; busy: boolean; confirmEnabled: boolean } {
  const q = <T extends Element>(s: string) => document.querySelector<T>(s);
  const failure = q<HTMLElement>('.sc-failure');
  return {
    open: !!q('.sc'),
    magnifier: q<HTMLElement>('.sc-magnifier')?.hidden === false,
    failure: failure && !failure.hidden ? failure.textContent : null,
    status: q('.sc-status')?.textContent ?? '',
    busy: q<HTMLElement>('.sc-busy')?.hidden === false,
    confirmEnabled: q<HTMLButtonElement>('.sc-confirm')?.disabled === false,
  };
}

/** The picture at `path` as a PNG (base64) no wider than `maxWidth`, for a person to look at. */
export async function pngOf({ path, maxWidth }: { path: string; maxWidth: number }): Promise<string> {
  const bitmap = await createImageBitmap(new Blob([(await current().fs.readFile(path)) as Uint8Array<ArrayBuffer>]));
  const k = Math.min(1, maxWidth / bitmap.width);
  const canvas = new OffscreenCanvas(Math.round(bitmap.width * k), Math.round(bitmap.height * k));
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The same slanted sheet straightened by both warps, the browser's (full-size crops) and the
 * exact one (previews): how far apart they are, per channel, over the page and along its rim.
 */
export async function compareWarps({ width, height, corners, turns }: { width: number; height: number; corners: Corners; turns: number }): Promise<{ size: [number, number]; mean: number; rimMean: number }> {
  const bitmap = await createImageBitmap(drawPagePhoto(width, height, corners));
  const full = new OffscreenCanvas(width, height).getContext('2d')!;
  full.drawImage(bitmap, 0, 0);
  const photo = { width, height, data: full.getImageData(0, 0, width, height).data };
  const q = rotateQuad(corners, turns);
  const { width: w, height: h } = straightenedSize(q, { width, height });
  const exact = warpPerspective(photo, q, w, h).data;
  const drawn = drawWarped(bitmap, q, w, h).getContext('2d')!.getImageData(0, 0, w, h).data;
  let sum = 0;
  let rim = 0;
  let rimCount = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = (y * w + x) * 4;
      const d = (Math.abs(exact[p]! - drawn[p]!) + Math.abs(exact[p + 1]! - drawn[p + 1]!) + Math.abs(exact[p + 2]! - drawn[p + 2]!)) / 3;
      sum += d;
      if (x < 3 || y < 3 || x >= w - 3 || y >= h - 3) {
        rim += d;
        rimCount++;
      }
    }
  }
  return { size: [w, h], mean: sum / (w * h), rimMean: rim / rimCount };
}

/**
 * The slanted sheet straightened by the full-size warp and filtered Black & white, as a kept
 * page is: how many black pixels each of its outermost `depth` rows and columns holds.
 */
export async function blackAlongSides({ width, height, corners, depth }: { width: number; height: number; corners: Corners; depth: number }): Promise<{ top: number; left: number; bottom: number; right: number }> {
  const bitmap = await createImageBitmap(drawPagePhoto(width, height, corners));
  const { width: w, height: h } = straightenedSize(corners, { width, height });
  const page = drawWarped(bitmap, corners, w, h).getContext('2d')!.getImageData(0, 0, w, h);
  applyFilter({ width: w, height: h, data: page.data }, 'bw');
  const black = (x: number, y: number) => page.data[(y * w + x) * 4] === 0;
  const counts = { top: 0, left: 0, bottom: 0, right: 0 };
  for (let k = 0; k < depth; k++) {
    for (let x = 0; x < w; x++) counts.top += +black(x, k), counts.bottom += +black(x, h - 1 - k);
    for (let y = 0; y < h; y++) counts.left += +black(k, y), counts.right += +black(w - 1 - k, y);
  }
  return counts;
}

/** The large preview as drawn: its page's box on the canvas and the share of its pixels near black or white. */
export function resultLook(): { pageWidth: number; pageHeight: number; binary: number } {
  const canvas = document.querySelector<HTMLCanvasElement>('.sc-result')!;
  const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  // The page is what is not the stage's black.
  let x0 = width, y0 = height, x1 = -1, y1 = -1, binary = 0, page = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const [r, g, b] = [data[p]!, data[p + 1]!, data[p + 2]!];
      if (r + g + b === 0) continue;
      page++;
      x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
      if ([r, g, b].every((v) => v <= 24) || [r, g, b].every((v) => v >= 231)) binary++;
    }
  }
  return { pageWidth: x1 - x0 + 1, pageHeight: y1 - y0 + 1, binary: binary / Math.max(1, page) };
}

/** The camera host's note that the still at `path` came out blurred. */
export async function noteBlurred({ path }: { path: string }): Promise<null> {
  const { noteStill } = await import('../../../src/host/camera/still_notes');
  noteStill(path, { blurred: true, opening: null });
  return null;
}

/** The blurred-picture notice on the crop screen, or null without one. */
export function blurredNotice(): string | null {
  return document.querySelector('.sc-blurred')?.textContent ?? null;
}

/** The store of originals the host keeps, on the page's file system. */
function originals(): Originals {
  const fs = current().fs;
  return new Originals(() => fs);
}

export function failOriginals({ full }: { full: boolean }): null {
  current().originalsFull = full;
  return null;
}

export async function copyFile({ from, to }: { from: string; to: string }): Promise<null> {
  await current().fs.mkdir(parentOf(to), { recursive: true });
  await current().fs.writeFile(to, await current().fs.readFile(from));
  return null;
}

/** What is kept for `page`, and whether its picture is the file `like` byte for byte. */
export async function readOriginal({ page, like }: { page: string; like?: string }): Promise<{ size: number; corners: PageCorners; same: boolean } | null> {
  const kept = await originals().get(page);
  if (!kept) return null;
  const other = like ? await current().fs.readFile(like) : null;
  const same = !!other && other.length === kept.bytes.length && other.every((b, i) => b === kept.bytes[i]);
  return { size: kept.bytes.length, corners: kept.corners, same };
}

/** Keeps the file `from` as the original of `page`. */
export async function keepOriginal({ page, from, corners }: { page: string; from: string; corners: PageCorners }): Promise<boolean> {
  return originals().keep(page, await current().fs.readFile(from), corners);
}

export async function listOriginals(): Promise<string[]> {
  const fs = current().fs;
  const dir = (await fs.documentsDir()) + '/originals';
  return (await fs.stat(dir)) ? (await fs.list(dir)).sort() : [];
}

/** As on a first run: no filter chosen yet. */
export async function forgetFilter(): Promise<null> {
  await preferences().remove(SpKeys.cropFilter);
  return null;
}
