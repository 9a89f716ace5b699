/*
 * Drives the app in a browser to check that the searchable PDF switch is remembered and that
 * exported PDFs carry text to match. Most export tests follow one path: import drawn pages, let
 * recognition finish or hold it back, export, then read the three PDFs out of the store and
 * compare them with what was drawn and with the stored pictures. The order matters: results are
 * awaited before an export that must find nothing left to do, and progress is watched before the
 * export begins. The page paths returned by the import tie together the recognition results, the
 * export copies and the PDF pictures.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ENGLISH_PAGES, MIXED_PAGE } from '../fixtures/text_pages/text_pages';
import { byName, launchApp, passIntro, press, shot, tap } from './harness';
import { expectTop, openHome, toast } from './home_helpers';
import { fileName, pagePaths } from './doc_helpers';
import { openPage, recrop } from './image_helpers';
import { alignInOrder, hanChars, requirePdfTools } from './pdf_text_helpers';
import { settingsRowsSeen, watchSettingsRows } from './settings_helpers';
import {
  PREF_KEY,
  SWITCH_NAME,
  type ExportedPdf,
  expectedPictures,
  exportPdf,
  importTextPages,
  ocrEntries,
  progressSeen,
  readExport,
  switchState,
  waitForResults,
  watchProgress,
} from './searchable_helpers';

/**
 * Leaves the settings screen on top, so a test that goes on to import has to tap Back to home
 * first.
 */
async function openSettings(page: Page): Promise<void> {
  await tap(page, 'Settings');
  await page.locator('[data-page="settings"]').waitFor();
}

/**
 * Gives the strings 'true' or 'false', or null while nothing is stored under the key, so the tests
 * compare with strings and not booleans.
 */
const storedPref = (page: Page) => page.evaluate((key) => localStorage.getItem(key), PREF_KEY);

/** Every PDF sound, its pictures the very bytes of the page files or their copies. */
function expectSoundPdfs(pdfs: readonly ExportedPdf[], pictures: Record<ExportedPdf['label'], Buffer[]>): void {
  for (const pdf of pdfs) {
    expect(pdf.qpdf.ok, `${pdf.label}: ${pdf.qpdf.output}`).toBe(true);
    const want = pictures[pdf.label];
    // The count is compared first: with equal lengths, the index into the wanted pictures below
    // cannot run past its end.
    expect(pdf.jpegs.length, `${pdf.label}: pictures`).toBe(want.length);
    pdf.jpegs.forEach((jpeg, i) => expect(jpeg.equals(want[i]!), `${pdf.label}: picture of page ${i + 1} as stored`).toBe(true));
  }
}

/** The text layer of page `i` of every PDF holds the words drawn, in order, where they were drawn. */
function expectWordsInPlace(pdfs: readonly ExportedPdf[], i: number, options: { han?: boolean; placed?: boolean } = {}): void {
  for (const pdf of pdfs) {
    const where = `${pdf.label} PDF, page ${i + 1}: ${JSON.stringify(pdf.text[i])}`;
    // Recognition may miss a little: of 20 known words, 18 in reading order pass and 17 fail. A
    // page with no known Latin words scores 1 here, so the Han share below has to vouch for
    // Chinese text.
    expect(pdf.inOrder[i], where).toBeGreaterThanOrEqual(0.9);
    expect(pdf.checks[i]!.wordsFound, where).toBeGreaterThanOrEqual(0.9);
    if (options.han) expect(pdf.checks[i]!.hanFound, where).toBeGreaterThanOrEqual(0.8);
    // Leaving `placed` out keeps every misplaced entry. With `placed: false` just the entries
    // ending in "outside the picture" remain, so words may shift within the page but not leave it.
    const misplaced = pdf.checks[i]!.misplaced.filter((m) => options.placed !== false || m.endsWith('outside the picture'));
    expect(misplaced, where).toEqual([]);
  }
}

