/*
 * Runs DocModel against the files, preferences, picker and analytics supplied by useModelEnv. A
 * test puts folders in the store, takes the loaded singleton, performs an operation and compares
 * the model's lists, its ticks and the number of notifications with what is expected.
 * Notifications are counted after a turn() has passed, so a test that counts them has to let
 * earlier ones go by first. What was really saved is checked by calling env.reload() and loading
 * again, which leaves the disk as the source of the page order. Races are staged by holding one
 * mocked call on a promise that the test opens later.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Doc } from '../../../src/model/doc';
import { DocModel } from '../../../src/model/doc_model';
import { DocNameTakenError, DocRepository } from '../../../src/repository/doc_repository';
import { AnalyticsUtils } from '../../../src/utils/analytics_utils';
import { SpUtils } from '../../../src/utils/sp_utils';
import { STORE, countNotifications, turn, useModelEnv } from './model_env';

const env = useModelEnv();

const names = (docs: readonly Doc[]) => docs.map((d) => d.dirName);
/**
 * Tests look positions up by name because sorting, searching and adding move documents. A name
 * that is not listed gives -1.
 */
const position = (model: DocModel, name: string) => model.docs.findIndex((d) => d.dirName === name);
/**
 * Leaves out dot files, since the saved order lives in .page-order beside the pages and would
 * otherwise count as one.
 */
const pageNames = async (dir: string) => (await env.fs.list(dir)).filter((n) => !n.startsWith('.'));
/**
 * The result follows the order of the paths, whichever read ends first. Test files hold their own
 * name or id as content, so this identifies pages even after their path has changed.
 */
const contents = (paths: readonly string[]) => Promise.all(paths.map((p) => env.read(p)));

/**
 * The turn after loading lets the notification caused by the load pass, so that a counter attached
 * by the test afterwards starts at zero.
 */
async function loaded(): Promise<DocModel> {
  const model = DocModel.instance;
  await model.load();
  await turn();
  return model;
}

describe('ticks stay with their documents', () => {
  it.each([
    [0, ['b', 'c', 'a']],
    [1, ['a', 'c', 'b']],
    [2, ['a', 'b', 'c']],
    [3, ['c', 'b', 'a']],
  ])('across a sort by type %i, so delete mode afterwards deletes exactly the ticked ones', async (sortType, order) => {
    // The times make b the oldest and a the newest. Types 0 and 1 therefore give b, c, a and its
    // reverse, while types 2 and 3 go by name, upwards and downwards.
    for (const [name, changed] of [['b', 1000], ['a', 3000], ['c', 2000]] as const) {
      env.fs.changed.set(await env.folder(name, 'p.jpg'), changed);
    }
    const model = await loaded();
    model.setDocEditType(4);
    model.selectDoc(position(model, 'c'));
    model.selectDoc(position(model, 'a'));
    // Leaving edit type 4 for the sort has to keep the ticks, because the deletion further down
    // relies on them.
    model.setDocEditType(3);
    await model.sort(sortType);

    expect(names(model.docs)).toEqual(order);
    // Expected positions are worked out from the names after the sort. With type 0 the list is b,
    // c, a, so c is at 1 and a at 2, giving [1, 2]; the model has to report them in ascending
    // order, although c was ticked before a.
    expect(model.selectedDocPositions).toEqual([position(model, 'a'), position(model, 'c')].sort());
    model.setDocEditType(4);
    await model.deleteDoc();
    expect(names(model.docs)).toEqual(['b']);
    expect(model.selectedDocPositions).toEqual([]);
    expect(model.docEditType).toBe(0);
    // The folders may still be on disk when deleteDoc resolves, so the store is polled until b
    // alone is left.
    await vi.waitFor(async () => expect(await env.fs.list(STORE)).toEqual(['b']));
  });

  it('follow a new document sorted in, and are dropped by a search', async () => {
    await env.folder('b');
    await env.folder('d');
    const model = await loaded();
    // Saved after the list was loaded, so createDoc itself has to read the preference and sort by
    // it. The new a goes to the front, and the tick on d must end at position 2.
    await SpUtils.setInt('sortType', 2);
    model.selectDoc(position(model, 'd'));
    const at = await model.createDoc('a');
    expect(at).toBe(0);
    expect(names(model.docs)).toEqual(['a', 'b', 'd']);
    expect(model.selectedDocPositions).toEqual([2]);

    // A search replaces the list, so positions from the old one would point at other documents.
    // Both the flag on the documents and the list of positions have to be cleared.
    await model.search('');
    expect(model.docs.every((d) => !d.selected)).toBe(true);
    expect(model.selectedDocPositions).toEqual([]);
  });

  it('selectAllDoc ticks the rest, then unticks all', async () => {
    for (const n of ['a', 'b', 'c']) await env.folder(n);
    const model = await loaded();
    model.selectDoc(2);
    model.selectDoc(0);
    // The missing position is appended and the order of ticking is kept: 2 and 0 were ticked, so
    // adding 1 gives [2, 0, 1]. With everything ticked, the next call clears instead.
    model.selectAllDoc();
    expect(model.docs.map((d) => d.selected)).toEqual([true, true, true]);
    expect(model.selectedDocPositions).toEqual([2, 0, 1]);
    model.selectAllDoc();
    expect(model.docs.map((d) => d.selected)).toEqual([false, false, false]);
    expect(model.selectedDocPositions).toEqual([]);
  });
});

