/*
 * These tests drive the state object of the image screen directly, with no view drawn. A typical
 * test puts pages or camera pictures on the test storage, opens the state, calls its methods,
 * answers the dialogs they push and then compares the model, the route stack, the toasts and the
 * files left on disk. A method that asks a question is started without awaiting it, then the
 * dialog is answered, and only then is the method's promise awaited. The same `env` object serves
 * every test, with its scripts and recordings set afresh before each one.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogManager } from '../../../src/manager/dialog_manager';
import { DocModel } from '../../../src/model/doc_model';
import { recoverCropJournal, resetCropJournalForTest } from '../../../src/repository/crop_journal';
import { PAGE_UNREADABLE_EDIT, PAGE_UNREADABLE_OCR } from '../../../src/ui/messages';
import { FAIL_TO_RECOGNIZE, FAIL_TO_SAVE } from '../../../src/ui/page/image_page';
import { PlatformException, STORE, bytes, recognized, turn, useImagePageEnv } from './image_page_env';

/**
 * Called at module level because it registers the setup and teardown hooks. Its fields are filled
 * in before each test, so they can be read inside a test body but not while the suites are being
 * declared.
 */
const env = useImagePageEnv();

/**
 * Holds the pairs of replaced page and crop while they are unsettled. The tests below expect the
 * file to be gone once the screen has closed or a restart has settled the crops.
 */
const JOURNAL = '/documents/crop-journal.json';

/** Four camera pictures of a batch in a folder of their own, not yet a document. */
async function batch(name = 'Batch', count = 4): Promise<string[]> {
  // Names run from b1.jpg up to the count. Unlike `env.document`, this helper writes no page order
  // and does not load the model.
  const pages = Array.from({ length: count }, (_, i) => `b${i + 1}.jpg`);
  const dir = await env.model.folder(name, ...pages);
  return pages.map((p) => `${dir}/${p}`);
}

const exists = async (path: string) => (await env.model.fs.stat(path)) !== null;

describe('opening and moving between pages', () => {
  it('opens a document on its third page and shows the fifth after a thumbnail tap', async () => {
    const { model, position, paths } = await env.document('Notes', 5);
    // Positions count from zero and the indicator from one, so position 2 of five pages reads
    // "3/5" and shows p3.jpg.
    const state = env.open({ docPosition: position, imagePosition: 2 });
    expect(state.title).toBe('Notes');
    expect([model.selectedPosition, state.indicatorText, state.currentPath]).toEqual([2, '3/5', paths[2]]);

    state._pageChange(4);
    expect([model.selectedPosition, state.indicatorText, state.currentPath]).toEqual([4, '5/5', paths[4]]);
    // The screen's own position stays where it opened in document mode.
    expect(state.position).toBe(2);
  });

  it('reviews a copy of the camera pictures, titled after their folder for a new document and after the document otherwise', async () => {
    const pictures = await batch('20240105');
    // A `docPosition` of -1 means there is no document yet, so the title comes from the folder
    // that holds the pictures.
    const state = env.open({ docPosition: -1, imagePosition: 1, tempPaths: pictures });
    expect([state.reviewMode, state.title, state.indicatorText, state.currentPath]).toEqual([true, '20240105', '2/4', pictures[1]]);
    // In review mode the screen's own `position` follows the page change, whereas in document mode
    // the model's `selectedPosition` does.
    state._pageChange(3);
    expect([state.position, state.indicatorText]).toEqual([3, '4/4']);

    const { position } = await env.document('Trip', 2);
    expect(env.open({ docPosition: position, imagePosition: 0, tempPaths: pictures }).title).toBe('Trip');
    // An empty list of pictures is document mode.
    expect(env.open({ docPosition: position, imagePosition: 0, tempPaths: [] }).reviewMode).toBe(false);
  });
});

