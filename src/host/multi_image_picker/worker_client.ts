import type { WorkerReply, WorkerRequest } from './protocol';

type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;
type Success = Extract<WorkerReply, { ok: true }>;

/** The worker stays up while calls keep coming, and is ended after this long without one. */
const IDLE_MS = 20_000;

/**
 * A lazily started image worker: one promise per request, ended when idle so a
 * finished import does not keep decoded pictures' memory alive.
 */
export class ImageWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(r: Success): void; reject(e: Error): void }>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  run(request: Request): Promise<Success> {
    const worker = this.start();
    clearTimeout(this.idleTimer);
    const id = this.nextId++;
    return new Promise<Success>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  terminate(): void {
    clearTimeout(this.idleTimer);
    this.worker?.terminate();
    this.worker = null;
    this.failAll(new Error('image worker stopped'));
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const call = this.pending.get(reply.id);
      if (!call) return;
      this.pending.delete(reply.id);
      if (reply.ok) call.resolve(reply);
      else call.reject(reply.undecodable ? new UndecodableImage(reply.error) : new Error(reply.error));
      if (this.pending.size === 0) this.idleTimer = setTimeout(() => this.terminate(), IDLE_MS);
    };
    worker.onerror = (event) => {
      // The worker script itself failed (could not load, or threw outside a request).
      event.preventDefault();
      this.worker?.terminate();
      this.worker = null;
      this.failAll(new Error(`image worker failed: ${event.message || 'load error'}`));
    };
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(error);
  }
}

/** The browser could not decode the picture's bytes. */
export class UndecodableImage extends Error {
  override name = 'UndecodableImage';
}
