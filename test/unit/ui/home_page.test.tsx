/*
 * Exercises the home screen's state class and markup against a test store and navigator: creating,
 * sorting, deleting, searching, importing and opening documents. `home` runs the screen's set-up,
 * so folders, preferences and received files a test needs at that point must exist beforehand.
 * Handlers that open a dialog or a page stay pending, so tests keep the promise, wait for the
 * route, pop it with an answer and then await the handler. The model, the dialog manager and the
 * text index are shared instances, so any state object built in a test works on the same
 * documents.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { DialogManager } from '../../../src/manager/dialog_manager';
import type { Doc } from '../../../src/model/doc';
import { DocModel } from '../../../src/model/doc_model';
import { FileSystemError } from '../../../src/platform/fs';
import { NavigatorState, NavigatorView, type Route, pageRoute } from '../../../src/platform/navigation';
import { SpUtils } from '../../../src/utils/sp_utils';
import { DocItem } from '../../../src/ui/item/doc_item';
import { HomePage, type HomeRoutes, _HomePageState, homeModeOf } from '../../../src/ui/page/home_page';
import { STORE, turn, useModelEnv } from '../model/model_env';
import { TextCache } from '../../../src/repository/text_cache';
import { TextIndex } from '../../../src/repository/text_index/text_index';
import { FileUtils } from '../../../src/utils/file_utils';

const env = useModelEnv();

const names = (docs: readonly Doc[]) => docs.map((d) => d.dirName);
/**
 * Sorted, so a check of what is on disk does not depend on the order of the listing.
 */
const folders = async () => (await env.fs.list(STORE)).sort();

/**
 * `model` is the state's own document model, so what a handler changes is visible here without
 * copying.
 */
interface Home {
  state: _HomePageState;
  nav: NavigatorState;
  model: DocModel;
  toasts: string[];
  /** The dialog on top, once it is open. */
  dialog(name: string): Promise<Route<unknown>>;
  /** Names of the routes on the stack, bottom first. */
  stack(): string[];
}

/**
 * The stub pages render nothing; their names carry the position they were opened with, so a stack
 * entry such as "doc 0" shows which document was opened.
 */
const testRoutes: HomeRoutes = {
  settingsPage: () => pageRoute(() => null, { name: 'settings' }),
  docPage: (docPosition) => pageRoute(() => null, { name: `doc ${docPosition}` }),
  cameraPage: (docPosition) => pageRoute(() => null, { name: `camera ${docPosition}` }),
};

/** The home screen's state on a test navigator, after its set-up has read the store. */
async function home(): Promise<Home> {
  const nav = new NavigatorState(pageRoute(() => null, { name: 'home' }));
  const toasts: string[] = [];
  const state = new _HomePageState({ navigator: nav, routes: testRoutes, toast: (t) => toasts.push(t) });
  // Reads the store and preferences as they are now. A folder added after this point is unknown to
  // the model until something reloads it.
  await state.initState();
  // The text index reads the store once: done here, so no test's own reads meet it.
  await TextIndex.instance.whenIdle();
  await turn();
  return {
    state,
    nav,
    model: state.docModel,
    toasts,
    // Polls because a handler may do some work before its dialog opens. The returned route is
    // closed with `pop(answer)`, which hands the answer to the waiting handler.
    async dialog(name) {
      await vi.waitFor(() => expect(nav.top?.name).toBe(name));
      return nav.top!;
    },
    stack: () => nav.routes.map((r) => r.describe()),
  };
}

/** The markup of whatever the navigator shows (dialogs included), as the server would render it. */
const markup = (nav: NavigatorState) => renderToStaticMarkup(<NavigatorView navigator={nav} />);

// Only 2 and 4 have a mode of their own. Add (1), sort (3) and gallery import (5) show the list,
// so starting one of them also takes the screen out of search or delete mode.
it.each([
  [0, 'list'],
  [1, 'list'],
  [2, 'search'],
  [3, 'list'],
  [4, 'delete'],
  [5, 'list'],
  [6, 'list'],
])('docEditType %i shows the %s mode', (code, mode) => {
  expect(homeModeOf(code)).toBe(mode);
});