describe('document mode: removing pages', () => {
  it('Cancel gives the document all its pages back and deletes nothing', async () => {
    const { model, position, paths } = await env.document('Notes', 3);
    const state = env.open({ docPosition: position, imagePosition: 1 });
    // Not awaited yet: `_remove` waits for the dialog's answer, so awaiting it here would block
    // the test before the answer could be given.
    const removing = state._remove();
    await env.answer('deleteDialog', true);
    await removing;
    // The page leaves the model as soon as the removal is confirmed, before any save. The
    // selection steps from 1 back to 0, hence "1/2".
    expect(model.docs[position]!.paths).toEqual([paths[0], paths[2]]);
    expect([model.selectedPosition, state.indicatorText]).toEqual([0, '1/2']);

    const back = state._back();
    // With no value the dialog is popped with undefined, which the screen takes as Cancel.
    await env.answer('saveChangeDialog');
    await back;
    expect(await env.result).toBeUndefined();
    expect(model.docs[position]!.paths).toEqual(paths);
    expect(await env.files(`${STORE}/Notes`)).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg']);
  });

  it('Save deletes the removed page before closing with true, and the document stays so after a restart', async () => {
    const { position, paths } = await env.document('Notes', 3);
    const state = env.open({ docPosition: position, imagePosition: 1 });
    const removing = state._remove();
    await env.answer('deleteDialog', true);
    await removing;
    const back = state._back();
    await env.answer('saveChangeDialog', true);
    await back;
    expect(await exists(paths[1]!)).toBe(false);
    expect(await env.result).toBe(true);
    expect(env.stack()).toEqual(['home', 'doc']);
    // The restart reads the documents from the same storage again, so this checks what was saved
    // and not just what the model held in memory. Notes is the only document, hence index 0.
    expect((await env.restart()).docs[0]!.paths).toEqual([paths[0], paths[2]]);
  });

  it.each([
    ['Cancel', false],
    ['a tap outside', undefined],
  ])('the delete question answered with %s removes nothing', async (_what, answer) => {
    const { model, position, paths } = await env.document('Notes', 2);
    const state = env.open({ docPosition: position, imagePosition: 0 });
    const removing = state._remove();
    // Only true confirms the removal; both false and the undefined of a tap outside leave the page
    // alone.
    await env.answer('deleteDialog', answer);
    await removing;
    expect([state.removed, model.docs[position]!.paths]).toEqual([[], paths]);
  });

  it('with every page removed, the indicator reads 0/0 and edit, recognition and remove do nothing', async () => {
    const { model, position } = await env.document('Notes', 1);
    const state = env.open({ docPosition: position, imagePosition: 0 });
    const removing = state._remove();
    await env.answer('deleteDialog', true);
    await removing;
    // With no page left the selected position is -1 and the current path is null, and the
    // indicator has to read "0/0".
    expect([model.selectedPosition, state.currentPath, state.indicatorText, state.pageHidden]).toEqual([-1, null, '0/0', false]);

    // Awaited without answering any dialog: each call has to return by itself. The unchanged stack
    // below shows that none of them left a dialog open.
    await state._edit();
    await state._showOcrDialog();
    await state._remove();
    expect([env.cropCalls, env.ocrCalls, env.stack()]).toEqual([[], [], ['home', 'doc', 'image']]);
  });

  it('the system back action asks the question too, and keeps the screen until it is answered', async () => {
    const { model, position, paths } = await env.document('Notes', 2);
    const state = env.open({ docPosition: position, imagePosition: 0 });
    const removing = state._remove();
    await env.answer('deleteDialog', true);
    await removing;
    // The back action goes through the will-pop callback registered when the screen was opened. It
    // is refused at once while the question is still open, and the answer closes the screen later,
    // so the test waits on `env.result`.
    expect(await env.navigator.handleSystemBack()).toBe('refused');
    await env.answer('saveChangeDialog');
    await env.result;
    expect(model.docs[position]!.paths).toEqual(paths);
  });
});

