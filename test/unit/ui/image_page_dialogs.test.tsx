/*
 * Opens the recognition and save dialogs on a bare navigator and checks the texts they show, their
 * markup, and what a tap outside answers.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DialogManager } from '../../../src/manager/dialog_manager';
import { NavigatorState, NavigatorView, pageRoute } from '../../../src/platform/navigation';

/**
 * `show` is not awaited, since its promise settles only when the dialog closes. The dialog must
 * already be on top when `show` returns, or the wrong route would be taken below.
 */
function opened(show: (nav: NavigatorState) => Promise<unknown>) {
  const nav = new NavigatorState(pageRoute(() => null, { name: 'image' }));
  const answer = show(nav);
  const dialog = nav.top!;
  const html = renderToStaticMarkup(<NavigatorView navigator={nav} />);
  // Collects each run of text between tags, in document order. Entities stay escaped, and an empty
  // element adds no entry.
  const texts = [...html.matchAll(/>([^<>]+)</g)].map(([, t]) => t);
  return { nav, dialog, answer, html, texts };
}

describe('recognition and save-changes dialogs', () => {
  it('the choice offers Chinese/English, then 50+ languages, and is dismissed by a tap outside', async () => {
    const { nav, dialog, answer, texts } = opened((nav) => DialogManager.instance.showOcrDialog(nav));
    expect(texts).toEqual(['Chinese/English OCR', '50+ Languages OCR']);
    expect(dialog.barrierDismissible).toBe(true);
    nav.barrierTapped(dialog);
    await expect(answer).resolves.toBeUndefined();
  });

  it('the result shows the text as recognised, line breaks kept, in a scrolling area above Cancel and Copy', () => {
    const { html, texts } = opened((nav) => DialogManager.instance.showOcrResultDialog(nav, 'First line\n第二行 <b>'));
    // The recognised `<b>` must come out escaped, as plain text and not as markup.
    expect(texts).toEqual(['First line\n第二行 &lt;b&gt;', 'Cancel', 'Copy']);
    expect(html).toMatch(/data-ocr-text="" style="[^"]*max-height:300px;overflow-y:auto[^"]*white-space:pre-wrap/);
  });

  it('an empty result still offers Copy', () => {
    const { html, texts } = opened((nav) => DialogManager.instance.showOcrResultDialog(nav, ''));
    // Empty text leaves no entry in `texts`, so the area itself is looked for by its attribute.
    expect(html).toContain('data-ocr-text=""');
    expect(texts).toEqual(['Cancel', 'Copy']);
  });

  it('the save question offers Cancel and Save', () => {
    const { texts } = opened((nav) => DialogManager.instance.showSaveChangeDialog(nav));
    expect(texts).toEqual(['Do you want to save your changes before exit?', 'Cancel', 'Save']);
  });
});
