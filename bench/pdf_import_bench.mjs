// PDF-import bench: a PDF picked through the gallery picker's host and all its pages fetched one
// after the other, as the app's import does, against pdf.js alone (the baseline) opening the same
// PDF and rendering the same pages at the same size, then encoding each as JPEG at the same
// quality (what any import that renders must do). Two PDFs: text pages, which the import renders
// in its worker, and an export of the app (one JPEG per page), whose pages it takes as they are.
//   node bench/pdf_import_bench.mjs [--pages 12] [--width 4000] [--height 3000] [--rounds 3]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildAndServe, findChromium, run } from './lib/browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PAGES = arg('pages', 12);
const WIDTH = arg('width', 4000);
const HEIGHT = arg('height', 3000);
const ROUNDS = arg('rounds', 3);
// Goals: rendered pages cost at most 1.2x pdf.js alone; pages taken as they are at least 10x less.
const GOALS = { renderedRatio: 1.2, asIsSpeedUp: 10 };

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${Math.round(x)} ms`.padStart(9);
const ok = (pass) => (pass ? 'PASS' : 'MISS');

const served = await buildAndServe(root, 'bench/pdf_import.html');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e));
  await page.goto(served.url);
  await page.waitForFunction(() => 'bench' in window);
  const sizes = await run(page, 'setUp', { pages: PAGES, width: WIDTH, height: HEIGHT });
  console.log(`text PDF: ${PAGES} A4 pages (${(sizes.text / 1024).toFixed(0)} KB); export: ${PAGES} pages of ${WIDTH}x${HEIGHT} JPEGs (${(sizes.exported / 1024 / 1024).toFixed(1)} MB)`);

  const measure = async (name) => {
    const imports = [];
    const alone = [];
    const renderOnly = [];
    const listed = [];
    for (let r = 0; r < ROUNDS; r++) {
      await run(page, 'choose', name);
      await page.click('#pick');
      const done = await run(page, 'importAll');
      if (done.pages !== PAGES) throw new Error(`${name}: ${done.pages} of ${PAGES} pages imported`);
      imports.push(done.ms);
      listed.push(done.listedMs);
      alone.push((await run(page, 'renderAlone', { name, encode: true })).ms);
      renderOnly.push((await run(page, 'renderAlone', { name, encode: false })).ms);
    }
    return { imported: median(imports), listed: median(listed), alone: median(alone), renderOnly: median(renderOnly) };
  };

  const text = await measure('text');
  const exported = await measure('exported');
  console.log('');
  console.log('text pages (rendered by the import)');
  console.log(`  pdf.js alone: render + JPEG (baseline)   ${ms(text.alone)}   1.00x`);
  console.log(`  pdf.js alone: render only                ${ms(text.renderOnly)}   ${(text.renderOnly / text.alone).toFixed(2)}x`);
  const ratio = text.imported / text.alone;
  console.log(`  import through the host                  ${ms(text.imported)}   ${ratio.toFixed(2)}x   ${ok(ratio <= GOALS.renderedRatio)} (goal <= ${GOALS.renderedRatio}x)`);
  console.log(`    of which reading the PDF and listing its pages ${ms(text.listed)}`);
  console.log('');
  console.log('exported pages (taken as they are)');
  console.log(`  pdf.js alone: render + JPEG (baseline)   ${ms(exported.alone)}   1.00x`);
  console.log(`  pdf.js alone: render only                ${ms(exported.renderOnly)}   ${(exported.renderOnly / exported.alone).toFixed(2)}x`);
  const speedUp = exported.alone / exported.imported;
  console.log(`  import through the host                  ${ms(exported.imported)}   ${(1 / speedUp).toFixed(3)}x   ${speedUp.toFixed(1)}x faster   ${ok(speedUp >= GOALS.asIsSpeedUp)} (goal >= ${GOALS.asIsSpeedUp}x faster)`);
} finally {
  await browser.close();
  await served.close();
}