describe('review mode', () => {
  it('removing two of four and saving makes a document of the other two, deletes the two files and returns its index', async () => {
    const pictures = await batch();
    // The screen gets `camera` while `pictures` stays with the test, so comparing the two at the
    // end shows whether the caller's list was altered.
    const camera = [...pictures];
    const state = env.open({ docPosition: -1, imagePosition: 0, tempPaths: camera });
    // The position stays at 0, so after b1.jpg is removed b2.jpg moves into its place and the
    // second round removes that one.
    for (const _ of [1, 2]) {
      const removing = state._remove();
      await env.answer('deleteDialog', true);
      await removing;
    }
    expect(env.model.lines()).toContain(`remove: [${pictures[0]}, ${pictures[1]}]`);
    const back = state._back();
    await env.answer('saveChangeDialog', true);
    await back;

    // Saving a review closes with the index of the document, not with the true that document mode
    // gives.
    const index = await env.result;
    const model = DocModel.instance;
    expect(typeof index).toBe('number');
    expect(model.docs[index as number]!.paths).toEqual([pictures[2], pictures[3]]);
    expect(await env.files(`${STORE}/Batch`)).toEqual(['b3.jpg', 'b4.jpg']);
    expect(camera).toEqual(pictures);
    // Events are recorded asynchronously, so they have to settle before the list is checked.
    await env.model.analyticsSettled();
    expect(env.model.events).toContainEqual({ event: 'form a single folder', from: 'detail' });
  });

  it('leaving with Cancel keeps every camera picture and deletes nothing', async () => {
    const pictures = await batch();
    const camera = [...pictures];
    const state = env.open({ docPosition: -1, imagePosition: 2, tempPaths: camera });
    const removing = state._remove();
    await env.answer('deleteDialog', true);
    await removing;
    const back = state._back();
    await env.answer('saveChangeDialog');
    await back;
    expect(await env.result).toBeUndefined();
    // The removal was made on the screen's own copy, so the caller's list still holds all four
    // pictures after Cancel.
    expect(camera).toEqual(pictures);
    expect(await env.files(`${STORE}/Batch`)).toEqual(['b1.jpg', 'b2.jpg', 'b3.jpg', 'b4.jpg']);
  });

  it('saving with every picture removed is a cancel, and pictures for an existing document go to its end', async () => {
    const [only] = await batch('Batch', 1);
    const empty = env.open({ docPosition: -1, imagePosition: 0, tempPaths: [only!] });
    const removing = empty._remove();
    await env.answer('deleteDialog', true);
    await removing;
    expect([empty.position, empty.indicatorText]).toEqual([-1, '0/0']);
    // Calling `_save` directly skips the question that `_back` would ask. With nothing left to
    // keep it closes with undefined, and the removed picture stays on disk.
    await empty._save();
    expect(await env.result).toBeUndefined();
    expect(await exists(only!)).toBe(true);

    const { model, position, paths } = await env.document('Trip', 2);
    // The picture is written into the document's folder after the document was loaded, so it is
    // not yet one of its pages. Saving appends it after p1.jpg and p2.jpg and returns the position
    // the document already had.
    const pictures = [`${STORE}/Trip/n1.jpg`];
    await env.model.fs.writeFile(pictures[0]!, bytes('n1'));
    await env.open({ docPosition: position, imagePosition: 0, tempPaths: pictures })._save();
    expect(await env.result).toBe(position);
    expect(model.docs[position]!.paths).toEqual([...paths, ...pictures]);
  });

  it('a save that fails keeps the screen and every picture, and says so', async () => {
    // Keeps the error that this failure logs out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The pictures' folder is gone: the document cannot be made.
    const state = env.open({ docPosition: -1, imagePosition: 0, tempPaths: [`${STORE}/Gone/a.jpg`] });
    await state._save();
    expect(env.toasts).toEqual([FAIL_TO_SAVE]);
    // The image route is still on the stack, so `env.result` is still pending and must not be
    // awaited here.
    expect(env.stack()).toEqual(['home', 'doc', 'image']);
  });
});

