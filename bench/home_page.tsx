/**
 * In-page half of the home bench: a store of photo documents on OPFS written through the app's
 * own file system, the home screen mounted in an app shell, and the measurements taken in the
 * page (grid painted, thumbnails painted, long tasks while scrolling, decoded pixels).
 */
import { defaultMessengers } from '../src/platform/channels';
import { fileSystem, installFileSystem } from '../src/platform/fs';
import { createOpfsFileSystem } from '../src/platform/fs/opfs_file_system';
import { DocRepository, PAGE_ORDER_FILE } from '../src/repository/doc_repository';
import { pageRoute } from '../src/platform/navigation';
import { MemoryPreferenceBackend, Preferences, installPreferences } from '../src/platform/preferences';
import { fileImageCacheStats, installAppShell } from '../src/platform/widgets';
import { installAnalyticsHost } from '../src/host/analytics/analytics_host';
import { _setPlainThumbnails } from '../src/ui/item/doc_item';
import { HomePage } from '../src/ui/page/home_page';
import { UuidUtils } from '../src/utils/uuid_utils';
import { photoJpeg } from '../test/browser/pdf/fixtures';

export interface StoreSpec {
  docs: number;
  pages: number;
  width: number;
  height: number;
  /** Different pictures drawn; the pages cycle through them. */
  distinct: number;
}

function install(): void {
  try {
    fileSystem();
  } catch {
    installFileSystem(createOpfsFileSystem({ mirroredNames: [PAGE_ORDER_FILE] }));
  }
}

/** Writes the store once: `docs` folders of `pages` photo pages each. */
export async function prepare(spec: StoreSpec): Promise<{ files: number; bytes: number; ms: number }> {
  install();
  const t0 = performance.now();
  const fs = fileSystem();
  const store = (await fs.documentsDir()) + '/doc';
  if (await fs.stat(store)) await fs.remove(store, { recursive: true });
  await fs.mkdir(store, { recursive: true });
  const pictures: Uint8Array[] = [];
  for (let i = 0; i < spec.distinct; i++) pictures.push(await photoJpeg(spec.width, spec.height, i + 1, 0.85));
  let files = 0;
  let bytes = 0;
  const one = async (d: number) => {
    const dir = `${store}/Document ${String(d + 1).padStart(4, '0')}`;
    await fs.mkdir(dir);
    const paths: string[] = [];
    for (let p = 0; p < spec.pages; p++) {
      const jpeg = pictures[(d * spec.pages + p) % pictures.length]!;
      paths.push(`${dir}/${UuidUtils.CreateCryptoRandomString(16)}.jpg`);
      await fs.writeFile(paths[p]!, jpeg);
      files++;
      bytes += jpeg.length;
    }
    // As the app saves a document: its pages and their order.
    await DocRepository.savePageOrder(dir, paths);
  };
  for (let d = 0; d < spec.docs; d += 8) await Promise.all(Array.from({ length: Math.min(8, spec.docs - d) }, (_, k) => one(d + k)));
  return { files, bytes, ms: performance.now() - t0 };
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
/** Resolves after the frame that follows has been presented (rAF, then a task after it). */
const painted = async () => {
  await frame();
  await new Promise((r) => setTimeout(r, 0));
  return performance.now();
};

function viewportCanvases(): HTMLCanvasElement[] {
  const grid = document.querySelector('[data-lazy-grid]');
  if (!grid) return [];
  const box = grid.getBoundingClientRect();
  return [...grid.querySelectorAll<HTMLCanvasElement>('canvas:not([data-quarter-circle])')].filter((c) => {
    const r = c.getBoundingClientRect();
    return r.bottom > box.top && r.top < box.bottom;
  });
}

const thumbnailsDrawn = () => viewportCanvases().every((c) => c.dataset.loaded !== undefined);

async function until(test: () => boolean, timeoutMs = 60_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > end) throw new Error('timed out');
    await frame();
  }
}

export interface MountResult {
  /** From the home screen's start to the first frame showing grid cells. */
  gridMs: number;
  /** From the load event to that frame. */
  gridAfterLoadMs: number;
  /** From the home screen's start to the frame with every thumbnail in view drawn. */
  thumbnailsMs: number;
  cells: number;
}

interface Observed {
  longTasks: number[];
  /** Animation frames over 50 ms with the scripts that ran in them (for BENCH_VERBOSE). */
  frames: { at: number; ms: number; scripts: string[] }[];
}

const observed: Observed = { longTasks: [], frames: [] };

type LongFrame = PerformanceEntry & { scripts: { invoker: string; duration: number }[] };

function observe(): void {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) observed.longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as LongFrame[]) {
      if (e.duration <= 50) continue;
      observed.frames.push({ at: Math.round(e.startTime), ms: Math.round(e.duration), scripts: e.scripts.map((x) => `${x.invoker} ${Math.round(x.duration)}`) });
    }
  }).observe({ type: 'long-animation-frame' });
}

/** Starts the home screen; `plain` draws coloured squares where the thumbnails go (the baseline). */
export async function mount({ plain }: { plain: boolean }): Promise<MountResult> {
  install();
  installPreferences(new Preferences(new MemoryPreferenceBackend()));
  installAnalyticsHost(defaultMessengers.host);
  _setPlainThumbnails(plain);
  observe();
  const container = document.createElement('div');
  document.body.appendChild(container);
  const t0 = performance.now();
  installAppShell(container, { home: pageRoute(() => <HomePage />, { name: 'home' }), title: 'bench', locale: 'en-US', strict: false });
  await until(() => document.querySelector('[data-lazy-grid] [role=listitem]') !== null);
  const grid = await painted();
  await until(thumbnailsDrawn);
  const thumbs = await painted();
  const load = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventEnd ?? 0;
  return {
    gridMs: grid - t0,
    gridAfterLoadMs: grid - load,
    thumbnailsMs: thumbs - t0,
    cells: document.querySelectorAll('[data-lazy-grid] [role=listitem]').length,
  };
}

export interface ScrollResult extends Observed {
  ms: number;
  /** Bytes of decoded pictures: the file-image cache and every canvas in the page. */
  cacheBytes: number;
  canvasBytes: number;
  decodes: number;
}

/** Scrolls the whole grid `stepPx` per frame, down or back up, then waits for the thumbnails at the end. */
export async function scrollAll({ stepPx, up = false }: { stepPx: number; up?: boolean }): Promise<ScrollResult> {
  const el = document.querySelector<HTMLElement>('[data-lazy-grid]')!;
  observed.longTasks.length = 0;
  observed.frames.length = 0;
  const decodes = fileImageCacheStats().decodes;
  const t0 = performance.now();
  const more = () => (up ? el.scrollTop > 0 : el.scrollTop + el.clientHeight < el.scrollHeight - 1);
  while (more()) {
    el.scrollTop += up ? -stepPx : stepPx;
    await frame();
  }
  await until(thumbnailsDrawn);
  await painted();
  const ms = performance.now() - t0;
  // Long tasks are reported a little after they end.
  await new Promise((r) => setTimeout(r, 200));
  let canvasBytes = 0;
  for (const c of document.querySelectorAll('canvas')) canvasBytes += c.width * c.height * 4;
  return {
    ms,
    longTasks: observed.longTasks.splice(0),
    frames: observed.frames.splice(0),
    cacheBytes: fileImageCacheStats().pixels * 4,
    canvasBytes,
    decodes: fileImageCacheStats().decodes - decodes,
  };
}
