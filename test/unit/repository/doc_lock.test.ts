/*
 * Checks that changes of one document folder run one at a time, and that work overlapping a rename
 * or a second writer neither loses pages nor brings a folder back. It moves from the lock itself,
 * through the merge of two page orders, to repository calls interleaved as two tabs would do it.
 * Gates fix the interleaving: a lock holder or the picker stops at a known point, the competing
 * change is made, and then the gate opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, defaultMessengers } from '../../../src/platform/channels';
import { DocBusyError, DocGoneError, inProcessLocks, setDocLocksForTest, withDocLock } from '../../../src/repository/doc_lock';
import { DocRepository, PAGE_ORDER_FILE } from '../../../src/repository/doc_repository';
import { mergePageOrder } from '../../../src/repository/page_order_merge';
import { bytes, text, useTempFileSystem } from '../utils/temp_fs';

const STORE = '/documents/doc';
const t = useTempFileSystem();

// The chosen locks are shared by the whole module, so a set installed by one test must not reach
// the next.
afterEach(() => setDocLocksForTest(null));

/** A promise and the function that settles it, to hold a lock until the test lets go. */
function gate(): { opened: Promise<void>; open(): void } {
  // A promise runs its executor at once, so `open` is set before the return; the `!` tells the
  // compiler so. Opening early does no harm, since a later await simply passes.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

describe('withDocLock', () => {
  it('runs changes of one folder one after another, and of different folders side by side', async () => {
    const log: string[] = [];
    const first = gate();
    const firstIn = gate();
    // Not awaited here, because it cannot finish before `first` is opened further down.
    const a1 = withDocLock('/d/a', async () => {
      log.push('a1 in');
      firstIn.open();
      await first.opened;
      log.push('a1 out');
    });
    // Makes sure a1 holds the lock before a2 asks for it; otherwise the expected log would depend
    // on timing.
    await firstIn.opened;
    const a2 = withDocLock('/d/a', async () => void log.push('a2'));
    // Another folder is not held up by a's holder.
    await withDocLock('/d/b', async () => void log.push('b'));
    // b has finished while a1 is still inside, and a2 is absent because it is queued behind a1.
    expect(log).toEqual(['a1 in', 'b']);
    first.open();
    await Promise.all([a1, a2]);
    expect(log).toEqual(['a1 in', 'b', 'a1 out', 'a2']);
  });

  it('lets the queue go on after a holder fails, and hands the failure to that caller only', async () => {
    // If the failed holder kept the lock, the next call on the same folder could not return
    // 'next'.
    await expect(withDocLock('/d/a', async () => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    expect(await withDocLock('/d/a', async () => 'next')).toBe('next');
  });

  it('takes several folders in one order, so two renames of a pair in opposite directions both finish', async () => {
    const order: string[] = [];
    // If the folders were locked in the order given, one call could hold y and wait for x while
    // the other holds x and waits for y, and neither would finish.
    await Promise.all([
      withDocLock(['/d/y', '/d/x'], async () => void order.push('yx')),
      withDocLock(['/d/x', '/d/y'], async () => void order.push('xy')),
    ]);
    // Which of the two runs first is left open, so the log is sorted before comparing.
    expect(order.sort()).toEqual(['xy', 'yx']);
  });

  it('gives up waiting with DocBusyError, without running its change, and the holder is unaffected', async () => {
    const held = gate();
    const holderIn = gate();
    const holder = withDocLock('/d/a', async () => {
      holderIn.open();
      await held.opened;
      return 'held';
    });
    await holderIn.opened;
    let ran = false;
    // The last argument limits the wait. The holder cannot let go until `held` is opened below, so
    // this request is bound to run out of time.
    const waiting = withDocLock('/d/a', async () => void (ran = true), 20);
    await expect(waiting).rejects.toBeInstanceOf(DocBusyError);
    // A rejected promise can be awaited again and gives the same error, so class and message are
    // checked on one request.
    await expect(waiting).rejects.toThrow('Another window of the app is still changing this document');
    held.open();
    expect(await holder).toBe('held');
    // The abandoned request left no gap in the queue.
    expect(await withDocLock('/d/a', async () => 'after')).toBe('after');
    // Checked last, after the lock was free and another change went through, so a late run of the
    // abandoned change would show up.
    expect(ran).toBe(false);
  });
});

describe('mergePageOrder', () => {
  // `mine` decides the order of the names it has, `disk` decides which names exist, and `dropped`
  // holds names this tab took out that must not come back. Names found only on disk go in after
  // their neighbour there: o1 and o2 follow b on disk, so they land between b and m1. In the crop
  // row b is still on disk but dropped, so it stays out while b2 keeps its place from `mine`.
  it.each([
    { case: 'nothing changed elsewhere', mine: ['a', 'b', 'c'], disk: ['a', 'b', 'c'], dropped: [], out: ['a', 'b', 'c'] },
    { case: 'this tab reordered', mine: ['c', 'a', 'b'], disk: ['a', 'b', 'c'], dropped: [], out: ['c', 'a', 'b'] },
    { case: 'the other tab added after b', mine: ['a', 'b', 'm1', 'm2'], disk: ['a', 'b', 'o1', 'o2', 'm1', 'm2'], dropped: [], out: ['a', 'b', 'o1', 'o2', 'm1', 'm2'] },
    { case: 'the other tab added first', mine: ['a', 'b'], disk: ['o1', 'a', 'b'], dropped: [], out: ['o1', 'a', 'b'] },
    { case: 'the other tab deleted b', mine: ['a', 'b', 'c'], disk: ['a', 'c'], dropped: [], out: ['a', 'c'] },
    { case: 'this tab took b out, its file not gone yet', mine: ['a', 'c'], disk: ['a', 'b', 'c'], dropped: ['b'], out: ['a', 'c'] },
    { case: 'a crop replaced b by b2', mine: ['a', 'b2', 'c'], disk: ['a', 'b', 'c', 'b2'], dropped: ['b'], out: ['a', 'b2', 'c'] },
    { case: 'a name twice in mine', mine: ['a', 'b', 'a'], disk: ['a', 'b'], dropped: [], out: ['a', 'b'] },
  ])('$case', ({ mine, disk, dropped, out }) => {
    expect(mergePageOrder(mine, disk, new Set(dropped))).toEqual(out);
  });
});

const PICKER = 'plugins.hollinet/multi_image_picker';

/** A picker that answers the pick only once `release` is called (the user still choosing). */
function heldPicker(ids: string[]): { requested: Promise<void>; release(): void } {
  const host = new MethodChannel(PICKER, defaultMessengers.host);
  const requested = gate();
  const released = gate();
  host.setMethodCallHandler(async (call) => {
    if (call.method === 'pickImages') {
      // Tells the test that the add has got as far as the picker, so what it does next falls
      // inside the picking.
      requested.open();
      await released.opened;
      return ids.map((id) => ({ identifier: id, name: `${id}.jpg`, width: 4, height: 3 }));
    }
    const id = (call.arguments as { identifier: string }).identifier;
    // The picture's bytes travel as a separate message named after its identifier, and are
    // delivered before the call itself is answered with true.
    await defaultMessengers.host.send(`multi_image_picker/image/${id}.original`, bytes(`bytes of ${id}`));
    return true;
  });
  return { requested: requested.opened, release: released.open };
}

afterEach(() => new MethodChannel(PICKER, defaultMessengers.host).setMethodCallHandler(null));

async function folder(name: string, ...pages: string[]): Promise<string> {
  const dir = `${STORE}/${name}`;
  await t.fs.mkdir(dir, { recursive: true });
  // A page's content is its own file name.
  for (const p of pages) await t.fs.writeFile(`${dir}/${p}`, bytes(p));
  // Saving the order makes the pages load as listed in the arguments, whatever order the file
  // system gives.
  await DocRepository.savePageOrder(dir, pages.map((p) => `${dir}/${p}`));
  return dir;
}

describe('changes of one folder from two tabs', () => {
  it('an add whose folder was renamed meanwhile fails with a clear message and makes no folder under the old name', async () => {
    const dir = await folder('Taxes', 'p1.jpg');
    const picker = heldPicker(['x']);
    // A plain string fixes the target to the old path, unlike the function passed in the next
    // test.
    const adding = new DocRepository().addImageFromGallery(dir);
    await picker.requested;
    // The other tab renames while this one's picker is open.
    const doc = await new DocRepository()._getDoc(dir);
    // This has to finish while the picker is still held, so an add that blocked the folder during
    // picking would stall here.
    const renamed = await new DocRepository().renameDoc(doc, 'Taxes 2025');
    picker.release();
    await expect(adding).rejects.toBeInstanceOf(DocGoneError);
    await expect(adding).rejects.toThrow('renamed or deleted in another window');
    // The old name must be missing as well: writing the picked page with a recursive mkdir would
    // have recreated `Taxes`.
    expect(await t.fs.list(STORE)).toEqual(['Taxes 2025']);
    expect((await new DocRepository()._getDoc(renamed)).paths).toEqual([`${renamed}/p1.jpg`]);
  });

  it('an add told where its document is now follows a rename made while the picker was open', async () => {
    const dir = await folder('Taxes', 'p1.jpg');
    const picker = heldPicker(['x', 'y']);
    let current = dir;
    // The function is asked for the folder again after the pick. `current` changes before the
    // picker is released, so the pages go to the new path.
    const adding = new DocRepository().addImageFromGallery(() => current, undefined);
    await picker.requested;
    current = await new DocRepository().renameDoc(await new DocRepository()._getDoc(dir), 'Taxes 2025');
    picker.release();
    const added = await adding;
    // The slash matters: without it a sibling folder whose name merely starts the same would pass
    // too.
    expect(added.every((p) => p.startsWith(current + '/'))).toBe(true);
    expect(await t.fs.list(STORE)).toEqual(['Taxes 2025']);
    expect((await new DocRepository()._getDoc(current)).paths).toEqual([`${current}/p1.jpg`, ...added]);
  });

  it('two tabs saving their orders at once keep every page and both orders', async () => {
    // Each tab has its own lock manager only where the browser gives none; here both share one,
    // as tabs share the browser's.
    setDocLocksForTest(inProcessLocks());
    const dir = await folder('d', 'p1.jpg', 'p2.jpg');
    // Tab A added a1, a2 and tab B added b1, b2, each knowing only its own.
    for (const p of ['a1.jpg', 'a2.jpg', 'b1.jpg', 'b2.jpg']) await t.fs.writeFile(`${dir}/${p}`, bytes(p));
    const at = (...names: string[]) => names.map((n) => `${dir}/${n}`);
    // Both calls pass only the names their tab knows, so whichever writes second must take in the
    // other's pages from disk.
    const [a, b] = await Promise.all([
      DocRepository.mergePageOrder(dir, at('p1.jpg', 'p2.jpg', 'a1.jpg', 'a2.jpg')),
      DocRepository.mergePageOrder(dir, at('p1.jpg', 'p2.jpg', 'b1.jpg', 'b2.jpg')),
    ]);
    const saved = text(await t.fs.readFile(`${dir}/${PAGE_ORDER_FILE}`)).trim().split('\n');
    expect(saved).toHaveLength(6);
    // Six lines and a set of six names together rule out both a lost page and a duplicate.
    expect(new Set(saved)).toEqual(new Set(['p1.jpg', 'p2.jpg', 'a1.jpg', 'a2.jpg', 'b1.jpg', 'b2.jpg']));
    // Which tab writes first is open, so only the order inside each tab's own list is checked, not
    // one full sequence.
    const before = (x: string, y: string) => saved.indexOf(x) < saved.indexOf(y);
    expect(before('p2.jpg', 'a1.jpg') && before('a1.jpg', 'a2.jpg')).toBe(true);
    expect(before('p2.jpg', 'b1.jpg') && before('b1.jpg', 'b2.jpg')).toBe(true);
    // The second writer answers with the whole order, so its tab shows the other's pages too.
    expect([a, b].some((order) => order.length === 6)).toBe(true);
  });

  it('a page order for a folder that is gone fails with DocGoneError and writes nothing', async () => {
    await expect(DocRepository.mergePageOrder(`${STORE}/gone`, [`${STORE}/gone/p.jpg`])).rejects.toBeInstanceOf(DocGoneError);
    // The failed save must not create the folder on its way either.
    expect(await t.fs.stat(`${STORE}/gone`)).toBeNull();
  });
});
