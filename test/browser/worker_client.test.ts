/*
 * Checks the worker client in a real browser, where each test names one exported scenario of the
 * page module and compares the plain object it returns. The scenarios do the timing, aborting and
 * counting inside the page; the expectations here only state the outcome. The tests share a
 * browser page, but each scenario builds its own clients, so none relies on another's workers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestPage, openTestPage } from './harness';

const PAGE = '/test/browser/workers/worker_client_page.ts';

describe('worker client', () => {
  let t: TestPage;
  beforeAll(async () => {
    t = await openTestPage();
  });
  afterAll(() => t.context.close());

  it('answers calls with results or coded failures, transfers buffers both ways, and keeps the worker', async () => {
    const r = await t.run<Record<string, unknown>>(PAGE, 'roundTrip');
    // A length of 0 after sending shows the buffer was moved, not copied; 1000 bytes went in and
    // the worker answered with twice as many.
    expect(r).toEqual({
      echo: { a: [1, 'two', null] },
      sentLengthAfter: 0,
      received: 1000,
      back: 2000,
      failed: { ok: false, code: 'undecodable', name: 'WorkerError', message: 'not a picture' },
      plain: { ok: false, code: 'RangeError', name: 'WorkerError', message: 'out of range' },
      missing: 'no-such-method',
      unsendable: 'bad-arguments',
      sameWorker: true,
    });
  });

  it('fails with "start-failed" when a worker cannot be created, does not load, refuses, or never answers', async () => {
    const r = await t.run<Record<string, { ok: boolean; code: string; message: string } | number>>(PAGE, 'startFailures');
    // The key is passed as the assertion message, so a failure names the case that broke.
    for (const key of ['missingReady', 'missingCall', 'refusedCall', 'silentCall', 'throwsCall', 'throwsReady']) {
      expect(r[key], key).toMatchObject({ ok: false, code: 'start-failed' });
    }
    expect((r.refusedCall as { message: string }).message).toContain('this browser lacks what the test worker needs');
    expect((r.silentCall as { message: string }).message).toContain('did not answer within 300 ms');
    // This entry is a number, the sum over all four clients: a failed start must leave no worker
    // counted.
    expect(r.workersLeft).toBe(0);
  });

  it('ends a job that takes too long with "timeout", and runs the next one on a fresh worker', async () => {
    const r = await t.run<Record<string, unknown>>(PAGE, 'timeouts');
    // A partial match is used because the echoed answer also carries the worker's random id.
    expect(r).toMatchObject({ hung: 'timeout', queuedHang: 'timeout', next: { ok: true, value: { value: 'after' } }, freshWorker: true });
  });

  it('aborts a waiting job unseen, releases a running one at once and tells its handler, or ends its worker', async () => {
    const r = await t.run<Record<string, unknown>>(PAGE, 'aborts');
    expect(r).toMatchObject({
      queued: { ok: false, code: 'aborted', name: 'AbortError' },
      already: 'AbortError',
      running: { code: 'aborted', name: 'AbortError' },
      sawCancel: true,
      killed: 'aborted',
      newWorkerAfterKill: true,
    });
  });

  it('fails the running job with "crashed" when its worker dies, then starts a new one', async () => {
    expect(await t.run(PAGE, 'crashes')).toEqual({ crashed: 'crashed', recovered: true });
  });

  it('spreads jobs over a pool, one at a time per worker, or several on one worker when allowed', async () => {
    // Concurrency is counted within each worker, so 1 means no pool worker ever held two jobs,
    // while 3 means the single shared worker held all three together.
    expect(await t.run(PAGE, 'pooling')).toEqual({ poolWorkers: 2, poolNeverMore: true, poolMaxConcurrent: 1, sharedWorkers: 1, sharedMaxConcurrent: 3 });
  });

  it('ends idle workers, ends one after a job that asks for it, and fails what waits when terminated', async () => {
    // `again` is the value echoed by a call made after the idle worker had ended, so it shows that
    // the client starts another on demand.
    expect(await t.run(PAGE, 'lifetimes')).toEqual({
      aliveAfterCall: 1,
      again: 2,
      afterThenEnd: 0,
      newWorkerAfterThenEnd: true,
      terminated: ['terminated', 'terminated'],
    });
  });
});
