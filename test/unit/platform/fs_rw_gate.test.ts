/*
 * Exercises a gate under which shared operations may overlap while an exclusive one runs alone.
 * Each ordering test starts operations that wait on promises it resolves by hand, so it decides
 * when they end, and a log array records the order in which they ran. Because the gate may start a
 * callback some microtasks after the request, settle runs before the log is compared with work
 * still in flight.
 */
import { describe, expect, it } from 'vitest';
import { RwGate } from '../../../src/platform/fs/rw_gate';

function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; the `!` on their declarations relies on that.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets every promise callback queued so far run. */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('RwGate', () => {
  it('runs shared operations side by side', async () => {
    const gate = new RwGate();
    const a = deferred();
    const b = deferred();
    const started: string[] = [];
    // Neither promise is resolved yet, so a gate that ran shared work in turn would leave started
    // at ['a'].
    const runs = [gate.shared(() => (started.push('a'), a.promise)), gate.shared(() => (started.push('b'), b.promise))];
    await settle();
    expect(started).toEqual(['a', 'b']);
    b.resolve();
    a.resolve();
    await Promise.all(runs);
  });

  it('an exclusive operation waits for the shared ones in flight and holds back those after it', async () => {
    const gate = new RwGate();
    const log: string[] = [];
    const first = deferred();
    const exclusiveDone = deferred();
    const before = gate.shared(async () => {
      log.push('shared 1 start');
      await first.promise;
      log.push('shared 1 end');
    });
    await settle();
    const exclusive = gate.exclusive(async () => {
      log.push('exclusive start');
      await exclusiveDone.promise;
      log.push('exclusive end');
    });
    // Asked for while the exclusive operation is still waiting. Another shared one is running, yet
    // this one must not join it, or a steady flow of shared work could keep the exclusive one
    // waiting.
    const after = gate.shared(async () => void log.push('shared 2'));
    await settle();
    expect(log).toEqual(['shared 1 start']);
    first.resolve();
    await settle();
    expect(log).toEqual(['shared 1 start', 'shared 1 end', 'exclusive start']);
    exclusiveDone.resolve();
    await Promise.all([before, exclusive, after]);
    expect(log).toEqual(['shared 1 start', 'shared 1 end', 'exclusive start', 'exclusive end', 'shared 2']);
  });

  it('runs exclusive operations one at a time, in order, and a failing one does not jam the gate', async () => {
    const gate = new RwGate();
    const log: string[] = [];
    const hold = deferred();
    const one = gate.exclusive(async () => {
      log.push('one');
      await hold.promise;
      throw new Error('one failed');
    });
    const two = gate.exclusive(async () => void log.push('two'));
    const shared = gate.shared(async () => {
      log.push('shared');
      return 42;
    });
    await settle();
    expect(log).toEqual(['one']);
    // Makes the first operation throw. The rejection must reach its own caller, while the two
    // queued behind it still run in the order they were asked for.
    hold.resolve();
    await expect(one).rejects.toThrow('one failed');
    await two;
    expect(await shared).toBe(42);
    expect(log).toEqual(['one', 'two', 'shared']);
  });

  it('a failing shared operation neither holds back an exclusive one nor loses its error', async () => {
    const gate = new RwGate();
    const failing = gate.shared(async () => {
      throw new Error('read failed');
    });
    await expect(failing).rejects.toThrow('read failed');
    expect(await gate.exclusive(async () => 'ran')).toBe('ran');
  });
});
