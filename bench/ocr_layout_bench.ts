// Layout bench: pages whose layout matters (an article in two columns, receipts with a dark
// banner and a fold, letters photographed 1.5 to 5 degrees askew, one upside down) read by the
// app's recognizer, by bare tesseract.js with the same segmentation, and by Debian's `tesseract`
// program with automatic segmentation (--psm 3) and its own English data, in one run; then the
// searchable PDFs of the tilted pages read back with `pdftotext -raw`, beside the program's own
// PDF, and the wait of a screen's request while a background page is being read.
//   npx tsx bench/ocr_layout_bench.ts [--rounds 3]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { ocrFilesPlugin } from '../build/ocr_plugin';
import { characterErrorRate } from '../test/browser/text_recognition/cer';
import type { LayoutPageSpec } from '../test/browser/text_recognition/layout_ocr_page';
import { launchChromium } from '../test/shared/chromium';
import type { Timed } from './ocr_layout_page';

/**
 * Gives the fallback when the flag is absent; otherwise the argument right after it, converted to
 * a number.
 */
const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ROUNDS = arg('rounds', 3);
const MODULE = '/bench/ocr_layout_page.ts';
/**
 * Error limits are fractions, so 0.005 is half a percentage point; bareRatio is a factor on time.
 */
const GOALS = { overCli: 0.005, columns: 0.01, bareRatio: 1.3, pdfRaw: 0.01 };

/**
 * `kind` chooses which goals apply to a page. The order matters too: the photos must stay at
 * indices 4 to 6, because the PDF part finds them as 4 + i, and the last measurement names its
 * pages by index.
 */
const PAGES: { name: string; spec: LayoutPageSpec; kind: 'columns' | 'receipt' | 'other' }[] = [
  { name: 'article, two columns', spec: { article: { columns: 2 } }, kind: 'columns' },
  { name: 'article, one column', spec: { article: { columns: 1 } }, kind: 'other' },
  { name: 'receipt, dark banner', spec: { receipt: {} }, kind: 'receipt' },
  { name: 'receipt, wide, folded', spec: { receipt: { width: 1500, fold: 0.6 } }, kind: 'receipt' },
  { name: 'photo tilted 1.5°', spec: { photo: { tilt: 1.5 } }, kind: 'other' },
  { name: 'photo tilted 3°', spec: { photo: { tilt: 3 } }, kind: 'other' },
  { name: 'photo tilted −5°', spec: { photo: { tilt: -5 } }, kind: 'other' },
];
/**
 * Same tilts in the same order as the photos in PAGES, so that entry i belongs to picture 4 + i.
 */
const TILTED: LayoutPageSpec[] = [{ photo: { tilt: 1.5 } }, { photo: { tilt: 3 } }, { photo: { tilt: -5 } }];

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number): string => `${x.toFixed(0).padStart(6)} ms`;
/**
 * null stands for a column that could not be measured, and prints as a dash.
 */
const pct = (x: number | null): string => (x === null ? '    —  ' : `${(x * 100).toFixed(2).padStart(6)} %`);
const ok = (pass: boolean): string => (pass ? 'PASS' : 'MISS');

const hasProgram = (name: string, args: string[]) => spawnSync(name, args).status === 0;