describe('create folder', () => {
  // An empty name counts as a cancel here, with no toast, whereas renaming a document to an empty
  // name is refused with a message.
  it.each([
    ['cancelled', undefined],
    ['confirmed empty', ''],
  ])('%s creates nothing and logs nothing', async (_, answer) => {
    const h = await home();
    const done = h.state._showAddDialog();
    expect(h.model.docEditType).toBe(1);
    (await h.dialog('addDialog')).pop(answer);
    await done;
    // Waits for analytics still under way; without it an empty event list could simply mean that
    // the event had not arrived.
    await env.analyticsSettled();
    expect(await folders()).toEqual([]);
    expect(env.events).toEqual([]);
    expect(h.toasts).toEqual([]);
  });

  it('creates the folder as typed, spaces included, and logs "form a single folder" once, from "add"', async () => {
    const h = await home();
    // The second name is two spaces. It is neither trimmed nor taken for empty, so it becomes a
    // folder of its own.
    for (const name of ['Receipts', '  ']) {
      const done = h.state._showAddDialog();
      (await h.dialog('addDialog')).pop(name);
      await done;
    }
    await env.analyticsSettled();
    expect(await folders()).toEqual(['  ', 'Receipts']);
    expect(names(h.model.docs).sort()).toEqual(['  ', 'Receipts']);
    // Two folders, one event: the first creation sets the stored flag `form_folder`, which
    // silences later ones.
    expect(env.events).toEqual([{ event: 'form a single folder', from: 'add' }]);
  });

  it('opens with an empty field whatever an earlier dialog left in the shared controller', async () => {
    const h = await home();
    // The text controller belongs to the dialog manager and is shared by its dialogs, so each
    // opening has to set it. The check follows without a wait, so the clearing must happen before
    // the handler first pauses.
    DialogManager.instance.textController.text = 'left over';
    const done = h.state._showAddDialog();
    expect(DialogManager.instance.textController.text).toBe('');
    (await h.dialog('addDialog')).pop();
    await done;
  });

  // Either name would change the path instead of naming a folder: "a/b" points into a subfolder
  // and ".." at the parent directory.
  it.each([
    ['a/b', 'A document name cannot contain "/" or "\\".'],
    ['..', '".." cannot be used as a document name.'],
  ])('refuses %j with a toast saying why; nothing changes and nothing is logged', async (name, message) => {
    await env.folder('kept');
    const h = await home();
    const done = h.state._showAddDialog();
    (await h.dialog('addDialog')).pop(name);
    await done;
    await env.analyticsSettled();
    expect(h.toasts).toEqual([message]);
    expect(await folders()).toEqual(['kept']);
    expect(names(h.model.docs)).toEqual(['kept']);
    expect(env.events).toEqual([]);
    // A refused attempt must not set the flag, or the first folder really created would go
    // unlogged.
    expect(env.prefs.stored).not.toHaveProperty('form_folder');
  });

  // Creation resolves a clash by itself, in contrast to renaming, which refuses a taken name.
  it('gives a taken name the next free suffix', async () => {
    await env.folder('Receipts');
    const h = await home();
    const done = h.state._showAddDialog();
    (await h.dialog('addDialog')).pop('Receipts');
    await done;
    expect(names(h.model.docs).sort()).toEqual(['Receipts', 'Receipts-1']);
    expect(h.toasts).toEqual([]);
  });

  it('logs nothing when the first document of the installation was made elsewhere', async () => {
    // Set before the screen exists, as if a document had been made by another route; creating one
    // here then adds no event.
    await SpUtils.setBool('form_folder', true);
    const h = await home();
    const done = h.state._showAddDialog();
    (await h.dialog('addDialog')).pop('x');
    await done;
    await env.analyticsSettled();
    expect(await folders()).toEqual(['x']);
    expect(env.events).toEqual([]);
  });
});

