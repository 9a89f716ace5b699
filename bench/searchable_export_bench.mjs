// Searchable-export bench: the app as users get it (production build, its own screens) at a
// phone's size, a document of photo-sized pages of printed text, tapped through as a person does.
// In one run:
//   (a) the export (PDF tap to the loading dialog gone) with searchable PDFs on and every page
//       recognised beforehand, against the same export switched off, alternating, in rounds;
//   (b) with no page recognised beforehand: the export's own recognition, per page, against
//       bare recognition of the same pages through the recognition channel, one after another;
//   (c) main-thread long tasks while a finger scrolls the page grid with background recognition
//       running, against the same scrolling switched off.
//   node bench/searchable_export_bench.mjs [--pages 20] [--rounds 3] [--width 2400] [--height 3200] [--scroll 15]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { buildAndServe, closeHouseCards, findChromium, run } from './lib/browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PAGES = arg('pages', 20);
const ROUNDS = arg('rounds', 5);
const WIDTH = arg('width', 2400);
const HEIGHT = arg('height', 3200);
const SCROLL_SECONDS = arg('scroll', 15);
const GOALS = { onOffRatio: 1.15, longTaskMs: 50 };
const PREF = 'vellaro.pref.searchable_pdf';

const ms = (x) => `${Math.round(x)} ms`.padStart(8);
const median = (xs) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : Number.NaN);
const ok = (pass) => (pass ? 'PASS' : 'MISS');
const pause = (t) => new Promise((r) => setTimeout(r, t));

const { drawTextPages } = await tsImport('../test/fixtures/text_pages/text_pages.ts', import.meta.url);

const WORDS = ['invoice', 'total', 'amount', 'payment', 'meeting', 'budget', 'review', 'garden', 'market', 'morning', 'report', 'planning', 'service', 'order', 'number', 'delivery', 'address', 'summary'];
/** Ten lines of everyday words a page, different on every page. */
function pageSpec(i) {
  const lines = Array.from({ length: 10 }, (_, k) => {
    const pick = (n) => WORDS[(i * 7 + k * 5 + n * 3) % WORDS.length];
    return `${pick(0)} ${pick(1)} ${pick(2)} ${i + 1}-${k + 1}`;
  });
  return { lines, width: WIDTH, height: HEIGHT, fontPx: Math.round(WIDTH / 30) };
}

const dir = mkdtempSync(join(tmpdir(), 'searchable-bench-'));
const served = await buildAndServe(root, 'bench/searchable_export.html');
const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  // The recognizer's files come from the server; the service worker would fetch them meanwhile.
  serviceWorkers: 'block',
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});
await closeHouseCards(context);
await context.addInitScript(() => {
  // A finger moving from the first moment of the page, when the bench asks for it: nothing runs in the background.
  if (localStorage.getItem('bench.busy') === '1') {
    window.__benchBusy = setInterval(() => window.dispatchEvent(new PointerEvent('pointermove')), 100);
  }
});

const button = (page, name) => page.getByRole('button', { name, exact: true });
const topRoute = (page) =>
  page.evaluate(() => {
    const routes = document.querySelectorAll('[data-navigator] > [data-route]');
    return routes.length ? routes[routes.length - 1].getAttribute('data-route') : null;
  });
async function until(what, check, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await pause(100);
  }
}

/** Starts the app afresh with the setting as given (and a finger busy on the screen, if asked), on the home screen. */
async function restartApp(page, { searchable, busy = false }) {
  await page.evaluate(
    ([key, on, b]) => {
      localStorage.setItem(key, JSON.stringify(on));
      localStorage.setItem('bench.busy', b ? '1' : '0');
    },
    [PREF, searchable, busy],
  );
  await page.reload();
  await page.waitForFunction(() => 'bench' in window);
  await until('home screen', async () => (await topRoute(page)) === 'home');
}

/** Lifts the finger the init script put on the screen, and the page's own. */
async function liftFinger(page) {
  await page.evaluate(() => {
    clearInterval(window.__benchBusy);
    localStorage.setItem('bench.busy', '0');
  });
  await run(page, 'keepBusy', false);
}

async function openDocument(page, name) {
  await button(page, name).tap();
  await until('document screen', async () => (await topRoute(page)) === 'doc');
  await until('pages in the grid', async () => (await run(page, 'gridPaths')).length === PAGES);
}