describe('the searchable PDF setting', () => {
  it('is on on a fresh install, below the page margin; switched off it stays off across a restart, and back on', async () => {
    await requirePdfTools();
    const app = await launchApp({ searchablePdf: true });
    await app.open();
    await passIntro(app);
    let page = app.page;
    await openSettings(page);
    const toggle = byName(page, SWITCH_NAME, 'switch');
    await toggle.waitFor();
    await expect.poll(() => switchState(page)).toBe('true');
    const margin = (await byName(page, /^PDF Page Margin:/).boundingBox())!;
    const row = (await toggle.boundingBox())!;
    // One pixel of slack allows for fractional layout: a margin row at y 200 with height 56 ends
    // at 256, and the switch may start at 255 or lower.
    expect(row.y).toBeGreaterThanOrEqual(margin.y + margin.height - 1);
    await shot(page, 'settings-on');

    await press(toggle);
    await expect.poll(() => switchState(page)).toBe('false');
    // The stored value is awaited as well as the switch, because a restart before the write landed
    // would test the old choice.
    await expect.poll(() => storedPref(page)).toBe('false');
    await shot(page, 'settings-off');

    // Go on with the page that restart resolves with. The `toggle` locator stays bound to the page
    // it was made from, which is why the switch is looked up anew below.
    page = await app.restart();
    await page.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
    await openSettings(page);
    await expect.poll(() => switchState(page)).toBe('false');

    await press(byName(page, SWITCH_NAME, 'switch'));
    await expect.poll(() => storedPref(page)).toBe('true');
    page = await app.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
    await openSettings(page);
    await expect.poll(() => switchState(page)).toBe('true');
    expect(app.errors).toEqual([]);
  });

  it('starts off on a test profile, and a choice made on the screen outlives a reload there too', async () => {
    const app = await launchApp();
    await app.open();
    await passIntro(app);
    let page = app.page;
    // The screen shows the stored state from its first frame, never the product's default before it.
    await watchSettingsRows(page);
    await openSettings(page);
    await expect.poll(() => switchState(page)).toBe('false');
    await press(byName(page, SWITCH_NAME, 'switch'));
    await expect.poll(() => storedPref(page)).toBe('true');
    await expect.poll(() => switchState(page)).toBe('true');
    // The whole sequence is compared, not just its end: a default drawn before the stored state
    // would put an extra 'true' in front of 'false'.
    expect((await settingsRowsSeen(page))[SWITCH_NAME]).toEqual(['false', 'true']);
    page = await app.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
    // Watching has to start again after the reload and before the screen opens, so that the first
    // state drawn is in the record.
    await watchSettingsRows(page);
    await openSettings(page);
    await expect.poll(() => switchState(page)).toBe('true');
    expect((await settingsRowsSeen(page))[SWITCH_NAME]).toEqual(['true']);
    expect(app.errors).toEqual([]);
  });
});

