/*
 * Drives the toast, the vector animation, the clipboard and the page view in a real page by
 * calling functions of a page module by name. One page serves all the cases, and what a case
 * mounts stays for the next: the hidden-page case needs the animation mounted before it, and the
 * second page view case builds on the swipe of the first. Whether something ran is judged by
 * counts of drawn frames and recorded page changes, not by elapsed time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type TestPage, openTestPage } from './harness';

const PAGE = '/test/browser/widgets/widgets_page.tsx';

describe('widgets in Chromium', () => {
  let t: TestPage;

  beforeAll(async () => {
    t = await openTestPage();
    await t.page.setViewportSize({ width: 360, height: 740 });
    t.page.setDefaultTimeout(10_000);
  });

  describe('toast', () => {
    it('is announced, stands in the middle or near the bottom above the bottom buttons, opaque, and goes away by itself', async () => {
      await t.run(PAGE, 'toast', { text: 'Fail to create pdf.' });
      const toast = t.page.locator('[role="status"] [data-toast]');
      const bottom = await toast.boundingBox();
      expect(await t.page.textContent('[role="status"]')).toBe('Fail to create pdf.');
      // The screens' bottom buttons rise 109 from the bottom of a 360-wide screen.
      expect(bottom!.y + bottom!.height).toBeLessThanOrEqual(740 - 109 - 8);
      // With the limit above, the toast must lie between y 540 and y 623 of the 740-high screen.
      expect(bottom!.y).toBeGreaterThan(740 - 200);
      // A computed colour with any transparency reads rgba(...), which this anchored pattern
      // refuses.
      expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(\d+, \d+, \d+\)$/);

      await t.run(PAGE, 'toast', { text: 'Fail to recognize.', gravity: 'center' });
      // The new toast replaces the old one.
      expect(await t.page.locator('[data-toast]').allTextContents()).toEqual(['Fail to recognize.']);
      const centre = await t.page.locator('[data-toast]').boundingBox();
      expect(Math.abs(centre!.y + centre!.height / 2 - 370)).toBeLessThan(2);
      expect(Math.abs(centre!.x + centre!.width / 2 - 180)).toBeLessThan(2);

      await t.page.waitForSelector('[data-toast]', { state: 'detached' });
    });
  });

  describe('vector animation', () => {
    const state = () => t.run<{ frames: number; picture: string; width: number }>(PAGE, 'animationState');
    // Returns the state that met the count, so a caller can take its frames as the next baseline.
    const framesAfter = async (n: number) => {
      for (;;) {
        const s = await state();
        if (s.frames >= n) return s;
        await t.page.waitForTimeout(20);
      }
    };

    it('plays the loading animation: frame after frame, each picture different', async () => {
      await t.run(PAGE, 'showAnimation', { hidden: false });
      const a = await framesAfter(3);
      const b = await framesAfter(a.frames + 5);
      expect(a.width).toBe(72);
      expect(b.picture).not.toBe(a.picture);
    });

    // Lets the page's own animation frames pass whether or not the player draws, so an unchanged
    // count means the player stood still.
    const frames = (n: number) => t.run(PAGE, 'animationFrames', n);

    it('draws nothing while the page is hidden, and goes on when it is shown again', async () => {
      // Only the reported state and its event change; the page itself still gets animation frames,
      // so the wait below ends.
      await t.run(PAGE, 'setVisibility', 'hidden');
      const a = await state();
      await frames(5);
      expect((await state()).frames).toBe(a.frames);
      await t.run(PAGE, 'setVisibility', 'visible');
      await framesAfter(a.frames + 3);
    });

    it('draws nothing while off screen, nor after unmounting', async () => {
      await t.run(PAGE, 'showAnimation', { hidden: true });
      // Intersection observers report later than the render, so the baseline count is taken only
      // after this.
      await t.run(PAGE, 'seenOffScreen');
      const hidden = await state();
      await frames(5);
      expect((await state()).frames).toBe(hidden.frames);

      await t.run(PAGE, 'showAnimation', { hidden: false });
      await framesAfter(hidden.frames + 3);
      // The canvas has left the document by the next state call, which falls back to the canvas it
      // last read.
      const atUnmount = await t.run<number>(PAGE, 'unmount');
      await frames(5);
      expect((await state()).frames).toBe(atUnmount);
    });
  });

  it('the clipboard takes plain text, empty text included', async () => {
    await t.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Chromium refuses clipboard access to a document without focus.
    await t.page.bringToFront();
    expect(await t.run(PAGE, 'copyAndRead', 'Line 1\n第二行')).toBe('Line 1\n第二行');
    expect(await t.run(PAGE, 'copyAndRead', '')).toBe('');
  });

  describe('page view', () => {
    const state = () => t.run<{ scrollLeft: number; changes: number[]; rendered: number[] }>(PAGE, 'pagesState');

    it('reports a swipe to another page and renders only the pages next to the current one', async () => {
      await t.run(PAGE, 'showPages');
      expect((await state()).rendered).toEqual([0, 1]);
      // Pages are 300 wide, so 600 is page 2; an instant scroll never rests on page 1, which would
      // be reported too.
      await t.page.evaluate(() => document.querySelector('[data-page-view]')!.scrollTo({ left: 600, behavior: 'instant' }));
      await t.page.waitForFunction(() => window.pageChanges.length > 0);
      const s = await state();
      expect(s.changes).toEqual([2]);
      expect(s.rendered).toEqual([1, 2, 3]);
    });

    it('moves to a page set by its owner at once, without reporting it', async () => {
      // Page 4 starts at 4 × 300 = 1200, read before the scroll event is awaited.
      expect(await t.run(PAGE, 'setPage', 4)).toBe(1200);
      expect((await state()).changes).toEqual([2]);
    });
  });
});