/** Taps PDF, waits for the viewer and closes it; resolves with what the page saw of the export. */
async function exportOnce(page, name) {
  await run(page, 'watchExport');
  await button(page, 'PDF').tap();
  const viewer = page.getByRole('dialog', { name: `${name}.pdf` }).or(page.locator(`[aria-label="${name}.pdf"]`)).first();
  await viewer.waitFor({ timeout: 120_000 });
  const seen = await run(page, 'exportSeen');
  await button(page, 'Close').tap();
  await viewer.waitFor({ state: 'detached' });
  if (!seen) throw new Error('the loading dialog was not seen to close');
  return seen;
}

/**
 * A finger swiping the grid up and down for `seconds`, resting 2 s between swipes: after 1 s of
 * rest the background takes the next page, whose recognition runs on into the next swipe.
 */
async function scrollGrid(page, seconds) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type, y = 0) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
  const end = Date.now() + seconds * 1000;
  let up = true;
  let swipes = 0;
  while (Date.now() < end) {
    const [from, to] = up ? [560, 200] : [200, 560];
    await touch('touchStart', from);
    for (let i = 1; i <= 20; i++) await touch('touchMove', from + ((to - from) * i) / 20);
    await touch('touchEnd');
    swipes++;
    up = !up;
    await pause(2000);
  }
  await cdp.detach();
  return swipes;
}