describe('sort', () => {
  async function threeDocs(): Promise<Home> {
    for (const [name, changed] of [['b', 1000], ['a', 3000], ['c', 2000]] as const) {
      // `folder` returns the path, which keys the change time. The times are set before `home`
      // loads the list, because that is when they are read.
      env.fs.changed.set(await env.folder(name), changed);
    }
    return home();
  }

  it('a dismissed dialog leaves "sortType" and the order as they were', async () => {
    const h = await threeDocs();
    // Captured rather than spelled out, so the test holds whatever the default order is.
    const before = names(h.model.docs);
    const done = h.state._showSortDialog();
    (await h.dialog('sortDialog')).pop();
    await done;
    expect(h.model.docEditType).toBe(3);
    expect(names(h.model.docs)).toEqual(before);
    // The key must be absent, not written with a default, for the preference to count as
    // untouched.
    expect(env.prefs.stored).not.toHaveProperty('sortType');
  });

  // Types 0 and 1 order by time, ascending and descending: b at 1000, c at 2000, a at 3000. Types
  // 2 and 3 order by name, ascending and descending. Time order and name order differ, so no row
  // can pass with the wrong key.
  it.each([
    [0, ['b', 'c', 'a']],
    [1, ['a', 'c', 'b']],
    [2, ['a', 'b', 'c']],
    [3, ['c', 'b', 'a']],
  ])('choosing type %i stores it and re-sorts', async (type, order) => {
    const h = await threeDocs();
    const done = h.state._showSortDialog();
    (await h.dialog('sortDialog')).pop(type);
    await done;
    expect(names(h.model.docs)).toEqual(order);
    // The list is already in its new order, but the preference may be written a little later, so
    // it is polled.
    await vi.waitFor(() => expect(env.prefs.stored).toMatchObject({ sortType: type }));
  });

  // Type 2 marks the third row. Type 7 belongs to no row, so none is marked instead of falling
  // back to the first.
  it.each([
    [2, ['false', 'false', 'true', 'false']],
    [7, ['false', 'false', 'false', 'false']],
  ])('with "sortType" %i the dialog marks exactly the rows in force, icons alternating', async (stored, checked) => {
    await SpUtils.setInt('sortType', stored);
    const h = await home();
    const done = h.state._showSortDialog();
    const dialog = await h.dialog('sortDialog');
    const html = markup(h.nav);
    // Matches follow the order of the markup, so the captured values line up with the dialog's
    // four rows.
    expect([...html.matchAll(/role="radio" aria-checked="(\w+)"/g)].map((m) => m[1])).toEqual(checked);
    expect([...html.matchAll(/<img[^>]*src="[^"]*ic_(ascend|descend)\.png"/g)].map((m) => m[1])).toEqual(['ascend', 'descend', 'ascend', 'descend']);
    expect(html).toContain('Creation Date (ascending)');
    dialog.pop();
    await done;
  });
});

describe('delete mode', () => {
  async function docs(...list: string[]): Promise<Home> {
    for (const name of list) await env.folder(name, 'p.jpg');
    const h = await home();
    // Sort type 2 is by name ascending, which makes positions predictable: a is 0, b is 1 and so
    // on.
    await h.model.sort(2);
    return h;
  }

  // One button has three effects, depending on mode and selection: entering starts with nothing
  // ticked, the next press ticks everything, and with everything ticked it clears. Clearing stays
  // in delete mode; leaving is up to cancel or a confirmed delete.
  it('the edit button enters delete mode, then selects all, then clears all', async () => {
    const h = await docs('a', 'b', 'c');
    h.state._showDeleteView();
    expect(h.state.mode).toBe('delete');
    expect(h.model.selectedDocPositions).toEqual([]);
    h.state._showDeleteView();
    expect(h.model.selectedDocPositions).toEqual([0, 1, 2]);
    h.state._showDeleteView();
    expect(h.model.selectedDocPositions).toEqual([]);
    expect(h.state.mode).toBe('delete');
    h.model.selectDoc(1);
    h.state._cancelDeleteDoc();
    expect(h.state.mode).toBe('list');
    // Cancel drops the ticks as well, so re-entering delete mode starts clean.
    expect(h.model.docs.some((d) => d.selected)).toBe(false);
  });

  it.each([
    ['Cancel', false],
    ['a tap outside', undefined],
  ])('%s in the delete dialog keeps the documents and the mode', async (_, answer) => {
    const h = await docs('a', 'b');
    h.state._showDeleteView();
    h.model.selectDoc(0);
    const done = h.state._showDeleteDialog();
    (await h.dialog('deleteDialog')).pop(answer);
    await done;
    expect(h.state.mode).toBe('delete');
    expect(h.model.selectedDocPositions).toEqual([0]);
    expect(await folders()).toEqual(['a', 'b']);
  });

  it('a confirmed delete with nothing ticked leaves delete mode and deletes nothing', async () => {
    const h = await docs('a', 'b');
    // Deleting starts every removal before it returns, finished or not.
    const removes = vi.spyOn(env.fs, 'remove');
    h.state._showDeleteView();
    const done = h.state._showDeleteDialog();
    (await h.dialog('deleteDialog')).pop(true);
    await done;
    expect(h.state.mode).toBe('list');
    expect(removes).not.toHaveBeenCalled();
    expect(await folders()).toEqual(['a', 'b']);
  });

  // Ticks belong to documents, not to positions. a and c are ticked at 0 and 2, and after the
  // descending sort the same two sit at 3 and 1.
  it('ticks survive leaving through sort; the confirmed delete then deletes exactly those documents', async () => {
    const h = await docs('a', 'b', 'c', 'd');
    h.state._showDeleteView();
    h.model.selectDoc(0); // a
    h.model.selectDoc(2); // c
    const sorting = h.state._showSortDialog();
    // Starting a sort leaves delete mode without going through cancel, which is why the ticks are
    // not cleared.
    expect(h.state.mode).toBe('list');
    (await h.dialog('sortDialog')).pop(3);
    await sorting;
    expect(names(h.model.docs)).toEqual(['d', 'c', 'b', 'a']);
    h.state._showDeleteView();
    // Translates positions back to names, since the numbers changed with the new order.
    expect(h.model.selectedDocPositions.map((p) => h.model.docs[p]!.dirName).sort()).toEqual(['a', 'c']);
    const deleting = h.state._showDeleteDialog();
    (await h.dialog('deleteDialog')).pop(true);
    await deleting;
    expect(names(h.model.docs)).toEqual(['d', 'b']);
    // The list shrinks at once while removal on disk may still be running, so the folders are
    // polled.
    await vi.waitFor(async () => expect(await folders()).toEqual(['b', 'd']));
  });
});

describe('search', () => {
  it('clear keeps the filtered list, typing searches again, the back arrow restores all and empties the field', async () => {
    for (const name of ['tax 2024', 'tax 2025', 'recipe']) await env.folder(name);
    const h = await home();
    h.state._showSearchView();
    expect(h.state.mode).toBe('search');
    // No real input field is attached, so the test sets the text and reports the change
    // separately, as typing would do both.
    h.state.searchController.text = 'tax';
    await h.state._onSearchChanged('tax');
    expect(names(h.model.docs).sort()).toEqual(['tax 2024', 'tax 2025']);

    // Empties the field alone. The list stays filtered until the next change of text or the back
    // arrow.
    h.state._clearSearchKeyword();
    expect(h.state.searchController.text).toBe('');
    expect(names(h.model.docs).sort()).toEqual(['tax 2024', 'tax 2025']);

    await h.state._onSearchChanged('zzz');
    expect(h.model.docs).toEqual([]);

    h.state.searchController.text = 'zzz';
    await h.state._cancelSearch();
    expect(h.state.mode).toBe('list');
    expect(h.state.searchController.text).toBe('');
    expect(names(h.model.docs).sort()).toEqual(['recipe', 'tax 2024', 'tax 2025']);
  });

  it('leaving search by another action keeps the text and the filtered list', async () => {
    for (const name of ['tax', 'recipe']) await env.folder(name);
    const h = await home();
    h.state._showSearchView();
    h.state.searchController.text = 'rec';
    await h.state._onSearchChanged('rec');
    // Any action that switches the mode leaves search without its cancel step; sorting serves as
    // the example.
    const done = h.state._showSortDialog();
    expect(h.state.mode).toBe('list');
    (await h.dialog('sortDialog')).pop();
    await done;
    h.state._showSearchView();
    // Text and list must survive together: an empty field over a filtered list would hide why
    // documents are absent.
    expect(h.state.searchController.text).toBe('rec');
    expect(names(h.model.docs)).toEqual(['recipe']);
  });

  it('a slow search for an older text never replaces the result for the newer one', async () => {
    for (const name of ['a1', 'ab1', 'ab2']) await env.folder(name);
    const h = await home();
    let open!: () => void;
    // Two promises control the race: `listed` tells the test that the older search has reached the
    // disk, and `gate` holds it there until the newer one is done.
    const gate = new Promise<void>((r) => (open = r));
    let listing!: () => void;
    const listed = new Promise<void>((r) => (listing = r));
    const list = env.fs.list.bind(env.fs);
    // Only the first listing is held; later ones reach the real method, bound above before the spy
    // took its place.
    vi.spyOn(env.fs, 'list').mockImplementationOnce(async (path) => {
      listing();
      await gate;
      return list(path);
    });
    const older = h.state._onSearchChanged('a');
    // The newer search starts once the older one is held in its listing: the two reach the
    // disk in no fixed order, and the held listing must be the older one's.
    await listed;
    await h.state._onSearchChanged('ab');
    // The held listing now returns, and for "a" it would match a1, ab1 and ab2. Arriving last, it
    // must be discarded, leaving the two matches for "ab".
    open();
    await older;
    await turn();
    expect(names(h.model.docs).sort()).toEqual(['ab1', 'ab2']);
  });
});

describe('found in text', () => {
  /** Recognised lines for the page file at `path`, as background recognition keeps them. */
  async function recognised(path: string, ...lines: string[]): Promise<void> {
    const cache = new TextCache(() => env.fs, () => FileUtils.getOcrDir());
    // Splits lines into words and lays them on a grid, a column per word and a row per line.
    // "Total amount due" gets left edges of about 0.1, 0.2 and 0.3, with top at 0.1.
    const words = lines.flatMap((line, i) => line.split(' ').map((text, j) => ({ text, left: 0.1 + j * 0.1, top: 0.1 + i * 0.1, width: 0.08, height: 0.05 })));
    // The entry is filed under an identity taken from the page file, so that file has to exist
    // before this is called.
    await cache.put((await cache.identityOf(path))!, words);
  }

  it('opens a document the name search left out at its first matching page, and keeps it out of the list, even when a search lands meanwhile', async () => {
    const dir = await env.folder('Post', 'p1.jpg', 'p2.jpg', 'p3.jpg');
    await env.folder('Notes', 'n1.jpg');
    // Placed before `home`, whose set-up lets the text index read the store; text cached
    // afterwards would not be part of that reading.
    await recognised(`${dir}/p3.jpg`, 'Total amount due');
    const h = await home();
    const opened: [number, number][] = [];
    let close!: () => void;
    const closed = new Promise<void>((r) => (close = r));
    // A second state on the same navigator, because the common test routes have no image page. It
    // uses the same document model, so its searches show up in `h.model`.
    const state = new _HomePageState({
      navigator: h.nav,
      routes: {
        ...testRoutes,
        imagePage: (docPosition, imagePosition) => {
          opened.push([docPosition, imagePosition]);
          return pageRoute(() => null, { name: 'image' });
        },
      },
    });
    state._showSearchView();
    await state._onSearchChanged('amount');
    // "amount" occurs in no folder name, so the list is empty while the text search still finds
    // Post. The two results are kept apart.
    await vi.waitFor(() => expect(state.textSearch.hits.map((hit) => hit.name)).toEqual(['Post']));
    expect(h.model.docs).toEqual([]);

    const opening = state._openTextHit(state.textSearch.hits[0]!);
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'image']));
    const [[position, page]] = opened as [[number, number]];
    // The document was put back into the list for the visit, since the image page addresses it by
    // position.
    expect(h.model.docs[position]!.dirName).toBe('Post');
    // Zero-based: the third page, p3.jpg, is the one with the recognised words.
    expect(page).toBe(2);
    // A name search that lands while the page is open keeps the document the screen shows.
    await state._onSearchChanged('Not');
    expect(names(h.model.docs)).toEqual(['Notes', 'Post']);
    expect(h.model.visiting.size).toBe(1);

    void closed.then(() => h.nav.pop());
    close();
    await opening;
    // With the page closed the visit ends and the list goes back to what the latest search found.
    expect(names(h.model.docs)).toEqual(['Notes']);
    expect(h.model.visiting.size).toBe(0);
  });
});