describe('the sort order the user chose', () => {
  // The folders are created in the order b, a, c, which matches none of the orders expected below,
  // so creation order cannot pass for a sorted list.
  async function three(): Promise<void> {
    for (const [name, changed] of [['b', 1000], ['a', 3000], ['c', 2000]] as const) env.fs.changed.set(await env.folder(name), changed);
  }

  it.each([
    [undefined, ['b', 'c', 'a']],
    [0, ['b', 'c', 'a']],
    [1, ['a', 'c', 'b']],
    [2, ['a', 'b', 'c']],
    [3, ['c', 'b', 'a']],
  ])('is applied when the list loads (saved type %s)', async (sortType, order) => {
    await three();
    // With undefined the preference stays unset, and the expected order is then the same as for
    // type 0.
    if (sortType !== undefined) await SpUtils.setInt('sortType', sortType);
    expect(names((await loaded()).docs)).toEqual(order);
  });

  it('places documents added later, from any source, where the order puts them', async () => {
    await three();
    await SpUtils.setInt('sortType', 3);
    const model = await loaded();
    // From Z to A the list becomes c, bb, b, a, which puts bb at 1. The camera document d then
    // goes in front of c, at 0.
    expect(await model.createDoc('bb')).toBe(1);
    // The folder is made on disk behind the model's back; createDocFromCamera finds the document
    // from the folder of the page path it is given.
    const cam = await env.folder('d', 'p.jpg');
    expect(await model.createDocFromCamera([`${cam}/p.jpg`])).toBe(0);
    env.pick([{ id: 'x', bytes: 'x' }]);
    // Named by the date: digits come before letters, so last from Z to A.
    expect(await model.createDocFromGallery()).toBe(5);
    expect(names(model.docs)).toEqual(['d', 'c', 'bb', 'b', 'a', expect.stringMatching(/^\d{8}$/)]);
  });

  it('a document added during a slow sort is neither lost nor doubled', async () => {
    await three();
    await SpUtils.setInt('sortType', 2);
    const model = await loaded();
    let open!: () => void;
    // The real method is taken before the spy replaces it, and is called with the original
    // receiver, so the held sort does its normal work once it is let go.
    const sort = DocRepository.prototype.sort;
    vi.spyOn(DocRepository.prototype, 'sort').mockImplementationOnce(async function (this: DocRepository, docs, type) {
      await new Promise<void>((r) => (open = r));
      return sort.call(this, docs, type);
    });
    const creating = model.createDoc('bb');
    // The variable open gets its value when the first creation enters the sort. Waiting for that
    // guarantees that the second creation starts while the first is in the middle of sorting.
    await vi.waitFor(() => expect(open).toBeTypeOf('function'));
    const other = model.createDoc('0');
    await other;
    // By now the second creation has finished with the real sort, as the mock applies to one call.
    // The first one resumes with the list it was given earlier; putting that back unchanged would
    // lose '0', and adding to it carelessly could list a document twice.
    open();
    await creating;
    expect(names(model.docs).sort()).toEqual(['0', 'a', 'b', 'bb', 'c']);
  });
});

