/*
 * Drives the app through its screens at two narrow widths and checks that the controls listed here
 * can be hit with a fingertip. `misses` judges one control inside the page and returns its
 * complaints as text, `measure` runs it over named locators and prefixes the screen and control,
 * and the small builders pair names with locators. The test gathers every complaint in one array
 * and asserts on it at the end, so a single run covers all screens. Its steps form one long
 * session: a measurement relies on the screen or dialog that the preceding taps opened, so steps
 * cannot be reordered freely.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { type E2eApp, byName, launchApp, passIntro, press, shot, tap } from './harness';
import { openCamera } from './camera_helpers';
import { pagePictures, pick } from './doc_helpers';
import { createFolders, dialog, expectTop, tapBarrier } from './home_helpers';
import { openPage } from './image_helpers';

/** A fingertip: the least a tap area measures each way, in CSS pixels. */
const FINGER = 44;

/**
 * What is wrong with `control`'s tap area: its extent (the box, and the `::before` a control
 * may widen it with) must cover the fingertip-sized square centred on it, as far as the
 * screen reaches; and taps at that square's centre, corners and edge middles (a pixel in, as
 * hit testing rounds) must reach the control, not a neighbour over it.
 */
function misses(control: Locator): Promise<string[]> {
  // The callback is serialised and runs in the browser, where module constants do not exist, so
  // `FINGER` has to come in as the argument `finger`.
  return control.evaluate((el, finger) => {
    const r = el.getBoundingClientRect();
    const before = getComputedStyle(el, '::before');
    let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
    // A `::before` that is not generated has the computed content `none`. A generated one counts
    // only when positioned absolutely, as its `left` and `top` are then added to the control's
    // corner. For a control 24 wide at left 100 with a `::before` at -10 and 44 wide, x is 90 and
    // the extent becomes 90 to 134.
    if (before.content !== 'none' && before.position === 'absolute') {
      const [x, y] = [r.left + parseFloat(before.left), r.top + parseFloat(before.top)];
      [left, top] = [Math.min(left, x), Math.min(top, y)];
      [right, bottom] = [Math.max(right, x + parseFloat(before.width)), Math.max(bottom, y + parseFloat(before.height))];
    }
    // The centre comes from the control's own box, not from the widened extent, so a `::before`
    // reaching out to one side only can be 44 wide and still fail.
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
    const half = finger / 2;
    // Clamping to the viewport excuses a control at the screen's edge from the part no finger can
    // reach: with its centre at x = 12 the square runs from 0 to 34, not from -10.
    const square = {
      left: Math.max(cx - half, 0),
      top: Math.max(cy - half, 0),
      right: Math.min(cx + half, innerWidth),
      bottom: Math.min(cy + half, innerHeight),
    };
    const out: string[] = [];
    const box = `a ${r.width.toFixed(1)}×${r.height.toFixed(1)} box`;
    // Layout yields fractional coordinates, so edges that differ by less than a hundredth of a
    // pixel count as equal.
    const slack = 0.01;
    // Edges are compared one by one, because an extent that is large enough but off centre must
    // fail too. The message gives the extent's size, which can therefore read 44.0×44.0 or more.
    if (left > square.left + slack || right < square.right - slack || top > square.top + slack || bottom < square.bottom - slack) {
      out.push(`${box} taps within ${(right - left).toFixed(1)}×${(bottom - top).toFixed(1)}`);
    }
    // Nine points in viewport coordinates, the system both `getBoundingClientRect` and
    // `elementFromPoint` use. An extent that passed above can still fail here when something lies
    // over it.
    for (const y of [square.top + 1, cy, square.bottom - 1]) {
      for (const x of [square.left + 1, cx, square.right - 1]) {
        const hit = document.elementFromPoint(x, y);
        // An icon or label inside the control passes the tap on to it, so descendants count as
        // hits, and a hit on a pseudo-element is reported as its owning element. A parent or an
        // overlay is a miss. Outside the viewport the result is null, reported as `nothing`.
        if (hit && (hit === el || el.contains(hit))) continue;
        const what = hit ? `${hit.tagName.toLowerCase()}${hit.getAttribute('aria-label') ? `[${hit.getAttribute('aria-label')}]` : ''}` : 'nothing';
        // The point is given relative to the control's centre, so the top left corner of an
        // unclamped square reads (-21.0, -21.0).
        out.push(`${box}: a tap at (${(x - cx).toFixed(1)}, ${(y - cy).toFixed(1)}) reaches ${what}`);
      }
    }
    return out;
  }, FINGER);
}