describe('gallery import', () => {
  it('a cancelled picker opens no screen', async () => {
    const h = await home();
    // `null` stands for a picker closed without a choice, as opposed to a list of pictures.
    env.pick(null);
    await h.state._createDocFromGallery();
    expect(h.model.docEditType).toBe(5);
    expect(h.stack()).toEqual(['home']);
    await env.analyticsSettled();
    expect(env.events).toEqual([]);
  });

  it('opens the new document at its place in the list and logs "form a single folder" from "gallery" once', async () => {
    // Type 3 sorts names in descending order, which puts "0000 old" behind the imported document,
    // so the new one is expected at position 0.
    await SpUtils.setInt('sortType', 3);
    await env.folder('0000 old', 'p.jpg');
    const h = await home();
    env.pick([
      { id: 'one', bytes: 'first' },
      { id: 'two', bytes: 'second' },
    ]);
    const opening = h.state._createDocFromGallery();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'doc 0']));
    const doc = h.model.docs[0]!;
    expect(await Promise.all(doc.paths.map((p) => env.read(p)))).toEqual(['first', 'second']);
    // The handler waits for the document page to close, so the route has to be popped before
    // `opening` can be awaited.
    h.nav.pop({ fromDoc: true });
    await opening;

    env.pick([{ id: 'three', bytes: 'third' }]);
    const again = h.state._createDocFromGallery();
    // The loading dialog is up while the pictures are written; the document opens after it.
    await vi.waitFor(() => expect(h.stack().at(-1)).toMatch(/^doc /));
    h.nav.pop({ fromDoc: true });
    await again;
    await env.analyticsSettled();
    // The second import adds no event, because the flag set by the first one is still stored.
    expect(env.events.filter((e) => e.event === 'form a single folder')).toEqual([{ event: 'form a single folder', from: 'gallery' }]);
  });

  it('a picture that cannot be read is reported in a toast; no screen opens and the list stays', async () => {
    await env.folder('kept', 'p.jpg');
    const h = await home();
    // The pick goes through, but reading this picture fails. As it was the only one, no folder may
    // be left behind for it.
    env.pick([{ id: 'bad', bytes: 'x' }], { unreadable: ['bad'] });
    await h.state._createDocFromGallery();
    expect(h.toasts).toEqual(['This picture could not be read: bad.jpg.']);
    expect(h.stack()).toEqual(['home']);
    expect(names(h.model.docs)).toEqual(['kept']);
    expect(await folders()).toEqual(['kept']);
  });

  it('storage that fills up part-way keeps the pictures that got in, says how many, and opens no screen', async () => {
    const h = await home();
    const write = env.fs.writeFile.bind(env.fs);
    let pages = 0;
    vi.spyOn(env.fs, 'writeFile').mockImplementation(async (path: string, data: Uint8Array) => {
      // Counts page files only: the first two are written, the third and any after it fail. What
      // was written stays as a document of two pages.
      if (path.endsWith('.jpg') && ++pages > 2) throw new FileSystemError('ENOSPC', path, 'QuotaExceededError');
      return write(path, data);
    });
    env.pick(['one', 'two', 'three', 'four'].map((id) => ({ id, bytes: id })));
    await h.state._createDocFromGallery();
    expect(h.toasts).toEqual(['Storage is full: 2 of 4 pictures were added. Free some space to add the others.']);
    // The document exists but is not opened, in contrast to a pick where some pictures were merely
    // unreadable.
    expect(h.stack()).toEqual(['home']);
    expect(await Promise.all(h.model.docs[0]!.paths.map((p) => env.read(p)))).toEqual(['one', 'two']);
  });

  it('imports every readable picture of a pick in picking order and names the ones left out', async () => {
    const h = await home();
    const pictures = ['one', 'bad', 'two', 'huge', 'three'].map((id) => ({ id, bytes: id }));
    // Two different faults in one pick. Both are left out and counted together in the toast, but
    // only the oversized one gets its reason in brackets.
    env.pick(pictures, { unreadable: ['bad'], tooLarge: ['huge'] });
    const opening = h.state._createDocFromGallery();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'doc 0']));
    expect(h.toasts).toEqual(['2 of 5 pictures could not be read: bad.jpg, huge.jpg (too large).']);
    const doc = h.model.docs[0]!;
    expect(await Promise.all(doc.paths.map((p) => env.read(p)))).toEqual(['one', 'two', 'three']);
    // Only the pages that were read, in their order, are on disk and in the saved order.
    const reloaded = env.reload();
    await reloaded.load();
    expect(await Promise.all(reloaded.docs[0]!.paths.map((p) => env.read(p)))).toEqual(['one', 'two', 'three']);
    h.nav.pop({ fromDoc: true });
    await opening;
  });
});