/** Debian's program on each picture with automatic segmentation; the text, or its PDF. */
function commandLine(jpeg: Buffer, dir: string, pdf: false | '-raw' | '-layout' = false): string {
  const path = join(dir, 'page.jpg');
  writeFileSync(path, jpeg);
  if (!pdf) return execFileSync('tesseract', [path, 'stdout', '-l', 'eng', '--psm', '3'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  // The program adds .pdf to the output name itself, so the result is found as out.pdf.
  execFileSync('tesseract', [path, join(dir, 'out'), '-l', 'eng', '--psm', '3', 'pdf'], { stdio: 'ignore' });
  return pdfRaw(readFileSync(join(dir, 'out.pdf')), dir, pdf);
}

/**
 * The final `-` sends the text to standard output. pdftotext has to be installed even where
 * tesseract is not, since the app's own PDFs are read through it as well; without it the call
 * throws.
 */
function pdfRaw(pdf: Buffer, dir: string, mode = '-raw'): string {
  const path = join(dir, 'read.pdf');
  writeFileSync(path, pdf);
  return execFileSync('pdftotext', [mode, '-enc', 'UTF-8', path, '-'], { encoding: 'utf8' });
}

/**
 * Draws the pages once, reads them in the browser and with the command-line program, then goes on
 * to the PDFs and the waiting time. The browser, server and folder are shared by all parts and
 * released together in the finally block.
 */
async function main(): Promise<void> {
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [ocrFilesPlugin()],
  });
  await server.listen();
  const address = server.httpServer!.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  const browser = await launchChromium();
  const dir = mkdtempSync(join(tmpdir(), 'ocr-layout-bench-'));
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('[page error]', e));
    await page.goto(`http://127.0.0.1:${address.port}/test/browser/blank.html`);
    // Each call imports the module again by the same URL, and the browser hands back the instance
    // it already has, so state left by one export is there for the next.
    const run = <T>(name: string, a: unknown = null): Promise<T> =>
      page.evaluate(`import(${JSON.stringify(MODULE)}).then((m) => m[${JSON.stringify(name)}](${JSON.stringify(a)}))`) as Promise<T>;

    const drawn = await run<{ jpeg: string; expected: string }[]>('setUp', PAGES.map((p) => p.spec));
    const rounds: { app: Timed; bare: Timed & { singleBlock: string[] } }[] = [];
    // The properties are evaluated in order, so the bare run finishes before the app's starts and
    // they never compete. Pairing them in each round spreads a slow spell of the machine over
    // both.
    for (let r = 0; r < ROUNDS; r++) rounds.push({ bare: await run('bare'), app: await run('app') });
    // Run once per picture and not timed: only its error rate is compared. null switches off its
    // column and the goals that depend on it.
    const cli = hasProgram('tesseract', ['--version']) ? drawn.map((d) => commandLine(Buffer.from(d.jpeg, 'base64'), dir)) : null;

    console.log(`${PAGES.length} drawn pages, Chinese/English on the device, median of ${ROUNDS} rounds, engines warm.`);
    if (!cli) console.log("(Debian's tesseract is not installed: its column and its goals are left out; apt-get install tesseract-ocr tesseract-ocr-eng to add them.)");
    console.log('  page                       error rate: app   one block (before)   command --psm 3   |  app           bare, same settings   ratio');
    const ratios: number[] = [];
    const misses: string[] = [];
    PAGES.forEach(({ name, kind }, i) => {
      const expected = drawn[i]!.expected;
      // Texts are taken from the first round; the later rounds only steady the times.
      const app = characterErrorRate(expected, rounds[0]!.app.texts[i]!);
      const single = characterErrorRate(expected, rounds[0]!.bare.singleBlock[i]!);
      const command = cli ? characterErrorRate(expected, cli[i]!) : null;
      const appMs = median(rounds.map((r) => r.app.ms[i]!));
      const bareMs = median(rounds.map((r) => r.bare.ms[i]!));
      ratios.push(appMs / bareMs);
      // Receipts are left out here and judged against the one-block reading below. With the
      // command at 1.00 %, the app may reach 1.50 %.
      if (command !== null && kind !== 'receipt' && app > command + GOALS.overCli) misses.push(`${name}: ${pct(app)} against the command's ${pct(command)}`);
      // An absolute limit, checked even when the command is not installed.
      if (kind === 'columns' && app > GOALS.columns) misses.push(`${name}: ${pct(app)}, more than ${pct(GOALS.columns)}`);
      if (kind === 'receipt' && app > single) misses.push(`${name}: ${pct(app)}, worse than one block's ${pct(single)}`);
      console.log(`  ${name.padEnd(26)} ${pct(app)}        ${pct(single)}         ${pct(command)}     |  ${ms(appMs)}      ${ms(bareMs)}        ${(appMs / bareMs).toFixed(2)}×`);
    });
    // The median over the pages' own ratios, so one unusually slow page does not settle the
    // verdict. 1200 ms against 1000 ms counts as 1.20.
    const ratio = median(ratios);
    console.log('');
    console.log(`  error rates: pages within ${GOALS.overCli * 100} points of the command, two columns under ${GOALS.columns * 100} %, receipts no worse than one block   ${misses.length === 0 ? 'PASS' : `MISS: ${misses.join('; ')}`}`);
    console.log(`  app / bare tesseract.js with the same settings (median)   ${ratio.toFixed(2)}×   ${ok(ratio <= GOALS.bareRatio)} (goal <= ${GOALS.bareRatio}×)`);

    console.log('');
    console.log('  searchable PDF of a photo taken askew, read back with pdftotext: error rate      -raw: app   the command\'s own PDF   -layout: app   the command\'s');
    const pdfs = await run<string[]>('pdfs', TILTED);
    // The text of the first tilted photo serves as the expected text for all three, which holds as
    // long as the photos show the same letter.
    const letter = drawn[4]!.expected;
    let pdfOk = true;
    TILTED.forEach((spec, i) => {
      // The `in` test narrows the union of page kinds, so that `tilt` can be read.
      const tilt = 'photo' in spec ? spec.photo.tilt : 0;
      const app = characterErrorRate(letter, pdfRaw(Buffer.from(pdfs[i]!, 'base64'), dir));
      // Moves from the index in TILTED to the same photo's place in PAGES.
      const picture = Buffer.from(drawn[4 + i]!.jpeg, 'base64');
      const own = cli ? characterErrorRate(letter, commandLine(picture, dir, '-raw')) : null;
      const ownLayout = cli ? characterErrorRate(letter, commandLine(picture, dir, '-layout')) : null;
      // Only the 3° page sets the verdict; 1.5° and −5° are printed for comparison.
      if (Math.abs(tilt) === 3) pdfOk = app <= GOALS.pdfRaw;
      const layout = characterErrorRate(letter, pdfRaw(Buffer.from(pdfs[i]!, 'base64'), dir, '-layout'));
      console.log(`    tilted ${String(tilt).padStart(4)}°                                              ${pct(app)}     ${pct(own)}            ${pct(layout)}   ${pct(ownLayout)}`);
    });
    console.log(`  3° tilt, pdftotext -raw   ${ok(pdfOk)} (goal <= ${GOALS.pdfRaw * 100} %)`);

    console.log('');
    // The numbers are page indices: 0 is the two-column article that the line below names, 4 the
    // photo tilted 1.5°. Reordering PAGES would make that printed text untrue.
    const wait = await run<{ alone: number; busy: number }>('screenWhileBusy', { small: 4, big: 0, rounds: ROUNDS });
    // Has no goal, only a figure: 600 ms busy against 400 ms alone would print 1.50×.
    console.log(`  a screen's request alone ${ms(wait.alone)}, while a background page (the two-column article) is being read ${ms(wait.busy)}: ${(wait.busy / wait.alone).toFixed(2)}×`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await browser.close();
    await server.close();
  }
}

await main();
