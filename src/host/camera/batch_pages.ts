/**
 * Batch pictures become pages behind the shutter: each is straightened with the outline found
 * in it (and given the look the user last kept a page in), one at a time, while the camera
 * takes the next. The straightened page is written over
 * the picture's file (same name, so the batch's list of paths stays true) once it is ready; a
 * picture with no page found, or whose straightening fails, stays whole. Until the page is
 * written the file is the picture itself, so nothing is lost to a crash or a time-out.
 */
import { type FileSystem, type FileStat, parentOf } from '../../platform/fs';
import { WorkerClient } from '../../platform/workers';
import { invalidateFileImage } from '../../platform/widgets';
import { withDocLock } from '../../repository/doc_lock';
import type { Quad } from '../smart_cropper/geometry';
import { lastFilter } from '../smart_cropper/filter_choice';
import { WORK_SIDE } from '../smart_cropper/open_sizes';
import { type CropMethods, JPEG_QUALITY, type StraightenedPage } from '../smart_cropper/protocol';
import { describe } from './camera_errors';

/** The picture work: the page of a photo file's bytes, straightened, or null when none is found. */
export type StraightenPage = (bytes: Uint8Array) => Promise<StraightenedPage | null>;

/** Keeps the picture a page was straightened from, with the outline used, for a later re-crop. */
export type KeepOriginal = (page: string, original: Uint8Array, quad: Quad) => Promise<void>;

/** Straightening in the cropper's worker: decoded once, found, warped, filtered and encoded there. */
export function workerStraighten(): StraightenPage {
  const client = new WorkerClient<CropMethods>({
    name: 'batch-pages',
    start: () => new Worker(new URL('../smart_cropper/crop_worker.ts', import.meta.url), { type: 'module', name: 'batch-pages' }),
    // About a second for a 12-MP picture; one still busy after this is stuck, and stays whole.
    timeoutMs: 20_000,
    // Its heap holds a full-size picture or two after a job: given back soon after the batch's last.
    idleMs: 4_000,
  });
  return async (bytes) => {
    // The look the user last kept a page in, as a page cropped by hand would have.
    const filter = await lastFilter();
    const buffer = bytes.slice().buffer as ArrayBuffer;
    return client.call('straighten', { bytes: buffer, workSide: WORK_SIDE, filter, quality: JPEG_QUALITY }, { transfer: [buffer] });
  };
}

interface Job {
  readonly path: string;
  readonly added: number;
  /** Given up: it writes nothing. */
  abandoned: boolean;
  /** Past the point of no return: its page is being written. */
  writing: boolean;
  readonly done: Promise<void>;
  finish(): void;
}

const sameFile = (a: FileStat | null, b: FileStat | null) => !!a && !!b && a.size === b.size && a.modified === b.modified;

export class BatchPages {
  private readonly queue: Job[] = [];
  private readonly jobs = new Set<Job>();
  private running = false;
  private runner: Promise<void> | null = null;

  constructor(
    private readonly fs: () => FileSystem,
    private readonly straighten: StraightenPage,
    private readonly keepOriginal: KeepOriginal | null = null,
  ) {}

  /** Pictures added and not yet straightened, written or given up. */
  get pending(): number {
    return this.jobs.size;
  }

  /** Straightens the picture at `path` once the ones before it are done; returns at once. */
  add(path: string): void {
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const job: Job = { path, added: performance.now(), abandoned: false, writing: false, done, finish };
    this.jobs.add(job);
    this.queue.push(job);
    this.next();
  }

  /**
   * Waits up to `timeoutMs` for every picture added so far; those still not done then are given
   * up and stay whole. Resolves once no page will be written any more for them.
   */
  async settle(timeoutMs: number): Promise<void> {
    const waiting = [...this.jobs];
    if (waiting.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(waiting.map((j) => j.done)),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, Math.max(0, timeoutMs)))),
    ]);
    clearTimeout(timer);
    const late = waiting.filter((j) => this.jobs.has(j));
    for (const job of late) {
      if (!job.writing) {
        job.abandoned = true;
        this.jobs.delete(job);
        job.finish();
      }
    }
    if (late.length > 0) console.warn(`batch pages: ${late.length} not straightened in time, kept whole`);
    // A page being written is written whole before anyone reads the batch.
    await Promise.all(late.map((j) => j.done));
  }

  /** Resolves once every picture added so far is done with, straightened, left whole or given up. */
  async drained(): Promise<void> {
    while (this.running) await this.runner;
  }

  private next(): void {
    if (this.running) return;
    this.running = true;
    this.runner = this.work();
  }

  private async work(): Promise<void> {
    try {
      for (let job = this.queue.shift(); job; job = this.queue.shift()) {
        if (job.abandoned) continue;
        try {
          await this.run(job);
        } catch (e) {
          console.warn('batch pages: a picture stays whole:', job.path, describe(e));
        } finally {
          this.jobs.delete(job);
          job.finish();
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async run(job: Job): Promise<void> {
    const fs = this.fs();
    const { path } = job;
    const started = performance.now();
    const before = await fs.stat(path);
    if (!before || job.abandoned) return;
    const bytes = await fs.readFile(path);
    if (job.abandoned) return;
    const page = await this.straighten(bytes);
    const worked = performance.now();
    if (!page) {
      console.log(`batch pages: no page found, kept whole: ${path}`);
      return;
    }
    await withDocLock(parentOf(path), async () => {
      if (job.abandoned) return;
      job.writing = true;
      // Removed, replaced or moved meanwhile (the batch cancelled, another tab): not ours to write.
      if (!sameFile(before, await fs.stat(path))) return;
      // The original first: a run cut short between the two leaves the whole picture as the page.
      // One that cannot be kept keeps the picture whole: nothing the user may want back is lost.
      await this.keepOriginal?.(path, bytes, page.quad);
      await fs.writeFile(path, new Uint8Array(page.jpeg), { transfer: true });
      invalidateFileImage(path);
      const ms = (from: number, to: number) => Math.round(to - from);
      const now = performance.now();
      console.log(`straightenTime: waited ${ms(job.added, started)} work ${ms(started, worked)} write ${ms(worked, now)} at ${Math.round(now)} ${page.width}x${page.height}`);
    });
  }
}
