// Language bench: "50+ Languages" on an English phone against the same page read with its own
// language (and against English data alone, as an English phone read them before), on German,
// French and Russian letters, clean and in a hand's shadow; the time identifying the page's language
// costs; Debian's tesseract (--psm 3, the right language, the same models) where installed; and
// what the installed language data weighs.
//   npx tsx bench/ocr_language_bench.ts [--rounds 3]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { createServer } from 'vite';
import { ocrFiles, ocrFilesPlugin } from '../build/ocr_plugin';
import { OCR_DATA_STORE, ocrDataEntries } from '../build/ocr_data';
import { langFile } from '../src/host/text_recognition/ocr_files';
import { characterErrorRate } from '../test/browser/text_recognition/cer';
import type { PageSpec } from '../test/browser/text_recognition/pages';
import { launchChromium } from '../test/shared/chromium';
import type { Reading, ReadingRun } from './ocr_language_page';

/**
 * Reads the number that follows `--name` on the command line. indexOf gives -1 for an absent flag,
 * and index 0 is the Node executable, so only a position above 0 counts as found.
 */
const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
/**
 * Must come out as at least 1, since main takes its texts from rounds[0] and its medians from the
 * whole list.
 */
const ROUNDS = arg('rounds', 3);
const MODULE = '/bench/ocr_language_page.ts';
/**
 * The units differ: cerPoints and cliPoints are percentage points and are divided by 100 before
 * being compared with error rates, identificationShare is a fraction (0.3 is 30 %), and shrinkMB
 * counts millions of bytes.
 */
const GOALS = { cerPoints: 0.3, identificationShare: 0.3, cliPoints: 0.5, shrinkMB: 300 };

/**
 * A page's index is its identity: setUp draws the specs in this order, and `read` and the pictures
 * are addressed by the same index. `code` picks the model file for the command line, `tag` is what
 * the recognizer is told. The shadowed copies are appended before main runs.
 */
const PAGES: { name: string; code: string; tag: string; spec: PageSpec }[] = [
  {
    name: 'German letter',
    code: 'deu',
    tag: 'de-DE',
    spec: {
      fontPx: 36,
      lines: [
        'Sehr geehrte Frau Großmann,',
        'vielen Dank für Ihre freundliche Nachricht über die Lieferung der Bücher.',
        'Die Rechnung über 1.280,50 € liegt diesem Brief bei; bitte überweisen',
        'Sie den Betrag bis zum 31. Mai. Für Rückfragen stehen wir gern zur Verfügung.',
        'Mit freundlichen Grüßen aus Köln, Jürgen Weiß',
      ],
    },
  },
  {
    name: 'French letter',
    code: 'fra',
    tag: 'fr-FR',
    spec: {
      fontPx: 36,
      lines: [
        'Chère Madame Lefèvre,',
        'merci beaucoup pour votre lettre reçue hier et pour votre commande.',
        'Nous avons déjà envoyé la facture; le délai de paiement est fixé à la fin',
        'du mois. Nous restons à votre disposition pour toute question éventuelle.',
        'Veuillez agréer, Madame, nos salutations très distinguées. Hélène Garçon',
      ],
    },
  },
  {
    name: 'Russian letter',
    code: 'rus',
    tag: 'ru-RU',
    spec: {
      fontPx: 36,
      lines: [
        'Уважаемый Иван Петрович,',
        'благодарим вас за письмо и заказ книг для нашей библиотеки.',
        'Счёт приложен к этому письму; оплатите его, пожалуйста, до конца мая.',
        'Если у вас возникнут вопросы, мы всегда готовы помочь.',
        'С уважением, ваш книжный магазин в Москве',
      ],
    },
  },
];

// The same letters half in a hand's shadow and smaller: harder to read, so the languages' data tells more.
for (const p of [...PAGES]) PAGES.push({ ...p, name: `${p.name.split(' ')[0]}, shadow`, spec: { ...p.spec, fontPx: 30, handShadow: 0.35 } });

/**
 * Sorts a copy, so the caller's order survives. With an even count it takes the upper middle
 * value: 10, 20, 30, 40 gives 30. The list must not be empty.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number): string => `${x.toFixed(0).padStart(6)} ms`;
/**
 * Takes a fraction: 0.0123 prints as 1.23 %.
 */
const pct = (x: number): string => `${(x * 100).toFixed(2).padStart(6)} %`;
const ok = (pass: boolean): string => (pass ? 'PASS' : 'MISS');
const expected = (spec: PageSpec): string => spec.lines.join('\n');
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;

