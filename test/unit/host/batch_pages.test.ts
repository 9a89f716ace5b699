import { describe, expect, it } from 'vitest';
import { BatchPages, type KeepOriginal, type StraightenPage } from '../../../src/host/camera/batch_pages';
import type { Quad } from '../../../src/host/smart_cropper/geometry';
import type { StraightenedPage } from '../../../src/host/smart_cropper/protocol';
import { useTempFileSystem } from '../utils/temp_fs';

const tmp = useTempFileSystem();

const QUAD: Quad = [
  [10, 12],
  [90, 10],
  [92, 140],
  [8, 138],
];
const PHOTO = new TextEncoder().encode('the photo of a page on a desk');
const PAGE = new TextEncoder().encode('the page');

const straightened = (): StraightenedPage => ({ jpeg: PAGE.slice().buffer as ArrayBuffer, width: 80, height: 128, quad: QUAD });

/** A straightening that waits for the test to let each picture through. */
function gated() {
  const gates: ((page: StraightenedPage | null) => void)[] = [];
  let busy = 0;
  let mostAtOnce = 0;
  const straighten: StraightenPage = () => {
    busy++;
    mostAtOnce = Math.max(mostAtOnce, busy);
    return new Promise<StraightenedPage | null>((resolve) => gates.push(resolve)).then((page) => {
      busy--;
      return page === undefined ? straightened() : page;
    });
  };
  return {
    straighten,
    get mostAtOnce() {
      return mostAtOnce;
    },
    /** Waits until a picture is being straightened. */
    async asked(): Promise<void> {
      await expect.poll(() => gates.length, { timeout: 5_000 }).toBeGreaterThan(0);
    },
    /** Lets the next picture's straightening end with `page` (the page by default). */
    async release(page?: StraightenedPage | null): Promise<void> {
      await this.asked();
      gates.shift()!(page as StraightenedPage | null);
    },
  };
}

async function picture(name: string): Promise<string> {
  const dir = '/documents/doc/20270103';
  await tmp.fs.mkdir(dir, { recursive: true });
  const path = `${dir}/${name}.jpg`;
  await tmp.fs.writeFile(path, PHOTO);
  return path;
}

const text = async (path: string) => new TextDecoder().decode(await tmp.fs.readFile(path));

describe('batch pictures straightened behind the shutter', () => {
  it('writes each page over its picture, one picture at a time, after keeping the original with the outline', async () => {
    const work = gated();
    const kept: { page: string; original: string; quad: Quad; fileThen: string }[] = [];
    const keep: KeepOriginal = async (page, original, quad) => {
      kept.push({ page, original: new TextDecoder().decode(original), quad, fileThen: await text(page) });
    };
    const pages = new BatchPages(() => tmp.fs, work.straighten, keep);
    const a = await picture('a');
    const b = await picture('b');
    pages.add(a);
    pages.add(b);
    expect(pages.pending).toBe(2);
    await work.release();
    await work.release();
    await pages.drained();

    expect(await text(a)).toBe('the page');
    expect(await text(b)).toBe('the page');
    expect(work.mostAtOnce).toBe(1);
    // The original went first, while the file still held the photo.
    expect(kept).toEqual([
      { page: a, original: 'the photo of a page on a desk', quad: QUAD, fileThen: 'the photo of a page on a desk' },
      { page: b, original: 'the photo of a page on a desk', quad: QUAD, fileThen: 'the photo of a page on a desk' },
    ]);
    expect(pages.pending).toBe(0);
  });

  it.each([
    ['no page is found in it', null, async () => {}],
    ['its original cannot be kept', undefined, () => Promise.reject(new Error('disk full'))],
  ] as const)('keeps a picture whole when %s', async (_case, found, keep) => {
    const work = gated();
    const pages = new BatchPages(() => tmp.fs, work.straighten, keep);
    const path = await picture('a');
    pages.add(path);
    await work.release(found);
    await pages.drained();
    expect(await text(path)).toBe('the photo of a page on a desk');
  });

  it('a save waits a bounded time: a page not ready by then is never written, and a cancelled picture never comes back', async () => {
    const work = gated();
    const kept: string[] = [];
    const pages = new BatchPages(() => tmp.fs, work.straighten, async (page) => void kept.push(page));
    const late = await picture('late');
    pages.add(late);
    await pages.settle(20);
    expect(pages.pending).toBe(0);
    await work.release();
    await pages.drained();
    expect(await text(late)).toBe('the photo of a page on a desk');

    // Deleted while being straightened (the batch was cancelled): its page is not written.
    const gone = await picture('gone');
    pages.add(gone);
    await work.asked();
    await tmp.fs.remove(gone);
    await work.release();
    await pages.drained();
    expect(await tmp.fs.stat(gone)).toBeNull();
    expect(kept).toEqual([]);
  });
});
