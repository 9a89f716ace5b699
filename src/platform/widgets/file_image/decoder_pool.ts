import type { BoxFit, DecodeReply, DecodeRequest } from './protocol';

export interface DecodeJob {
  bytes: Uint8Array;
  width: number;
  height: number;
  fit: BoxFit;
}

interface Pending {
  job: DecodeJob;
  resolve(bitmap: ImageBitmap): void;
  reject(error: unknown): void;
  signal?: AbortSignal;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
  id: number;
}

const IDLE_MS = 20_000;

function abortError(): DOMException {
  return new DOMException('The decode was cancelled', 'AbortError');
}

/**
 * A few decode workers, started on the first request and ended after an idle spell. Requests
 * wait in arrival order; a request cancelled before a worker takes it is dropped unseen.
 */
export class DecoderPool {
  private readonly queue: Pending[] = [];
  private readonly slots: Slot[] = [];
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  decodes = 0;

  constructor(
    private readonly maxWorkers = Math.max(1, Math.min(2, (navigator.hardwareConcurrency || 2) - 1)),
    private readonly createWorker = () =>
      new Worker(new URL('./decode_worker.ts', import.meta.url), { type: 'module', name: 'file-image-decoder' }),
  ) {}

  /** Decodes `job.bytes` (the buffer is transferred away) at the job's size. */
  decode(job: DecodeJob, signal?: AbortSignal): Promise<ImageBitmap> {
    if (signal?.aborted) return Promise.reject(abortError());
    return new Promise((resolve, reject) => {
      const pending: Pending = { job, resolve, reject, signal };
      signal?.addEventListener(
        'abort',
        () => {
          const i = this.queue.indexOf(pending);
          if (i >= 0) {
            this.queue.splice(i, 1);
            reject(abortError());
          }
        },
        { once: true },
      );
      this.queue.push(pending);
      this.pump();
    });
  }

  /** Ends every worker now; queued requests fail. */
  dispose(): void {
    for (const p of this.queue.splice(0)) p.reject(new Error('decoder closed'));
    for (const slot of this.slots.splice(0)) {
      slot.busy?.reject(new Error('decoder closed'));
      slot.worker.terminate();
    }
    clearTimeout(this.idleTimer);
  }

  private pump(): void {
    clearTimeout(this.idleTimer);
    while (this.queue.length > 0) {
      const slot = this.slots.find((s) => !s.busy) ?? this.addSlot();
      if (!slot) break;
      this.run(slot, this.queue.shift()!);
    }
    if (this.queue.length === 0 && this.slots.every((s) => !s.busy) && this.slots.length > 0) {
      this.idleTimer = setTimeout(() => this.dispose(), IDLE_MS);
    }
  }

  private addSlot(): Slot | null {
    if (this.slots.length >= this.maxWorkers) return null;
    const slot: Slot = { worker: this.createWorker(), busy: null, id: 0 };
    slot.worker.onmessage = (e: MessageEvent<DecodeReply>) => this.finish(slot, e.data);
    slot.worker.onerror = (e) => {
      // A worker that failed to start or crashed: fail its request and replace it next time.
      e.preventDefault();
      const busy = slot.busy;
      this.slots.splice(this.slots.indexOf(slot), 1);
      slot.worker.terminate();
      busy?.reject(new Error(`decode worker failed: ${e.message || 'could not start'}`));
      this.pump();
    };
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, pending: Pending): void {
    slot.busy = pending;
    slot.id = this.nextId++;
    const { bytes, width, height, fit } = pending.job;
    // Transfer when the view covers its whole buffer; copy otherwise.
    const buffer =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer
        ? bytes.buffer
        : bytes.slice().buffer;
    const request: DecodeRequest = { id: slot.id, bytes: buffer, width, height, fit };
    this.decodes++;
    slot.worker.postMessage(request, [buffer]);
  }

  private finish(slot: Slot, reply: DecodeReply): void {
    const pending = slot.busy;
    if (!pending || reply.id !== slot.id) {
      if (reply.ok) reply.bitmap.close();
      return;
    }
    slot.busy = null;
    if (!reply.ok) pending.reject(new Error(reply.message));
    else if (pending.signal?.aborted) {
      reply.bitmap.close();
      pending.reject(abortError());
    } else pending.resolve(reply.bitmap);
    this.pump();
  }
}