describe('crops', () => {
  it('a re-crop replaces the page at once, closes without asking, and only the crop is left on disk', async () => {
    const { model, position, paths } = await env.document('Notes', 3);
    const state = env.open({ docPosition: position, imagePosition: 1 });
    await state._edit();
    // The default crop script swaps ".jpg" for "-c" plus a running number, so the first crop of
    // p2.jpg is p2-c1.jpg.
    const crop = `${STORE}/Notes/p2-c1.jpg`;
    expect(env.cropCalls.map((c) => c.arguments)).toEqual([{ options: { path: paths[1], fromCamera: false } }]);
    expect(model.docs[position]!.paths).toEqual([paths[0], crop, paths[2]]);

    // Awaited directly because a crop alone raises no save question; if it did, this would wait
    // for an answer that nobody gives.
    await state._back();
    expect(await env.result).toBeUndefined();
    expect(await env.files(`${STORE}/Notes`)).toEqual(['p1.jpg', 'p2-c1.jpg', 'p3.jpg']);
    expect((await env.restart()).docs[0]!.paths).toEqual([paths[0], crop, paths[2]]);
  });

  // Each row gives the mode, the way out, the files expected afterwards and whether a second tab
  // starts meanwhile. Cropping twice crops the crop: p2.jpg becomes p2-c1.jpg and then
  // p2-c1-c2.jpg. A plain back keeps the crop in document mode but drops it in review mode, where
  // only Save keeps anything.
  it.each([
    ['document, crop twice, plain back', 'doc', 'back', ['p1.jpg', 'p2-c1-c2.jpg', 'p3.jpg']],
    ['document, crop and remove another page, Save', 'doc', 'save', ['p2-c1.jpg', 'p3.jpg']],
    ['document, crop and remove another page, Cancel', 'doc', 'cancel', ['p1.jpg', 'p2.jpg', 'p3.jpg']],
    ['review, crop, plain back', 'review', 'back', ['p1.jpg', 'p2.jpg', 'p3.jpg']],
    ['review, crop and remove another picture, Save', 'review', 'save', ['p2-c1.jpg', 'p3.jpg']],
    ['review, crop and remove another picture, Cancel', 'review', 'cancel', ['p1.jpg', 'p2.jpg', 'p3.jpg']],
    // The app started in a second tab while the screen is open settles none of its crops.
    ['document, crop and remove another page, a second tab starts, Cancel', 'doc', 'cancel', ['p1.jpg', 'p2.jpg', 'p3.jpg'], true],
    ['document, crop twice, a second tab starts, plain back', 'doc', 'back', ['p1.jpg', 'p2-c1-c2.jpg', 'p3.jpg'], true],
    ['review, crop, a second tab starts, plain back', 'review', 'back', ['p1.jpg', 'p2.jpg', 'p3.jpg'], true],
    ['review, crop and remove another picture, a second tab starts, Save', 'review', 'save', ['p2-c1.jpg', 'p3.jpg'], true],
  ] as const)('%s leaves exactly the pages kept', async (_what, mode, leave, left, secondTab?: true) => {
    const { position, paths } = await env.document('Notes', 3);
    // The batch of a new document has no saved order yet: nothing on disk says which file is kept.
    if (mode === 'review' && secondTab) await env.model.fs.remove(`${STORE}/Notes/.page-order`);
    // Review mode borrows the three files of Notes as its camera pictures, so both modes start
    // from the same folder and can share the expected names.
    const state = env.open(mode === 'doc' ? { docPosition: position, imagePosition: 1 } : { docPosition: -1, imagePosition: 1, tempPaths: paths });
    const secondTabStarts = async () => {
      if (!secondTab) return;
      // Plays the start of a second run while the first screen's visit still counts as open. The
      // original p2.jpg must survive that recovery, since a later Cancel has to bring it back.
      resetCropJournalForTest({ visitsStayOpen: true });
      await recoverCropJournal();
      expect(await env.files(`${STORE}/Notes`)).toContain('p2.jpg');
    };
    await state._edit();
    if (leave === 'back') {
      if (mode === 'doc') await state._edit();
      await secondTabStarts();
      await state._back();
    } else {
      // Moves off the cropped page first, so that the removal takes p1.jpg and not the crop.
      state._pageChange(0);
      const removing = state._remove();
      await env.answer('deleteDialog', true);
      await removing;
      await secondTabStarts();
      const back = state._back();
      await env.answer('saveChangeDialog', leave === 'save' ? true : undefined);
      await back;
    }
    await env.result;
    expect(await env.files(`${STORE}/Notes`)).toEqual(left);
    // Whatever the way out, closing the screen settles its crops and leaves no journal behind.
    expect(await exists(JOURNAL)).toBe(false);
  });

  it('a cancelled crop changes nothing and still counts as using the editor, once', async () => {
    const { model, position, paths } = await env.document('Notes', 2);
    // A null answer is how the cropper reports that the user gave up.
    env.crop = () => null;
    const state = env.open({ docPosition: position, imagePosition: 0 });
    await state._edit();
    await state._edit();
    expect(model.docs[position]!.paths).toEqual(paths);
    await env.model.analyticsSettled();
    // Two edits on the same screen give a single event, even though neither produced a crop.
    expect(env.model.events).toEqual([{ event: 'edit photo', from: 'detail' }]);
  });

  it('keeps one crop at a time', async () => {
    const { position } = await env.document('Notes', 2);
    // Holds the resolver of the pending crop, so the test decides when the cropper answers.
    let finish!: (path: string | null) => void;
    env.crop = () => new Promise((resolve) => (finish = resolve));
    const state = env.open({ docPosition: position, imagePosition: 0 });
    const first = state._edit();
    // Lets the first call reach the cropper, which is when `finish` is assigned.
    await turn();
    // Has to return while the first crop is still pending. Only one call reaches the cropper, and
    // the lock is released when that call ends.
    await state._edit();
    expect([env.cropCalls.length, state.editLocked]).toEqual([1, true]);
    finish(null);
    await first;
    expect(state.editLocked).toBe(false);
  });

  it('writes each replacement down before the document holds it', async () => {
    const { model, position, paths } = await env.document('Notes', 2);
    const state = env.open({ docPosition: position, imagePosition: 0 });
    const journalled: string[] = [];
    // The original is bound before the spy takes its place; calling `model.crop` from inside the
    // mock would call the mock again.
    const crop = model.crop.bind(model);
    vi.spyOn(model, 'crop').mockImplementation(async (...args) => {
      // Reads the journal at the moment the model is asked to take the crop. The pair must already
      // be on disk by then, so that a crash right afterwards still leaves a record of which file
      // replaced which.
      journalled.push(await env.model.read(JOURNAL));
      return crop(...args);
    });
    await state._edit();
    expect(JSON.parse(journalled[0]!).pairs).toEqual([expect.objectContaining({ replaced: paths[0], by: `${STORE}/Notes/p1-c1.jpg` })]);
  });

  it('after a crash with the screen open, the next start keeps only the page the document holds', async () => {
    const { position, paths } = await env.document('Notes', 3);
    const state = env.open({ docPosition: position, imagePosition: 1 });
    await state._edit();
    await state._edit();
    // The run ends here: the screen never closes.
    const model = await env.restart();
    expect(model.docs[0]!.paths).toEqual([paths[0], `${STORE}/Notes/p2-c1-c2.jpg`, paths[2]]);
    // Recovery follows both replacements: p2.jpg and p2-c1.jpg are deleted, and only the last
    // crop, the one the document holds, remains.
    expect(await env.files(`${STORE}/Notes`)).toEqual(['p1.jpg', 'p2-c1-c2.jpg', 'p3.jpg']);
    expect(await exists(JOURNAL)).toBe(false);
  });
});