describe('searchable PDFs', () => {
  it('recognises imported pages in the background; all three PDFs carry their words where they are drawn, pictures untouched', async () => {
    await requirePdfTools();
    const app = await openHome({ searchablePdf: true });
    const page = app.page;
    const specs = [ENGLISH_PAGES[0]!, ENGLISH_PAGES[1]!, MIXED_PAGE];
    const { drawn, paths } = await importTextPages(page, specs);
    await shot(page, 'imported');
    // Without this wait the export could meet pages still unrecognised and do the work itself, and
    // the progress check below would fail.
    await waitForResults(page, paths);

    // Every page was recognised beforehand: the export has nothing left to recognise.
    await watchProgress(page);
    const name = await exportPdf(page);
    // Other progress texts, such as the count of copies, are allowed here; just the recognition
    // ones must be absent.
    expect((await progressSeen(page)).filter((t) => t.startsWith('Recognizing text'))).toEqual([]);
    // The toast is where an export reports pages left without text, so none may be showing once
    // the viewer has closed.
    expect(await toast(page).count()).toBe(0);

    const { pdfs, dispose } = await readExport(page, name, drawn);
    try {
      // Building the expected pictures also checks that the full-size export copies equal the page
      // files.
      expectSoundPdfs(pdfs, await expectedPictures(page, paths));
      for (const pdf of pdfs) expect(pdf.text).toHaveLength(3);
      expectWordsInPlace(pdfs, 0);
      expectWordsInPlace(pdfs, 1);
      expectWordsInPlace(pdfs, 2, { han: true });
      // Each Chinese line reads as one line, not split where a word's box was too wide.
      for (const pdf of pdfs) {
        const lines = pdf.text[2]!.split('\n');
        for (const drawnLine of MIXED_PAGE.lines.filter((l) => hanChars(l).length > 0)) {
          const known = hanChars(drawnLine);
          // Each drawn line is scored against its best single extracted line. Ten characters split
          // five and five score 0.5 and fail, while eight of ten found together score 0.8 and
          // pass.
          const best = Math.max(...lines.map((l) => alignInOrder(known, hanChars(l)).length));
          expect(best / known.length, `${pdf.label}: "${drawnLine}" in ${JSON.stringify(lines)}`).toBeGreaterThanOrEqual(0.8);
        }
      }
    } finally {
      await dispose();
    }
    expect(app.errors).toEqual([]);
  });

  it('switched off, recognises nothing and exports PDFs without text, as before', async () => {
    await requirePdfTools();
    // A test profile starts with the setting off unless it asks otherwise.
    const app = await openHome();
    const page = app.page;
    await openSettings(page);
    await expect.poll(() => switchState(page)).toBe('false');
    await tap(page, 'Back');
    await expectTop(page, 'home');

    const { drawn, paths } = await importTextPages(page, ENGLISH_PAGES.slice(0, 2));
    await watchProgress(page);
    const name = await exportPdf(page);
    // Switched on, this export would have recognised both pages and kept their text.
    expect((await progressSeen(page)).filter((t) => t.startsWith('Recognizing text'))).toEqual([]);
    // Checked after the export, so it covers both the background and the export itself.
    expect(await ocrEntries(page)).toEqual([]);
    const { pdfs, dispose } = await readExport(page, name, drawn);
    try {
      expectSoundPdfs(pdfs, await expectedPictures(page, paths));
      for (const pdf of pdfs) {
        expect(pdf.text).toHaveLength(2);
        // Whitespace between pages or lines does not count as text.
        expect(pdf.text.join('').trim(), `${pdf.label} PDF`).toBe('');
      }
    } finally {
      await dispose();
    }
    expect(app.errors).toEqual([]);
  });

  it('recognises a re-cropped page again: its old result goes, the new picture gets one, and the PDF reads right', async () => {
    await requirePdfTools();
    const app = await openHome({ searchablePdf: true });
    const page = app.page;
    const { drawn, paths } = await importTextPages(page, ENGLISH_PAGES.slice(0, 2));
    // Kept for its entry names, which later show whether the first page's result was left alone or
    // made again.
    const before = await waitForResults(page, paths);

    // Pages are numbered from 1 here, while the path lists count from 0: page 2 is index 1 below.
    await openPage(page, 2);
    await recrop(page);
    await tap(page, 'Back');
    await expectTop(page, 'doc');
    const after = await pagePaths(page);
    expect(after[0]).toBe(paths[0]);
    // A re-crop stores the picture under a new path, so from here on the results and pictures are
    // looked up by `after`, not `paths`.
    expect(after[1]).not.toBe(paths[1]);
    // Exactly one result a page: the old picture's is dropped, the first page's kept as it was.
    const results = await waitForResults(page, after);
    const entryOf = (list: typeof results, path: string) => list.find((r) => r.page === fileName(path))?.entry;
    // Two missing entries would also compare equal, as undefined. Both waits for results have
    // already established that the first page has one.
    expect(entryOf(results, after[0]!)).toBe(entryOf(before, paths[0]!));
    await shot(page, 'recropped');

    const name = await exportPdf(page);
    const { pdfs, dispose } = await readExport(page, name, drawn);
    try {
      expectSoundPdfs(pdfs, await expectedPictures(page, after));
      expectWordsInPlace(pdfs, 0);
      // The crop may move the words within the picture: their order and the picture's bounds hold.
      expectWordsInPlace(pdfs, 1, { placed: false });
    } finally {
      await dispose();
    }
    expect(app.errors).toEqual([]);
  });

  it('recognises in the background without a network, with the languages on the device', async () => {
    await requirePdfTools();
    const app = await launchApp({ searchablePdf: true });
    const page = await app.open();
    // The service worker has taken in the app, the recognizer and its languages once it is activated.
    const activated = await page.evaluate(() => {
      const activation = navigator.serviceWorker.ready.then(async ({ active }) => {
        // `ready` can resolve while the worker is still activating, so its state is checked again
        // after each change. The listener is attached once per round and does not pile up.
        while (active && active.state !== 'activated') await new Promise((next) => active.addEventListener('statechange', next, { once: true }));
        return active?.state === 'activated';
      });
      // A worker that never activates yields false after a minute, so the expectation below fails
      // with a plain answer.
      return Promise.race([activation, new Promise<boolean>((r) => setTimeout(() => r(false), 60_000))]);
    });
    expect(activated).toBe(true);
    await passIntro(app);

    // Must come after activation and the intro: without a network the start relies on what the
    // worker has stored, and the wait below expects home directly.
    const offline = await app.restart({ offline: true });
    await offline.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
    // Takes the second and third fixture pages, which become pages 0 and 1 of the new document;
    // `drawn` follows the document's order.
    const { drawn, paths } = await importTextPages(offline, ENGLISH_PAGES.slice(1, 3));
    await waitForResults(offline, paths);
    const name = await exportPdf(offline);
    const { pdfs, dispose } = await readExport(offline, name, drawn);
    try {
      expectSoundPdfs(pdfs, await expectedPictures(offline, paths));
      expectWordsInPlace(pdfs, 0);
      expectWordsInPlace(pdfs, 1);
    } finally {
      await dispose();
    }
    expect(app.errors).toEqual([]);
  });

  it('an export right after the import recognises the pages itself, saying so, and waits a bounded time for them', async () => {
    await requirePdfTools();
    const app = await openHome({ searchablePdf: true });
    const page = app.page;
    // A finger on the screen keeps the app from being idle: nothing is recognised in the background before the export.
    await page.evaluate(() => {
      // The timer's handle is kept on `window` because separate evaluate calls share no variables;
      // the later call needs it to stop the timer.
      const w = window as unknown as { busy?: number };
      w.busy = window.setInterval(() => window.dispatchEvent(new PointerEvent('pointermove')), 100);
    });
    // The checks below count on this fixture having three pages: the "/ 3" patterns and the number
    // of missing pages rest on it.
    const { drawn, paths } = await importTextPages(page, ENGLISH_PAGES);
    await watchProgress(page);
    // Stopped right before the export, with the progress watch already running, so idle
    // recognition gets little chance to go first and no early text is missed.
    await page.evaluate(() => clearInterval((window as unknown as { busy: number }).busy));
    const name = await exportPdf(page);

    const seen = await progressSeen(page);
    const recognizing = seen.filter((t) => t.startsWith('Recognizing text'));
    // The copies count first ("2 / 3"), then the recognition, never going back.
    expect(recognizing.length, seen.join(' | ')).toBeGreaterThan(0);
    // With "1 / 3", "2 / 3", "Recognizing text 0 / 3", "Recognizing text 1 / 3" this is 2: the
    // texts before it must be plain counts, and those from it on must all be recognition.
    const firstRecognizing = seen.indexOf(recognizing[0]!);
    expect(seen.slice(0, firstRecognizing).length, seen.join(' | ')).toBeGreaterThan(0);
    for (const t of seen.slice(0, firstRecognizing)) expect(t).toMatch(/^[0-3] \/ 3$/);
    expect(seen.slice(firstRecognizing)).toEqual(recognizing);
    const counts = recognizing.map((t) => {
      const m = /^Recognizing text (\d) \/ 3$/.exec(t);
      expect(m, t).not.toBeNull();
      return Number(m![1]);
    });
    // The default sort compares as strings, which is right here because the pattern admits a
    // single digit.
    expect(counts).toEqual([...counts].sort());
    // A first count of 3 would mean that nothing was left for the export to recognise.
    expect(counts[0]).toBeLessThan(3);

    const { pdfs, dispose } = await readExport(page, name, drawn);
    let withText: number[];
    try {
      expectSoundPdfs(pdfs, await expectedPictures(page, paths));
      // Collects the indexes of pages that have text: texts "a", "" and "b" give [0, 2]. It is
      // declared outside the try because the toast check after the clean-up needs it.
      withText = pdfs[0]!.text.flatMap((t, i) => (t.trim() === '' ? [] : [i]));
      // A page recognised in time has its words in every PDF; one that was not is said.
      expect(withText.length).toBeGreaterThan(0);
      for (const i of withText) expectWordsInPlace(pdfs, i);
      // The three sizes must agree on which pages have text, since the toast gives one number for
      // the whole export.
      for (const pdf of pdfs) expect(pdf.text.flatMap((t, i) => (t.trim() === '' ? [] : [i])), pdf.label).toEqual(withText);
    } finally {
      await dispose();
    }
    const missing = 3 - withText.length;
    if (missing === 0) expect(await toast(page).count()).toBe(0);
    else
      await expect
        .poll(() => toast(page).textContent())
        .toBe(missing === 1 ? 'No searchable text on 1 page: it was not recognized in time.' : `No searchable text on ${missing} pages: they were not recognized in time.`);
    // Those it gave up on are recognised all the same, for the next export.
    await waitForResults(page, paths);
    expect(app.errors).toEqual([]);
  });
});
