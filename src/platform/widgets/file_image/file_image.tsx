import { type CSSProperties, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { type FileSystem, fileSystem } from '../../fs';
import { WorkerError } from '../../workers';
import { DecoderPool } from './decoder_pool';
import { PixelLruCache } from './image_cache';
import { giveBackCanvas, takeCanvas } from './spare_canvases';
import { type BoxFit, UNDECODABLE } from './protocol';

/**
 * What became of a file image: drawn (with the picture's own size in pixels, as stored), or
 * nothing to draw because the file is not there or holds no picture that can be decoded
 * (empty, cut off, garbled). A read or a decoder that failed for other reasons is none of these.
 */
export type FileImageStatus =
  | { readonly kind: 'drawn'; readonly path: string; readonly sourceWidth: number; readonly sourceHeight: number }
  | { readonly kind: 'missing'; readonly path: string }
  | { readonly kind: 'unreadable'; readonly path: string };

/** Pixels kept decoded across all file images: about 64 MB of bitmaps. */
const CACHE_PIXELS = 16 * 1024 * 1024;
/** Decoding starts when an image comes this close to the viewport. */
const NEAR_VIEWPORT = '50% 0px';

const cache = new PixelLruCache<ImageBitmap>(CACHE_PIXELS);
// The size of the picture each cached copy was made from.
const sourceSizes = new WeakMap<ImageBitmap, { width: number; height: number }>();
let pool: DecoderPool | null = null;
const inflight = new Map<string, { promise: Promise<ImageBitmap>; waiters: number; abort: AbortController }>();

// Invalidation: a version per path that mounted images watch.
const versions = new Map<string, number>();
const versionListeners = new Set<() => void>();

function cacheKey(path: string, modified: number, width: number, height: number, fit: BoxFit): string {
  return `${path}\n${modified}\n${width}x${height}\n${fit}`;
}

/**
 * Forgets every decoded copy of `path` and makes images showing it read the file again.
 * Call it after a page file was rewritten in place.
 */
export function invalidateFileImage(path: string): void {
  knownModified.delete(path);
  cache.removeWhere((key) => key.startsWith(`${path}\n`));
  versions.set(path, (versions.get(path) ?? 0) + 1);
  for (const l of [...versionListeners]) l();
}

/** Counters for tests and benchmarks. */
export function fileImageCacheStats(): { entries: number; pixels: number; hits: number; misses: number; decodes: number } {
  return { entries: cache.size, pixels: cache.pixels, hits: cache.hits, misses: cache.misses, decodes: pool?.decodes ?? 0 };
}

/** Empties the cache and ends the decode workers (tests, low memory). */
export function resetFileImages(): void {
  cache.clear();
  knownModified.clear();
  cache.hits = cache.misses = 0;
  pool?.dispose();
  pool = null;
}

function subscribeVersions(listener: () => void): () => void {
  versionListeners.add(listener);
  return () => versionListeners.delete(listener);
}

// Last modified time seen per path: lets a remounted image draw from the cache at once.
const knownModified = new Map<string, number>();

/** The decoded copy for `key`, from the cache or from one decode shared by every image that waits for it. */
async function decoded(
  fs: FileSystem,
  path: string,
  key: string,
  width: number,
  height: number,
  fit: BoxFit,
  signal: AbortSignal,
): Promise<ImageBitmap> {
  const hit = cache.get(key);
  if (hit) return hit;
  let flight = inflight.get(key);
  if (!flight || flight.abort.signal.aborted) {
    const abort = new AbortController();
    const promise = (async () => {
      const bytes = await fs.readFile(path);
      pool ??= new DecoderPool();
      const { bitmap, sourceWidth, sourceHeight } = await pool.decode({ bytes, width, height, fit }, abort.signal);
      sourceSizes.set(bitmap, { width: sourceWidth, height: sourceHeight });
      cache.put(key, bitmap);
      return bitmap;
    })();
    const created = { promise, waiters: 0, abort };
    inflight.set(key, created);
    const settled = () => inflight.get(key) === created && inflight.delete(key);
    promise.then(settled, settled);
    flight = created;
  }
  const shared = flight;
  shared.waiters++;
  const leave = () => {
    // The last image waiting for a decode cancels it.
    if (--shared.waiters === 0) shared.abort.abort();
  };
  signal.addEventListener('abort', leave, { once: true });
  try {
    return await shared.promise;
  } finally {
    signal.removeEventListener('abort', leave);
    if (!signal.aborted) shared.waiters--;
  }
}

// One observer for every file image on screen.
const nearWaiters = new Map<Element, () => void>();
let nearObserver: IntersectionObserver | null = null;

function whenNearViewport(el: Element, signal: AbortSignal): Promise<void> {
  if (typeof IntersectionObserver === 'undefined') return Promise.resolve();
  nearObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const done = nearWaiters.get(entry.target);
        nearWaiters.delete(entry.target);
        nearObserver!.unobserve(entry.target);
        done?.();
      }
    },
    { rootMargin: NEAR_VIEWPORT },
  );
  return new Promise((resolve) => {
    nearWaiters.set(el, resolve);
    nearObserver!.observe(el);
    signal.addEventListener('abort', () => {
      nearWaiters.delete(el);
      nearObserver?.unobserve(el);
    });
  });
}

