/**
 * The messages between a `WorkerClient` and a worker served by `serveWorker`. Both sides
 * import this file, so it holds types and plain values only (no DOM, no worker globals).
 */

/** A worker's methods: each takes one argument and gives one result (or a promise of one). */
export type WorkerMethods<M> = { [K in keyof M]: (args: never) => unknown };

export type ArgsOf<M, K extends keyof M> = M[K] extends (args: infer A) => unknown ? A : never;
export type ResultOf<M, K extends keyof M> = M[K] extends (args: never) => infer R ? Awaited<R> : never;

/** Page → worker. */
export type ToWorker =
  | { readonly type: 'call'; readonly id: number; readonly method: string; readonly args: unknown }
  /** The caller gave up on a job: its handler's signal aborts. */
  | { readonly type: 'cancel'; readonly id: number };

/** Worker → page. */
export type FromWorker =
  /** The first message: the worker loaded and can (or cannot) do its work here. */
  | { readonly type: 'ready'; readonly ok: true }
  | { readonly type: 'ready'; readonly ok: false; readonly reason: string }
  | { readonly type: 'reply'; readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly type: 'reply'; readonly id: number; readonly ok: false; readonly code: string; readonly message: string };

/** Codes of the failures that come from the client itself rather than from a handler. */
export const WorkerErrorCode = {
  /** The worker could not be created, its script did not load, or it said it cannot run here. */
  startFailed: 'start-failed',
  /** The worker died (an uncaught error, a message that could not be read) while a job ran. */
  crashed: 'crashed',
  /** The job took longer than its time limit; the worker running it was ended. */
  timeout: 'timeout',
  /** The caller's signal aborted the job. */
  aborted: 'aborted',
  /** The client was terminated while the job waited or ran. */
  terminated: 'terminated',
} as const;

/** A job that failed: `code` is one of `WorkerErrorCode` or the code its handler threw. */
export class WorkerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    // Aborts look like every other abort in the browser, so `e.name === 'AbortError'` holds.
    this.name = code === WorkerErrorCode.aborted ? 'AbortError' : 'WorkerError';
  }
}

/** The buffer behind `bytes` when it holds exactly those bytes (ready to transfer), else a copy. */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}
