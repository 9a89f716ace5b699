import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { type DrawnPage, type TextPage, drawTextPages } from '../fixtures/text_pages/text_pages';
import { byName, press, tap } from './harness';
import { expectTop } from './home_helpers';
import { fileName, pagePaths, pick, title, waitForPictures } from './doc_helpers';
import { storeTree } from './store_helpers';
import { pdfJpegs, pdfText, pdfWords, qpdfCheck } from '../shared/pdf_tools';
import { type PageCheck, checkPage, normalWords, alignInOrder, pictureMatrices, scratch, storeFile } from './pdf_text_helpers';

export const SWITCH_NAME = 'Searchable PDF (recognize text)';
export const PREF_KEY = 'vellaro.pref.searchable_pdf';
const DOCS = '/documents';

/** Recognition of a page takes a second or two; on a busy machine, and with the engine's start, much more. */
export const RECOGNITION_WAIT_MS = 60_000;

/** Picks `pages` (drawn here) from the gallery into a new document; resolves with the page paths, in page order, once all are drawn. */
export async function importTextPages(page: Page, pages: readonly TextPage[], button = 'Gallery'): Promise<{ drawn: DrawnPage[]; paths: string[] }> {
  const drawn = await drawTextPages(page, pages);
  await pick(
    page,
    button,
    drawn.map((d, i) => ({ name: `text${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: d.jpeg })),
  );
  await expectTop(page, 'doc');
  await expect.poll(() => pagePaths(page), { timeout: 15_000 }).toHaveLength(pages.length);
  await waitForPictures(page);
  return { drawn, paths: await pagePaths(page) };
}

/** The kept recognition results: per entry of the "ocr" folder, the page file name it is for (null when unreadable). */
export async function ocrEntries(page: Page): Promise<{ entry: string; page: string | null }[]> {
  const files = (await storeTree(page)).filter((e) => e.kind === 'file' && e.path.startsWith(`${DOCS}/ocr/`) && e.path.endsWith('.json'));
  const out: { entry: string; page: string | null }[] = [];
  for (const f of files) {
    let name: string | null = null;
    try {
      const parsed = JSON.parse((await storeFile(page, f.path)).toString('utf8')) as { name?: unknown };
      name = typeof parsed.name === 'string' ? parsed.name : null;
    } catch {
      // Being written right now: read as unknown, the next poll sees it whole.
    }
    out.push({ entry: fileName(f.path), page: name });
  }
  return out;
}

/** Waits until the "ocr" folder holds exactly one result for each of `paths` and nothing else. */
export async function waitForResults(page: Page, paths: readonly string[], timeout = RECOGNITION_WAIT_MS): Promise<{ entry: string; page: string | null }[]> {
  const want = paths.map(fileName).sort();
  await expect
    .poll(async () => (await ocrEntries(page)).map((e) => e.page).sort(), { timeout, interval: 500, message: `recognition results for ${want.join(', ')}` })
    .toEqual(want);
  return ocrEntries(page);
}

/** From now on, notes every text the loading dialog's progress shows, in order, without repeats. */
export async function watchProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { progressSeen: string[]; progressObserver?: MutationObserver };
    w.progressObserver?.disconnect();
    w.progressSeen = [];
    const note = () => {
      for (const el of document.querySelectorAll('[data-loading-progress]')) {
        const text = el.textContent ?? '';
        if (text !== '' && w.progressSeen.at(-1) !== text) w.progressSeen.push(text);
      }
    };
    w.progressObserver = new MutationObserver(note);
    w.progressObserver.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export function progressSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

/** Taps PDF and waits for the viewer of the new export; resolves with the document's name. */
export async function exportPdf(page: Page): Promise<string> {
  const name = (await title(page).textContent())!;
  await tap(page, 'PDF');
  const viewer = page.getByRole('dialog', { name: `${name}.pdf` }).or(page.locator(`[aria-label="${name}.pdf"]`)).first();
  await viewer.waitFor({ timeout: 60_000 });
  await press(byName(page, 'Close'));
  await viewer.waitFor({ state: 'detached' });
  return name;
}

export interface ExportedPdf {
  readonly label: 'full' | 'medium' | 'small';
  readonly file: string;
  /** Per page, the text pdftotext gives. */
  readonly text: string[];
  /** Per page, how the text layer compares with what was drawn. */
  readonly checks: PageCheck[];
  /** Per page, the share of the known Latin words in pdftotext's reading order. */
  readonly inOrder: number[];
  readonly jpegs: Buffer[];
  readonly qpdf: { ok: boolean; output: string };
}

/** Reads the three PDFs of the last export of `name` out of the store and looks into each with the PDF tools. */
export async function readExport(page: Page, name: string, drawn: readonly (DrawnPage | null)[]): Promise<{ pdfs: ExportedPdf[]; dispose(): Promise<void> }> {
  const tmp = await scratch();
  const pdfs: ExportedPdf[] = [];
  for (const [label, suffix] of [
    ['full', ''],
    ['medium', '-medium'],
    ['small', '-small'],
  ] as const) {
    const bytes = await storeFile(page, `${DOCS}/pdf/${name}${suffix}.pdf`);
    const file = await tmp.put(`${label}.pdf`, bytes);
    const [text, boxed, matrices, jpegs, qpdf] = await Promise.all([pdfText(file), pdfWords(file), pictureMatrices(bytes), pdfJpegs(file), qpdfCheck(file)]);
    const checks = boxed.map((p, i) => checkPage(drawn[i]?.words ?? [], p, matrices[i]!));
    const inOrder = text.map((t, i) => {
      const known = (drawn[i]?.words ?? []).filter((w) => !w.han).map((w) => normalWords(w.text)[0] ?? '');
      return known.length ? alignInOrder(known, normalWords(t)).length / known.length : 1;
    });
    pdfs.push({ label, file, text, checks, inOrder, jpegs, qpdf });
  }
  return { pdfs, dispose: tmp.dispose };
}

/** The page files and their export copies, as the store holds them: what each PDF's pictures must be, byte for byte. */
export async function expectedPictures(page: Page, paths: readonly string[]): Promise<Record<ExportedPdf['label'], Buffer[]>> {
  const copy = (path: string, marker: string) => {
    const base = fileName(path);
    const dot = base.lastIndexOf('.');
    return `${DOCS}/pdf/${base.slice(0, dot)}${marker}${base.slice(dot)}`;
  };
  const full = await Promise.all(paths.map((p) => storeFile(page, p)));
  // The full-size copies in the export folder are the page files themselves.
  const fullCopies = await Promise.all(paths.map((p) => storeFile(page, copy(p, ''))));
  fullCopies.forEach((c, i) => expect(c.equals(full[i]!), `export copy of page ${i + 1}`).toBe(true));
  return {
    full,
    medium: await Promise.all(paths.map((p) => storeFile(page, copy(p, '-medium')))),
    small: await Promise.all(paths.map((p) => storeFile(page, copy(p, '-small')))),
  };
}

/** What the settings row's switch says, "true" or "false". */
export const switchState = (page: Page) => byName(page, SWITCH_NAME, 'switch').getAttribute('aria-checked');
