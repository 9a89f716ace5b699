/**
 * One Web Worker started on first use, fed one job at a time and ended after an idle
 * spell. Jobs run strictly one after the other, so the worker never holds the data of
 * two jobs at once (one decoded page, one PDF).
 */
export interface WorkerJob {
  readonly id: number;
}

export interface WorkerReply {
  readonly id: number;
}

export class LazyWorker<Req extends WorkerJob, Res extends WorkerReply> {
  private worker: Worker | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private nextId = 1;

  constructor(
    private readonly start: () => Worker,
    private readonly idleMs = 10_000,
  ) {}

  /**
   * Runs one job after all earlier ones; `transfer` moves the buffers instead of copying them.
   * With `thenEnd` the worker is ended once it has replied: a big job leaves a heap of garbage
   * that ending gives back at once, where a collection might come much later.
   */
  run(job: Omit<Req, 'id'>, transfer: Transferable[] = [], options: { thenEnd?: boolean } = {}): Promise<Res> {
    this.pending++;
    this.cancelIdle();
    const result = this.queue.then(async () => {
      try {
        return await this.send({ ...job, id: this.nextId++ } as Req, transfer);
      } finally {
        if (options.thenEnd) this.terminate();
      }
    });
    this.queue = result.catch(() => undefined).finally(() => {
      if (--this.pending === 0) this.scheduleIdle();
    });
    return result;
  }

  /** Ends the worker now; the next job starts a new one. */
  terminate(): void {
    this.cancelIdle();
    this.worker?.terminate();
    this.worker = null;
  }

  private send(job: Req, transfer: Transferable[]): Promise<Res> {
    const worker = (this.worker ??= this.start());
    return new Promise<Res>((resolve, reject) => {
      const done = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        worker.removeEventListener('messageerror', onError);
      };
      const onMessage = (e: MessageEvent<Res>) => {
        if (e.data?.id !== job.id) return;
        done();
        resolve(e.data);
      };
      const onError = (e: Event) => {
        done();
        // A worker that failed to load or crashed is not reused.
        if (this.worker === worker) this.terminate();
        const message = e instanceof ErrorEvent && e.message ? e.message : 'the worker failed';
        reject(new Error(message));
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.addEventListener('messageerror', onError);
      worker.postMessage(job, transfer);
    });
  }

  private scheduleIdle(): void {
    this.cancelIdle();
    this.idleTimer = setTimeout(() => this.terminate(), this.idleMs);
  }

  private cancelIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

/** The bytes as a buffer of their own, ready to be transferred without moving anything else. */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}
