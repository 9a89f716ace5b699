// Recognition bench: the app's recognizer (worker, picture prepared, tree built) against bare
// tesseract.js and Debian's `tesseract` program on the same pictures of known text, in one run.
// Figures per page: time and character error rate of each; the first recognition of a session.
//   npx tsx bench/ocr_bench.ts [--rounds 3]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { createServer } from 'vite';
import { ocrFiles, ocrFilesPlugin } from '../build/ocr_plugin';
import { langFile } from '../src/host/text_recognition/ocr_files';
import { characterErrorRate } from '../test/browser/text_recognition/cer';
import type { PageSpec } from '../test/browser/text_recognition/pages';
import { launchChromium } from '../test/shared/chromium';
import type { Timed } from './ocr_page';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ROUNDS = arg('rounds', 3);
const MODULE = '/bench/ocr_page.ts';
/**
 * Each ratio is the app's time divided by the other program's, so lower is better: 1.2 lets the
 * app take 20 % longer. The goals only choose between PASS and MISS in the printout; a miss does
 * not change the exit code.
 */
const GOALS = { bareRatio: 1.2, cliRatio: 2, firstMs: 2000 };

const DENSE = Array.from({ length: 14 }, (_, i) => `${i + 1}. Line of a dense page: payment terms, totals and dates 2024-0${(i % 9) + 1}`);
/**
 * The position in this list ties everything together: pictures, ms and texts are read by the same
 * index. The first entry also carries the engine start and stays out of the warm ratios, so
 * reordering changes the figures. The shaded pages repeat the English text, which leaves the light
 * as the difference.
 */
const PAGES: { name: string; spec: PageSpec }[] = [
  { name: 'English', spec: { lines: ['Invoice 2024-117 for scanning services', 'Total due: 1,280.50 EUR by 31 May.'] } },
  { name: 'Chinese', spec: { lines: ['扫描文档并识别其中的文字', '今天天气很好，我们去公园。', '这是一份关于项目进度的报告', '请在下周五之前完成所有工作'] } },
  { name: 'mixed', spec: { lines: ['会议记录 Meeting notes', '下午三点 at 3 pm 在会议室'] } },
  { name: 'lamp to one side', spec: { lines: ['Invoice 2024-117 for scanning services', 'Total due: 1,280.50 EUR by 31 May.'], shadow: 0.3 } },
  { name: 'hand shadow 35 %', spec: { lines: ['Invoice 2024-117 for scanning services', 'Total due: 1,280.50 EUR by 31 May.'], handShadow: 0.35 } },
  { name: 'hand shadow 20 %', spec: { lines: ['Invoice 2024-117 for scanning services', 'Total due: 1,280.50 EUR by 31 May.'], handShadow: 0.2 } },
  { name: 'dense A4 (200 dpi)', spec: { lines: DENSE, width: 1654, height: 2339, fontPx: 36 } },
];