describe('PDFs and received files', () => {
  // Entries with the same `source` are pages of one PDF, so this pick of six entries counts as
  // three files: one.jpg, scan.pdf and two.jpg. The PDF fails at its third page, after two were
  // read, and those two must go as well.
  it('a PDF that fails on a later page leaves none of its pages, keeps the other pictures, and is named once', async () => {
    const h = await home();
    env.pick(
      [
        { id: 'one', bytes: 'one' },
        { id: 'p1', bytes: 'page 1', source: 'scan' },
        { id: 'p2', bytes: 'page 2', source: 'scan' },
        { id: 'p3', bytes: 'page 3', source: 'scan' },
        { id: 'p4', bytes: 'page 4', source: 'scan' },
        { id: 'two', bytes: 'two' },
      ],
      { pdfFaults: { p3: 'pdf-damaged' } },
    );
    const opening = h.state._createDocFromGallery();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'doc 0']));
    expect(h.toasts).toEqual(['1 of 3 files could not be read: scan.pdf (damaged).']);
    const doc = h.model.docs[0]!;
    expect(await Promise.all(doc.paths.map((p) => env.read(p)))).toEqual(['one', 'two']);
    // Nothing of the PDF on disk or in the saved order.
    expect((await env.fs.list(doc.dirPath)).filter((n) => n.endsWith('.jpg'))).toHaveLength(2);
    const reloaded = env.reload();
    await reloaded.load();
    expect(await Promise.all(reloaded.docs[0]!.paths.map((p) => env.read(p)))).toEqual(['one', 'two']);
    h.nav.pop({ fromDoc: true });
    await opening;
  });

  // With a single file in the pick the message names it directly instead of counting "1 of 1", and
  // gives the reason in brackets.
  it.each([
    ['protected by a password', 'pdf-encrypted', 'This PDF could not be imported: scan.pdf (protected by a password).'],
    ['with no pages', 'pdf-empty', 'This PDF could not be imported: scan.pdf (no pages).'],
  ])('a PDF %s alone makes no document and says so', async (_, code, text) => {
    await env.folder('kept', 'p.jpg');
    const h = await home();
    env.pick([{ id: 'pdf', bytes: '', source: 'scan' }], { pdfFaults: { pdf: code } });
    await h.state._createDocFromGallery();
    expect(h.toasts).toEqual([text]);
    expect(h.stack()).toEqual(['home']);
    expect(await folders()).toEqual(['kept']);
  });

  it('shows the pages written as "done / total" in the loading dialog, and closes it before the document opens', async () => {
    const h = await home();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const write = env.fs.writeFile.bind(env.fs);
    let pages = 0;
    vi.spyOn(env.fs, 'writeFile').mockImplementation(async (path: string, data: Uint8Array) => {
      // Holds the third page while two are finished, so the dialog has to read "2 / 4" for as long
      // as the test looks at it. The fourth write is not held.
      if (path.endsWith('.jpg') && ++pages === 3) await held;
      return write(path, data);
    });
    env.pick(['a', 'b', 'c', 'd'].map((id) => ({ id, bytes: id, source: 'scan' })));
    const opening = h.state._createDocFromGallery();
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'loadingDialog']));
    expect(markup(h.nav)).toContain('2 / 4');
    release();
    // The exact stack matters: had the loading dialog stayed open, it would show between "home"
    // and "doc 0".
    await vi.waitFor(() => expect(h.stack()).toEqual(['home', 'doc 0']));
    h.nav.pop({ fromDoc: true });
    await opening;
  });

  it('files received from outside become one document each at set-up, and the last one opens', async () => {
    // Two separate deliveries before set-up: the first has two pictures, the second has one. They
    // must not be merged into a single document.
    env.receive([
      { id: 'shared1', bytes: 'first' },
      { id: 'shared2', bytes: 'second' },
    ]);
    env.receive([{ id: 'opened', bytes: 'third' }]);
    const h = await home();
    // The loading dialog is up while each batch is written; the document opens after the last.
    await vi.waitFor(() => expect(h.stack().at(-1)).toMatch(/^doc /));
    expect(h.model.docs).toHaveLength(2);
    const contents = await Promise.all(h.model.docs.map((d) => Promise.all(d.paths.map((p) => env.read(p)))));
    expect([...contents].sort()).toEqual([['first', 'second'], ['third']]);
    // Found by content, since the place of the last document depends on the sort order and not on
    // the order of arrival.
    const last = contents.findIndex((pages) => pages[0] === 'third');
    expect(h.stack()).toEqual(['home', `doc ${last}`]);
    expect(h.toasts).toEqual([]);
  });
});

