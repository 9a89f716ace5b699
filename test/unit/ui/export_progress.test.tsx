/*
 * Checks the progress text of the loading dialog from both ends: the values an export puts into it
 * as pages are copied, and the markup LoadingDialog makes of them.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { DialogManager } from '../../../src/manager/dialog_manager';
import { LoadingDialog, LoadingProgress } from '../../../src/ui/dialog/loading_dialog';
import { useDocPageEnv } from './doc_page_env';

const env = useDocPageEnv();

describe('progress of a long export', () => {
  it('shows the pages copied so far under the spinner, counting up to all of them', async () => {
    await env.model.folder('Notes', 'a.jpg', 'b.jpg', 'c.jpg');
    const model = await env.load();
    const show = vi.spyOn(DialogManager.instance, 'showLoadingDialog');
    const seen: (string | null)[] = [];
    // Read while each page is being copied.
    env.script.copySizes = () => {
      // The dialog got a live progress object as its second argument, so the same recorded call
      // gives a new text on each read. The page being copied does not count yet, hence "0 / 3"
      // during the first.
      seen.push(show.mock.calls[0]![1]!.text);
      return [3000, 1000, 100];
    };
    const state = env.open(model.docs.findIndex((d) => d.dirName === 'Notes'));
    expect(await state._createpdf()).not.toBeNull();
    expect(seen).toEqual(['0 / 3', '1 / 3', '2 / 3']);
    // The full count comes only after the last copy, when no page is left to read it from.
    expect(show.mock.calls[0]![1]!.text).toBe('3 / 3');
    expect(env.loading()).toEqual({ shown: 1, open: 0 });
  });

  it('draws "3 / 12" under the animation, and nothing before the step has a size', () => {
    const progress = new LoadingProgress();
    // A progress object that was never set draws the same as none at all: no progress element.
    expect(renderToStaticMarkup(<LoadingDialog progress={progress} />)).not.toContain('data-loading-progress');
    progress.set(3, 12);
    const html = renderToStaticMarkup(<LoadingDialog progress={progress} />);
    expect(html).toContain('>3 / 12</span>');
    expect(html).toContain('aria-valuenow="3"');
    expect(renderToStaticMarkup(<LoadingDialog />)).not.toContain('data-loading-progress');
  });
});
