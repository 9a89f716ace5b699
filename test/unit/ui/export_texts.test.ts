/*
 * Follows recognised text from its source into the exported PDFs, and the messages shown on the
 * way. `scriptedTexts` installs a text source in the environment before the page is opened; the
 * export hands it the page paths, waits for it to settle, and passes the result on to each
 * `imgs2Pdf` call. The number of pages it reports missing becomes a toast, provided the export
 * succeeded.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogManager } from '../../../src/manager/dialog_manager';
import type { PageText, SettledTexts, TextProgress } from '../../../src/model/text_layer_model';
import { TEXT_WAIT_MS } from '../../../src/ui/page/doc_export';
import { useDocPageEnv } from './doc_page_env';

const env = useDocPageEnv();

const word = (text: string, left = 0.1) => ({ text, left, top: 0.2, width: 0.3, height: 0.05 });

/** A text source whose pages settle as the test says, recording what it was asked for. */
function scriptedTexts(settled: (paths: readonly string[], progress: TextProgress) => Promise<SettledTexts> | SettledTexts) {
  // Returned to the test at once and filled later. An entry is added when `settle` runs, so a
  // source that is prepared but not settled leaves it empty.
  const asked: { paths: readonly string[]; waitMs: number }[] = [];
  env.script.texts = {
    enabled: async () => true,
    prepare: (paths) => ({
      settle: async (waitMs, progress = () => {}) => {
        asked.push({ paths, waitMs });
        return settled(paths, progress);
      },
    }),
  };
  return asked;
}

async function openNotes(...pages: string[]) {
  await env.model.folder('Notes', ...pages);
  const model = await env.load();
  return env.open(model.docs.findIndex((d) => d.dirName === 'Notes'));
}

const pdfCalls = () => env.calls.filter((c) => c.method === 'imgs2Pdf').map((c) => c.arguments as Record<string, unknown>);

describe('text layers of an export', () => {
  it('hands every PDF the same texts, one entry per page in page order, after the copies', async () => {
    const texts: PageText[] = [[word('Invoice'), word('42', 0.5)], null];
    // Starts at -1 so that a source which was not asked cannot be mistaken for one asked before
    // the first copy.
    let copiesBeforeSettle = -1;
    const asked = scriptedTexts(() => {
      copiesBeforeSettle = env.calls.filter((c) => c.method === 'createImage').length;
      return { texts, missing: 0 };
    });
    const state = await openNotes('a.jpg', 'b.jpg');
    expect(await state._createpdf()).not.toBeNull();
    expect(asked).toHaveLength(1);
    expect(asked[0]!.paths.map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual(['a.jpg', 'b.jpg']);
    expect(asked[0]!.waitMs).toBe(TEXT_WAIT_MS);
    expect(copiesBeforeSettle).toBe(2);
    const calls = pdfCalls();
    expect(calls.map((c) => c.path)).toEqual(['/documents/pdf/Notes-small.pdf', '/documents/pdf/Notes-medium.pdf', '/documents/pdf/Notes.pdf']);
    // The page without text keeps its place as `null`; dropping it would shift later texts onto
    // the wrong pages.
    for (const call of calls) expect(call.texts).toEqual([[word('Invoice'), word('42', 0.5)], null]);
    expect(env.toasts).toEqual([]);
  });

  it('sends no "texts" at all when the setting is off', async () => {
    const state = await openNotes('a.jpg');
    expect(await state._createpdf()).not.toBeNull();
    // Compares the key names because `Object.keys` would also list a `texts` key set to undefined.
    for (const call of pdfCalls()) expect(Object.keys(call).sort()).toEqual(['pageMarginType', 'pageType', 'path', 'paths']);
  });

  it('shows the recognition under the spinner after the copies, and says how many pages went without text', async () => {
    const show = vi.spyOn(DialogManager.instance, 'showLoadingDialog');
    const seen: (string | null)[] = [];
    scriptedTexts((_paths, progress) => {
      // Reads the live object given to the loading dialog, so each call returns what stands under
      // the spinner at that moment. The first reading is what the copying left there, "3 / 3".
      const text = () => show.mock.calls[0]![1]!.text;
      seen.push(text());
      progress(0, 2);
      seen.push(text());
      progress(1, 2);
      seen.push(text());
      return { texts: [[word('one')], null, null], missing: 2 };
    });
    const state = await openNotes('a.jpg', 'b.jpg', 'c.jpg');
    // Said once the viewer is up, which covers whatever was shown before it.
    const viewerUp: boolean[] = [];
    // Keeps the original push, since the replacement below notes for each toast whether the viewer
    // had been called by then.
    const record = env.toasts.push.bind(env.toasts);
    env.toasts.push = (...texts) => {
      viewerUp.push(env.calls.some((c) => c.method === 'openPdf'));
      return record(...texts);
    };
    await state._showPdf();
    expect(seen).toEqual(['3 / 3', 'Recognizing text 0 / 2', 'Recognizing text 1 / 2']);
    // Spreading copies the texts into a plain array without the replaced `push`.
    expect([...env.toasts]).toEqual(['No searchable text on 2 pages: they were not recognized in time.']);
    expect(viewerUp).toEqual([true]);
    expect(env.loading()).toEqual({ shown: 1, open: 0 });
  });

  it('says it in the singular for one page, before the share dialog too, and not at all when the export failed', async () => {
    scriptedTexts(() => ({ texts: [null], missing: 1 }));
    const state = await openNotes('a.jpg');
    // Resolves with the share dialog still unanswered, so the toast seen here was shown without
    // waiting for a choice.
    await state._showShareDialog();
    expect(env.toasts).toEqual(['No searchable text on 1 page: it was not recognized in time.']);
    env.toasts.length = 0;
    // Texts are still missing in this second run, but with no PDF to speak of the failure message
    // stands alone.
    env.script.pdfResult = () => false;
    await state._showPdf();
    expect(env.toasts).toEqual(['Fail to create pdf.']);
  });
});