export interface FileImageProps {
  /** Absolute path of the picture in the app's file system; null shows nothing. */
  path: string | null | undefined;
  /** Display size in CSS pixels; the picture is decoded at this size × the device pixel ratio. */
  width: number;
  height: number;
  /** Default 'cover': cropped to fill the box. */
  fit?: BoxFit;
  /** Shown while nothing is drawn (loading, missing file). Default transparent. */
  background?: string;
  /** Text for assistive technology; leave out for decoration. */
  alt?: string;
  style?: CSSProperties;
  /** The file system to read from; default the run's. */
  fs?: FileSystem;
  /** Hears what became of the picture, each time it is drawn or found missing or unreadable. */
  onStatus?: (status: FileImageStatus) => void;
}

/**
 * A picture from a file, decoded off the main thread at its display size and cached, decoded
 * only once it comes near the viewport. When `path` changes the old picture stays until the
 * new one is ready.
 */
export function FileImage({ path, width, height, fit = 'cover', background, alt, style, fs, onStatus }: FileImageProps) {
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const statusListener = useRef(onStatus);
  statusListener.current = onStatus;
  const version = useSyncExternalStore(
    subscribeVersions,
    () => (path ? (versions.get(path) ?? 0) : 0),
    () => 0,
  );
  const dpr = Math.min(3, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  const pw = Math.max(1, Math.round(width * dpr));
  const ph = Math.max(1, Math.round(height * dpr));

  // The canvas comes from the spares and goes back to them. Declared before the drawing effect,
  // so that the canvas is in place when that runs.
  useLayoutEffect(() => {
    const el = takeCanvas();
    // Fills the holder, which takes the box and the caller's style.
    el.style.cssText = 'display:block;width:100%;height:100%;border-radius:inherit';
    holder.current!.appendChild(el);
    canvas.current = el;
    return () => {
      canvas.current = null;
      giveBackCanvas(el);
    };
  }, []);

  useLayoutEffect(() => {
    canvas.current!.style.objectFit = fit;
  }, [fit]);

  // A layout effect, so a picture already in the cache is drawn before the first paint.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const clear = () => {
      el.width = 0;
      el.height = 0;
      delete el.dataset.loaded;
    };
    const draw = (bitmap: ImageBitmap, p: string) => {
      el.width = bitmap.width;
      el.height = bitmap.height;
      el.getContext('2d')?.drawImage(bitmap, 0, 0);
      el.dataset.loaded = p;
      const size = sourceSizes.get(bitmap) ?? { width: bitmap.width, height: bitmap.height };
      statusListener.current?.({ kind: 'drawn', path: p, sourceWidth: size.width, sourceHeight: size.height });
    };
    const failed = (kind: 'missing' | 'unreadable') => {
      clear();
      statusListener.current?.({ kind, path: path! });
    };
    if (!path) {
      clear();
      return;
    }
    let drawnKey: string | null = null;
    const known = knownModified.get(path);
    if (known !== undefined) {
      const key = cacheKey(path, known, pw, ph, fit);
      const hit = cache.get(key);
      if (hit) {
        draw(hit, path);
        drawnKey = key;
      }
    }
    const abort = new AbortController();
    const source = fs ?? fileSystem();
    void (async () => {
      if (!drawnKey) await whenNearViewport(el, abort.signal);
      if (abort.signal.aborted) return;
      // The modified time is part of the key: a rewritten file is decoded anew.
      const stat = await source.stat(path);
      if (abort.signal.aborted) return;
      if (!stat || stat.kind !== 'file') {
        knownModified.delete(path);
        return failed('missing');
      }
      // Nothing to decode: an empty file is a picture cut off before it began.
      if (stat.size === 0) return failed('unreadable');
      knownModified.set(path, stat.modified);
      const key = cacheKey(path, stat.modified, pw, ph, fit);
      if (key === drawnKey) return;
      const bitmap = await decoded(source, path, key, pw, ph, fit, abort.signal);
      if (!abort.signal.aborted) draw(bitmap, path);
    })().catch((e: unknown) => {
      if (abort.signal.aborted || (e instanceof Error && e.name === 'AbortError')) return;
      console.warn(`file image failed: ${path}`, e);
      if (e instanceof WorkerError && e.code === UNDECODABLE) failed('unreadable');
      else clear();
    });
    return () => abort.abort();
  }, [path, pw, ph, fit, version, fs]);

  return (
    <div
      ref={holder}
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      aria-hidden={alt ? undefined : true}
      style={{ display: 'block', width, height, background, ...style }}
    />
  );
}
