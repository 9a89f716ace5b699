/*
 * Runs TextLayerModel against the test file system, a real TextCache and a recognizer whose
 * answers each test scripts. Page paths go in through noticePages for background work or prepare
 * for an export; the recognizer closure logs each page's name, and the words it answers end up in
 * the cache, where the helpers read them back. The harness `h` is built anew before each test, and
 * its closures look it up at call time, so a test may swap the answer or the switch midway. Tests
 * await whenIdle or settle before judging what was kept, as recognition goes on after noticePages
 * returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentVisionText } from '../../../src/plugins/firebase_ml_vision/firebase_ml_vision';
import { TextLayerModel } from '../../../src/model/text_layer_model';
import { jpegOrientation } from '../../../src/platform/image/image_info';
import { TURNED_BY_HAND, withComment } from '../../../src/platform/image/jpeg_edit';
import { TextCache } from '../../../src/repository/text_cache';
import { FileUtils } from '../../../src/utils/file_utils';
import { STORE, useModelEnv } from './model_env';
import { jpegOfSize, visionOf } from './text_fixtures';

const env = useModelEnv();
/**
 * Must be the folder FileUtils.getOcrDir() gives the cache, since entries() lists it directly
 * rather than asking the cache.
 */
const OCR = '/documents/ocr';

interface Harness {
  model: TextLayerModel;
  /**
   * Also handed to the extra models some tests build, so keptText sees what those keep too.
   */
  cache: TextCache;
  /** Pages handed to the recognizer, in order. */
  recognized: string[];
  /** Background steps that waited for the user. */
  idleWaits: number;
  /**
   * Read afresh on each question from the model; after flipping it, a test calls settingChanged to
   * have the model look again.
   */
  enabled: boolean;
  /** What the recognizer answers for a page; a promise lets a test hold it. */
  answer: (path: string) => Promise<DocumentVisionText | null> | DocumentVisionText | null;
}

let h: Harness;

beforeEach(() => {
  const cache = new TextCache(() => env.fs, () => FileUtils.getOcrDir());
  h = {
    cache,
    recognized: [],
    idleWaits: 0,
    enabled: true,
    // One word, the page's own name. On a 1000 × 500 page its box comes to left 100/1000 = 0.1,
    // top 100/500 = 0.2, width 0.2 and height 0.1.
    answer: (path) => visionOf([[name(path), 100, 100, 300, 150]]),
    // The closures read `h` when called, once it is set.
    model: new TextLayerModel({
      fs: () => env.fs,
      cache,
      recognize: async (path) => {
        // Logged before the answer is awaited, so a page held by a pending promise already shows
        // here. Tests rely on that to know which page is in hand.
        h.recognized.push(name(path));
        return h.answer(path);
      },
      // Resolves at once, so the background never stalls here; only the number of waits is
      // recorded.
      idle: async () => {
        h.idleWaits++;
      },
      enabled: async () => h.enabled,
    }),
  };
});

// Covers the harness model only: a test that builds its own model disposes it in a finally block.
afterEach(() => h.model.dispose());

/**
 * With no slash, lastIndexOf gives -1 and the slice starts at 0, so a bare file name comes back
 * whole.
 */
const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** A document folder whose pages are 1000 × 500 pictures, each file's bytes its own. */
async function doc(folder: string, ...pages: string[]): Promise<string[]> {
  const dir = `${STORE}/${folder}`;
  await env.fs.mkdir(dir, { recursive: true });
  // The page name goes in as bytes after the JPEG's end marker, which sets apart pictures that are
  // otherwise the same size and content.
  for (const page of pages) await env.fs.writeFile(`${dir}/${page}`, jpegOfSize(1000, 500, page));
  return pages.map((p) => `${dir}/${p}`);
}

async function entries(): Promise<string[]> {
  // The folder may not exist until something is kept, and that counts as no entries. Sorting makes
  // the result independent of listing order.
  return (await env.fs.stat(OCR)) ? (await env.fs.list(OCR)).filter((n) => n.endsWith('.json')).sort() : [];
}

