/**
 * The worker that writes large files for the OPFS adapter through sync access handles
 * (opfs_write_worker.ts). Started on first use, ended after an idle spell. Where it cannot
 * run (no workers, no sync access handles, its script fails to load) `ready()` says so and
 * the adapter writes the usual way.
 */

export interface SpoolJob {
  readonly id: number;
  /** A new, empty file that the worker fills. */
  readonly file: FileSystemFileHandle;
  /** The content, transferred. */
  readonly bytes: ArrayBuffer;
}

export type SpoolReply =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string }
  /** The worker's first message: whether it can write at all. */
  | { readonly ready: boolean };

interface Pending {
  resolve(): void;
  reject(e: unknown): void;
}

const startWorker = (): Worker =>
  new Worker(new URL('./opfs_write_worker.ts', import.meta.url), { type: 'module', name: 'opfs-writer' });

/** True when `data` spans its whole buffer, so handing over the buffer hands over nothing else. */
function ownsBuffer(data: Uint8Array): boolean {
  return data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer;
}

export class SpoolWriter {
  private worker: Promise<Worker | null> | null = null;
  private current: Worker | null = null;
  private unavailable = false;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly start: () => Worker = startWorker,
    private readonly idleMs = 10_000,
  ) {}

  /** Whether writes can go through the worker; starts it when needed. */
  async ready(): Promise<boolean> {
    if (this.unavailable) return false;
    this.cancelIdle();
    return (await (this.worker ??= this.launch())) !== null;
  }

  /**
   * Writes `data` into `file`, which must be new and empty. With `transfer` the buffer of
   * `data` is handed to the worker when it holds nothing else; otherwise the bytes are copied.
   */
  async write(file: FileSystemFileHandle, data: Uint8Array, transfer: boolean): Promise<void> {
    this.cancelIdle();
    const worker = await (this.worker ??= this.launch());
    if (!worker || worker !== this.current) throw new DOMException('no worker to write with', 'InvalidStateError');
    const bytes = transfer && ownsBuffer(data) ? (data.buffer as ArrayBuffer) : (data.slice().buffer as ArrayBuffer);
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, file, bytes } satisfies SpoolJob, [bytes]);
      } catch (e) {
        this.pending.delete(id);
        reject(e);
      }
    });
  }

  /** Ends the worker now (tests); the next write starts a new one. */
  terminate(): void {
    this.cancelIdle();
    const launched = this.worker;
    this.worker = null;
    this.current = null;
    void launched?.then((w) => w?.terminate());
    this.failPending('the write worker was ended');
  }

  private launch(): Promise<Worker | null> {
    return new Promise((resolve) => {
      let loaded = false;
      const giveUp = (why: string) => {
        console.warn('large files are written without the write worker: ' + why);
        this.unavailable = true;
        this.worker = null;
        resolve(null);
      };
      let worker: Worker;
      try {
        worker = this.start();
      } catch (e) {
        return giveUp(String(e));
      }
      worker.onmessage = (e: MessageEvent<SpoolReply>) => {
        const reply = e.data;
        if ('ready' in reply) {
          loaded = true;
          if (reply.ready) {
            this.current = worker;
            return resolve(worker);
          }
          worker.terminate();
          return giveUp('no sync access handles');
        }
        this.settle(reply);
      };
      worker.onerror = (e) => {
        e.preventDefault();
        worker.terminate();
        if (!loaded) return giveUp(e.message || 'the worker did not load');
        // It crashed: what it was writing fails (the adapter keeps the old content), and the
        // next write starts a new one.
        if (this.current !== worker) return;
        this.current = null;
        this.worker = null;
        this.failPending(e.message || 'the write worker failed');
      };
    });
  }

  private settle(reply: Exclude<SpoolReply, { ready: boolean }>): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve();
    else p.reject(new DOMException(reply.message, reply.name));
    if (this.pending.size === 0) this.scheduleIdle();
  }

  private failPending(message: string): void {
    for (const p of this.pending.values()) p.reject(new DOMException(message, 'AbortError'));
    this.pending.clear();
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