describe('recognition', () => {
  it.each([
    [false, { modelType: 'onDevice', languageHints: ['en', 'zh'] }],
    [true, { modelType: 'cloud', languageHints: [] }],
  ])('choice %s recognises the current page with %o and shows the text under a loading dialog meanwhile', async (choice, options) => {
    const { position, paths } = await env.document('Notes', 3);
    env.recognize = () => recognized('Hello 你好');
    // These spies have no replacement behaviour, so the real dialogs are still pushed and can be
    // answered by name.
    const loading = vi.spyOn(DialogManager.instance, 'showLoadingDialog');
    const shown = vi.spyOn(DialogManager.instance, 'showOcrResultDialog');
    const state = env.open({ docPosition: position, imagePosition: 2 });
    const ocr = state._showOcrDialog();
    await env.answer('ocrDialog', choice);
    // `env.answer` waits until the result dialog is on top, so recognition has finished by the
    // time it is popped.
    await env.answer('ocrResultDialog', true);
    await ocr;
    expect(env.ocrCalls.map((c) => c.arguments)).toEqual([{ options, type: 'file', bytes: null, path: paths[2], metadata: null }]);
    // The second argument of the call is the recognised text.
    expect(shown.mock.calls.map((c) => c[1])).toEqual(['Hello 你好']);
    expect(loading).toHaveBeenCalledTimes(1);
    expect(env.stack()).toEqual(['home', 'doc', 'image']);
  });

  it('a dismissed choice runs nothing', async () => {
    const { position } = await env.document('Notes', 1);
    const state = env.open({ docPosition: position, imagePosition: 0 });
    const ocr = state._showOcrDialog();
    // Dismissing gives undefined, which must be kept apart from false: false is a real choice and
    // starts on-device recognition.
    await env.answer('ocrDialog');
    await ocr;
    expect([env.ocrCalls, env.stack()]).toEqual([[], ['home', 'doc', 'image']]);
  });

  it('a failed recognition closes the loading dialog and shows "Fail to recognize."', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { position } = await env.document('Notes', 1);
    env.recognize = () => {
      throw new PlatformException('timeout', 'took too long');
    };
    const state = env.open({ docPosition: position, imagePosition: 0 });
    const ocr = state._showOcrDialog();
    await env.answer('ocrDialog', false);
    await ocr;
    expect(env.toasts).toEqual([FAIL_TO_RECOGNIZE]);
    // No dialog is left above the image screen, so the loading dialog was closed on the failure
    // path too.
    expect(env.stack()).toEqual(['home', 'doc', 'image']);
  });
});

