import { type ArgsOf, type FromWorker, type ResultOf, type ToWorker, WorkerError, WorkerErrorCode, type WorkerMethods } from './protocol';

export interface WorkerClientOptions {
  /** Named in errors and in the console. */
  readonly name: string;
  /** Creates one worker; called on demand, again after a worker ended. */
  readonly start: () => Worker;
  /** How many workers may run at once (default 1). */
  readonly poolSize?: number;
  /** How many jobs one worker is given at a time (default 1: strictly one after the other). */
  readonly concurrency?: number;
  /** Workers are ended after this long with nothing to do (default 10 s). */
  readonly idleMs?: number;
  /** Default time limit of a job, counted from when a worker takes it (default 60 s). */
  readonly timeoutMs?: number;
  /** How long a new worker has to load and say it is ready (default 10 s). */
  readonly startTimeoutMs?: number;
  /**
   * What an abort does to a job a worker already runs: 'discard' (default) tells the worker and
   * drops the reply when it comes; 'terminate' ends the worker at once (for jobs that cannot stop).
   */
  readonly abortRunning?: 'discard' | 'terminate';
  /** Releases a result nobody waits for any more (an aborted job's bitmap, say). */
  readonly discard?: (result: unknown) => void;
}

export interface CallOptions {
  /** Buffers handed to the worker instead of copied. */
  readonly transfer?: Transferable[];
  readonly signal?: AbortSignal;
  /** This job's time limit, replacing the client's. */
  readonly timeoutMs?: number;
  /**
   * End the worker once this job is done: a big job leaves a heap of garbage that ending gives
   * back at once, where a collection might come much later.
   */
  readonly thenEnd?: boolean;
}

interface Job {
  readonly id: number;
  readonly method: string;
  readonly args: unknown;
  readonly options: CallOptions;
  resolve(value: unknown): void;
  reject(error: WorkerError): void;
  /** Settled already (aborted or timed out) while its worker still runs it. */
  settled: boolean;
  timer?: ReturnType<typeof setTimeout>;
  onAbort?: () => void;
}

interface Slot {
  readonly worker: Worker;
  readonly ready: Promise<void>;
  isReady: boolean;
  readonly jobs: Map<number, Job>;
  endAfter: boolean;
}

/**
 * A typed client of one kind of worker: started on demand, a ready handshake, one reply
 * envelope, transfer lists, an optional pool, idle end, a time limit and an abort per job, and a
 * clear `WorkerError` when a worker cannot start or dies, so the caller can fall back or say so.
 */
export class WorkerClient<M extends WorkerMethods<M>> {
  private readonly queue: Job[] = [];
  private readonly slots: Slot[] = [];
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor(private readonly options: WorkerClientOptions) {}

