/*
 * Checks createScaledCopies from outside the page: each case sends a description of a page to the
 * page module, which runs the export and returns the outcome with the files left in the export
 * folder. The cases share one test page, opened once, but every run gets its own new folder, so no
 * files carry over between them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type TestPage, openTestPage } from './harness';
import type { CopyResult, CopyRun } from './pdf/scaled_copies_page';

/**
 * The module and its functions are passed as strings, so renaming an export there isn't caught by
 * the type checker here.
 */
const MODULE = '/test/browser/pdf/scaled_copies_page.ts';
/**
 * Has to match the default destName in the page module without its .jpg, since the expected names
 * are built from it.
 */
const NAME = 'AbCdEfGhIjKlMnOpQrStUvWx';
let t: TestPage;

beforeAll(async () => {
  t = await openTestPage();
});

const copies = (run: CopyRun) => t.run<CopyResult>(MODULE, 'copies', run);
/**
 * Drops the folder prefix, giving entries like ['scan-small.jpg', 1280, 960].
 */
const sizes = (r: CopyResult) => r.files.map((f) => [f.path.slice('/documents/pdf/'.length), f.width, f.height]);

describe('createScaledCopies', () => {
  it('writes the page unchanged plus a medium and a small JPEG for a 12-megapixel photo', async () => {
    const r = await copies({ page: { jpeg: [4000, 3000] } });
    expect(r.error).toBeNull();
    expect(r.result).toBe(true);
    // The longer side is limited to 2000 and 1280: 4000 by 3000 is halved to 2000 by 1500, and
    // scaled by 0.32 to 1280 by 960.
    expect(sizes(r)).toEqual([
      [`${NAME}-medium.jpg`, 2000, 1500],
      [`${NAME}-small.jpg`, 1280, 960],
      [`${NAME}.jpg`, 4000, 3000],
    ]);
    const [medium, small, full] = r.files;
    expect(r.files.every((f) => f.jpeg)).toBe(true);
    expect(full!.sameAsPage).toBe(true);
    // The medium copy has a quarter of the pixels, so a third of the bytes leaves some margin.
    expect(medium!.bytes).toBeLessThan(full!.bytes / 3);
    expect(small!.bytes).toBeLessThan(400 * 1024);
    expect(small!.bytes).toBeLessThan(medium!.bytes);
  });

  // The three sizes are given as full, medium, small, while the folder lists medium, small, full.
  // For 1600 by 1000 the medium copy keeps its size, being under 2000, and the small one is scaled
  // by 0.8 to 1280 by 800.
  it.each<[string, CopyRun['page'], [number, number], [number, number], [number, number]]>([
    ['a portrait photo', { jpeg: [3000, 4000] }, [3000, 4000], [1500, 2000], [960, 1280]],
    ['a page smaller than both copies (never upscaled)', { jpeg: [900, 700] }, [900, 700], [900, 700], [900, 700]],
    ['a page between the two sizes', { jpeg: [1600, 1000] }, [1600, 1000], [1600, 1000], [1280, 800]],
  ])('scales %s to fit, aspect kept', async (_what, page, full, medium, small) => {
    const r = await copies({ page });
    expect(sizes(r)).toEqual([
      [`${NAME}-medium.jpg`, ...medium],
      [`${NAME}-small.jpg`, ...small],
      [`${NAME}.jpg`, ...full],
    ]);
  });

  it('encodes a PNG page (saved as .jpg long ago) into JPEG copies, the full one at its own size', async () => {
    const r = await copies({ page: { png: [1500, 1100] } });
    expect(r.result).toBe(true);
    // Even the full-size file is re-encoded here, unlike a JPEG page, which is passed on byte for
    // byte.
    expect(r.files.map((f) => [f.jpeg, f.sameAsPage])).toEqual([[true, false], [true, false], [true, false]]);
    expect(sizes(r)[2]).toEqual([`${NAME}.jpg`, 1500, 1100]);
  });

  // A dot at the very start doesn't count as an extension, so .hidden gets its marker at the end.
  // Without an extension the bare name sorts first, being a prefix of the other two.
  it.each([
    ['scan.jpeg', ['scan-medium.jpeg', 'scan-small.jpeg', 'scan.jpeg']],
    ['scan.JPG', ['scan-medium.JPG', 'scan-small.JPG', 'scan.JPG']],
    ['scan', ['scan', 'scan-medium', 'scan-small']],
    ['.hidden', ['.hidden', '.hidden-medium', '.hidden-small']],
    ['a.b.jpg', ['a.b-medium.jpg', 'a.b-small.jpg', 'a.b.jpg']],
  ])('puts the markers before the last extension of %s, or at the end', async (destName, names) => {
    const r = await copies({ page: { jpeg: [300, 200] }, destName });
    expect(r.files.map((f) => f.path.slice('/documents/pdf/'.length))).toEqual(names);
  });

  // An empty file can still be read, so it counts as undecodable and not as read-failed.
  it.each<[string, CopyRun['page']]>([
    ['random bytes', { junk: 5000 }],
    ['an empty file', { junk: 0 }],
    ['a JPEG cut off in its header', { truncatedJpeg: 120 }],
  ])('fails on %s with "undecodable" and writes nothing', async (_what, page) => {
    const r = await copies({ page });
    expect(r.result).toBeNull();
    expect(r.error).toMatchObject({ name: 'PlatformException', code: 'undecodable' });
    expect(r.error!.message).toContain('/documents/doc/Doc 1/');
    expect(r.files).toEqual([]);
  });

  it('fails with "read-failed" when the page file is missing', async () => {
    const r = await copies({ page: { missing: true } });
    expect(r.error).toMatchObject({ code: 'read-failed' });
    expect(r.files).toEqual([]);
  });

  // Each case fails a different one of the three files. The full name matches only the unscaled
  // file, because the others have a marker before .jpg. The empty folder shows that copies already
  // written are removed too.
  it.each(['-small', '-medium', `${NAME}.jpg`])('removes the other copies when writing %s fails (the disk is full)', async (failWritesTo) => {
    const r = await copies({ page: { jpeg: [1200, 900] }, failWritesTo });
    expect(r.error).toMatchObject({ code: 'storage-full' });
    expect(r.files).toEqual([]);
  });

  it('queues calls made at once on one worker, and starts it again after it was stopped', async () => {
    const r = await t.run<{ results: boolean[]; files: string[] }>(MODULE, 'concurrent', 3);
    // Three calls made together plus one after the stop give four results, and three files for
    // each make the twelve below.
    expect(r.results).toEqual([true, true, true, true]);
    expect(r.files).toEqual([
      'again-medium.jpg', 'again-small.jpg', 'again.jpg',
      'p0-medium.jpg', 'p0-small.jpg', 'p0.jpg',
      'p1-medium.jpg', 'p1-small.jpg', 'p1.jpg',
      'p2-medium.jpg', 'p2-small.jpg', 'p2.jpg',
    ]);
  });
});