describe('review mode: what the saved document holds', () => {
  // The pictures left out (removed, or replaced by a crop) are still on disk while the
  // document is saved; they must not come back as pages of their own.
  it.each<[string, 'new' | 'existing', boolean]>([
    ['a new document, one picture removed', 'new', false],
    ['an existing document, one picture removed', 'existing', false],
    ['an existing document, one picture removed and one re-cropped', 'existing', true],
  ])('%s: the pages and the saved order are the pictures kept, and nothing else', async (_what, target, recrop) => {
    const doc = target === 'existing' ? await env.document('Trip', 2) : null;
    const dir = `${STORE}/${doc ? 'Trip' : 'Batch'}`;
    // For an existing document the pictures lie in its own folder beside p1.jpg and p2.jpg; for a
    // new one, `batch` creates both folder and files. That is why the next line writes files only
    // in the first case.
    const pictures = doc ? ['n1.jpg', 'n2.jpg', 'n3.jpg'].map((n) => `${dir}/${n}`) : await batch('Batch', 3);
    for (const p of doc ? pictures : []) await env.model.fs.writeFile(p, bytes(p));
    const state = env.open({ docPosition: doc?.position ?? -1, imagePosition: 0, tempPaths: [...pictures] });
    const removing = state._remove();
    await env.answer('deleteDialog', true);
    await removing;
    // With the first picture removed, position 0 now holds n2.jpg, so the crop is n2-c1.jpg.
    if (recrop) await state._edit();
    const kept = recrop ? [pictures[1]!.replace(/\.jpg$/, '-c1.jpg'), pictures[2]!] : pictures.slice(1);
    await state._save();

    const index = (await env.result) as number;
    const model = DocModel.instance;
    // The document's earlier pages come first, then the kept pictures in their order. In the
    // re-cropped case that is p1.jpg, p2.jpg, n2-c1.jpg, n3.jpg.
    const expected = [...(doc?.paths ?? []), ...kept];
    expect(model.docs[index]!.paths).toEqual(expected);
    const names = expected.map((p) => p.slice(p.lastIndexOf('/') + 1));
    expect(await env.files(dir)).toEqual([...names].sort());
    // The order file holds one name per line, each ended by a newline, in page order; the folder
    // listing above is compared sorted instead. A left-out picture named here would come back as a
    // page.
    expect(await env.model.read(`${dir}/.page-order`)).toBe(names.map((n) => n + '\n').join(''));
  });
});