/** Each control's misses, as "screen: control: point", to be reported all at once. */
async function measure(screen: string, controls: [string, Locator][]): Promise<string[]> {
  const found: string[] = [];
  for (const [name, control] of controls) {
    // Waits until the control is visible, which lets callers measure right after the tap that
    // opens a screen. A control that does not show up in time throws and ends the test instead of
    // being listed as a miss.
    await control.waitFor({ timeout: 15_000 });
    for (const miss of await misses(control)) found.push(`${screen}: ${name}: ${miss}`);
  }
  return found;
}

/**
 * Each name serves twice, as the lookup key and as the label in the report.
 */
const buttons = (page: Page, ...names: string[]): [string, Locator][] => names.map((n) => [n, byName(page, n)]);
const inDialog = (page: Page, route: string, role: 'button' | 'radio', ...names: string[]): [string, Locator][] =>
  names.map((n) => [n, dialog(page, route).getByRole(role, { name: n, exact: true })]);
/** A radio button's whole row, the label that holds it. */
const rows = (page: Page, route: string, ...names: string[]): [string, Locator][] =>
  names.map((n) => [n, dialog(page, route).getByRole('radio', { name: n, exact: true }).locator('xpath=ancestor::label[1]')]);

/** An installation a day old, so that the rating is offered over the home screen at this start. */
async function installedYesterday(width: number): Promise<E2eApp> {
  const app = await launchApp({ viewport: { width, height: 740 }, camera: true });
  // An init script runs before the page's own scripts on every load, so it must be registered
  // before `open`. The null check keeps a later load from overwriting a value that is already
  // stored.
  await app.context.addInitScript((time) => {
    if (localStorage.getItem('vellaro.pref.install_time') === null) localStorage.setItem('vellaro.pref.install_time', JSON.stringify(time));
  }, Date.now() - 2 * 86_400_000);
  await app.open();
  await passIntro(app);
  return app;
}