/** Debian's program, --psm 3, with the app's own model of the page's language; null when it is not installed. */
function commandLine(picture: Buffer, code: string): string | null {
  // spawnSync does not throw for a program that is missing; its status is then null, which also
  // differs from 0.
  if (spawnSync('tesseract', ['--version']).status !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'ocr-language-bench-'));
  try {
    // Takes the model from the app's own file table, so both readers work with the same language
    // data and a gap between them comes from elsewhere.
    const source = ocrFiles().get(langFile(code))!;
    const data = readFileSync(source);
    // The program looks for `<code>.traineddata` in the folder given by --tessdata-dir and wants
    // it unpacked, hence the gunzip for a source kept as .gz.
    writeFileSync(join(dir, `${code}.traineddata`), source.endsWith('.gz') ? gunzipSync(data) : data);
    writeFileSync(join(dir, 'page.jpg'), picture);
    // The output name `stdout` makes the program print the text instead of writing a file. A
    // failing exit throws, and the finally block still removes the folder.
    return execFileSync('tesseract', [join(dir, 'page.jpg'), 'stdout', '--tessdata-dir', dir, '-l', code, '--psm', '3'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * du prints the size, a tab and the path; -b makes the size bytes, so the first field can be used
 * as it is.
 */
function diskBytes(path: string): number {
  return Number(execFileSync('du', ['-sb', path], { encoding: 'utf8' }).split('\t')[0]);
}

/**
 * node_modules now, and as it was with every language's package installed whole: now, less the
 * kept files, plus each npm package's unpacked size as the registry gives it (from npm's cache).
 */
function installedData(): { now: number; whole: number; kept: number } {
  const now = diskBytes('node_modules');
  const kept = diskBytes(OCR_DATA_STORE);
  // Several entries may come from one npm package. The Set keeps each package once, or its
  // unpacked size would be added repeatedly; entries without a package drop out.
  const specs = [...new Set(ocrDataEntries().flatMap((e) => (e.npm ? [e.npm] : [])))];
  // --dry-run reports the sizes without writing an archive. The JSON also lists the files of each
  // package, so the buffer is raised to 64 MiB (64 << 20); output beyond it would make the call
  // throw.
  const packed = JSON.parse(execFileSync('npm', ['pack', '--dry-run', '--json', '--silent', ...specs], { encoding: 'utf8', maxBuffer: 64 << 20 })) as {
    unpackedSize: number;
  }[];
  // The kept files are taken out first because the whole packages contain that data too. With 500
  // MB now, 50 MB kept and 400 MB of packages, the whole is 500 - 50 + 400 = 850 MB.
  return { now, kept, whole: now - kept + packed.reduce((sum, p) => sum + p.unpackedSize, 0) };
}

/**
 * Serves the repository through Vite, opens a blank page and does the recognition inside it, while
 * Node keeps the clock's results, runs the command-line program and prints the verdicts. A missed
 * goal only prints MISS; it does not fail the run.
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
  // Port 0 lets the system choose, so the real port is known only after listen. The check below
  // also rules out the null and string forms that address() may return.
  const address = server.httpServer!.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('[page error]', e));
    await page.goto(`http://127.0.0.1:${address.port}/test/browser/blank.html`);
    // The import runs in the browser, against the Vite server. The browser keeps the loaded
    // module, so the pictures stored by setUp are still there for later calls. Arguments and
    // results have to survive serialization.
    const run = <T>(name: string, a: unknown = null): Promise<T> =>
      page.evaluate(`import(${JSON.stringify(MODULE)}).then((m) => m[${JSON.stringify(name)}](${JSON.stringify(a)}))`) as Promise<T>;
    // Has to finish before the first `read`, which takes its picture from what setUp stored. The
    // returned copies are for the command-line program.
    const pictures = (await run<string[]>('setUp', PAGES.map((p) => p.spec))).map((b) => Buffer.from(b, 'base64'));
    const read = (r: ReadingRun) => run<Reading>('read', r);

    console.log(`Letters of known text, median of ${ROUNDS} rounds, each on fresh hosts; "first" includes starting the worker, "again" is the same page once more.`);
    console.log('  page             right language             English data   50+, English phone         50+, phone of the page          identification adds    tesseract --psm 3');
    console.log('                   error     first    again    error          error     first    again    error     first    again        first     again        error');
    const cerGaps: number[] = [];
    const cliGaps: number[] = [];
    const shares: number[] = [];
    let cliMissing = false;
    for (const [i, p] of PAGES.entries()) {
      const rounds: { right: Reading; english: Reading; own: Reading }[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        // The three readings differ only in what is told: the page's language outright, a phone
        // set to English, and a phone whose first language is the page's. Two calls each, so index
        // 0 holds the start-up cost and index 1 the warm time.
        const right = await read({ page: i, preferred: null, hints: [p.tag], calls: 2 });
        const english = await read({ page: i, preferred: ['en-US'], calls: 2 });
        const own = await read({ page: i, preferred: [p.tag, 'en-US'], calls: 2 });
        rounds.push({ right, english, own });
      }
      // What an English phone read before the page's language was told: the script's English data.
      const before = p.code === 'rus' ? null : await read({ page: i, preferred: null, hints: ['en'], calls: 1 });
      const want = expected(p.spec);
      const cer = (t: string) => characterErrorRate(want, t);
      // Error rates come from the second call of the first round only; the other rounds serve the
      // timings.
      const rightCer = cer(rounds[0]!.right.texts[1]!);
      const englishCer = cer(rounds[0]!.english.texts[1]!);
      const ownCer = cer(rounds[0]!.own.texts[1]!);
      const at = (pick: (x: (typeof rounds)[number]) => Reading, call: number) => median(rounds.map((x) => pick(x).ms[call]!));
      // Extra time of the English phone over a phone that already names the page's language: 1200
      // ms against 1000 ms gives 0.2, printed as 20 %. Below zero means it was faster.
      const share = (call: number) => at((x) => x.english, call) / at((x) => x.own, call) - 1;
      cerGaps.push(englishCer - rightCer);
      // Only the warm call counts towards the goal, since the first one also loads the page's
      // language.
      shares.push(share(1));
      const cli = commandLine(pictures[i]!, p.code);
      if (cli === null) cliMissing = true;
      else cliGaps.push(englishCer - cer(cli));
      console.log(
        `  ${p.name.padEnd(16)} ${pct(rightCer)} ${ms(at((x) => x.right, 0))} ${ms(at((x) => x.right, 1))}   ${before ? pct(cer(before.texts[0]!)) : '     — '}        ${pct(englishCer)} ${ms(at((x) => x.english, 0))} ${ms(at((x) => x.english, 1))}   ${pct(ownCer)} ${ms(at((x) => x.own, 0))} ${ms(at((x) => x.own, 1))}      ${(share(0) * 100).toFixed(0).padStart(4)} %    ${(share(1) * 100).toFixed(0).padStart(4)} %      ${cli === null ? '   —' : pct(cer(cli))}`,
      );
    }
    // The worst page decides, so good pages cannot hide a bad one. A gap of 0.0025 prints as 0.25
    // points and passes the limit of 0.3 / 100 = 0.003.
    const worstGap = Math.max(...cerGaps);
    const worstShare = Math.max(...shares);
    console.log('');
    console.log(`  English phone vs the right language, worst page     ${(worstGap * 100).toFixed(2)} points   ${ok(worstGap <= GOALS.cerPoints / 100)} (goal <= ${GOALS.cerPoints} points)`);
    console.log(`  identification adds, worst page (again)             ${(worstShare * 100).toFixed(0)} %   ${ok(worstShare <= GOALS.identificationShare)} (goal <= ${GOALS.identificationShare * 100} %; "first" also loads the page's language)`);
    if (cliMissing) console.log("  (Debian's tesseract is not installed: its column is left out; apt-get install tesseract-ocr to add it.)");
    else {
      const worstCli = Math.max(...cliGaps);
      console.log(`  English phone vs tesseract --psm 3, worst page      ${(worstCli * 100).toFixed(2)} points   ${ok(worstCli <= GOALS.cliPoints / 100)} (goal <= ${GOALS.cliPoints} points)`);
    }
    // Comes after the timed readings, so du and npm do not compete with them for the processor.
    const { now, whole, kept } = installedData();
    console.log(
      `  node_modules: ${mb(now)} (language data kept: ${mb(kept)}); with the language packages installed whole: ${mb(whole)}; smaller by ${mb(whole - now)}   ${ok(whole - now >= GOALS.shrinkMB * 1e6)} (goal >= ${GOALS.shrinkMB} MB)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