describe('document list flows', () => {
  it('loads an empty store, notifying once, and a second load does not list documents twice', async () => {
    // The loaded() helper is not used here because it would let the notification under test go by
    // uncounted.
    const model = DocModel.instance;
    const notes = countNotifications(model);
    await model.load();
    await turn();
    expect(model.docs).toEqual([]);
    expect(notes.count).toBe(1);
    await env.folder('a');
    await model.load();
    // Loading has to replace the list. If it appended, these two calls would show a twice.
    await model.load();
    expect(names(model.docs)).toEqual(['a']);
  });

  it('searches, and cancelSearch shows every document again', async () => {
    for (const n of ['a1', 'b1', 'a2']) await env.folder(n);
    await SpUtils.setInt('sortType', 2);
    const model = await loaded();
    model.setDocEditType(2);
    await model.search('a');
    expect(names(model.docs)).toEqual(['a1', 'a2']);
    // Lets the notification of the search pass, so the count below covers cancelSearch alone.
    await turn();
    const notes = countNotifications(model);
    await model.cancelSearch();
    await turn();
    expect(model.docEditType).toBe(0);
    expect(names(model.docs)).toEqual(['a1', 'a2', 'b1']);
    expect(notes.count).toBe(1);
  });

  it('drops the result of a search that ends after the search was cancelled', async () => {
    for (const n of ['a', 'b']) await env.folder(n);
    const model = await loaded();
    let finish!: (docs: Doc[]) => void;
    // The repository search stays pending until finish is called, which lets the cancellation
    // complete first. The late result holds a single document, so a model that accepted it would
    // show one instead of two.
    vi.spyOn(DocRepository.prototype, 'search').mockImplementationOnce(() => new Promise((r) => (finish = r)));
    const stale = model.search('a');
    await model.cancelSearch();
    finish(model.docs.slice(0, 1));
    await stale;
    expect(names(model.docs).sort()).toEqual(['a', 'b']);
  });

  it('createDoc takes the next free suffix for a taken name and reports its position after sorting', async () => {
    await env.folder('b');
    await env.folder('notes');
    const model = await loaded();
    // Type 3 sorts from Z to A, and the longer notes-1 then comes before notes. The returned
    // position has to be the one after sorting, here 0, and not the place where the document was
    // first inserted.
    await SpUtils.setInt('sortType', 3);
    const notes = countNotifications(model);
    const at = await model.createDoc('notes');
    await turn();
    expect(names(model.docs)).toEqual(['notes-1', 'notes', 'b']);
    expect(at).toBe(0);
    expect(notes.count).toBe(1);
    expect(env.lines()).toContainEqual(expect.stringMatching(/^createDoc \[Doc \{ dirPath : \/documents\/doc\/notes-1 ,dirName : notes-1 ,paths : \[\]/));
  });

  it('renames a document: both pages stay readable under the new folder', async () => {
    const dir = await env.folder('old', 'p1.jpg', 'p2.jpg');
    const model = await loaded();
    const doc = model.docs[0];
    // The pages are put in an order of their own, so the test shows that a rename changes the
    // folder in each path without rearranging the pages. The same doc object is checked
    // afterwards, which means it has to be updated in place.
    doc.paths = [`${dir}/p2.jpg`, `${dir}/p1.jpg`];
    const notes = countNotifications(model);
    await model.renameDoc(0, 'new');
    await turn();
    expect(doc).toMatchObject({ dirPath: `${STORE}/new`, dirName: 'new', paths: [`${STORE}/new/p2.jpg`, `${STORE}/new/p1.jpg`] });
    expect(await contents(doc.paths)).toEqual(['p2.jpg', 'p1.jpg']);
    expect(notes.count).toBe(1);
  });

  it('a failed rename leaves the document as it was and does not notify', async () => {
    await env.folder('a', 'p.jpg');
    await env.folder('b', 'q.jpg');
    const model = await loaded();
    const at = position(model, 'a');
    // The paths array is copied as well. A spread alone would share it with the document, and a
    // change made to it by the failed rename would show up in both sides of the comparison.
    const before = { ...model.docs[at], paths: [...model.docs[at].paths] };
    const notes = countNotifications(model);
    // Unlike createDoc, which moves on to a free suffix, a rename to a taken name is refused.
    await expect(model.renameDoc(at, 'b')).rejects.toBeInstanceOf(DocNameTakenError);
    await turn();
    expect({ ...model.docs[at] }).toEqual(before);
    expect(notes.count).toBe(0);
  });

  it('deleteDoc with positions 0 and 2 of three ticked leaves the former position 1', async () => {
    for (const n of ['a', 'b', 'c']) await env.folder(n);
    const model = await loaded();
    const middle = model.docs[1];
    model.selectDoc(0);
    model.selectDoc(2);
    const notes = countNotifications(model);
    // Removing by index from the front would go wrong here: once position 0 is gone, the document
    // that was at 2 sits at 1, and index 2 points past the end.
    await model.deleteDoc();
    await turn();
    expect(model.docs).toEqual([middle]);
    expect(notes.count).toBe(1);
    await vi.waitFor(async () => expect(await env.fs.list(STORE)).toEqual([middle.dirName]));
  });

  it.each([
    ['the only page', 1, 0, -1, []],
    ['the third of five', 5, 2, 0, [0, 1, 3, 4]],
    ['nothing when no page is selected', 3, -1, 0, [0, 1, 2]],
  ])('removeItem takes out %s', async (_what, count, selected, after, kept) => {
    // A row gives the page count, the selected page, the selection afterwards and the pages kept.
    // For the third of five, position 2 is removed, 0, 1, 3 and 4 stay, and the selection returns
    // to 0. Taking out the last remaining page leaves -1.
    const pages = Array.from({ length: count }, (_, i) => `p${i}.jpg`);
    const dir = await env.folder('d', ...pages);
    const model = await loaded();
    model.docs[0].paths = pages.map((p) => `${dir}/${p}`);
    model.selectImageItem(selected);
    await model.removeItem(0);
    expect(model.selectedPosition).toBe(after);
    expect(model.docs[0].paths).toEqual(kept.map((i) => `${dir}/${pages[i]}`));
    // The count on disk is unchanged even when a page was removed, because removeItem takes the
    // page out of the list and leaves its file alone.
    expect(await pageNames(dir)).toHaveLength(count);
  });

  it('movePage moves one page, and the ticks and the page shown go with their pages', async () => {
    const dir = await env.folder('d', ...['a', 'b', 'c', 'd'].map((n) => `${n}.jpg`));
    const model = await loaded();
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((n) => `${dir}/${n}.jpg`);
    model.docs[0].paths = [a, b, c, d];
    model.selectImage(0, 3);
    model.selectImage(0, 0);
    model.selectImageItem(1);
    await turn();
    const notes = countNotifications(model);
    // Takes the page at 3 and puts it at 1, turning a, b, c, d into a, d, b, c. The ticks were
    // made on d and then a, so they go from [3, 0] to [1, 0], and the page shown, b, goes from 1
    // to 2.
    await model.movePage(0, 3, 1);
    await turn();
    expect(model.docs[0].paths).toEqual([a, d, b, c]);
    expect(model.selectedPositions.map((p) => model.docs[0].paths[p])).toEqual([d, a]);
    expect(model.docs[0].paths[model.selectedPosition]).toBe(b);
    expect(notes.count).toBe(1);
    // The order is stored as bare file names, one to a line with a newline after the last, so it
    // holds no folder path that a rename would make out of date.
    expect(await env.read(`${dir}/.page-order`)).toBe('a.jpg\nd.jpg\nb.jpg\nc.jpg\n');
  });

  it('page ticks: selectAllImage ticks the rest, then clears; deleteImage leaves page-deletion mode', async () => {
    const dir = await env.folder('d', 'p0.jpg', 'p1.jpg', 'p2.jpg');
    const model = await loaded();
    model.showDeleteImageView();
    model.selectImage(0, 1);
    model.selectAllImage(0);
    expect(model.selectedPositions).toEqual([1, 0, 2]);
    model.selectAllImage(0);
    expect(model.selectedPositions).toEqual([]);
    model.selectImage(0, 2);
    model.selectImage(0, 0);
    // Ticking is a toggle. The second call for page 2 takes its tick away, which leaves page 0 as
    // the one to delete.
    model.selectImage(0, 2);
    expect(model.selectedPositions).toEqual([0]);
    const gone = model.docs[0].paths[0];
    await model.deleteImage(0);
    expect(model).toMatchObject({ selectedPositions: [], editing: false });
    expect(model.docs[0].paths).not.toContain(gone);
    await vi.waitFor(async () => expect(await pageNames(dir)).toHaveLength(2));
  });
});

describe('page order survives a reload', () => {
  // What the operation of a table row receives: a loaded model, the counter already attached to
  // it, and the prepared document.
  interface Setup {
    model: DocModel;
    notes: { reset(): void };
    dir: string;
    /** The document's four pages in a page order that is not the listing order (names = contents). */
    order: string[];
  }
  interface Outcome {
    dir: string;
    /** Page contents in page order after the operation, and after a reload when different. */
    expected: string[];
    /**
     * Needed when the disk holds a picture that the document no longer shows. Without it, the
     * reload has to give the same contents as memory.
     */
    reloaded?: string[];
  }

  // A row holds the operation's name, the number of notifications it may cause and the operation
  // itself. The operation returns the contents it expects, and the shared body compares them first
  // with memory and then with a reloaded model.
  it.each<[string, number, (s: Setup) => Promise<Outcome>]>([
    ['addImageFromCamera', 1, async ({ model, dir, order }) => {
      for (const c of ['c1.jpg', 'c2.jpg']) await env.fs.writeFile(`${dir}/${c}`, new TextEncoder().encode(c));
      // The pages are handed over as c2, c1, against their name order, so the test can tell the
      // order of capture from a sorted one.
      await model.addImageFromCamera(0, [`${dir}/c2.jpg`, `${dir}/c1.jpg`]);
      expect(env.lines()).toContain(`paths: [${dir}/c2.jpg, ${dir}/c1.jpg]`);
      return { dir, expected: [...order, 'c2.jpg', 'c1.jpg'] };
    }],
    ['addImageFromGallery', 1, async ({ model, dir, order }) => {
      env.pick([{ id: 'g1', bytes: 'g1' }, { id: 'g2', bytes: 'g2' }]);
      await model.addImageFromGallery(0);
      return { dir, expected: [...order, 'g1', 'g2'] };
    }],
    ['deleteImage', 1, async ({ model, notes, dir, order }) => {
      model.selectImage(0, 2);
      model.selectImage(0, 0);
      // Ticking pages may notify too. Those notifications are let through and the counter is
      // reset, so that the single one expected belongs to the deletion.
      await turn();
      notes.reset();
      await model.deleteImage(0);
      // The body reloads from disk right after this. A file still present then could come back as
      // a page that no saved order names.
      await vi.waitFor(async () => expect(await pageNames(dir)).toHaveLength(2));
      return { dir, expected: [order[1], order[3]] };
    }],
    ['crop', 1, async ({ model, dir, order }) => {
      await env.fs.writeFile(`${dir}/cropped.jpg`, new TextEncoder().encode('cropped.jpg'));
      await model.crop(0, 1, `${dir}/cropped.jpg`);
      // The picture it replaced stays on disk and, named by no saved order, comes back last.
      return { dir, expected: [order[0], 'cropped.jpg', order[2], order[3]], reloaded: [order[0], 'cropped.jpg', order[2], order[3], order[1]] };
    }],
    ['resetItems', 1, async ({ model, dir, order }) => {
      await model.resetItems(0, [order[2], order[0], order[3], order[1]].map((n) => `${dir}/${n}`));
      return { dir, expected: [order[2], order[0], order[3], order[1]] };
    }],
    ['savePageOrder after a drag', 0, async ({ model, dir, order }) => {
      // A drag has already changed the paths in memory, so saving them alters nothing on screen
      // and the row expects no notification.
      model.docs[0].paths = [order[1], order[0], order[2], order[3]].map((n) => `${dir}/${n}`);
      await model.savePageOrder(0);
      return { dir, expected: [order[1], order[0], order[2], order[3]] };
    }],
    ['createDocFromCamera', 1, async ({ model }) => {
      const dir = await env.folder('cam', 'c1.jpg', 'c2.jpg', 'c3.jpg');
      const capture = (await pageNames(dir)).reverse();
      const at = await model.createDocFromCamera(capture.map((n) => `${dir}/${n}`));
      expect(model.docs[at].dirPath).toBe(dir);
      return { dir, expected: capture };
    }],
    ['createDocFromGallery', 1, async ({ model }) => {
      // The ids are shuffled so that neither their own order nor its reverse matches the order of
      // picking.
      env.pick(['g3', 'g1', 'g2', 'g5', 'g4'].map((id) => ({ id, bytes: id })));
      const at = await model.createDocFromGallery();
      return { dir: model.docs[at!].dirPath, expected: ['g3', 'g1', 'g2', 'g5', 'g4'] };
    }],
  ])('after %s, which notifies %i time(s)', async (_op, notifications, act) => {
    const dir = await env.folder('doc', 'p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg');
    const order = (await pageNames(dir)).reverse();
    const model = await loaded();
    // An order held in memory only, as a drag leaves it, different from the listing order.
    model.docs[0].paths = order.map((n) => `${dir}/${n}`);
    const notes = countNotifications(model);

    const outcome = await act({ model, notes, dir, order });
    await turn();
    expect(notes.count).toBe(notifications);
    // Found by folder, because a newly created document can take a position in front of the
    // prepared one.
    const doc = model.docs.find((d) => d.dirPath === outcome.dir)!;
    expect(await contents(doc.paths)).toEqual(outcome.expected);

    // The reloaded model has nothing of the order held in memory, so the pages come back in the
    // right order if the operation saved it.
    const next = env.reload();
    await next.load();
    const again = next.docs.find((d) => d.dirPath === outcome.dir)!;
    expect(await contents(again.paths)).toEqual(outcome.reloaded ?? outcome.expected);
  });

  it('keeps the order saved last, even when an earlier write is slower', async () => {
    const dir = await env.folder('doc', 'a.jpg', 'b.jpg', 'c.jpg');
    const model = await loaded();
    const [first, last] = [['c', 'b', 'a'], ['b', 'c', 'a']].map((o) => o.map((n) => `${dir}/${n}.jpg`));
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const write = env.fs.writeFile.bind(env.fs);
    // Holds the first write until the gate opens and lets later ones through. If the saves
    // overlapped, b, c, a would be written first and then overwritten by the older c, b, a.
    const writes = vi.spyOn(env.fs, 'writeFile').mockImplementationOnce(async (path, data) => {
      await gate;
      return write(path, data);
    });
    const saving = [model.resetItems(0, first), model.resetItems(0, last)];
    // A second save that does not wait for the first reaches the disk within this turn (no
    // I/O lies before it); it is let finish before the first one goes on.
    await turn();
    // Result 0 is the held write and would block here, so it is skipped. When the model queues its
    // saves there are no further results yet, and this passes at once.
    await Promise.all(writes.mock.results.slice(1).map((r) => r.value));
    open();
    await Promise.all(saving);
    await env.reload().load();
    expect(DocModel.instance.docs[0].paths).toEqual(last);
  });
});

describe('gallery and camera', () => {
  it('a cancelled gallery import creates nothing, logs nothing and does not notify', async () => {
    const model = await loaded();
    const notes = countNotifications(model);
    env.pick(null);
    // A cancelled creation resolves to undefined rather than rejecting, and no folder may be left
    // in the store.
    expect(await model.createDocFromGallery()).toBeUndefined();
    await turn();
    expect(notes.count).toBe(0);
    expect(model.docs).toEqual([]);
    expect(await env.fs.list(STORE)).toEqual([]);
    await env.analyticsSettled();
    expect(env.events).toEqual([]);
  });

  it('adding from the gallery logs "gallery permission" once per installation, also when nothing was picked', async () => {
    await env.folder('d', 'p.jpg');
    const model = await loaded();
    const notes = countNotifications(model);
    env.pick(null);
    // In contrast to a cancelled creation, adding to an existing document notifies and logs even
    // when nothing was picked. That uses up the one event, so the two imports that follow add
    // none.
    await model.addImageFromGallery(0);
    await turn();
    expect(notes.count).toBe(1);
    env.pick([{ id: 'x', bytes: 'x' }]);
    await model.addImageFromGallery(0);
    env.pick([{ id: 'y', bytes: 'y' }]);
    await model.createDocFromGallery();
    await env.analyticsSettled();
    expect(env.events).toEqual([{ event: 'gallery permission' }]);
    expect(env.prefs.stored).toMatchObject({ request_gallery_permission: true });
    // The page it had and x make two; y went into a document of its own.
    expect(model.docs[0].paths).toHaveLength(2);
  });

  it('camera pages log "camera permission" once per installation', async () => {
    const model = await loaded();
    const one = await env.folder('one', 'a.jpg');
    await model.createDocFromCamera([`${one}/a.jpg`]);
    await env.fs.writeFile(`${one}/b.jpg`, new Uint8Array());
    await model.addImageFromCamera(0, [`${one}/b.jpg`]);
    const two = await env.folder('two', 'c.jpg');
    await model.createDocFromCamera([`${two}/c.jpg`]);
    await env.analyticsSettled();
    expect(env.events).toEqual([{ event: 'camera permission' }]);
  });

  it('pages picked while the list changes join the document whose folder received them', async () => {
    await env.folder('a', 'p.jpg');
    await env.folder('b', 'q.jpg');
    const model = await loaded();
    const target = model.docs[position(model, 'a')];
    const other = model.docs[position(model, 'b')];
    let open!: () => void;
    // The picker stays open until the test opens the gate, so the list can change while the import
    // is under way.
    env.pick([{ id: 'n', bytes: 'n' }], { gate: new Promise((r) => (open = r)) });
    const adding = model.addImageFromGallery(position(model, 'a'));
    // The list now holds b alone, so a position remembered from before the search no longer leads
    // to a. The import has to hold on to the document itself, and target is kept here because a is
    // no longer listed.
    await model.search('b');
    open();
    await adding;
    expect(await contents(target.paths)).toEqual(['p.jpg', 'n']);
    expect(other.paths).toHaveLength(1);
  });
});

describe('failures', () => {
  it('a gallery import failing midway still fails, and the pages it kept show at once in their order', async () => {
    const model = await loaded();
    const notes = countNotifications(model);
    env.pick([{ id: 'a', bytes: 'a' }, { id: 'b', bytes: 'b' }, { id: 'bad', bytes: '' }], { failOn: 'bad' });
    // The third picture fails after two were stored. The caller still gets the error, yet the
    // document is listed with a and b, the change is notified, and the order is saved for the
    // reload below.
    await expect(model.createDocFromGallery()).rejects.toMatchObject({ code: 'request-failed' });
    await turn();
    expect(notes.count).toBe(1);
    expect(model.docs).toHaveLength(1);
    expect(await contents(model.docs[0].paths)).toEqual(['a', 'b']);
    await env.reload().load();
    expect(await contents(DocModel.instance.docs[0].paths)).toEqual(['a', 'b']);
  });

  it('pages added before a failing picture stay in the document, in memory and after a reload', async () => {
    await env.folder('d', 'p.jpg');
    const model = await loaded();
    env.pick([{ id: 'n', bytes: 'n' }, { id: 'bad', bytes: '' }], { failOn: 'bad' });
    await expect(model.addImageFromGallery(0)).rejects.toMatchObject({ code: 'request-failed' });
    expect(await contents(model.docs[0].paths)).toEqual(['p.jpg', 'n']);
    await env.reload().load();
    expect(await contents(DocModel.instance.docs[0].paths)).toEqual(['p.jpg', 'n']);
  });

  it('a failed page deletion still leaves page-deletion mode with no stale ticks', async () => {
    const dir = await env.folder('d', 'p0.jpg', 'p1.jpg', 'p2.jpg');
    const model = await loaded();
    model.docs[0].paths = ['p0.jpg', 'p1.jpg', 'p2.jpg'].map((n) => `${dir}/${n}`);
    // One rejected call stands for a disk that fails while deleting. The error has to reach the
    // caller, but the page leaves the list in memory and the edit state is cleared all the same.
    vi.spyOn(DocRepository.prototype, 'deleteImage').mockRejectedValueOnce(new Error('busy'));
    model.showDeleteImageView();
    model.selectImage(0, 0);
    const notes = countNotifications(model);
    await expect(model.deleteImage(0)).rejects.toThrow('busy');
    await turn();
    expect(notes.count).toBe(1);
    expect(model).toMatchObject({ selectedPositions: [], editing: false });
    expect(model.docs[0].paths).toEqual([`${dir}/p1.jpg`, `${dir}/p2.jpg`]);
    // Had the tick stayed, this would delete the page that moved into position 0.
    await model.deleteImage(0);
    // With no page ticked the second call removes nothing, so p1 and p2 both remain.
    expect(model.docs[0].paths).toHaveLength(2);
  });

  it('a failed deletion of documents leaves delete mode with no stale ticks', async () => {
    for (const n of ['a', 'b', 'c']) await env.folder(n);
    const model = await loaded();
    vi.spyOn(DocRepository.prototype, 'deleteDoc').mockRejectedValueOnce(new Error('busy'));
    model.setDocEditType(4);
    model.selectDoc(0);
    await expect(model.deleteDoc()).rejects.toThrow('busy');
    expect(model).toMatchObject({ selectedDocPositions: [], docEditType: 0 });
    // The document has left the list even though the repository refused to delete it: two of three
    // are still shown.
    expect(model.docs).toHaveLength(2);
  });

  it('a camera document whose analytics guard cannot be stored is listed all the same, with its order saved', async () => {
    const model = await loaded();
    const dir = await env.folder('cam', 'a.jpg', 'b.jpg');
    const capture = (await pageNames(dir)).reverse().map((n) => `${dir}/${n}`);
    // The flag that keeps the event to once per installation cannot be stored now. This has to end
    // in a warning, because a rejection passed on to the caller would cost the user a document
    // whose pages are already on disk.
    env.prefs.save = () => Promise.reject(new Error('storage full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const notes = countNotifications(model);
    expect(await model.createDocFromCamera(capture)).toBe(0);
    expect(warn).toHaveBeenCalledWith('usage event not logged: camera permission', expect.any(Error));
    await turn();
    expect(notes.count).toBe(1);
    expect(model.docs.map((d) => d.paths)).toEqual([capture]);
    await env.reload().load();
    expect(DocModel.instance.docs[0].paths).toEqual(capture);
  });

  describe('a page order that cannot be saved after pages were added', () => {
    // The disk refuses the order file (and only it) while `full` is set.
    function orderWritesFail(): { full: boolean } {
      // The flag is returned as an object so that a test can clear it later; the mock reads it
      // anew at each write.
      const disk = { full: true };
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const write = env.fs.writeFile.bind(env.fs);
      vi.spyOn(env.fs, 'writeFile').mockImplementation(async (path, data) => {
        if (disk.full && path.endsWith('/.page-order')) throw new Error('QuotaExceededError');
        return write(path, data);
      });
      return disk;
    }

    it.each<[string, (m: DocModel, dir: string) => Promise<unknown>]>([
      ['addImageFromGallery', async (m) => {
        env.pick([{ id: 'g2', bytes: 'g2' }, { id: 'g1', bytes: 'g1' }]);
        await m.addImageFromGallery(0);
      }],
      ['addImageFromCamera', async (m, dir) => {
        for (const c of ['g2', 'g1']) await env.fs.writeFile(`${dir}/${c}`, new TextEncoder().encode(c));
        await m.addImageFromCamera(0, [`${dir}/g2`, `${dir}/g1`]);
      }],
    ])('%s succeeds, the pages stay in their order, and the order is saved before the next read', async (_op, act) => {
      const dir = await env.folder('doc', 'p1.jpg', 'p2.jpg');
      const order = (await pageNames(dir)).reverse();
      // Saves an order before the disk starts refusing, so a valid but outdated order file exists
      // that knows nothing of g2 and g1.
      await DocRepository.savePageOrder(dir, order.map((n) => `${dir}/${n}`));
      const model = await loaded();
      const disk = orderWritesFail();
      const notes = countNotifications(model);
      await act(model, dir);
      await turn();
      expect(notes.count).toBe(1);
      expect(await contents(model.docs[0].paths)).toEqual([...order, 'g2', 'g1']);
      expect(console.warn).toHaveBeenCalledWith(`page order of ${dir} not saved yet`, expect.any(Error));

      disk.full = false;
      // Loading has to write the order still waiting in memory before it reads the folder;
      // otherwise the outdated one would be applied. The reload after it shows that the order
      // really reached the disk.
      await model.load();
      expect(await contents(model.docs[0].paths)).toEqual([...order, 'g2', 'g1']);
      await env.reload().load();
      expect(await contents(DocModel.instance.docs[0].paths)).toEqual([...order, 'g2', 'g1']);
    });

    it.each<[string, (m: DocModel) => Promise<number | undefined>]>([
      ['createDocFromGallery', async (m) => {
        env.pick(['g3', 'g1', 'g2'].map((id) => ({ id, bytes: id })));
        return m.createDocFromGallery();
      }],
      ['createDocFromCamera', async (m) => {
        const dir = await env.folder('cam');
        for (const c of ['g3', 'g1', 'g2']) await env.fs.writeFile(`${dir}/${c}`, new TextEncoder().encode(c));
        return m.createDocFromCamera(['g3', 'g1', 'g2'].map((c) => `${dir}/${c}`));
      }],
    ])('%s still lists the new document, in its order, and saves that order later', async (_op, act) => {
      const model = await loaded();
      const disk = orderWritesFail();
      const at = await act(model);
      // The store was empty, so the new document is at 0, and the failed order write must not turn
      // the creation into a rejection.
      expect(at).toBe(0);
      expect(await contents(model.docs[0].paths)).toEqual(['g3', 'g1', 'g2']);
      disk.full = false;
      await model.load();
      await env.reload().load();
      expect(await contents(DocModel.instance.docs[0].paths)).toEqual(['g3', 'g1', 'g2']);
    });

    it('a write that fails once is tried again at once', async () => {
      const dir = await env.folder('doc', 'p1.jpg', 'p2.jpg');
      const model = await loaded();
      const write = env.fs.writeFile.bind(env.fs);
      // The first write is rejected and later ones go to the real method. resetItems has to
      // resolve regardless, with the order on disk by the time it does.
      vi.spyOn(env.fs, 'writeFile').mockRejectedValueOnce(new Error('busy')).mockImplementation(write);
      await model.resetItems(0, [`${dir}/p2.jpg`, `${dir}/p1.jpg`]);
      expect(await env.read(`${dir}/.page-order`)).toBe('p2.jpg\np1.jpg\n');
    });
  });

  describe('the once-only usage events', () => {
    it.each<[string, string, (m: DocModel, dir: string) => Promise<unknown>]>([
      ['createDocFromGallery', 'gallery permission', (m) => {
        env.pick([{ id: 'g', bytes: 'g' }]);
        return m.createDocFromGallery();
      }],
      ['addImageFromGallery', 'gallery permission', (m) => {
        env.pick([{ id: 'g', bytes: 'g' }]);
        return m.addImageFromGallery(0);
      }],
      ['createDocFromCamera', 'camera permission', async (m) => {
        const dir = await env.folder('cam', 'c.jpg');
        return m.createDocFromCamera([`${dir}/c.jpg`]);
      }],
      ['addImageFromCamera', 'camera permission', async (m, dir) => {
        await env.fs.writeFile(`${dir}/c.jpg`, new TextEncoder().encode('c'));
        return m.addImageFromCamera(0, [`${dir}/c.jpg`]);
      }],
    ])('are logged by %s before the list changes', async (_op, event, act) => {
      const dir = await env.folder('doc', 'p.jpg');
      const model = await loaded();
      // Condenses the list into page counts: one document with one page is "1", a page added to it
      // gives "2", and a second document with one page gives "1,1". A change to the list by any of
      // the four operations therefore shows in the string.
      const before = () => model.docs.map((d) => d.paths.length).join();
      const shape = before();
      let open!: () => void;
      const once = AnalyticsUtils.logEventOnce;
      let seenAtLog = '';
      vi.spyOn(AnalyticsUtils, 'logEventOnce').mockImplementationOnce(async (key, args) => {
        // The shape is recorded as logging starts, and the call is then held. Comparing again
        // during the hold shows that the operation waits for the log to finish, not merely that it
        // starts it first.
        seenAtLog = before();
        await new Promise<void>((r) => (open = r));
        return once(key, args);
      });
      const notes = countNotifications(model);
      const running = act(model, dir);
      await vi.waitFor(() => expect(open).toBeTypeOf('function'));
      await turn();
      expect([seenAtLog, before(), notes.count]).toEqual([shape, shape, 0]);
      open();
      await running;
      expect(before()).not.toBe(shape);
      await env.analyticsSettled();
      expect(env.events).toEqual([{ event }]);
    });
  });

  it.each([
    ['crop of a page that does not exist', (m: DocModel) => m.crop(0, 5, '/x.jpg'), RangeError],
    ['an operation on a document that does not exist', (m: DocModel) => m.resetItems(3, []), RangeError],
    ['a camera document without pages', (m: DocModel) => m.createDocFromCamera([]), RangeError],
    ['a move of a page that does not exist', (m: DocModel) => m.movePage(0, 0, 1), RangeError],
    ['a camera document whose folder is gone', (m: DocModel) => m.createDocFromCamera([`${STORE}/gone/c.jpg`]), Error],
  ])('refuses %s, changing nothing and notifying nothing', async (_what, op, error) => {
    // One document with one page makes the indexes in the table invalid: page 5, document 3 and
    // the move target 1 do not exist. The folder named gone is never created.
    await env.folder('d', 'p.jpg');
    const model = await loaded();
    // Copies the arrays, so that a page list changed in place could not alter the expected value
    // too.
    const before = model.docs.map((d) => [...d.paths]);
    const notes = countNotifications(model);
    await expect(op(model)).rejects.toBeInstanceOf(error);
    await turn();
    expect(model.docs.map((d) => d.paths)).toEqual(before);
    expect(notes.count).toBe(0);
  });
});

describe('DocModel instance', () => {
  it('is one instance, reached through instance, _getInstance and of, with the initial state', () => {
    const model = DocModel.instance;
    expect(DocModel._getInstance()).toBe(model);
    expect(DocModel.of({})).toBe(model);
    // A selectedPosition of -1 means that no page is selected, since 0 is already the first page.
    expect(model).toMatchObject({
      docEditType: 0, docs: [], selectedDocPositions: [], selectedPositions: [], selectedPosition: -1, editing: false,
    });
  });
});
