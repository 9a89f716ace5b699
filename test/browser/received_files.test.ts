/*
 * Posts shares in a browser page and takes them back as batches, with finish releasing the batch a
 * window holds. Two pages of one context see the same storage, which lets the first test race them
 * for a single batch.
 */
import { describe, expect, it } from 'vitest';
import { openTestPage } from './harness';

const PAGE = '/test/browser/picker/received_page.ts';

describe('files shared to the app', () => {
  it('a share is kept in order under its names and types, taken by one window only, and gone once taken in', async () => {
    const first = await openTestPage();
    const files = [
      { name: 'b.jpg', type: 'image/jpeg', text: 'second picture' },
      { name: 'a "quoted".png', type: 'image/png', text: 'first picture' },
      { name: 'letter.pdf', type: 'application/pdf', text: '%PDF-1.7 letter' },
    ];
    expect(await first.run(PAGE, 'share', files)).toBe(3);
    // A second window of the app on the same storage, starting at the same moment.
    const second = await first.context.newPage();
    await second.goto(first.page.url());
    const takeIn = (page: typeof second) =>
      page.evaluate(`import(${JSON.stringify(PAGE)}).then((m) => m.take())`) as Promise<unknown>;
    const [one, other] = await Promise.all([takeIn(first.page), takeIn(second)]);
    // One winner is required: two would leave two entries here, and none would leave an empty
    // list.
    expect([one, other].filter((b) => b !== null)).toEqual([files]);

    // The done callback lives in the winning window's own module state, so finish called in the
    // other window would release nothing.
    const holder = one !== null ? first.page : second;
    await holder.evaluate(`import(${JSON.stringify(PAGE)}).then((m) => m.finish())`);
    expect(await takeIn(first.page)).toBeNull();
    expect(await takeIn(second)).toBeNull();
  });

  it('a share with no files keeps nothing', async () => {
    const t = await openTestPage();
    expect(await t.run(PAGE, 'share', [])).toBe(0);
    expect(await t.run(PAGE, 'take')).toBeNull();
  });
});
