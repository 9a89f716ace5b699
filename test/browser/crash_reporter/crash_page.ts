import { CRASH_LOG_KEY, installCrashReporter } from '../../../src/host/crash_reporter';

/** Installs the reporter on the real window, then lets an error and a rejection go uncaught. */
export default async function run(): Promise<unknown> {
  localStorage.removeItem(CRASH_LOG_KEY);
  installCrashReporter();
  setTimeout(() => {
    throw new Error('thrown from a timer');
  }, 0);
  void Promise.reject(new TypeError('nobody caught this'));
  void Promise.reject('a plain reason');
  // Waits until the three are kept (or gives what is there after 10 s, for the test to show).
  const kept = () => JSON.parse(localStorage.getItem(CRASH_LOG_KEY) ?? '[]') as unknown[];
  const end = performance.now() + 10_000;
  while (kept().length < 3 && performance.now() < end) await new Promise((r) => setTimeout(r, 10));
  return kept();
}
