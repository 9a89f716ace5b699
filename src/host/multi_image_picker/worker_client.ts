import { WorkerClient, WorkerError } from '../../platform/workers';
import { type ImageMethods, UNDECODABLE } from './protocol';

/** The browser could not decode the picture's bytes. */
export class UndecodableImage extends Error {
  override name = 'UndecodableImage';
}

/**
 * The picker's image worker: several pictures in flight, ended when idle so a finished
 * import does not keep decoded pictures' memory alive.
 */
export class ImageWorker {
  private readonly client = new WorkerClient<ImageMethods>({
    name: 'picker-images',
    start: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'picker-images' }),
    concurrency: 4,
    idleMs: 20_000,
    timeoutMs: 30_000,
  });

  measure(file: Blob): Promise<{ width: number; height: number }> {
    return this.client.call('measure', { file }).catch(rethrow);
  }

  toJpeg(file: Blob, quality: number): Promise<{ width: number; height: number; jpeg: ArrayBuffer }> {
    return this.client.call('toJpeg', { file, quality }).catch(rethrow);
  }

  terminate(): void {
    this.client.terminate();
  }
}

function rethrow(e: unknown): never {
  if (e instanceof WorkerError && e.code === UNDECODABLE) throw new UndecodableImage(e.message);
  throw e;
}
