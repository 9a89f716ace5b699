/*
 * Drives the state object of the document page through export, sharing, renaming, gallery import,
 * edit mode and back, checking what reaches the platform and the user. A test normally lays out a
 * folder with `notes`, which loads the model, opens the page at the returned position, calls a
 * handler and answers its dialog by route name. Results are then read from what the shared `env`
 * recorded: platform calls, toasts, analytics events and loading dialog counts. Failures are
 * arranged through `env.script` or spies, in place before the handler runs. Work that a handler
 * leaves running is polled with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogManager } from '../../../src/manager/dialog_manager';
import { FileSystemError } from '../../../src/platform/fs';
import { SpUtils } from '../../../src/utils/sp_utils';
import { copyName, isExportCurrent, sizeToSizeString } from '../../../src/ui/page/doc_export';
import { FAIL_TO_CREATE_PDF, renameFailureText } from '../../../src/ui/page/doc_page';
import { PDF_DIR, STORE, bytes, turn, useDocPageEnv } from './doc_page_env';

const env = useDocPageEnv();

/** "Notes" with pages c, a, b in that page order: neither name order nor, as a rule, listing order. */
async function notes(name = 'Notes', pages = ['c.jpg', 'a.jpg', 'b.jpg']) {
  // The folder and its order file must be on disk before `env.load()`, because the model is built
  // from what it reads there. The order file takes one name per line with a closing newline; for a
  // document without pages it is a lone newline.
  const dir = await env.model.folder(name, ...pages);
  await env.model.fs.writeFile(dir + '/.page-order', bytes(pages.join('\n') + '\n'));
  const model = await env.load();
  // Looked up by name because some tests put a second folder in the store, so index 0 need not be
  // this document.
  return { model, position: model.docs.findIndex((d) => d.dirName === name) };
}

/**
 * Filters the log afresh at the moment of the call, so the same expression can be polled. Setting
 * `env.calls.length = 0` makes it count from there.
 */
const callsOf = (method: string) => env.calls.filter((c) => c.method === method);
const args = (method: string) => callsOf(method).map((c) => c.arguments as Record<string, unknown>);
/**
 * One inner list per share call, with the export directory and its slash cut off. `[]` therefore
 * means nothing was shared, while `[[]]` means the share was called with no files.
 */
const shared = () => args('share').map((a) => (a.paths as string[]).map((p) => p.slice(PDF_DIR.length + 1)));

describe('size texts', () => {
  // Input is in KB, and the switch to MB comes above 1024, not at it: 1024 stays "1024.00 KB",
  // while 1024.01 / 1024 = 1.00001 reads "1.00 MB". 1.125 is exact in binary, so that row pins a
  // tie rounding up. NaN is not greater than 1024 and stays in KB.
  it.each([
    [0, '0.00 KB'],
    [1.125, '1.13 KB'],
    [12.345678, '12.35 KB'],
    [1024, '1024.00 KB'],
    [1024.01, '1.00 MB'],
    [1536, '1.50 MB'],
    [NaN, 'NaN KB'],
  ])('%f KB reads %s', (size, text) => {
    expect(sizeToSizeString(size)).toBe(text);
  });

  // The three PDF sizes are tiny because the scripted PDFs hold nothing but page names: 17 / 1024
  // = 0.0166, 38 / 1024 = 0.0371 and 35 / 1024 = 0.0342 KB, which round to 0.02, 0.04 and 0.03.
  it('are measured from the files, by page, and handed to the dialog in its order', async () => {
    const { position } = await notes();
    // Byte sizes of the full, medium and small copy of a page, in that order. Giving a.jpg other
    // sizes than its neighbours makes a total that skips or repeats a page come out wrong.
    env.script.copySizes = (page) => (page === 'a.jpg' ? [2048, 1024, 512] : [1024 * 1024, 10240, 1024]);
    // The spy calls through, so the real dialog still opens and can be answered below.
    const showShare = vi.spyOn(DialogManager.instance, 'showShareDialog');
    const state = env.open(position);
    void state._showShareDialog();
    await env.answer('shareDialog');
    // PDFs hold the page names they were built from: "c.jpg\na.jpg\nb.jpg" is 17 bytes.
    expect(showShare.mock.calls[0]!.slice(1)).toEqual([
      '0.02 KB', // 17 B
      '2.00 MB', // 2 MB + 2 KB
      '0.04 KB', // 38 B: "c-medium.jpg\na-medium.jpg\nb-medium.jpg"
      '21.00 KB', // 10 KB + 10 KB + 1 KB
      '0.03 KB', // 35 B
      '2.50 KB', // 1 KB + 1 KB + 0.5 KB
    ]);
  });
});

