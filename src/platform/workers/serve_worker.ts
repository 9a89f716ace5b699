import type { ArgsOf, FromWorker, ResultOf, ToWorker, WorkerMethods } from './protocol';

/**
 * The worker side of `WorkerClient`: answers each call with one reply envelope. Imported by
 * worker sources only; it names no worker globals, so it type-checks on both sides.
 */

/** What a dedicated worker's global scope offers that serving needs. */
export interface WorkerScope {
  postMessage(message: FromWorker, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToWorker>) => void): void;
}

/** A result to be sent with `list` transferred rather than copied. */
export class Transferred<T> {
  constructor(
    readonly value: T,
    readonly list: Transferable[],
  ) {}
}

export function transfer<T>(value: T, list: Transferable[]): Transferred<T> {
  return new Transferred(value, list);
}

/** Thrown by a handler to fail its call with `code` (the page sees a `WorkerError` with it). */
export class WorkerFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WorkerFailure';
  }
}

type Reply<T> = T | Transferred<T>;

export type WorkerHandlers<M extends WorkerMethods<M>> = {
  [K in keyof M]: (args: ArgsOf<M, K>, signal: AbortSignal) => Reply<ResultOf<M, K>> | Promise<Reply<ResultOf<M, K>>>;
};

export interface ServeOptions {
  /** Whether this worker can do its work here: true, or why not (sent in the ready handshake). */
  ready?: () => true | string | Promise<true | string>;
}

function codeOf(e: unknown): { code: string; message: string } {
  if (e instanceof WorkerFailure) return { code: e.code, message: e.message };
  // DOMExceptions and errors keep their name (e.g. QuotaExceededError) as the code.
  if (e instanceof Error || e instanceof DOMException) return { code: e.name || 'Error', message: e.message };
  return { code: 'Error', message: String(e) };
}

export function serveWorker<M extends WorkerMethods<M>>(scope: WorkerScope, handlers: WorkerHandlers<M>, options: ServeOptions = {}): void {
  const running = new Map<number, AbortController>();
  const table = handlers as unknown as Record<string, (args: unknown, signal: AbortSignal) => unknown>;

  async function run(id: number, method: string, args: unknown): Promise<void> {
    const abort = new AbortController();
    running.set(id, abort);
    try {
      const handler = Object.hasOwn(table, method) ? table[method] : undefined;
      if (!handler) throw new WorkerFailure('no-such-method', `the worker has no method "${method}"`);
      const out = await handler(args, abort.signal);
      const [result, list] = out instanceof Transferred ? [out.value, out.list] : [out, []];
      scope.postMessage({ type: 'reply', id, ok: true, result }, list);
    } catch (e) {
      scope.postMessage({ type: 'reply', id, ok: false, ...codeOf(e) }, []);
    } finally {
      running.delete(id);
    }
  }

  scope.addEventListener('message', ({ data }) => {
    if (data.type === 'cancel') running.get(data.id)?.abort();
    else void run(data.id, data.method, data.args);
  });

  void (async () => {
    let verdict: true | string;
    try {
      verdict = options.ready ? await options.ready() : true;
    } catch (e) {
      verdict = codeOf(e).message || 'the worker could not check what it needs';
    }
    scope.postMessage(verdict === true ? { type: 'ready', ok: true } : { type: 'ready', ok: false, reason: verdict }, []);
  })();
}
