/*
 * Holds the scenarios that the worker client tests run in the browser page. Each exported function
 * builds its own clients through `client`, drives them against the test worker and returns plain
 * data, with failures flattened by `outcome` into code, name and message. Worker ids in the
 * answers show whether two calls were served by the same worker.
 */
import { WorkerClient, WorkerError } from '../../../src/platform/workers';
import type { TestMethods } from './protocol';

type Options = Partial<ConstructorParameters<typeof WorkerClient>[0]>;

function client(options: Options = {}, query = ''): WorkerClient<TestMethods> {
  const url = new URL('./test_worker.ts', import.meta.url);
  url.search = query;
  // The caller's options are spread last, so a scenario can replace even `start`, as the start
  // failures do. The query reaches the worker through its URL, where `?ready=no` makes it refuse
  // to serve.
  return new WorkerClient<TestMethods>({
    name: 'test-worker',
    start: () => new Worker(url, { type: 'module' }),
    ...options,
  });
}

/** What a call ended with: its result, or the failure's code, name and message. */
async function outcome<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; code: string; name: string; message: string }> {
  try {
    return { ok: true, value: await p };
  } catch (e) {
    const err = e as Error & { code?: string };
    // An error of any other class gets a code that says so, which makes the test's comparison fail
    // visibly instead of passing on a lookalike `code`.
    return { ok: false, code: e instanceof WorkerError ? err.code! : `not a WorkerError: ${err.name}`, name: err.name, message: err.message };
  }
}

