/*
 * Walks a running app in a browser through its screens and dialogs and runs the axe-core check on
 * each as it shows. Every step has the same rhythm: act, wait for a sign that the new state is
 * there, audit, then close the dialog and wait until it is gone. The audit reads the whole
 * document as it stands, so a missing wait would check the wrong screen or one half drawn. Each
 * test launches its own app, and within a test the steps build on the state left by those before.
 */
import { describe, it } from 'vitest';
import { cellCentre, pagePictures, pick, touchDrag, waitForPictures } from './doc_helpers';
import { byName, launchApp, press, systemBack, tap } from './harness';
import { dialog, expectTop, openHome, tapBarrier } from './home_helpers';
import { leaveCropper, openCamera, shutter, waitForCropper } from './camera_helpers';
import { answer } from './image_helpers';
import { audit } from './axe_helpers';

describe('accessibility (axe-core)', () => {
  it('the introduction, the home screen in each mode with its dialogs, settings with its dialogs, and about', async () => {
    const app = await launchApp();
    const page = app.page;
    await app.open();
    await byName(page, 'start').waitFor();
    await audit(page, 'splash');
    await tap(page, 'start');
    await page.locator('[data-page="home"]').waitFor();
    await audit(page, 'home, empty');

    await tap(page, 'Create folder');
    await dialog(page, 'addDialog').waitFor();
    await audit(page, 'create-folder dialog');
    await page.keyboard.type('Receipts');
    // The button is looked for inside the dialog and by its exact name, so nothing on the home
    // screen behind it can match.
    await press(dialog(page, 'addDialog').getByRole('button', { name: 'OK', exact: true }));
    // The dialog must have left the document before the next audit, which would otherwise still
    // judge it under the home screen's label.
    await dialog(page, 'addDialog').waitFor({ state: 'detached' });
    await byName(page, 'Receipts').waitFor();
    await audit(page, 'home, one document');

    await tap(page, 'Sort');
    await dialog(page, 'sortDialog').waitFor();
    await audit(page, 'sort dialog');
    await systemBack(page);
    await dialog(page, 'sortDialog').waitFor({ state: 'detached' });

    await tap(page, 'Search');
    await page.getByRole('textbox', { name: 'Search' }).waitFor();
    await audit(page, 'home, search');
    await tap(page, 'Back');
    // Waiting for the list mode, not just the home page, shows that the search has ended; Edit is
    // tapped from there.
    await page.locator('[data-page="home"][data-mode="list"]').waitFor();

    await tap(page, 'Edit');
    await page.locator('[data-page="home"][data-mode="delete"]').waitFor();
    await audit(page, 'home, delete mode');
    await tap(page, 'Delete');
    await dialog(page, 'deleteDialog').waitFor();
    await audit(page, 'delete dialog');
    await systemBack(page);
    await dialog(page, 'deleteDialog').waitFor({ state: 'detached' });
    await tap(page, 'Back');

    await tap(page, 'Settings');
    await expectTop(page, 'settings');
    // Its value rows come once the stored values are read: the audit looks at them too.
    await page.getByRole('switch', { name: 'Searchable PDF (recognize text)' }).waitFor();
    await audit(page, 'settings');
    // The pattern is tied only to the start of the name, so the button is found whatever text
    // follows its label.
    await press(page.getByRole('button', { name: /^Page Size/ }));
    await dialog(page, 'pageSizeDialog').waitFor();
    await audit(page, 'page-size dialog');
    await systemBack(page);
    await dialog(page, 'pageSizeDialog').waitFor({ state: 'detached' });
    await press(page.getByRole('button', { name: /^PDF Page Margin/ }));
    await dialog(page, 'pageMarginDialog').waitFor();
    await audit(page, 'page-margin dialog');
    await systemBack(page);
    await dialog(page, 'pageMarginDialog').waitFor({ state: 'detached' });
    await tap(page, 'About us');
    await expectTop(page, 'about');
    await audit(page, 'about');
  });

  it('the document screen in both modes with its dialogs, the image screen with its dialogs and the crop screen', async () => {
    const app = await openHome();
    const page = app.page;
    // Three pages are needed: the drag that starts edit mode further down goes from the third cell
    // (index 2) to the first (index 0).
    await pick(page, 'Gallery', await pagePictures(page, 3));
    await expectTop(page, 'doc');
    await waitForPictures(page);
    await audit(page, 'document screen');

    await tap(page, 'Rename');
    await dialog(page, 'renameDialog').waitFor();
    await audit(page, 'rename dialog');
    await systemBack(page);
    await dialog(page, 'renameDialog').waitFor({ state: 'detached' });

    await tap(page, 'Share');
    await dialog(page, 'shareDialog').waitFor({ timeout: 30_000 });
    await audit(page, 'share dialog');
    await systemBack(page);
    await dialog(page, 'shareDialog').waitFor({ state: 'detached' });

    // Edit mode, entered by a drag as a person does: cells become checkboxes.
    await touchDrag(page, await cellCentre(page, 2), await cellCentre(page, 0));
    // The same page name is asked for in the checkbox role, so this passes only once the cells
    // have changed their role and edit mode is there to audit.
    await byName(page, 'Select page 01', 'checkbox').waitFor();
    await audit(page, 'document screen, edit mode');
    await tap(page, 'Delete');
    await dialog(page, 'deleteDialog').waitFor();
    await audit(page, 'page delete dialog');
    await systemBack(page);
    await dialog(page, 'deleteDialog').waitFor({ state: 'detached' });
    await tap(page, 'Leave editing');

    await tap(page, 'Page 01');
    await expectTop(page, 'image');
    // The canvas gets its loaded mark before the audit, so the image screen is checked with a
    // picture and not while it is still empty.
    await page.locator('[data-page="image"] [data-page-view] canvas[data-loaded]').first().waitFor();
    await audit(page, 'image screen');
    await tap(page, 'Recognize text');
    await dialog(page, 'ocrDialog').waitFor();
    await audit(page, 'recognition choice');
    await answer(page, 'ocrDialog', 'Chinese/English OCR');
    await dialog(page, 'ocrResultDialog').waitFor({ timeout: 60_000 });
    await audit(page, 'recognition result');
    await answer(page, 'ocrResultDialog', 'Cancel');
    await tap(page, 'Edit');
    // A locator is looked up afresh at each use, so this one serves to wait for the crop screen,
    // to press its button and to see it go.
    const done = byName(page, 'Done');
    await done.waitFor();
    await audit(page, 'crop screen');
    await press(done);
    await done.waitFor({ state: 'detached' });
    await tap(page, 'Remove');
    await dialog(page, 'deleteDialog').waitFor();
    await audit(page, 'page remove dialog');
    // This removal is confirmed, unlike the deletions before it, which were backed out of. It
    // leaves the image screen with an unsaved change, and that is what makes the back action below
    // bring up the save question.
    await answer(page, 'deleteDialog', 'Delete');
    await systemBack(page);
    await dialog(page, 'saveChangeDialog').waitFor();
    await audit(page, 'save-change dialog');
    await answer(page, 'saveChangeDialog', 'Cancel');
  });

  it('the camera screen and its crop step, the rating prompt and its feedback form, and the PDF viewer', async () => {
    const app = await openHome({ camera: true });
    const page = app.page;
    await openCamera(page);
    await audit(page, 'camera screen');
    await shutter(page);
    await waitForCropper(page);
    await audit(page, 'crop screen over the camera');
    await leaveCropper(page, 'Done');

    // A first document from the camera asks for a rating.
    await expectTop(page, 'rateDialog');
    await audit(page, 'rating dialog');
    // Tapping beside the rating dialog does not simply close it: the feedback form follows, which
    // is how this test reaches it.
    await tapBarrier(page);
    await expectTop(page, 'feedbackDialog');
    await audit(page, 'feedback form');
    await tap(page, 'Next Time');
    await expectTop(page, 'doc');

    await tap(page, 'PDF');
    // The viewer is accepted either as a dialog named after the PDF or as an element labelled so.
    // Both may match at once, and first() keeps the wait from failing on two matches.
    const viewer = page.getByRole('dialog', { name: /\.pdf$/ }).or(page.locator('[aria-label$=".pdf"]')).first();
    await viewer.waitFor({ timeout: 30_000 });
    // The viewer can be there before its pages are, so the audit waits for the canvas of page 1.
    await page.getByRole('img', { name: /^Page 1 of / }).locator('canvas').waitFor({ timeout: 30_000 });
    await audit(page, 'PDF viewer');
  });
});
