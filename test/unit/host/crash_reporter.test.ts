import { describe, expect, it, vi } from 'vitest';
import { CRASH_LOG_KEY, MAX_RECORDS, installCrashReporter } from '../../../src/host/crash_reporter';

/**
 * Exposes the map as data, so that a test can look at the raw stored text as well as go through
 * the storage methods.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

const quiet = () => ({ error: vi.fn() });

describe('crash reporter', () => {
  it('keeps only the newest errors, in order, and they outlive the run', () => {
    const storage = memoryStorage();
    const reporter = installCrashReporter({ storage, target: null, console: quiet() });
    // Fifteen more than the log holds: failures 0 to 14 drop out, so the oldest one kept is number
    // 15 and the last is MAX_RECORDS + 14.
    for (let i = 0; i < MAX_RECORDS + 15; i++) reporter.recordError(new Error(`failure ${i}`));
    const kept = reporter.records();
    expect(kept).toHaveLength(MAX_RECORDS);
    expect(kept[0].message).toBe('Error: failure 15');
    expect(kept.at(-1)!.message).toBe(`Error: failure ${MAX_RECORDS + 14}`);
    reporter.uninstall();

    // A second reporter on the same storage stands for the next run of the app; it must find the
    // old records and stay within the limit when it adds its own.
    const next = installCrashReporter({ storage, target: null, console: quiet() });
    expect(next.records()).toEqual(kept);
    next.recordError('one more');
    expect(next.records()).toHaveLength(MAX_RECORDS);
    // A thrown string has no stack, so the record holds null there and the bare text as its
    // message.
    expect(next.records().at(-1)).toMatchObject({ message: 'one more', source: 'recorded', stack: null });
  });

  it('bounds the size of each record', () => {
    const storage = memoryStorage();
    const reporter = installCrashReporter({ storage, target: null, console: quiet() });
    const huge = new Error('x'.repeat(100_000));
    huge.stack = 'y'.repeat(100_000);
    for (let i = 0; i < MAX_RECORDS; i++) reporter.recordError(huge, 'z'.repeat(100_000));
    // Message, stack and details come to 300,000 characters for each error, so the whole log must
    // stay smaller than a single uncut record.
    expect(storage.data.get(CRASH_LOG_KEY)!.length).toBeLessThan(200_000);
    // Cutting keeps the beginning of the stack.
    expect(reporter.records()[0].stack!.startsWith('yyyy')).toBe(true);
  });

  it('prints what it records, with the extra details', () => {
    const out = quiet();
    const reporter = installCrashReporter({ storage: memoryStorage(), target: null, console: out });
    const error = new TypeError('bad');
    reporter.recordError(error, 'in <DocPage>');
    // The console gets the error object and the details as they were passed, while the record
    // holds text, with the details inside its stack.
    expect(out.error).toHaveBeenCalledWith(error, 'in <DocPage>');
    expect(reporter.records()[0]).toMatchObject({ message: 'TypeError: bad' });
    expect(reporter.records()[0].stack).toContain('in <DocPage>');
  });

  it('keeps a failure nobody waited for as an unhandled rejection, printed as the browser prints one', () => {
    const out = quiet();
    const reporter = installCrashReporter({ storage: memoryStorage(), target: null, console: out });
    const error = new Error('showInterstitialAd refused');
    reporter.recordUnhandled(error);
    expect(out.error).toHaveBeenCalledWith('Uncaught (in promise)', error);
    expect(reporter.records()).toMatchObject([{ source: 'unhandledrejection', message: 'Error: showInterstitialAd refused' }]);
  });

  // The rows fail at different depths: the first does not parse, the second parses to something
  // other than a list, and the third is a list without one usable record.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['a list of junk', '[1, null, {"message": 3}]'],
  ])('starts afresh from a stored log that is %s', (_, stored) => {
    const reporter = installCrashReporter({ storage: memoryStorage({ [CRASH_LOG_KEY]: stored }), target: null, console: quiet() });
    expect(reporter.records()).toEqual([]);
    reporter.recordError('after');
    expect(reporter.records()).toHaveLength(1);
  });

  it('keeps recording in memory when storage refuses writes', () => {
    // Only writing is replaced; reading still works but finds nothing, so the record checked below
    // cannot have come from storage.
    const storage = { ...memoryStorage(), setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
    const reporter = installCrashReporter({ storage, target: null, console: quiet() });
    expect(() => reporter.recordError('first')).not.toThrow();
    expect(reporter.records().map((r) => r.message)).toEqual(['first']);
  });

  it('listens on one target only, however often it is installed', () => {
    const target = new EventTarget();
    const storage = memoryStorage();
    // This first reporter is never uninstalled, so the single record below shows that installing
    // again on the same target does not record an event twice.
    installCrashReporter({ storage, target, console: quiet() });
    const second = installCrashReporter({ storage, target, console: quiet() });
    // A plain Event with an error property added carries the thrown value the way a browser's
    // ErrorEvent does.
    target.dispatchEvent(Object.assign(new Event('error'), { error: new RangeError('late') }));
    expect(second.records().map((r) => [r.source, r.message])).toEqual([['error', 'RangeError: late']]);
    second.uninstall();
    target.dispatchEvent(Object.assign(new Event('error'), { error: new RangeError('after uninstall') }));
    // Still the one record from before: an event after uninstall adds nothing, though the records
    // stay readable.
    expect(second.records()).toHaveLength(1);
  });
});