/** Resolves once `check` holds, or fails after `ms`. */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    // The deadline is looked at only after the check has failed, so a condition that already holds
    // passes even with no time left.
    if (performance.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export async function roundTrip() {
  const c = client();
  const echo = await c.call('echo', { value: { a: [1, 'two', null] } });
  const sent = new Uint8Array(1000).buffer;
  const bytes = await c.call('bytes', { buffer: sent }, { transfer: [sent] });
  const failed = await outcome(c.call('fail', { code: 'undecodable', message: 'not a picture' }));
  const plain = await outcome(c.call('throwPlain', { message: 'out of range' }));
  // The cast gets an unknown method name past the compiler, so the failure is left to happen at
  // run time.
  const missing = await outcome(c.call('nope' as 'echo', { value: 1 }));
  // A function cannot be structured-cloned, so these arguments can never be posted to a worker.
  const unsendable = await outcome(c.call('echo', { value: () => 1 }));
  // This call comes after every failure above, so a matching worker id shows that none of them
  // cost the client its worker.
  const after = await c.call('echo', { value: 'still there' });
  c.terminate();
  return {
    echo: echo.value,
    sentLengthAfter: sent.byteLength,
    received: bytes.received,
    back: bytes.buffer.byteLength,
    failed,
    plain,
    missing: missing.ok ? 'answered' : missing.code,
    unsendable: unsendable.ok ? 'answered' : unsendable.code,
    sameWorker: after.worker === echo.worker,
  };
}

export async function startFailures() {
  const missing = client({ start: () => new Worker(new URL('/no-such-worker.js', location.href), { type: 'module' }) });
  const refused = client({}, '?ready=no');
  const silent = client({ startTimeoutMs: 300, start: () => new Worker(new URL('./silent_worker.ts', import.meta.url), { type: 'module' }) });
  const throws = client({
    start: () => {
      throw new Error('workers are off');
    },
  });
  // The entries are evaluated in order, each awaited before the next, so `workersLeft` is read
  // only when every start has failed. `ready` and `call` are both tried, since either may be the
  // first to start a worker.
  const results = {
    missingReady: await outcome(missing.ready()),
    missingCall: await outcome(missing.call('echo', { value: 1 })),
    refusedCall: await outcome(refused.call('echo', { value: 1 })),
    silentCall: await outcome(silent.call('echo', { value: 1 })),
    throwsCall: await outcome(throws.call('echo', { value: 1 })),
    throwsReady: await outcome(throws.ready()),
    workersLeft: missing.workers + refused.workers + silent.workers + throws.workers,
  };
  return results;
}

export async function timeouts() {
  const c = client({ timeoutMs: 300 });
  // The longer limit exempts this call from the client's 300 ms, leaving that default to apply to
  // the hanging job below. Its worker id is kept for comparison at the end.
  const first = await c.call('echo', { value: 0 }, { timeoutMs: 10_000 });
  const hung = await outcome(c.call('hang', { tag: 't' }));
  // Queued behind a job that hangs, with a limit of its own.
  const a = outcome(c.call('hang', { tag: 'u' }, { timeoutMs: 200 }));
  // With the client's default limit of 300 ms this job could be cut short too, so it brings a
  // longer one and has to outlive the hang before it.
  const b = outcome(c.call('echo', { value: 'after' }, { timeoutMs: 10_000 }));
  const [ra, rb] = await Promise.all([a, b]);
  c.terminate();
  return { hung: hung.ok ? 'answered' : hung.code, queuedHang: ra.ok ? 'answered' : ra.code, next: rb, freshWorker: rb.ok && rb.value.worker !== first.worker };
}

export async function aborts() {
  // Two jobs at a time, so an echo's answer shows that the job sent before it is running.
  const c = client({ concurrency: 2 });
  // Queued behind a slow job, aborted before any worker takes it.
  const slow = c.call('slow', { ms: 300 });
  const early = new AbortController();
  // Wrapping the call at once attaches a handler before the abort, so the rejection is never left
  // unhandled while the slow job finishes.
  const queued = outcome(c.call('echo', { value: 'never' }, { signal: early.signal }));
  early.abort();
  // This signal is aborted before the call is made, a separate case from aborting a job that is
  // already queued.
  const pre = new AbortController();
  pre.abort();
  const already = await outcome(c.call('echo', { value: 1 }, { signal: pre.signal }));
  await slow;
  // Running, then aborted: the caller is released at once and the handler's signal aborts.
  const running = new AbortController();
  const hang = outcome(c.call('hang', { tag: 'r' }, { signal: running.signal }));
  // The echo was sent after the hang, so its answer shows the worker has already taken the hanging
  // job; aborting earlier could test the queued case instead.
  await c.call('echo', { value: 'hang has started' });
  running.abort();
  const hangResult = await hang;
  // Messages keep their order, so the cancel has reached the worker before this call.
  const sawCancel = await c.call('cancelled', { tag: 'r' });
  // With abortRunning 'terminate' the worker is ended instead.
  const t = client({ abortRunning: 'terminate', concurrency: 2 });
  const first = await t.call('echo', { value: 0 });
  const stop = new AbortController();
  const killed = outcome(t.call('hang', { tag: 'k' }, { signal: stop.signal }));
  await t.call('echo', { value: 'hang has started' });
  stop.abort();
  const killedResult = await killed;
  // A different id from the first echo shows the old worker was ended, not merely told to cancel.
  const second = await t.call('echo', { value: 1 });
  c.terminate();
  t.terminate();
  return {
    queued: await queued,
    already: already.ok ? 'answered' : already.name,
    running: hangResult.ok ? 'answered' : { code: hangResult.code, name: hangResult.name },
    sawCancel,
    killed: killedResult.ok ? 'answered' : killedResult.code,
    newWorkerAfterKill: second.worker !== first.worker,
  };
}

export async function crashes() {
  const c = client();
  const first = await c.call('echo', { value: 0 });
  // The handler's promise never settles, so this call can end only because the client notices that
  // the worker died.
  const crashed = await outcome(c.call('crash', {}));
  const next = await c.call('echo', { value: 1 });
  c.terminate();
  return { crashed: crashed.ok ? 'answered' : crashed.code, recovered: next.value === 1 && next.worker !== first.worker };
}

export async function pooling() {
  const pool = client({ poolSize: 2 });
  // Four jobs for two workers leave two waiting, so a worker given more than one at a time would
  // report a concurrency above 1.
  const jobs = [1, 2, 3, 4].map(() => pool.call('slow', { ms: 300 }));
  // The second worker starts as soon as the first is busy.
  await until(() => pool.workers === 2);
  const atOnce = pool.workers;
  const four = await Promise.all(jobs);
  const shared = client({ concurrency: 3 });
  // All three jobs are sent together and each lasts 500 ms, so they overlap in the one worker and
  // the last to start reports 3.
  const three = await Promise.all([1, 2, 3].map(() => shared.call('slow', { ms: 500 })));
  pool.terminate();
  shared.terminate();
  return {
    poolWorkers: atOnce,
    poolNeverMore: new Set(four.map((r) => r.worker)).size <= 2,
    poolMaxConcurrent: Math.max(...four.map((r) => r.concurrent)),
    sharedWorkers: new Set(three.map((r) => r.worker)).size,
    sharedMaxConcurrent: Math.max(...three.map((r) => r.concurrent)),
  };
}

export async function lifetimes() {
  const idle = client({ idleMs: 100 });
  await idle.call('echo', { value: 1 });
  // Read straight after the answer, before the 100 ms of idleness have passed, so the worker still
  // counts.
  const aliveAfterCall = idle.workers;
  await until(() => idle.workers === 0);
  const again = await idle.call('echo', { value: 2 });

  const big = client();
  const a = await big.call('echo', { value: 1 });
  // The count is read as soon as this answer arrives, so the worker must be gone from it by then.
  await big.call('echo', { value: 2 }, { thenEnd: true });
  const afterThenEnd = big.workers;
  const b = await big.call('echo', { value: 3 });

  const ended = client();
  // Both calls are made and the client terminated without an await between them, so neither can
  // finish first. Wrapping them in `outcome` beforehand means their rejections are already handled
  // when `terminate` causes them.
  const pending = outcome(ended.call('slow', { ms: 5_000 }));
  const waiting = outcome(ended.call('echo', { value: 1 }));
  ended.terminate();
  const [p, w] = await Promise.all([pending, waiting]);
  idle.terminate();
  big.terminate();
  return {
    aliveAfterCall,
    again: again.value,
    afterThenEnd,
    newWorkerAfterThenEnd: a.worker !== b.worker,
    terminated: [p.ok ? 'answered' : p.code, w.ok ? 'answered' : w.code],
  };
}