describe('export', () => {
  it('copies every page and builds the three PDFs in page order', async () => {
    const { position } = await notes();
    const state = env.open(position);
    const pdf = await state._createpdf();

    expect(pdf).toBe(`${PDF_DIR}/Notes.pdf`);
    // Three calls for three pages: the reduced copies come with the full one and have no call of
    // their own. Copies keep the page's name, so the export directory mirrors the document.
    expect(args('createImage')).toEqual(
      ['c.jpg', 'a.jpg', 'b.jpg'].map((n) => ({ oriPath: `${STORE}/Notes/${n}`, destPath: `${PDF_DIR}/${n}` })),
    );
    // The full-size PDF comes last, yet it is the one whose path `_createpdf` returns.
    expect(args('imgs2Pdf').map((a) => a.path)).toEqual([`${PDF_DIR}/Notes-small.pdf`, `${PDF_DIR}/Notes-medium.pdf`, `${PDF_DIR}/Notes.pdf`]);
    // Never set: A4 and no margin.
    expect(args('imgs2Pdf').map((a) => [a.pageType, a.pageMarginType])).toEqual([[1, 7], [1, 7], [1, 7]]);
    expect(await env.pdfPages(`${PDF_DIR}/Notes.pdf`)).toEqual(['c.jpg', 'a.jpg', 'b.jpg']);
    expect(await env.pdfPages(`${PDF_DIR}/Notes-small.pdf`)).toEqual(['c-small.jpg', 'a-small.jpg', 'b-small.jpg']);
    // One loading dialog spans the copying and all three PDFs, and none is left open at the end.
    expect(env.loading()).toEqual({ shown: 1, open: 0 });
    expect(state.pdfCreated).toBe(true);
  });

  it('empties the export directory first and uses the page size and margin settings', async () => {
    // The stale file is planted before the export, so its absence afterwards shows the directory
    // was emptied and not just written over.
    await env.model.fs.mkdir(PDF_DIR, { recursive: true });
    await env.model.fs.writeFile(`${PDF_DIR}/Old.pdf`, bytes('old'));
    // Both values differ from the 1 and 7 used when nothing is set, so the expected pairs can only
    // come from the settings.
    await SpUtils.setInt('page_size', 4);
    await SpUtils.setInt('page_margin', 9);
    const { position } = await notes();
    await env.open(position)._createpdf();
    expect((await env.model.fs.list(PDF_DIR)).includes('Old.pdf')).toBe(false);
    expect(args('imgs2Pdf').map((a) => [a.pageType, a.pageMarginType])).toEqual([[4, 9], [4, 9], [4, 9]]);
  });

  it('tells a document named like a reduced copy from its copies', async () => {
    // Document and first page both carry a copy suffix themselves. Picking files by looking for
    // "-small" or "-medium" would take the full-size `scan-small.pdf` for a small copy and the
    // page `p-medium.jpg` for a medium one.
    const { position } = await notes('scan-small', ['p-medium.jpg', 'q.jpg']);
    const state = env.open(position);
    expect(await state._createpdf()).toBe(`${PDF_DIR}/scan-small.pdf`);
    expect(await env.pdfPages(`${PDF_DIR}/scan-small.pdf`)).toEqual(['p-medium.jpg', 'q.jpg']);
    expect(await env.pdfPages(`${PDF_DIR}/scan-small-medium.pdf`)).toEqual(['p-medium-medium.jpg', 'q-medium.jpg']);

    // Calls the sharing step directly with the format and quality a dialog answer would carry: 0
    // is PDF and 1 is page images, at quality 2 for full size and 3 for medium.
    await state._shareFile(0, 2);
    await state._shareFile(1, 2);
    await state._shareFile(1, 3);
    expect(shared()).toEqual([['scan-small.pdf'], ['p-medium.jpg', 'q.jpg'], ['p-medium-medium.jpg', 'q-medium.jpg']]);
  });

  // The suffix goes before the last dot, so "a.b.jpg" splits into "a.b" and ".jpg". Without a dot
  // it is simply appended.
  it('names the copies of a page before its extension', () => {
    expect(copyName('a.jpg', '-small')).toBe('a-small.jpg');
    expect(copyName('a.b.jpg', '-medium')).toBe('a.b-medium.jpg');
    expect(copyName('noext', '-small')).toBe('noext-small');
  });
});

