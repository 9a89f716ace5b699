import { WorkerClient, ownBuffer } from '../../workers';
import type { BoxFit, DecodeMethods, Decoded } from './protocol';

export interface DecodeJob {
  bytes: Uint8Array;
  width: number;
  height: number;
  fit: BoxFit;
}

/**
 * A few decode workers, started on the first request and ended after an idle spell. Requests
 * wait in arrival order; a request cancelled before a worker takes it is dropped unseen, and
 * the picture of one cancelled while it decodes is closed when it arrives.
 */
export class DecoderPool {
  private readonly client: WorkerClient<DecodeMethods>;
  decodes = 0;

  constructor(
    maxWorkers = Math.max(1, Math.min(2, (navigator.hardwareConcurrency || 2) - 1)),
    createWorker = () => new Worker(new URL('./decode_worker.ts', import.meta.url), { type: 'module', name: 'file-image-decoder' }),
  ) {
    this.client = new WorkerClient<DecodeMethods>({
      name: 'file-image-decoder',
      start: createWorker,
      poolSize: maxWorkers,
      idleMs: 20_000,
      timeoutMs: 20_000,
      discard: (result) => (result as Decoded).bitmap.close(),
    });
  }

  /** Decodes `job.bytes` (the buffer is transferred away) at the job's size; also says the picture's own size. */
  async decode(job: DecodeJob, signal?: AbortSignal): Promise<Decoded> {
    const bytes = ownBuffer(job.bytes);
    this.decodes++;
    return this.client.call(
      'decode',
      { bytes, width: job.width, height: job.height, fit: job.fit },
      { transfer: [bytes], signal },
    );
  }

  /** Ends every worker now; queued requests fail. */
  dispose(): void {
    this.client.terminate();
  }
}
