/*
 * Has the page module raise one error and two rejections, then checks the records it read back
 * from localStorage.
 */
import { expect, it } from 'vitest';
import { openTestPage } from './harness';

it('keeps uncaught errors and unhandled rejections in localStorage', async () => {
  const t = await openTestPage();
  const kept = await t.run<{ source: string; message: string; stack: string | null }[]>('/test/browser/crash_reporter/crash_page.ts');
  const seen = kept.map((r) => [r.source, r.message]);
  expect(seen).toHaveLength(3);
  // Order is left open; with the length check above, these three are the whole log.
  expect(seen).toEqual(
    expect.arrayContaining([
      ['error', 'Error: thrown from a timer'],
      ['unhandledrejection', 'TypeError: nobody caught this'],
      ['unhandledrejection', 'a plain reason'],
    ]),
  );
  expect(kept.find((r) => r.source === 'error')!.stack).toContain('crash_page.ts');
});
