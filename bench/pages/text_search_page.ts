/**
 * The text search bench's page side: the index in its real worker, its kept bytes on OPFS
 * through the app's file system. Times a start (the kept index read and handed to the worker,
 * until the first search can be answered) and each keystroke's round trip, and notes the
 * longest task the main thread ran meanwhile.
 */
import { type FileSystem, installFileSystem } from '../../src/platform/fs';
import { createOpfsFileSystem } from '../../src/platform/fs/opfs_file_system';
import { WorkerClient } from '../../src/platform/workers';
import type { TextIndexMethods } from '../../src/repository/text_index/protocol';
import { TextIndexCore } from '../../src/repository/text_index/text_index_core';
import { KEYSTROKES, makeLibrary } from '../lib/text_library';

const KEPT = '/documents/ocr/text-index';
let fs: FileSystem | null = null;
let docs: ReturnType<typeof makeLibrary>['docs'] = [];

function fileSystem(): FileSystem {
  if (!fs) {
    fs = createOpfsFileSystem();
    installFileSystem(fs);
  }
  return fs;
}

const newWorker = () =>
  new WorkerClient<TextIndexMethods>({
    name: 'text-index',
    start: () => new Worker(new URL('../../src/repository/text_index/worker.ts', import.meta.url), { type: 'module', name: 'text-index' }),
    idleMs: 2 ** 31 - 1,
    timeoutMs: 60_000,
  });

/** Keeps the index of a library of `pages` pages on OPFS, as the app keeps it. */
export async function prepare({ pages, chars }: { pages: number; chars: number }): Promise<{ bytes: number }> {
  const library = makeLibrary(pages, chars);
  docs = library.docs;
  const core = new TextIndexCore();
  core.put(library.pages);
  const bytes = core.snapshot();
  await fileSystem().mkdir('/documents/ocr', { recursive: true });
  await fileSystem().writeFile(KEPT, bytes);
  return { bytes: bytes.length };
}

/** Longest main-thread tasks while `work` runs (long tasks are those over 50 ms; none: 0). */
async function watchingTasks<T>(work: () => Promise<T>): Promise<{ value: T; longestTask: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const value = await work();
  // Entries come on a later turn.
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  return { value, longestTask: longest };
}

/** A start, then every keystroke typed once; times in ms. */
export async function run(): Promise<{ startMs: number; firstSearchMs: number; keys: number[]; longestTask: number; found: number }> {
  const client = newWorker();
  // The worker's own start (loading its script) is part of a start too.
  const { value, longestTask } = await watchingTasks(async () => {
    const t0 = performance.now();
    const bytes = await fileSystem().readFile(KEPT);
    const buffer = bytes.slice().buffer as ArrayBuffer;
    await client.call('load', { bytes: buffer }, { transfer: [buffer] });
    await client.call('library', { docs, settled: [] });
    const startMs = performance.now() - t0;
    const t1 = performance.now();
    const { hits } = await client.call('search', { keyword: 'zauberwürfel' });
    const firstSearchMs = performance.now() - t1;
    const keys: number[] = [];
    for (const keyword of KEYSTROKES) {
      const t = performance.now();
      await client.call('search', { keyword });
      keys.push(performance.now() - t);
    }
    return { startMs, firstSearchMs, keys, found: hits.length };
  });
  client.terminate();
  return { ...value, longestTask };
}