describe('a page that cannot be read', () => {
  // The const assertion keeps `kind` as the literal "unreadable" instead of widening it to string,
  // as a status told apart by its kind needs.
  const unreadable = (path: string) => ({ kind: 'unreadable', path }) as const;

  it.each(['document', 'review'] as const)('in %s mode, once its picture says so, Edit and recognition say it and run nothing; the grid marks it', async (mode) => {
    const { model, position, paths } = await env.document('Notes', 3);
    const pictures = mode === 'review' ? await batch() : paths;
    const state = env.open(mode === 'review' ? { docPosition: position, imagePosition: 1, tempPaths: pictures } : { docPosition: position, imagePosition: 1 });
    // A drawn picture first, to show that a status report alone does not mark the page.
    state._pictureStatus({ kind: 'drawn', path: pictures[1]!, sourceWidth: 10, sourceHeight: 10 });
    expect(state.currentUnreadable).toBe(false);

    state._pictureStatus(unreadable(pictures[1]!));
    // The path is also recorded in the model, outside this screen, and this happens in review mode
    // as well as in document mode.
    expect([state.currentUnreadable, model.unreadablePages.has(pictures[1]!)]).toEqual([true, true]);
    await state._edit();
    await state._showOcrDialog();
    // The stack shows that recognition stopped before even asking which recogniser to use.
    expect([env.cropCalls, env.ocrCalls, env.stack()]).toEqual([[], [], ['home', 'doc', 'image']]);
    expect(env.toasts).toEqual([PAGE_UNREADABLE_EDIT, PAGE_UNREADABLE_OCR]);

    // Another page of the same screen is not affected.
    state._pageChange(0);
    expect(state.currentUnreadable).toBe(false);
  });

  it('a missing file counts as one that cannot be read', async () => {
    const { position, paths } = await env.document('Notes', 2);
    const state = env.open({ docPosition: position, imagePosition: 0 });
    state._pictureStatus({ kind: 'missing', path: paths[0]! });
    expect(state.currentUnreadable).toBe(true);
  });

  it('found out while the cropper or the recognizer has it, the answer says so instead of nothing or "Fail to recognize."', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { position, paths } = await env.document('Notes', 2);
    const state = env.open({ docPosition: position, imagePosition: 0 });
    // The bad status arrives while the crop is running, after `_edit` has made its first check.
    // The null answer would otherwise pass silently, so the page has to be checked again once the
    // cropper returns.
    env.crop = (source) => {
      state._pictureStatus(unreadable(source));
      return null;
    };
    await state._edit();
    expect(env.toasts).toEqual([PAGE_UNREADABLE_EDIT]);

    // Moves to the second page, which is not marked yet, so recognition gets past its first check
    // and opens the choice dialog.
    state._pageChange(1);
    env.recognize = (call) => {
      state._pictureStatus(unreadable((call.arguments as { path: string }).path));
      throw new PlatformException('undecodable', 'not a picture');
    };
    const ocr = state._showOcrDialog();
    await env.answer('ocrDialog', false);
    await ocr;
    // The toasts add up over the test. The second is the unreadable-page message, not the general
    // failure text, although the recogniser threw.
    expect(env.toasts).toEqual([PAGE_UNREADABLE_EDIT, PAGE_UNREADABLE_OCR]);
    expect(paths).toHaveLength(2);
  });

  it('a crop given up on a readable page says nothing', async () => {
    const { position } = await env.document('Notes', 1);
    // The same null answer as in the test above, but with no bad status reported, so it is an
    // ordinary cancel and shows no toast.
    env.crop = () => null;
    const state = env.open({ docPosition: position, imagePosition: 0 });
    await state._edit();
    expect(env.toasts).toEqual([]);
  });
});