describe('tap areas of at least a fingertip', () => {
  it.each([320, 360])('every control of the bars, dialogs, settings rows, camera and rating at %i px wide', async (width) => {
    const app = await installedYesterday(width);
    const page = app.page;
    const found: string[] = [];

    // The rating over the home screen, then the feedback form it leads to.
    await dialog(page, 'rateDialog').waitFor({ timeout: 15_000 });
    await shot(page, `${width}-rating`);
    found.push(...(await measure('rating', inDialog(page, 'rateDialog', 'button', '1 star', '2 stars', '3 stars', '4 stars', '5 stars'))));
    // Dismissing the rating brings up the feedback dialog, which has to be answered as well before
    // the home screen is on top.
    await tapBarrier(page);
    await dialog(page, 'feedbackDialog').waitFor();
    found.push(...(await measure('feedback', inDialog(page, 'feedbackDialog', 'button', 'Next Time', 'Feedback'))));
    await press(dialog(page, 'feedbackDialog').getByRole('button', { name: 'Next Time' }));
    await expectTop(page, 'home');

    // The folder gives the edit mode below a row, whose checkbox is found by the folder's name.
    await createFolders(page, 'Folder');
    await shot(page, `${width}-home`);
    found.push(...(await measure('home bar', buttons(page, 'Create folder', 'Search', 'Sort', 'Edit', 'Settings', 'Camera', 'Gallery'))));
    await tap(page, 'Create folder');
    found.push(...(await measure('new folder', inDialog(page, 'addDialog', 'button', 'CANCEL', 'OK'))));
    await press(dialog(page, 'addDialog').getByRole('button', { name: 'CANCEL' }));
    await tap(page, 'Sort');
    await dialog(page, 'sortDialog').waitFor();
    // `all()` does not wait for elements, so the dialog must be open by now. The rows are labelled
    // by position, which spares the test their texts.
    const sortRows = await dialog(page, 'sortDialog').getByRole('radio').all();
    found.push(...(await measure('sort', sortRows.map((r, i) => [`row ${i + 1}`, r] as [string, Locator]))));
    await tapBarrier(page);
    await tap(page, 'Search');
    found.push(...(await measure('search bar', buttons(page, 'Back', 'Clear'))));
    await tap(page, 'Back');
    await tap(page, 'Edit');
    found.push(...(await measure('home delete bar', [...buttons(page, 'Back', 'Delete'), ['checkbox', page.getByRole('checkbox', { name: 'Select Folder' })]])));
    // The folder is selected so that Delete has something to ask about; the dialog is then
    // cancelled and nothing is deleted.
    await press(page.getByRole('checkbox', { name: 'Select Folder' }));
    await tap(page, 'Delete');
    found.push(...(await measure('delete', inDialog(page, 'deleteDialog', 'button', 'Cancel', 'Delete'))));
    await press(dialog(page, 'deleteDialog').getByRole('button', { name: 'Cancel' }));
    await tap(page, 'Back');

    // The settings screen, its dialogs and the about screen.
    await tap(page, 'Settings');
    await page.locator('[data-page="settings"]').waitFor();
    await shot(page, `${width}-settings`);
    // The two patterns match by prefix, so the text after the colon may vary. In the report they
    // appear in their source form, such as `/^Page Size:/`.
    const settingsRows: [string, Locator][] = [/^Page Size:/, /^PDF Page Margin:/, 'About us', 'Contact us'].map((n) => [String(n), byName(page, n)]);
    // Found by role alone: Playwright's locators are strict, so a second switch on this screen
    // would make the measurement throw.
    settingsRows.push(['searchable PDF', page.getByRole('switch')]);
    found.push(...(await measure('settings', [...buttons(page, 'Back'), ...settingsRows])));
    await press(byName(page, /^Page Size:/));
    await dialog(page, 'pageSizeDialog').waitFor();
    await shot(page, `${width}-page-size`);
    // Measures the label rather than the radio button, since a tap anywhere on a label activates
    // the control it holds.
    found.push(...(await measure('page size', rows(page, 'pageSizeDialog', 'A3', 'A4', 'Letter', 'Executive'))));
    await tapBarrier(page);
    await press(byName(page, /^PDF Page Margin:/));
    await dialog(page, 'pageMarginDialog').waitFor();
    found.push(...(await measure('page margin', rows(page, 'pageMarginDialog', 'No Margin', 'Normal', 'Narrow'))));
    await tapBarrier(page);
    await tap(page, 'About us');
    found.push(...(await measure('about', buttons(page, 'Back'))));
    // Two steps back: from the about screen to the settings, then to the home screen, where
    // Gallery is tapped next.
    await tap(page, 'Back');
    await tap(page, 'Back');

    // A document of one page: its bars and dialogs, and the image screen.
    await pick(page, 'Gallery', await pagePictures(page, 1));
    await expectTop(page, 'doc');
    await shot(page, `${width}-doc`);
    found.push(...(await measure('document bar', buttons(page, 'Back', 'Rename', 'PDF', 'Share', 'Edit', 'Take photo', 'Select photo'))));
    await tap(page, 'Rename');
    found.push(...(await measure('rename', inDialog(page, 'renameDialog', 'button', 'Cancel', 'Save'))));
    await press(dialog(page, 'renameDialog').getByRole('button', { name: 'Cancel' }));
    await tap(page, 'Share');
    await dialog(page, 'shareDialog').waitFor({ timeout: 30_000 });
    await shot(page, `${width}-share`);
    found.push(...(await measure('share', [...rows(page, 'shareDialog', 'PDF', 'Picture(jpg)', 'Original size', 'Medium', 'Small'), ...inDialog(page, 'shareDialog', 'button', 'Share')])));
    await tapBarrier(page);
    await tap(page, 'Edit');
    found.push(...(await measure('document edit bar', buttons(page, 'Leave editing', 'Delete', 'Select all'))));
    await tap(page, 'Leave editing');
    await openPage(page, 1);
    await shot(page, `${width}-image`);
    found.push(...(await measure('image bar', buttons(page, 'Back', 'Edit', 'Recognize text', 'Remove'))));
    await tap(page, 'Recognize text');
    found.push(...(await measure('recognition languages', inDialog(page, 'ocrDialog', 'button', 'Chinese/English OCR', '50+ Languages OCR'))));
    await tapBarrier(page);
    await tap(page, 'Back');
    await expectTop(page, 'doc');
    await tap(page, 'Back');
    await expectTop(page, 'home');

    // The camera: its bar, the modes, the languages of recognition mode, the shutter.
    await openCamera(page);
    await shot(page, `${width}-camera`);
    found.push(...(await measure('camera', buttons(page, 'Back', 'Flash off', 'OCR', 'Single mode', 'Batch mode', 'Take picture'))));
    await tap(page, 'OCR');
    await shot(page, `${width}-camera-recognition`);
    found.push(...(await measure('camera recognition', buttons(page, 'Chinese/English', '50+ Languages'))));

    // Comparing with an empty array, rather than checking a length, makes the failure print each
    // miss.
    expect(found).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
