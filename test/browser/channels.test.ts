/*
 * Runs a page script in Chromium and expects its nested echo value back.
 */
import { expect, it } from 'vitest';
import { openTestPage } from './harness';

it('channels work inside Chromium', async () => {
  const t = await openTestPage();
  expect(await t.run('/test/browser/smoke/channels_in_page.ts')).toEqual({ echo: { a: [1, 'b'] } });
});