/**
 * Goes through the file as it is now: first its identity, then the text kept under that identity.
 * Null means either step came up empty.
 */
async function keptText(path: string) {
  const id = await h.cache.identityOf(path);
  return id ? h.cache.get(id) : null;
}

describe('recognising pages in the background', () => {
  it('recognises each new page once, newest first, each after the user let the app be, and keeps its words', async () => {
    const older = await doc('Old', 'a.jpg', 'b.jpg');
    h.model.noticePages(older);
    // Lets the first two pages finish, so that c.jpg is the only one left to do in the next round.
    await h.model.whenIdle();
    const newer = await doc('New', 'c.jpg');
    h.model.noticePages([...newer, ...older]);
    await h.model.whenIdle();
    expect(h.recognized).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // A lower bound, one wait for each of the three pages; further waits are allowed.
    expect(h.idleWaits).toBeGreaterThanOrEqual(3);
    expect(await entries()).toHaveLength(3);
    // Boxes in 0–1 units of the 1000 × 500 picture.
    expect(await keptText(newer[0]!)).toEqual([{ text: 'c.jpg', left: 0.1, top: 0.2, width: expect.closeTo(0.2), height: expect.closeTo(0.1) }]);

    // Seen again (a restart): nothing is recognised twice.
    h.model.noticePages([]);
    // The empty list just before must not cost the pages their kept text, or all three would be
    // recognised again here.
    h.model.noticePages([...newer, ...older]);
    await h.model.whenIdle();
    expect(h.recognized).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  it('puts the pages of a new import before those still waiting', async () => {
    const first = await doc('First', 'a.jpg', 'b.jpg', 'c.jpg');
    let release!: () => void;
    h.answer = (path) =>
      name(path) === 'a.jpg'
        ? new Promise((r) => (release = () => r(visionOf([['a', 0, 0, 10, 10]]))))
        : visionOf([[name(path), 0, 0, 10, 10]]);
    h.model.noticePages(first);
    // `release` is set only when the recognizer is asked for a.jpg, so it can't be called earlier.
    // The import below also has to arrive while that page is still held.
    await vi.waitFor(() => expect(h.recognized).toEqual(['a.jpg']), { timeout: 10_000 });
    const imported = await doc('Second', 'x.jpg', 'y.jpg');
    h.model.noticePages([...imported, ...first]);
    release();
    await h.model.whenIdle();
    // a.jpg was already in hand and finishes first; then x and y overtake b and c, which were
    // noticed earlier.
    expect(h.recognized).toEqual(['a.jpg', 'x.jpg', 'y.jpg', 'b.jpg', 'c.jpg']);
  });

  it('keeps a renamed document\'s text, recognises a re-cropped page anew and drops the text of pages gone', async () => {
    const [a, b] = await doc('Receipts', 'a.jpg', 'b.jpg');
    h.model.noticePages([a!, b!]);
    await h.model.whenIdle();
    expect(await entries()).toHaveLength(2);

    // Every path changes but no file's content does, so the text has to be found by something
    // other than the path.
    await env.fs.rename(`${STORE}/Receipts`, `${STORE}/Bills`);
    const renamed = [`${STORE}/Bills/a.jpg`, `${STORE}/Bills/b.jpg`];
    h.model.noticePages(renamed);
    await h.model.whenIdle();
    expect(h.recognized).toEqual(['a.jpg', 'b.jpg']);
    expect(await keptText(renamed[0]!)).not.toBeNull();

    // A crop writes a new page file beside the old one and deletes the old.
    await env.fs.writeFile(`${STORE}/Bills/a2.jpg`, jpegOfSize(800, 800, 'cropped'));
    await env.fs.remove(renamed[0]!);
    // Taken after the file is removed but before the model hears of it, so it still holds the
    // entries of both a.jpg and b.jpg.
    const before = await entries();
    h.model.noticePages([`${STORE}/Bills/a2.jpg`, renamed[1]!]);
    await h.model.whenIdle();
    expect(h.recognized).toEqual(['a.jpg', 'b.jpg', 'a2.jpg']);
    const after = await entries();
    expect(after).toHaveLength(2);
    // Two entries before and two after, with one in common: b.jpg's stays, a.jpg's goes and
    // a2.jpg's is new. The count alone would not show that the old one was dropped.
    expect(after.filter((e) => before.includes(e))).toHaveLength(1);
    expect(await keptText(`${STORE}/Bills/a2.jpg`)).not.toBeNull();
  });

  it('does nothing while the setting is off, and catches up when it is turned on', async () => {
    h.enabled = false;
    const pages = await doc('Notes', 'a.jpg', 'b.jpg');
    h.model.noticePages(pages);
    await h.model.whenIdle();
    expect(h.recognized).toEqual([]);
    expect(await entries()).toEqual([]);
    h.enabled = true;
    // The pages are not noticed again: the model has to remember those it was told of while the
    // switch was off.
    h.model.settingChanged();
    await h.model.whenIdle();
    expect(h.recognized).toEqual(['a.jpg', 'b.jpg']);
  });

  it('tries a page that failed only once in the background, keeps nothing for it, and goes on with the rest', async () => {
    const pages = await doc('Notes', 'bad.jpg', 'good.jpg');
    h.answer = (path) => (name(path) === 'bad.jpg' ? null : visionOf([['ok', 0, 0, 10, 10]]));
    const gaveUp: (readonly string[])[] = [];
    h.model.onGiveUp((names) => gaveUp.push(names));
    h.model.noticePages(pages);
    await h.model.whenIdle();
    // Starts another round over the same pages. The failed page has no kept text and would be
    // picked up again if the model did not remember the failure.
    h.model.settingChanged();
    await h.model.whenIdle();
    expect(h.recognized).toEqual(['bad.jpg', 'good.jpg']);
    expect(await keptText(pages[0]!)).toBeNull();
    expect(await keptText(pages[1]!)).toEqual([expect.objectContaining({ text: 'ok' })]);
    // Told to those counting the pages still to be read, once: it is not read again in this run.
    expect(gaveUp).toEqual([[], ['bad.jpg']]);
  });

  it('keeps no text for a page rewritten while it was being recognised', async () => {
    const [page] = await doc('Notes', 'a.jpg');
    h.answer = async () => {
      // Replaces the picture between the request and its answer. The words belong to the old
      // bytes, and keeping them would give the new picture another one's text. The longer mark
      // changes the file's length as well as its content.
      await env.fs.writeFile(page!, jpegOfSize(1000, 500, 'another picture, longer'));
      return visionOf([['old', 0, 0, 10, 10]]);
    };
    h.model.noticePages([page!]);
    await h.model.whenIdle();
    expect(await entries()).toEqual([]);
  });

  it('reads an entry that is damaged or of another page as missing, and recognises the page again', async () => {
    const [page] = await doc('Notes', 'a.jpg');
    h.model.noticePages([page!]);
    await h.model.whenIdle();
    const [entry] = await entries();
    // JSON cut off in the middle of a key, so parsing throws the SyntaxError that the warning
    // below must carry.
    await env.fs.writeFile(`${OCR}/${entry}`, new TextEncoder().encode('{"version":1,"name":"a.jpg","wor'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await keptText(page!)).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('unreadable'), expect.any(String), expect.any(SyntaxError));
    // The model has already done this page once, yet preparing it must check that its text can
    // still be read and queue it again if not.
    const prepared = h.model.prepare([page!]);
    expect((await prepared.settle(5000)).texts).toEqual([[expect.objectContaining({ text: 'a.jpg' })]]);
    expect(h.recognized).toEqual(['a.jpg', 'a.jpg']);
  });
});

describe('the text an export waits for', () => {
  it('reads kept pages at once and recognises the missing ones ahead of the background, with progress', async () => {
    const kept = await doc('Kept', 'k.jpg');
    h.model.noticePages(kept);
    await h.model.whenIdle();
    // Forgets k.jpg, so that the order checked below starts with the queue's first page.
    h.recognized.length = 0;

    const waiting = await doc('Queue', 'q1.jpg', 'q2.jpg');
    const exported = await doc('Export', 'e1.jpg', 'e2.jpg');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    h.answer = async (path) => {
      // Only q1.jpg is held, which keeps the background busy while the export is asked for; the
      // other pages answer at once.
      if (name(path) === 'q1.jpg') await gate;
      return visionOf([[name(path), 0, 0, 10, 10]]);
    };
    h.model.noticePages([...waiting, ...kept]);
    await vi.waitFor(() => expect(h.recognized).toEqual(['q1.jpg']), { timeout: 10_000 });
    const prepared = h.model.prepare([...exported, kept[0]!]);
    // Must come before settle is awaited, as the export's pages can't start until the page in hand
    // is done.
    release();
    const progress: string[] = [];
    const { texts, missing } = await prepared.settle(10_000, (done, total) => progress.push(`${done}/${total}`));
    expect(missing).toBe(0);
    // Texts come back in the order the paths were passed, with the kept page in its own place,
    // whatever order they were recognised in.
    expect(texts.map((t) => t?.[0]?.text)).toEqual(['e1.jpg', 'e2.jpg', 'k.jpg']);
    // The one in hand finishes; then the export's pages, before the background's next.
    expect(h.recognized.slice(0, 3)).toEqual(['q1.jpg', 'e1.jpg', 'e2.jpg']);
    // Progress counts the pages that need recognising, not those asked for: three were asked for,
    // k.jpg was kept, so the total is 2.
    expect(progress.at(-1)).toBe('2/2');
    await h.model.whenIdle();
    expect(h.recognized).toEqual(['q1.jpg', 'e1.jpg', 'e2.jpg', 'q2.jpg']);
  });

  it('stops waiting after its time: a page not done gets no text, and is kept for the next export', async () => {
    const pages = await doc('Notes', 'fast.jpg', 'slow.jpg');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    h.answer = async (path) => {
      if (name(path) === 'slow.jpg') await gate;
      return visionOf([[name(path), 0, 0, 10, 10]]);
    };
    const prepared = h.model.prepare(pages);
    // The fast page is kept and the slow one is being read before the export's clock starts.
    await vi.waitFor(
      async () => {
        expect(h.recognized).toEqual(['fast.jpg', 'slow.jpg']);
        expect(await keptText(pages[0]!)).not.toBeNull();
      },
      { timeout: 10_000 },
    );
    // Faked before settle is called so that its time limit runs on the fake clock. Only these two
    // functions are replaced; other sources of time and scheduling stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const settled = prepared.settle(10_000);
      // Uses up exactly the limit given to settle, without ten real seconds passing.
      await vi.advanceTimersByTimeAsync(10_000);
      const { texts, missing } = await settled;
      expect(texts.map((t) => t?.[0]?.text ?? null)).toEqual(['fast.jpg', null]);
      expect(missing).toBe(1);
    } finally {
      // Restored even when an expectation fails, so that later steps and tests don't run on a
      // stopped clock.
      vi.useRealTimers();
    }
    // Let go only after the export gave up: the recognition it had started must still run to its
    // end and keep its text.
    release();
    await h.model.whenIdle();
    expect(await keptText(pages[1]!)).toEqual([expect.objectContaining({ text: 'slow.jpg' })]);
  });

  it('gives a page that could not be recognised no text, and counts it', async () => {
    const pages = await doc('Notes', 'a.jpg', 'b.jpg');
    h.answer = (path) => (name(path) === 'b.jpg' ? null : visionOf([['a', 0, 0, 10, 10]]));
    const { texts, missing } = await h.model.prepare(pages).settle(10_000);
    // The failed page holds its place as null instead of being left out, so texts still match
    // pages by index.
    expect(texts.map((t) => t?.length ?? null)).toEqual([1, null]);
    expect(missing).toBe(1);
  });

  it('does not wait for the background to be let be: an export recognises at once', async () => {
    let idleRelease!: () => void;
    const model = new TextLayerModel({
      fs: () => env.fs,
      cache: h.cache,
      recognize: async (path) => visionOf([[name(path), 0, 0, 10, 10]]),
      // Stays pending, since nothing here calls idleRelease. An abort of the signal rejects it, so
      // that a step waiting here can end.
      idle: (signal) =>
        new Promise((resolve, reject) => {
          idleRelease = resolve;
          signal.addEventListener('abort', () => reject(signal.reason), { once: true });
        }),
      enabled: async () => true,
    });
    try {
      const background = await doc('Busy', 'b.jpg');
      model.noticePages(background);
      // idleRelease being set proves that the background has reached its wait; the export is
      // prepared only then.
      await vi.waitFor(() => expect(idleRelease).toBeDefined(), { timeout: 10_000 });
      const exported = await doc('Export', 'e.jpg');
      const { texts } = await model.prepare(exported).settle(10_000);
      expect(texts[0]?.[0]?.text).toBe('e.jpg');
      // The background page still waits for the user.
      expect(await keptText(background[0]!)).toBeNull();
    } finally {
      model.dispose();
    }
  });
});

describe('pages photographed sideways or upside down', () => {
  /** A model whose recognizer reads every page turned `turns`, writing down what it was let do. */
  function turningModel(turns: number, asked: { path: string; upright: boolean }[]) {
    return new TextLayerModel({
      fs: () => env.fs,
      cache: h.cache,
      recognize: async (path, { upright }) => {
        asked.push({ path: name(path), upright });
        // The recognizer's other form of answer, words along with the quarter turns needed. When
        // not asked to make the page upright it reports 0, so the model has no turn to apply.
        return { vision: visionOf([[name(path), 100, 100, 300, 150]]), turns: upright ? turns : 0 };
      },
      idle: async () => {},
      enabled: async () => true,
    });
  }

  // Each row gives the quarter turns reported, the EXIF orientation expected in the file and the
  // page's width once turned. Two quarters leave the width at 1000; three make the 1000 × 500 page
  // 500 wide.
  it.each<[string, number, number, number]>([
    ['upside down', 2, 3, 1000],
    ['on its side', 3, 8, 500],
  ])('turns a page read %s upright in its file, its pixels untouched, and keeps its words for the turned page', async (_name, turns, orientation, width) => {
    const asked: { path: string; upright: boolean }[] = [];
    const model = turningModel(turns, asked);
    try {
      const [page] = await doc('Turned', 'p.jpg');
      const before = await env.fs.readFile(page!);
      const { texts } = await model.prepare([page!]).settle(10_000);
      expect(asked).toEqual([{ path: 'p.jpg', upright: true }]);
      const after = await env.fs.readFile(page!);
      expect(jpegOrientation(after)).toBe(orientation);
      // The tail holds the page's name, the end marker and part of the frame header. It is
      // compared from the end because an added orientation shifts everything behind it.
      expect(after.slice(-20)).toEqual(before.slice(-20));
      // In units of the turned page: a quarter turn swaps its sides.
      expect(texts[0]?.[0]?.left).toBeCloseTo(100 / width, 6);
      // Turning rewrote the file, so the words must be kept under the identity of the new bytes to
      // be found here.
      expect((await keptText(page!))?.[0]?.text).toBe('p.jpg');
    } finally {
      model.dispose();
    }
  });

  it('leaves a page the user turned by hand as it is', async () => {
    const asked: { path: string; upright: boolean }[] = [];
    const model = turningModel(2, asked);
    try {
      const [page] = await doc('Chosen', 'p.jpg');
      // The mark travels inside the JPEG as a comment, so it is written back to the page before
      // the model sees it.
      const mine = withComment(await env.fs.readFile(page!), TURNED_BY_HAND);
      await env.fs.writeFile(page!, mine);
      await model.prepare([page!]).settle(10_000);
      // The model has to read the mark before it calls the recognizer: the choice shows in what it
      // asks for, not just in what it does with the answer.
      expect(asked).toEqual([{ path: 'p.jpg', upright: false }]);
      expect(await env.fs.readFile(page!)).toEqual(mine);
      expect((await keptText(page!))?.[0]?.text).toBe('p.jpg');
    } finally {
      model.dispose();
    }
  });
});