  /** Runs `method` in a worker, after the jobs that came before it. */
  call<K extends keyof M & string>(method: K, args: ArgsOf<M, K>, options: CallOptions = {}): Promise<ResultOf<M, K>> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(this.error(WorkerErrorCode.aborted, `${method} was cancelled`));
    return new Promise<ResultOf<M, K>>((resolve, reject) => {
      const job: Job = { id: this.nextId++, method, args, options, resolve: resolve as (v: unknown) => void, reject, settled: false };
      if (signal) {
        job.onAbort = () => this.abort(job);
        signal.addEventListener('abort', job.onAbort, { once: true });
      }
      this.queue.push(job);
      this.pump();
    });
  }

  /** Starts a worker if none runs and waits for its handshake; fails with code "start-failed". */
  async ready(): Promise<void> {
    this.cancelIdle();
    const slot = this.slots[0] ?? this.spawn();
    if (slot instanceof WorkerError) throw slot;
    try {
      await slot.ready;
    } finally {
      this.scheduleIdleIfDone();
    }
  }

  /** Ends every worker now; jobs waiting or running fail with code "terminated". */
  terminate(): void {
    this.cancelIdle();
    for (const job of this.queue.splice(0)) this.fail(job, WorkerErrorCode.terminated, 'the worker was ended');
    for (const slot of [...this.slots]) this.endSlot(slot, WorkerErrorCode.terminated, 'the worker was ended');
  }

  /** Number of workers alive (tests). */
  get workers(): number {
    return this.slots.length;
  }

  private pump(): void {
    this.cancelIdle();
    while (this.queue.length > 0) {
      const slot = this.freeSlot();
      if (!slot) break;
      this.dispatch(slot, this.queue.shift()!);
    }
    this.scheduleIdleIfDone();
  }

  /** A ready worker with room for a job, or null; starts a new worker when the pool allows. */
  private freeSlot(): Slot | null {
    const concurrency = this.options.concurrency ?? 1;
    const free = this.slots.find((s) => s.isReady && !s.endAfter && s.jobs.size < concurrency);
    if (free) return free;
    const starting = this.slots.some((s) => !s.isReady);
    if (!starting && this.slots.length < (this.options.poolSize ?? 1)) this.spawn();
    return null;
  }

  /** A new worker, or the error that kept it from being created (what waits has failed with it). */
  private spawn(): Slot | WorkerError {
    let worker: Worker;
    try {
      worker = this.options.start();
    } catch (e) {
      const error = this.error(WorkerErrorCode.startFailed, `${this.options.name}: the worker could not be created (${e instanceof Error ? e.message : String(e)})`);
      this.failQueue(error.code, error.message);
      return error;
    }
    let settleReady!: (error?: WorkerError) => void;
    const ready = new Promise<void>((resolve, reject) => {
      settleReady = (error) => (error ? reject(error) : resolve());
    });
    ready.catch(() => undefined);
    const slot: Slot = { worker, ready, isReady: false, jobs: new Map(), endAfter: false };
    this.slots.push(slot);

    const startTimer = setTimeout(
      () => notStarted(`it did not answer within ${this.options.startTimeoutMs ?? 10_000} ms`),
      this.options.startTimeoutMs ?? 10_000,
    );
    const notStarted = (why: string) => {
      clearTimeout(startTimer);
      const error = this.error(WorkerErrorCode.startFailed, `${this.options.name}: the worker could not start: ${why}`);
      settleReady(error);
      this.removeSlot(slot);
      worker.terminate();
      // With no worker to run them, what waits fails now rather than hanging.
      if (this.slots.length === 0) this.failQueue(error.code, error.message);
    };

    worker.onmessage = (event: MessageEvent<FromWorker>) => {
      const message = event.data;
      if (message.type === 'ready') {
        if (slot.isReady) return;
        if (!message.ok) return notStarted(message.reason);
        clearTimeout(startTimer);
        slot.isReady = true;
        settleReady();
        this.pump();
      } else {
        this.finish(slot, message);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const why = event.message || 'its script did not load';
      if (!slot.isReady) notStarted(why);
      else this.crash(slot, why);
    };
    worker.onmessageerror = () => {
      if (!slot.isReady) notStarted('a message could not be read');
      else this.crash(slot, 'a message from the worker could not be read');
    };
    return slot;
  }

  private dispatch(slot: Slot, job: Job): void {
    if (job.options.thenEnd) slot.endAfter = true;
    slot.jobs.set(job.id, job);
    const limit = job.options.timeoutMs ?? this.options.timeoutMs ?? 60_000;
    if (Number.isFinite(limit)) job.timer = setTimeout(() => this.timeOut(slot, job, limit), limit);
    try {
      slot.worker.postMessage({ type: 'call', id: job.id, method: job.method, args: job.args } satisfies ToWorker, job.options.transfer ?? []);
    } catch (e) {
      // The arguments cannot be sent (a kind that cannot be cloned, a buffer already moved).
      slot.jobs.delete(job.id);
      if (job.options.thenEnd) slot.endAfter = false;
      this.fail(job, 'bad-arguments', `${this.options.name}: ${job.method} could not be sent (${e instanceof Error ? e.message : String(e)})`);
    }
  }

  private finish(slot: Slot, reply: Extract<FromWorker, { type: 'reply' }>): void {
    const job = slot.jobs.get(reply.id);
    if (!job) return;
    slot.jobs.delete(reply.id);
    clearTimeout(job.timer);
    if (job.settled) {
      if (reply.ok) this.options.discard?.(reply.result);
    } else if (reply.ok) {
      this.settle(job);
      job.resolve(reply.result);
    } else {
      this.fail(job, reply.code, reply.message);
    }
    if (slot.endAfter && slot.jobs.size === 0) this.endSlot(slot, WorkerErrorCode.terminated, 'the worker was ended');
    this.pump();
  }

  private abort(job: Job): void {
    const i = this.queue.indexOf(job);
    if (i >= 0) {
      this.queue.splice(i, 1);
      this.fail(job, WorkerErrorCode.aborted, `${job.method} was cancelled`);
      this.scheduleIdleIfDone();
      return;
    }
    const slot = this.slots.find((s) => s.jobs.get(job.id) === job);
    if (!slot || job.settled) return;
    this.fail(job, WorkerErrorCode.aborted, `${job.method} was cancelled`);
    if (this.options.abortRunning === 'terminate') {
      slot.jobs.delete(job.id);
      clearTimeout(job.timer);
      this.crash(slot, `the worker was ended to stop ${job.method}`);
    } else {
      slot.worker.postMessage({ type: 'cancel', id: job.id } satisfies ToWorker);
    }
  }

  private timeOut(slot: Slot, job: Job, limit: number): void {
    if (job.settled) {
      // An aborted job that still does not stop holds its worker: end it.
      slot.jobs.delete(job.id);
      this.crash(slot, `${job.method} did not stop`);
      return;
    }
    slot.jobs.delete(job.id);
    this.fail(job, WorkerErrorCode.timeout, `${this.options.name}: ${job.method} took longer than ${limit} ms`);
    // A worker stuck in a job cannot be trusted with the next one.
    this.crash(slot, `it was ended after ${job.method} took too long`);
  }

  /** The worker died or had to be ended: its jobs fail, the next job starts a fresh one. */
  private crash(slot: Slot, why: string): void {
    this.endSlot(slot, WorkerErrorCode.crashed, `${this.options.name}: the worker failed: ${why}`);
    this.pump();
  }

  private endSlot(slot: Slot, code: string, message: string): void {
    this.removeSlot(slot);
    slot.worker.terminate();
    for (const job of slot.jobs.values()) this.fail(job, code, message);
    slot.jobs.clear();
  }

  private removeSlot(slot: Slot): void {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
  }

  private failQueue(code: string, message: string): void {
    for (const job of this.queue.splice(0)) this.fail(job, code, message);
  }

  private fail(job: Job, code: string, message: string): void {
    if (job.settled) return;
    this.settle(job);
    job.reject(this.error(code, message));
  }

  /** Marks a job done for its caller and drops its timer and abort listener; a running one keeps its place. */
  private settle(job: Job): void {
    job.settled = true;
    if (job.onAbort) job.options.signal?.removeEventListener('abort', job.onAbort);
    // A job its worker still runs keeps its timer, so a worker that never stops is ended.
    const running = this.slots.some((s) => s.jobs.get(job.id) === job);
    if (!running) clearTimeout(job.timer);
  }

  private error(code: string, message: string): WorkerError {
    return new WorkerError(code, message);
  }

  private scheduleIdleIfDone(): void {
    if (this.queue.length > 0 || this.slots.length === 0 || this.slots.some((s) => s.jobs.size > 0 || !s.isReady)) return;
    this.cancelIdle();
    this.idleTimer = setTimeout(() => this.terminate(), this.options.idleMs ?? 10_000);
  }

  private cancelIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }
}
