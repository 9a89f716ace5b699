/*
 * Drives image components in a real Chromium page and checks what lands on their canvases: pixel
 * size, colours, and the reads and decodes it took. Each case calls functions of the page module
 * by name through `t.run`. `show` replaces the mounted images and returns a snapshot straight
 * away, while `waitFor` returns one once an image has reached the given path, so the two together
 * tell drawing at once from drawing later. One page serves the whole suite and only the mounted
 * images are cleared between cases, so a file rewritten in one case stays rewritten for those
 * after it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type TestPage, openTestPage } from './harness';
import type { Item, snapshot } from './widgets/file_image_page';

const PAGE = '/test/browser/widgets/file_image_page.tsx';
/**
 * The import is type-only and erased, so the page module is never loaded into the test process;
 * the snapshot's type still follows the function's return value.
 */
type Snapshot = ReturnType<typeof snapshot>;

describe('file images in Chromium', () => {
  let t: TestPage;
  const show = (items: Item[]) => t.run<Snapshot>(PAGE, 'show', items);
  const waitFor = (index: number, path: string | null) => t.run<Snapshot>(PAGE, 'waitFor', { index, path });
  // `at` holds positions across the picture as fractions of its width: 0 is the left edge, 0.5 the
  // middle, 0.99 almost the right edge.
  const colours = (index: number, at: number[]) => t.run<string[]>(PAGE, 'colours', { index, at });

  beforeAll(async () => {
    t = await openTestPage();
    await t.page.setViewportSize({ width: 360, height: 740 });
    // The ratio of 3 is behind the expected canvas sizes: a box of 104 CSS pixels becomes 312
    // canvas pixels.
    await t.run(PAGE, 'setUp', { dpr: 3 });
  });

  // Fresh canvases for every case (a kept canvas keeps its old picture, by design).
  beforeEach(() => show([]));

  it('decodes a 4000x3000 photo at its display size times the pixel ratio, cropped to cover', async () => {
    await show([{ path: '/doc/a.jpg', width: 104, height: 104 }]);
    const s = await waitFor(0, '/doc/a.jpg');
    expect(s.images[0]).toEqual({ loaded: '/doc/a.jpg', width: 312, height: 312 });
    expect(s.stats.decodes).toBe(1);
    // 97,344 pixels, not the 12 million of the source: the count is of the cropped, scaled-down
    // result.
    expect(s.stats.pixels).toBe(312 * 312);
    // The 500-pixel green bands at the sides lie outside the centred square.
    expect(await colours(0, [0, 0.5, 0.99])).toEqual(['red', 'red', 'red']);
  });

  it('contain keeps the whole picture and its proportions', async () => {
    await show([{ path: '/doc/a.jpg', width: 200, height: 200, fit: 'contain' }]);
    const s = await waitFor(0, '/doc/a.jpg');
    // The box is 600 × 600 pixels; a 4:3 picture fills its width and takes 600 × 3/4 = 450 of its
    // height.
    expect(s.images[0]).toMatchObject({ width: 600, height: 450 });
    // A 500-pixel band is 12.5% of the 4000-pixel width, so 0.02 and 0.98 fall inside the bands
    // when nothing is cropped.
    expect(await colours(0, [0.02, 0.5, 0.98])).toEqual(['green', 'red', 'green']);
  });

  it('a second image of the same file and size comes from the cache, drawn at once', async () => {
    // This baseline is taken before the wait, so a decode counted after it, even one for the first
    // image, would fail the equality below.
    const before = await show([{ path: '/doc/a.jpg', width: 104, height: 104 }]);
    await waitFor(0, '/doc/a.jpg');
    const at = await show([
      { path: '/doc/a.jpg', width: 104, height: 104 },
      { path: '/doc/a.jpg', width: 104, height: 104, top: 120 },
    ]);
    // No wait comes between `show` and this check: a picture that arrived even slightly later
    // would still read as not loaded.
    expect(at.images[1]).toEqual({ loaded: '/doc/a.jpg', width: 312, height: 312 });
    expect(at.stats.decodes).toBe(before.stats.decodes);
    expect(at.stats.hits).toBeGreaterThan(before.stats.hits);
  });

  it('an image far below the viewport is decoded only when scrolled near', async () => {
    const before = await show([{ path: '/doc/b.jpg', width: 50, height: 50, top: 6000 }]);
    // Once the observers have reported it far away, nothing more happens until a scroll.
    expect(await t.run(PAGE, 'nearViewport', 0)).toBe(false);
    const after = await t.run<Snapshot>(PAGE, 'snapshot');
    expect(after.images[0]!.loaded).toBeNull();
    // The file has not even been read, so the delay covers the reading as well as the decoding.
    expect(after.reads).toBe(before.reads);
    // Puts the image 6000 - 5800 = 200 pixels below the top of the 740-pixel viewport.
    await t.run(PAGE, 'scrollTo', 5800);
    const s = await waitFor(0, '/doc/b.jpg');
    expect(s.images[0]).toMatchObject({ width: 150, height: 150 });
    // The page is shared, so the scroll is undone; otherwise images at the top in later cases
    // would be far from the viewport.
    await t.run(PAGE, 'scrollTo', 0);
  });

  it('a new path keeps the old picture until the new one is drawn', async () => {
    await show([{ path: '/doc/a.jpg', width: 80, height: 80 }]);
    await waitFor(0, '/doc/a.jpg');
    const switched = await show([{ path: '/doc/b.jpg', width: 80, height: 80 }]);
    // 240 is 80 × 3. The component was given b.jpg, but its canvas still reports and holds a.jpg,
    // with no blank state in between.
    expect(switched.images[0]).toEqual({ loaded: '/doc/a.jpg', width: 240, height: 240 });
    await waitFor(0, '/doc/b.jpg');
  });

  it('a rewritten file is decoded anew (modified time in the key) and invalidate redraws mounted images', async () => {
    await show([{ path: '/doc/a.jpg', width: 60, height: 60, fit: 'fill' }]);
    await waitFor(0, '/doc/a.jpg');
    // `fill` squeezes the whole width into the box, so the left edge shows the green band that a
    // `cover` crop would cut off.
    expect(await colours(0, [0.01])).toEqual(['green']);
    // Without a band the new photo is all red, so the left edge tells the two versions apart. No
    // later case checks the colours of this file.
    await t.run(PAGE, 'rewrite', { path: '/doc/a.jpg', modified: 2, band: 0 });
    await t.run(PAGE, 'invalidate', '/doc/a.jpg');
    // The path is the same before and after, so waiting for it could be met by the old picture.
    // The green channel of a pixel near the left edge is watched instead: high in the green band,
    // near zero in red.
    await t.page.waitForFunction(() => {
      const c = document.querySelector('canvas')!;
      return c.getContext('2d')!.getImageData(1, c.height >> 1, 1, 1).data[1]! < 128;
    });
    expect(await colours(0, [0.01])).toEqual(['red']);
  });

  it('images that replace others draw into their canvases, blank until their own picture is drawn', async () => {
    const r = await t.run<{ sameCanvases: boolean; atOnce: Snapshot['images']; drawn: Snapshot['images'] }>(PAGE, 'replaced', {
      before: [
        { path: '/doc/a.jpg', width: 50, height: 50 },
        { path: '/doc/b.jpg', width: 50, height: 50, fit: 'contain' },
      ],
      after: [
        { path: '/doc/b.jpg', width: 70, height: 70, fit: 'contain' },
        { path: '/doc/a.jpg', width: 70, height: 70, fit: 'fill' },
      ],
    });
    expect(r.sameCanvases).toBe(true);
    // Unlike a changed path on one image, the reused canvases must not show the previous owner's
    // picture: nothing loaded, size 0 × 0.
    expect(r.atOnce).toEqual([
      { loaded: null, width: 0, height: 0 },
      { loaded: null, width: 0, height: 0 },
    ]);
    // At 3× a contained 3:4 picture is 158 × 210 pixels in its 210-pixel box.
    expect(r.drawn).toEqual([
      { loaded: '/doc/b.jpg', width: 158, height: 210 },
      { loaded: '/doc/a.jpg', width: 210, height: 210 },
    ]);
  });

  it('a missing file shows nothing and does not break the others', async () => {
    await show([
      { path: '/doc/a.jpg', width: 40, height: 40 },
      { path: '/doc/gone.jpg', width: 40, height: 40, top: 50 },
    ]);
    const s = await waitFor(0, '/doc/a.jpg');
    await waitFor(1, null);
    expect(s.images[1]!.loaded).toBeNull();
  });

  it('tells its owner what became of the picture: drawn with its own size, missing, or not a picture that can be read', async () => {
    const paths = ['/doc/a.jpg', '/doc/gone.jpg', '/doc/empty.jpg', '/doc/cut.jpg'];
    await show(paths.map((path, i) => ({ path, width: 40, height: 40, top: i * 50 })));
    // The status lists come back in the order of `paths`. Each expected list has one entry, so a
    // repeated or interim report would fail the comparison too.
    const seen = await Promise.all(paths.map((_, i) => t.run(PAGE, 'statusOf', i)));
    expect(seen).toEqual([
      [{ kind: 'drawn', path: '/doc/a.jpg', sourceWidth: 4000, sourceHeight: 3000 }],
      [{ kind: 'missing', path: '/doc/gone.jpg' }],
      [{ kind: 'unreadable', path: '/doc/empty.jpg' }],
      [{ kind: 'unreadable', path: '/doc/cut.jpg' }],
    ]);
    // Drawn again from the cache by a new canvas, it still knows the picture's size.
    await show([]);
    await show([{ path: '/doc/a.jpg', width: 40, height: 40 }]);
    expect(await t.run(PAGE, 'statusOf', 0)).toEqual([{ kind: 'drawn', path: '/doc/a.jpg', sourceWidth: 4000, sourceHeight: 3000 }]);
  });
});