describe('export failures', () => {
  // The check comes before any export work: the call log stays empty, so the export directory gets
  // no copies and `pdfCreated` remains false.
  it('a document without pages says so on both buttons at once, without a loading dialog', async () => {
    const { position } = await notes('Empty', []);
    const state = env.open(position);
    await state._showPdf();
    await state._showShareDialog();
    expect(env.toasts).toEqual(['This document has no pages.', 'This document has no pages.']);
    expect(env.loading().shown).toBe(0);
    expect(env.calls).toEqual([]);
    expect(state.pdfCreated).toBe(false);
  });

  it('a full-size PDF that is not written fails the export, but the export counts as made', async () => {
    const { position } = await notes();
    // The script is asked once per PDF by file name. Small and medium succeed here, and only the
    // last, full-size one reports that it was not written.
    env.script.pdfResult = (name) => name !== 'Notes.pdf';
    const state = env.open(position);
    await state._showPdf();
    expect(env.toasts).toEqual([FAIL_TO_CREATE_PDF]);
    expect(callsOf('openPdf')).toEqual([]);
    expect(env.loading()).toEqual({ shown: 1, open: 0 });
    expect(state.pdfCreated).toBe(true);

    // Sharing now reuses that export, as it was: the PDF at original size is simply missing.
    void state._showShareDialog();
    // Format 0 at quality 2 picks exactly the PDF that is missing, so the share goes out with an
    // empty list.
    await env.answer('shareDialog', { format: 0, imageQuality: 2 });
    await vi.waitFor(() => expect(shared()).toEqual([[]]));
    // Still the single loading dialog of the first export, which proves that sharing did not start
    // another.
    expect(env.loading().shown).toBe(1);
  });

  it('a page that cannot be read ends the export, says which page it is and marks it: dialog closed, nothing counts as made', async () => {
    const { position } = await notes();
    // a.jpg comes first by name but second in page order. The message has to say page 2, the
    // one-based place in the document, which is index 1 of `doc.paths`.
    env.script.createImageFailsOn = 'a.jpg';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = env.open(position);
    await state._showShareDialog();
    expect(env.toasts).toEqual(['Fail to create pdf. Page 2 cannot be read: delete it and try again.']);
    expect([...state.model.unreadablePages]).toEqual([state.doc!.paths[1]]);
    expect(env.loading()).toEqual({ shown: 1, open: 0 });
    expect(state.pdfCreated).toBe(false);
    // Copying comes before PDF writing, so a page that fails to copy stops the export before the
    // first PDF is attempted.
    expect(callsOf('imgs2Pdf')).toEqual([]);
    // The page itself is on top again: the loading dialog is gone and the share dialog was not
    // opened on a failed export.
    expect(env.navigator.top).toBe(env.route);
  });

  // The failure strikes at a.jpg in both rows, but its cause is not the page. Marking it
  // unreadable would tell the user to delete a good page, so `unreadablePages` must stay empty.
  it.each([
    ['storage is full', 'storage-full', 'Storage is full: free some space and try again.'],
    ['the copier fails for its own reasons', 'worker-failed', FAIL_TO_CREATE_PDF],
  ])('an export that fails because %s says so, marking no page', async (_what, code, text) => {
    const { position } = await notes();
    env.script.createImageFailsOn = 'a.jpg';
    env.script.createImageFailure = code;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = env.open(position);
    await state._showPdf();
    expect(env.toasts).toEqual([text]);
    expect(state.model.unreadablePages.size).toBe(0);
    expect(env.loading()).toEqual({ shown: 1, open: 0 });
  });

  // The last column is whether the export still counts as made. A full disk resets that, whereas
  // another writer failure leaves it standing, as a plain `false` from the writer does.
  it.each([
    ['storage is full', 'storage-full', 'Storage is full: free some space and try again.', false],
    ['the writer fails for its own reasons', 'write-failed', FAIL_TO_CREATE_PDF, true],
  ])('a full-size PDF not written because %s says so', async (_what, code, text, counted) => {
    const { position } = await notes();
    // A string stands for a failure with that code, `true` for a written file. The small and
    // medium PDFs are written normally before the full-size one fails.
    env.script.pdfResult = (name) => (name === 'Notes.pdf' ? code : true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = env.open(position);
    await state._showPdf();
    expect(env.toasts).toEqual([text]);
    expect(callsOf('openPdf')).toEqual([]);
    expect(env.loading()).toEqual({ shown: 1, open: 0 });
    // Storage to free first: the next share exports anew rather than offer what is missing.
    expect(state.pdfCreated).toBe(counted);
  });

  it('a small PDF that is not written shares an empty list at that quality', async () => {
    const { position } = await notes();
    // The export itself succeeds, since the full-size PDF is there; the gap shows up when quality
    // 4 asks for the small one.
    env.script.pdfResult = (name) => name !== 'Notes-small.pdf';
    const state = env.open(position);
    void state._showShareDialog();
    await env.answer('shareDialog', { format: 0, imageQuality: 4 });
    await vi.waitFor(() => expect(shared()).toEqual([[]]));
  });

  it('a viewer that fails logs no event', async () => {
    const { position } = await notes();
    env.script.openPdfFails = true;
    const state = env.open(position);
    // The viewer's error passes through the handler to its caller. `pdfShown` is true all the
    // same, so it is set before the viewer has reported success.
    await expect(state._showPdf()).rejects.toThrow('unreadable');
    expect(state.pdfShown).toBe(true);
    // Gives pending work a chance to run first; an event logged late would otherwise slip past the
    // empty check.
    await turn();
    expect(env.model.events).toEqual([]);
  });
});

describe('sharing', () => {
  // Format 0 is the PDF and 1 the page images; qualities 2, 3 and 4 are full, medium and small. A
  // format or quality outside these still calls the share, with an empty list, and still logs the
  // event.
  it.each([
    [0, 2, [['Notes.pdf']]],
    [0, 3, [['Notes-medium.pdf']]],
    [0, 4, [['Notes-small.pdf']]],
    [1, 2, [['c.jpg', 'a.jpg', 'b.jpg']]],
    [1, 3, [['c-medium.jpg', 'a-medium.jpg', 'b-medium.jpg']]],
    [1, 4, [['c-small.jpg', 'a-small.jpg', 'b-small.jpg']]],
    [2, 2, [[]]],
    [1, 5, [[]]],
  ])('format %i at quality %i shares exactly the matching files, in page order', async (format, quality, expected) => {
    const { position } = await notes();
    const state = env.open(position);
    void state._showShareDialog();
    await env.answer('shareDialog', { format, imageQuality: quality });
    await vi.waitFor(() => expect(shared()).toEqual(expected));
    expect(state.shareShown).toBe(true);
    await vi.waitFor(() => expect(env.model.events).toEqual([{ event: 'use share function' }]));
  });

  it('a dismissed dialog shares nothing and logs nothing', async () => {
    const { position } = await notes();
    const state = env.open(position);
    void state._showShareDialog();
    // Answering without a value is what a dismissed dialog returns.
    await env.answer('shareDialog');
    await turn();
    expect(callsOf('share')).toEqual([]);
    expect(env.model.events).toEqual([]);
  });

  it('the PDF button opens the full-size PDF and logs its event as written', async () => {
    const { position } = await notes();
    const state = env.open(position);
    await state._showPdf();
    expect(args('openPdf')).toEqual([{ path: `${PDF_DIR}/Notes.pdf` }]);
    expect(state.pdfShown).toBe(true);
    // Polled because the event may land after the handler's own promise has resolved.
    await vi.waitFor(() => expect(env.model.events).toEqual([{ event: 'use pdf functin' }]));
  });
});

describe('a share reuses the export only while the document is unchanged', () => {
  // Performs one complete share of the full-size pages. Counts are taken beforehand because calls
  // and events pile up over a test, and both must grow by one before it returns, so that a second
  // share cannot overlap the first.
  async function shareOnce(state: Awaited<ReturnType<typeof env.open>>) {
    const [shares, events] = [callsOf('share').length, env.model.events.length];
    void state._showShareDialog();
    await env.answer('shareDialog', { format: 1, imageQuality: 2 });
    await vi.waitFor(() => expect(callsOf('share')).toHaveLength(shares + 1));
    await vi.waitFor(() => expect(env.model.events).toHaveLength(events + 1));
  }

  it('a second share in one visit does not export again', async () => {
    const { position } = await notes();
    const state = env.open(position);
    await shareOnce(state);
    await shareOnce(state);
    expect(env.loading().shown).toBe(1);
    // Three copies for two shares of a three-page document: the second share took the files of the
    // first export.
    expect(callsOf('createImage')).toHaveLength(3);
  });

  it('exports again after a rename, before measuring, and shares the new name', async () => {
    const { model, position } = await notes();
    const state = env.open(position);
    await shareOnce(state);
    // Renamed through the model, not the page's own dialog, so the page has to notice the change
    // by comparing the document with what it exported.
    await model.renameDoc(position, 'Renamed');
    // Leaves just the calls of the second share in the log. The loading dialog count is not reset
    // by this, which is why it reads 2 below.
    env.calls.length = 0;
    void state._showShareDialog();
    await env.answer('shareDialog', { format: 0, imageQuality: 2 });
    await vi.waitFor(() => expect(shared()).toEqual([['Renamed.pdf']]));
    expect(env.loading().shown).toBe(2);
    // The new export emptied the directory, so no PDF under the old name remains to be shared by
    // mistake.
    expect(await env.model.fs.list(PDF_DIR)).not.toContain('Notes.pdf');
  });

  // From the order c, a, b, the first change swaps the leading two pages to a, c, b and the second
  // drops c, leaving a, b. The set of files is the same in the first case, so order alone must
  // trigger the new export.
  it.each([
    ['moved', (paths: string[]) => [paths[1]!, paths[0]!, paths[2]!], ['a.jpg', 'c.jpg', 'b.jpg']],
    ['deleted', (paths: string[]) => paths.slice(1), ['a.jpg', 'b.jpg']],
  ])('exports again after pages were %s, and shares the new order', async (_what, change, expected) => {
    const { model, position } = await notes();
    const state = env.open(position);
    await shareOnce(state);
    const doc = model.docs[position]!;
    doc.paths = change(doc.paths);
    env.calls.length = 0;
    await shareOnce(state);
    expect(shared()).toEqual([expected]);
    expect(env.loading().shown).toBe(2);
  });

  it('knows an export by folder, name and pages', () => {
    // The spreads below build new objects and arrays, so a match must come from comparing
    // contents, not from identity.
    const made = { dirPath: '/d/a', dirName: 'a', paths: ['/d/a/1.jpg', '/d/a/2.jpg'] };
    expect(isExportCurrent(made, { ...made, paths: [...made.paths] })).toBe(true);
    expect(isExportCurrent(made, { ...made, dirName: 'b' })).toBe(false);
    expect(isExportCurrent(made, { ...made, dirPath: '/d/b' })).toBe(false);
    expect(isExportCurrent(made, { ...made, paths: ['/d/a/2.jpg', '/d/a/1.jpg'] })).toBe(false);
    // The exported pages are a prefix of the new list here, so a comparison that stops at the end
    // of the export would miss the added page.
    expect(isExportCurrent(made, { ...made, paths: [...made.paths, '/d/a/3.jpg'] })).toBe(false);
    // With no document or no export there is nothing to match, and the answer is false, which
    // leads to a fresh export.
    expect(isExportCurrent(made, undefined)).toBe(false);
    expect(isExportCurrent(null, made)).toBe(false);
  });

  // Unlike sharing, this button has no reuse check: an unchanged document still gets a second
  // loading dialog.
  it('the PDF button exports every time', async () => {
    const { position } = await notes();
    const state = env.open(position);
    await state._showPdf();
    await state._showPdf();
    expect(env.loading().shown).toBe(2);
  });
});

describe('rename', () => {
  it.each([
    ['dismissed', undefined],
    ['unchanged', 'Notes'],
  ])('%s: no change and no call', async (_what, answer) => {
    const { model, position } = await notes();
    const rename = vi.spyOn(model, 'renameDoc');
    const state = env.open(position);
    // The promise is kept and not awaited, because the handler finishes only after the dialog has
    // its answer.
    const done = state._rename();
    await env.answer('renameDialog', answer);
    await done;
    expect(rename).not.toHaveBeenCalled();
    expect(env.toasts).toEqual([]);
  });

  it('passes the text as typed', async () => {
    const { model, position } = await notes();
    const state = env.open(position);
    const done = state._rename();
    // Read straight after the call, so the current name must be in the field before the handler
    // first waits.
    expect(DialogManager.instance.textController.text).toBe('Notes');
    await env.answer('renameDialog', ' Trip 2024 ');
    await done;
    // The surrounding spaces survive in the model and in the folder name on disk: nothing trims
    // the input.
    expect(model.docs[position]!.dirName).toBe(' Trip 2024 ');
    expect(await env.model.fs.list(STORE)).toEqual([' Trip 2024 ']);
  });

  // An empty answer is not a dismissal: it is refused with a message, while `undefined` ends the
  // rename silently.
  it.each([
    ['', 'Please enter a name for the document.'],
    ['a/b', 'A document name cannot contain "/" or "\\".'],
    ['Taken', 'A document with this name already exists.'],
  ])('a refused name %j shows why and changes nothing', async (name, message) => {
    // Created before `notes` loads the model, so both documents are known when the clash is
    // tested.
    await env.model.folder('Taken');
    const { model, position } = await notes();
    const state = env.open(position);
    const done = state._rename();
    await env.answer('renameDialog', name);
    await done;
    expect(env.toasts).toEqual([message]);
    expect(model.docs[position]!.dirName).toBe('Notes');
    expect((await env.model.fs.list(STORE)).sort()).toEqual(['Notes', 'Taken']);
  });

  it('any other failure gets a general message', () => {
    expect(renameFailureText(new Error('disk full'))).toBe('The document could not be renamed.');
    // The code ENOSPC selects the storage message; path and low-level text do not reach the user.
    expect(renameFailureText(new FileSystemError('ENOSPC', '/documents/doc/a', 'QuotaExceededError (/documents/doc/a)'))).toBe(
      'Storage is full: free some space and try again.',
    );
  });
});

describe('adding pages from the gallery', () => {
  it('storage that fills up part-way keeps the pictures that got in and says how many', async () => {
    const { model, position } = await notes();
    // Bound before the spy replaces the method, otherwise the mock would call itself.
    const write = env.model.fs.writeFile.bind(env.model.fs);
    let pages = 0;
    vi.spyOn(env.model.fs, 'writeFile').mockImplementation(async (path: string, data: Uint8Array) => {
      // The counter rises only for .jpg paths, so order files and the like pass freely. The first
      // picture gets through and any later one fails; the three existing pages were written before
      // the spy, which gives 3 + 1 = 4 pages at the end.
      if (path.endsWith('.jpg') && ++pages > 1) throw new FileSystemError('ENOSPC', path, 'QuotaExceededError');
      return write(path, data);
    });
    env.model.pick(['one', 'two', 'three'].map((id) => ({ id, bytes: id })));
    await env.open(position)._addImageFromGallery();
    expect(env.toasts).toEqual(['Storage is full: 1 of 3 pictures was added. Free some space to add the others.']);
    expect(model.docs[position]!.paths).toHaveLength(4);
  });
});

describe('edit mode, delete and back', () => {
  it('delete answered true deletes the ticked pages and leaves edit mode; any other answer keeps both', async () => {
    const { model, position } = await notes();
    const state = env.open(position);
    state._edit();
    model.selectImage(position, 1);
    // Both Cancel and a dismissal must leave edit mode and the tick untouched, since the final
    // round relies on them to delete a.jpg at index 1.
    for (const answer of [false, undefined]) {
      void state._delete();
      await env.answer('deleteDialog', answer);
      expect(model.editing).toBe(true);
      expect(model.docs[position]!.paths).toHaveLength(3);
    }
    void state._delete();
    await env.answer('deleteDialog', true);
    await vi.waitFor(() => expect(model.editing).toBe(false));
    expect(model.docs[position]!.paths.map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual(['c.jpg', 'b.jpg']);
  });

  it('select-all ticks every page, then clears', async () => {
    const { model, position } = await notes();
    const state = env.open(position);
    state._edit();
    model.selectImage(position, 2);
    // One page is already ticked, so this shows that a partial selection is completed rather than
    // inverted; a full one is cleared by the next press.
    state._selectAll();
    expect([...model.selectedPositions].sort()).toEqual([0, 1, 2]);
    state._selectAll();
    expect(model.selectedPositions).toEqual([]);
  });

  // Back takes two steps in edit mode. The first press just ends the mode and clears the ticks
  // with the page still on top; the second closes the route, and the result it hands over tells
  // the two ways of leaving apart.
  it.each([
    ['the app-bar back', (state: Awaited<ReturnType<typeof env.open>>) => state._back(), { fromDoc: true }],
    // Without {"fromDoc": true}: leaving by the back gesture brings no home interstitial.
    ['the system back', () => void env.navigator.handleSystemBack(), undefined],
  ])('%s leaves edit mode first, then closes with %j', async (_what, back, result) => {
    const { model, position } = await notes();
    const state = env.open(position);
    state._edit();
    model.selectImage(position, 0);
    back(state);
    await turn();
    expect(model.editing).toBe(false);
    expect(model.selectedPositions).toEqual([]);
    expect(env.navigator.top).toBe(env.route);

    back(state);
    await expect(env.route.popped).resolves.toEqual(result);
    expect(env.navigator.top?.name).toBe('home');
  });

  it('a screen taken away by other means still leaves no edit mode or ticks behind', async () => {
    const { model, position } = await notes();
    const state = env.open(position);
    state._edit();
    model.selectImage(position, 1);
    // Mode and ticks live in the model, which outlasts the page, so disposing has to reset them or
    // the next page opened would start in edit mode.
    state.dispose();
    expect([model.editing, model.selectedPositions]).toEqual([false, []]);
  });

  it('the system back is refused while the loading dialog is up', async () => {
    const { position } = await notes();
    env.open(position);
    // Left open on purpose: the route refuses the system back, so it must still be on top
    // afterwards.
    void DialogManager.instance.showLoadingDialog(env.navigator);
    expect(await env.navigator.handleSystemBack()).toBe('refused');
    expect(env.navigator.top?.name).toBe('loadingDialog');
  });

});
