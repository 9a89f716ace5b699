// OPFS file-system bench: the adapter against raw OPFS calls doing the same work, in one run,
// in headless Chromium. Load = what the document store does at start-up: list the store, then
// stat, list and stat every document folder.
//   npx tsx bench/opfs_fs_bench.ts [--folders 1000] [--rounds 3]
import { createServer } from 'vite';
import { launchChromium } from '../test/shared/chromium';

/**
 * The number is taken from the argument right after the flag, so --rounds 5 gives 5; an absent
 * flag makes indexOf return -1 and the fallback is used.
 */
const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const FOLDERS = arg('folders', 1000);
const ROUNDS = arg('rounds', 3);
const MODULE = '/bench/opfs_fs_page.ts';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number): string => `${x.toFixed(0).padStart(6)} ms`;
/**
 * Above 1 means slower than the baseline: 300 ms against 200 ms prints 1.50×.
 */
const ratio = (x: number, base: number): string => `${(x / base).toFixed(2)}×`;

async function main(): Promise<void> {
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer!.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('[page error]', e));
    await page.goto(`http://127.0.0.1:${address.port}/test/browser/blank.html`);
    const run = <T>(name: string, a: unknown = null): Promise<T> =>
      page.evaluate(`import(${JSON.stringify(MODULE)}).then((m) => m[${JSON.stringify(name)}](${JSON.stringify(a)}))`) as Promise<T>;

    // Each round adds one record of figure names and milliseconds. The names come from the page
    // module and are read by string below; one that it does not return ends as undefined and makes
    // toFixed throw.
    const loads: Record<string, number>[] = [];
    const writes: Record<string, number>[] = [];
    const renames: Record<string, number>[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await run('clear');
      // The store has to be made before loadFigures is given the same root. The round number in
      // the root gives each round folder names of its own.
      await run('makeStore', { root: `load${r}`, folders: FOLDERS, pages: 2 });
      loads.push(await run('loadFigures', { root: `load${r}` }));
      // The 100 here and the 20 pages of 1 MB in the next call are repeated in the printed
      // headings and do not follow --folders, so change both places together.
      writes.push(await run('writeFigures', { root: `write${r}`, folders: 100 }));
      renames.push(await run('renameFigures', { root: `rename${r}`, pages: 20, pageBytes: 1_000_000 }));
    }
    await run('clear');
    // Each figure gets its own median over the rounds, so the two sides of a printed ratio may
    // come from different rounds.
    const m = (rows: Record<string, number>[], key: string): number => median(rows.map((row) => row[key]));

    console.log(`Load of ${FOLDERS} document folders (list store; stat, list, stat each), median of ${ROUNDS}:`);
    // There are two baselines because parallel and sequential work differ in cost: the first three
    // adapter figures are divided by the parallel one, adapterSequential by the sequential one.
    const rawP = m(loads, 'rawParallel');
    const rawS = m(loads, 'rawSequential');
    console.log(`  raw OPFS, side by side        ${ms(rawP)}   baseline`);
    console.log(`  adapter, first load ever      ${ms(m(loads, 'adapterFirstEver'))}   ${ratio(m(loads, 'adapterFirstEver'), rawP)}  (each folder gets its time from its files)`);
    console.log(`  adapter, fresh start          ${ms(m(loads, 'adapterStart'))}   ${ratio(m(loads, 'adapterStart'), rawP)}`);
    console.log(`  adapter, warm                 ${ms(m(loads, 'adapterWarm'))}   ${ratio(m(loads, 'adapterWarm'), rawP)}`);
    console.log(`  raw OPFS, one after another   ${ms(rawS)}   baseline`);
    console.log(`  adapter, one after another    ${ms(m(loads, 'adapterSequential'))}   ${ratio(m(loads, 'adapterSequential'), rawS)}`);
    console.log('Create 100 documents of one 20 KB page (mkdir, touch, write), one after another:');
    console.log(`  raw OPFS                      ${ms(m(writes, 'rawCreate'))}   baseline`);
    console.log(`  adapter                       ${ms(m(writes, 'adapterCreate'))}   ${ratio(m(writes, 'adapterCreate'), m(writes, 'rawCreate'))}`);
    console.log('Rename a document of 20 pages of 1 MB:');
    console.log(`  raw copy, then delete         ${ms(m(renames, 'copyThenDelete'))}   baseline`);
    console.log(`  adapter (journaled moves)     ${ms(m(renames, 'adapterRename'))}   ${ratio(m(renames, 'adapterRename'), m(renames, 'copyThenDelete'))}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