try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('[page error]', e));
  await page.goto(served.url);
  await page.waitForFunction(() => 'bench' in window);
  await button(page, 'start').tap();
  await until('home screen', async () => (await topRoute(page)) === 'home');

  // The document, made with the setting off: nothing recognised yet.
  await restartApp(page, { searchable: false });
  const drawn = await drawTextPages(page, Array.from({ length: PAGES }, (_, i) => pageSpec(i)));
  const bytes = drawn.reduce((n, d) => n + d.jpeg.length, 0);
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Gallery').tap();
  const sheet = button(page, 'Choose pictures');
  const first = await Promise.race([chooser.then(() => 'chooser'), sheet.waitFor().then(() => 'sheet')]);
  if (first === 'sheet') await sheet.tap();
  await (await chooser).setFiles(drawn.map((d, i) => ({ name: `page${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: d.jpeg })));
  await until('document screen', async () => ['doc', 'rateDialog'].includes(await topRoute(page)), 120_000);
  // The first new document asks for a rating: declined, as a person in a hurry does.
  if ((await topRoute(page)) === 'rateDialog') {
    await page.touchscreen.tap(8, 8);
    await until('feedback form', async () => (await topRoute(page)) === 'feedbackDialog');
    await button(page, 'Next Time').tap();
    await until('document screen', async () => (await topRoute(page)) === 'doc');
  }
  await until('pages in the grid', async () => (await run(page, 'gridPaths')).length === PAGES, 120_000);
  const name = await page.locator('[data-page="doc"] [data-doc-title]').textContent();
  const paths = await run(page, 'gridPaths');
  console.log(`${PAGES} pages of printed text, ${WIDTH}×${HEIGHT} JPEG (${(bytes / PAGES / 1024).toFixed(0)} KB each), production build, phone size, ${ROUNDS} rounds`);

  // (b) Switched on, nothing recognised: the export recognises what it can in its 10 s.
  await restartApp(page, { searchable: true, busy: true });
  await openDocument(page, name);
  if ((await run(page, 'ocrCount')) !== 0) throw new Error('pages were recognised before the export');
  await liftFinger(page);
  const cold = await exportOnce(page, name);
  const steps = cold.progress
    .map((p) => ({ at: p.at, m: /^Recognizing text (\d+) \/ (\d+)$/.exec(p.text) }))
    .filter((p) => p.m)
    .map((p) => ({ at: p.at, done: Number(p.m[1]), total: Number(p.m[2]) }));
  // Recognition starts with the export, beside the copies: the steps after the copies are the warm pages it waits for.
  const perPage = [];
  for (let i = 1; i < steps.length; i++) if (steps[i].done > steps[i - 1].done) perPage.push((steps[i].at - steps[i - 1].at) / (steps[i].done - steps[i - 1].done));
  const recognisedInExport = steps.length ? steps.at(-1).done : 0;
  const doneWithCopies = steps.length ? steps[0].done : 0;
  const copiesEnd = steps.length ? steps[0].at : Number.NaN;
  // What the export gave up on goes on in the background; bare recognition waits for all of it.
  await until('every page recognised', async () => (await run(page, 'ocrCount')) === PAGES, 600_000);
  await run(page, 'keepBusy', true);
  const bare = await run(page, 'bareRecognition', paths);
  await run(page, 'keepBusy', false);

  // (a) Every page recognised: on against off, alternating which goes first.
  const on = [];
  const off = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const searchable of r % 2 === 0 ? [true, false] : [false, true]) {
      await restartApp(page, { searchable });
      await openDocument(page, name);
      // The app's start-up reads (the kept results looked up) settle first, in both modes alike.
      await pause(2000);
      const seen = await exportOnce(page, name);
      if (seen.progress.some((p) => p.text.startsWith('Recognizing'))) throw new Error('a page was recognised again during the export');
      (searchable ? on : off).push(seen.ms);
    }
    console.log(`  round ${r + 1}: on ${ms(on.at(-1))}, off ${ms(off.at(-1))}`);
  }

  // (c) Long tasks while scrolling: switched off (the baseline), then on with every page to recognise again.
  await restartApp(page, { searchable: false });
  await openDocument(page, name);
  await run(page, 'longTasks', true);
  const offSwipes = await scrollGrid(page, SCROLL_SECONDS);
  const offTasks = await run(page, 'longTasks', false);
  await run(page, 'dropResults');
  await restartApp(page, { searchable: true });
  await openDocument(page, name);
  await pause(1500);
  await run(page, 'longTasks', true);
  const onSwipes = await scrollGrid(page, SCROLL_SECONDS);
  const onTasks = await run(page, 'longTasks', false);
  const recognisedWhileScrolling = await run(page, 'ocrCount');

  console.log('');
  const mOn = median(on);
  const mOff = median(off);
  console.log('(a) export, every page recognised beforehand (PDF tap to the loading dialog gone), median');
  console.log(`  switched off (baseline)        ${ms(mOff)}   (min ${ms(Math.min(...off))})`);
  console.log(`  searchable, texts kept         ${ms(mOn)}   (min ${ms(Math.min(...on))})   ${(mOn / mOff).toFixed(2)}×   ${ok(mOn / mOff <= GOALS.onOffRatio)} (goal ≤ ${GOALS.onOffRatio}×)`);
  console.log('');
  console.log('(b) export with nothing recognised beforehand');
  console.log(`  copies done after              ${ms(copiesEnd)}, ${doneWithCopies} pages recognised by then (engine start included)`);
  console.log(`  then in the export's wait      ${recognisedInExport - doneWithCopies} more, ${recognisedInExport} of ${PAGES} in all; dialog gone after ${ms(cold.ms)}`);
  console.log(`  export's recognition, a page   median ${ms(median(perPage))} (${perPage.length} steps after the copies)`);
  console.log(`  bare, through the channel      median ${ms(median(bare.ms))} (warm engine; min ${ms(Math.min(...bare.ms))}, ${median(bare.words)} words a page)`);
  console.log(`  export / bare, a page          ${(median(perPage) / median(bare.ms)).toFixed(2)}×`);
  console.log('');
  const over = (xs) => xs.filter((d) => d > GOALS.longTaskMs);
  // The observer reports only tasks over 50 ms: none at all reads as "—".
  const longest = (xs) => (xs.length ? ms(Math.max(...xs)) : '       —');
  console.log(`(c) long tasks while a finger scrolls the page grid, ${SCROLL_SECONDS} s each`);
  console.log(`  switched off (baseline)        ${over(offTasks).length} over ${GOALS.longTaskMs} ms, longest ${longest(offTasks)} (${offSwipes} swipes)`);
  console.log(
    `  background recognition on      ${over(onTasks).length} over ${GOALS.longTaskMs} ms, longest ${longest(onTasks)} (${onSwipes} swipes, ${recognisedWhileScrolling} pages recognised meanwhile)   ${ok(over(onTasks).length === 0)} (goal: none over ${GOALS.longTaskMs} ms)`,
  );
} finally {
  await context.close();
  await served.close();
  rmSync(dir, { recursive: true, force: true });
}