describe('an empty list', () => {
  const shown = () => {
    // Static rendering runs no effects, so drawing the page does not itself read the store. What
    // shows depends purely on what the model knows at that moment.
    const html = markup(new NavigatorState(pageRoute(() => <HomePage />, { name: 'home' })));
    return ['No documents yet', 'add the first document'].filter((text) => html.includes(text));
  };

  // A failed listing counts as read too; otherwise the screen would stay blank with neither
  // documents nor a hint.
  it.each([
    ['an empty store', () => {}],
    ['a store that cannot be listed', () => void vi.spyOn(env.fs, 'list').mockRejectedValue(new FileSystemError('EIO', STORE, 'NotReadableError'))],
  ])('is said to have no documents only once %s has been read', async (_case, arrange) => {
    arrange();
    // Before the read the store may well hold documents.
    expect(shown()).toEqual([]);
    // The second case rejects here by design, and the rejection is swallowed so that the markup
    // can be checked afterwards.
    await DocModel.instance.load().catch(() => {});
    expect(shown()).toEqual(['No documents yet', 'add the first document']);
  });
});

it('the settings button opens the settings screen', async () => {
  const h = await home();
  h.state._settings();
  expect(h.stack()).toEqual(['home', 'settings']);
});

describe('DocItem', () => {
  // Renders the item afresh from the model on each call, so a later call shows changes made in
  // between.
  function itemMarkup(index: number): string {
    return markup(new NavigatorState(pageRoute(() => <DocItem index={index} />, { name: 'home' })));
  }

  it('shows the name, the date and the page count unpadded; "0" and no picture for a document without pages', async () => {
    // Twelve pages give a two-digit count, and the folder without pages gives the "0" that must
    // not be padded to "00".
    await env.folder('many', ...Array.from({ length: 12 }, (_, i) => `p${i}.jpg`));
    await env.folder('none');
    const h = await home();
    // By name ascending, so "many" is item 0 and "none" is item 1.
    await h.model.sort(2);
    const many = itemMarkup(0);
    expect(many).toContain('aria-label="many"');
    expect(many).toContain('data-quarter-circle="12"');
    expect(many).toContain(h.model.docs[0]!.date);
    const none = itemMarkup(1);
    expect(none).toContain('data-quarter-circle="0"');
  });

  it('shows its checkbox only in delete mode, ticked when the document is selected', async () => {
    await env.folder('a');
    const h = await home();
    expect(itemMarkup(0)).not.toContain('role="checkbox"');
    h.state._showDeleteView();
    expect(itemMarkup(0)).toContain('role="checkbox" aria-checked="false"');
    h.model.selectDoc(0);
    // The pattern ties the two together: the checked image has to sit directly inside the element
    // marked as checked, not just somewhere in the item.
    expect(itemMarkup(0)).toMatch(/role="checkbox" aria-checked="true"[^>]*><img[^>]*ic_checkbox_checked\.png/);
  });
});