/**
 * An even count gives the upper of the two middle values: six ratios pick index 3, the fourth
 * smallest.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number): string => `${x.toFixed(0).padStart(6)} ms`;
const pct = (x: number): string => `${(x * 100).toFixed(1).padStart(5)} %`;
const ok = (pass: boolean): string => (pass ? 'PASS' : 'MISS');
const expected = (spec: PageSpec): string => spec.lines.join('\n');

/** Debian's program with the same best_int models, once per page as one would run it; null when it is not installed. */
function commandLine(pictures: Buffer[]): Timed | null {
  // spawnSync does not throw when the program is missing; its status is then null, which also
  // fails this test.
  if (spawnSync('tesseract', ['--version']).status !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'ocr-bench-'));
  try {
    const files = ocrFiles();
    // The command looks for plain .traineddata files in one folder, so the gzipped models are
    // unpacked there under the names that -l asks for.
    for (const code of ['eng', 'chi_sim']) writeFileSync(join(dir, `${code}.traineddata`), gunzipSync(readFileSync(files.get(langFile(code))!)));
    const out: Timed = { ms: [], texts: [] };
    pictures.forEach((picture, i) => {
      const path = join(dir, `page${i}.jpg`);
      writeFileSync(path, picture);
      // The clock starts once the picture is on disk, so the figure covers process start, model
      // loading and recognition, but not the write.
      const t0 = performance.now();
      const text = execFileSync('tesseract', [path, 'stdout', '--tessdata-dir', dir, '-l', 'eng+chi_sim', '-c', 'preserve_interword_spaces=1'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      out.ms.push(performance.now() - t0);
      out.texts.push(text);
    });
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // With configFile false the project's own Vite config is not read, so the OCR plugin is passed
  // by hand. The root is the current folder, so MODULE resolves only when the bench is started
  // from the project root.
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
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('[page error]', e));
    await page.goto(`http://127.0.0.1:${address.port}/test/browser/blank.html`);
    // The import runs on every call, but the browser keeps one instance of a module per page, so
    // the pictures drawn by setUp are still there for bare and host.
    const run = <T>(name: string, a: unknown = null): Promise<T> =>
      page.evaluate(`import(${JSON.stringify(MODULE)}).then((m) => m[${JSON.stringify(name)}](${JSON.stringify(a)}))`) as Promise<T>;

    // The base64 text is decoded to the same JPEG bytes that the page keeps, so the command works
    // on identical input.
    const pictures = (await run<string[]>('setUp', PAGES.map((p) => p.spec))).map((b) => Buffer.from(b, 'base64'));
    const rounds: { host: Timed; plain: Timed; bare: Timed }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Alternated, so neither always runs on a warmer machine.
      const bare = await run<Timed>('bare');
      const host = await run<Timed>('host', { evenLight: true });
      // Only the texts of this run are used below, for the error rate without the filter; its
      // times are collected but not printed.
      const plain = await run<Timed>('host', { evenLight: false });
      rounds.push({ host, plain, bare });
    }
    // The command goes through the pages once, after all rounds, so its times are single
    // measurements set against medians.
    const cli = commandLine(pictures);

    const at = (pick: (r: (typeof rounds)[number]) => Timed, i: number) => median(rounds.map((r) => pick(r).ms[i]!));
    console.log(`${PAGES.length} pages of known text, Chinese/English on the device, median of ${ROUNDS} rounds; the first page of each includes starting the engine.`);
    console.log(cli ? '' : '(Debian\'s tesseract is not installed: its column is left out; apt-get install tesseract-ocr to add it.)');
    console.log('  page                  app          bare tesseract.js   ratio   tesseract command   ratio   |  error rate: app  app, no filter  bare   command');
    const ratios: number[] = [];
    const cliRatios: number[] = [];
    PAGES.forEach(({ name, spec }, i) => {
      const app = at((r) => r.host, i);
      const bare = at((r) => r.bare, i);
      if (i > 0) ratios.push(app / bare);
      if (cli && i > 0) cliRatios.push(app / cli.ms[i]!);
      // Error rates come from the first round alone; a null argument means the command is not
      // installed and prints a dash.
      const cer = (t: Timed | null) => (t ? pct(characterErrorRate(expected(spec), t.texts[i]!)) : '   —   ');
      console.log(
        `  ${name.padEnd(20)} ${ms(app)}   ${ms(bare)}         ${(app / bare).toFixed(2)}×  ${cli ? ms(cli.ms[i]!) : '      —  '}         ${cli ? (app / cli.ms[i]!).toFixed(2) + '×' : '  — '}   |  ${cer(rounds[0]!.host)}  ${cer(rounds[0]!.plain)}       ${cer(rounds[0]!.bare)}  ${cer(cli)}`,
      );
    });
    const first = median(rounds.map((r) => r.host.ms[0]!));
    // This is the median of the per-page ratios, not a ratio of total times, so the slow dense
    // page weighs no more than a short one.
    const warmRatio = median(ratios);
    console.log('');
    console.log(`  app / bare tesseract.js, warm pages (median)   ${warmRatio.toFixed(2)}×   ${ok(warmRatio <= GOALS.bareRatio)} (goal <= ${GOALS.bareRatio}×)`);
    if (cli) {
      const cliRatio = median(cliRatios);
      console.log(`  app / tesseract command, warm pages (median)   ${cliRatio.toFixed(2)}×   ${ok(cliRatio <= GOALS.cliRatio)} (goal <= ${GOALS.cliRatio}×; the command loads its models for every page)`);
    }
    console.log(`  first recognition of a session (worker start)  ${ms(first)}   ${ok(first < GOALS.firstMs)} (goal < ${GOALS.firstMs} ms)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
