// Runs the benches (bench/*_bench.mjs, and bench/*_bench.ts through tsx) one after another,
// each in its own Node process, and prints their output as it comes. Figures are informational: a bench exits non-zero only when
// it crashes, and so does this runner when any bench did.
//   node bench/run.mjs                 every bench
//   node bench/run.mjs doc_store       only bench/doc_store_bench.mjs (several names allowed)
//   node bench/run.mjs doc_store -- --docs 200   arguments after "--" go to each bench
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const BENCH = /_bench\.(mjs|ts)$/;

const argv = process.argv.slice(2);
const cut = argv.indexOf('--');
const wanted = cut < 0 ? argv : argv.slice(0, cut);
const passOn = cut < 0 ? [] : argv.slice(cut + 1);

const files = new Map(
  readdirSync(here)
    .filter((f) => BENCH.test(f))
    .map((f) => [f.replace(BENCH, ''), f]),
);
const all = [...files.keys()].sort();
const nameOf = (arg) => arg.replace(/^.*\//, '').replace(/\.(mjs|ts)$/, '').replace(/_bench$/, '');
const unknown = wanted.map(nameOf).filter((n) => !all.includes(n));
if (unknown.length > 0) {
  console.error(`No such bench: ${unknown.join(', ')}. Benches: ${all.join(', ') || '(none)'}`);
  process.exit(2);
}
const chosen = wanted.length > 0 ? [...new Set(wanted.map(nameOf))] : all;

function runOne(name) {
  return new Promise((resolve) => {
    const file = files.get(name);
    const loader = file.endsWith('.ts') ? ['--import', 'tsx'] : [];
    const child = spawn(process.execPath, [...loader, join(here, file), ...passOn], { cwd: join(here, '..'), stdio: 'inherit' });
    child.on('error', (e) => resolve({ code: null, signal: String(e) }));
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
}

const results = [];
for (const name of chosen) {
  console.log(`\n=== ${name} ${'='.repeat(Math.max(3, 70 - name.length))}`);
  const t0 = performance.now();
  const { code, signal } = await runOne(name);
  const seconds = (performance.now() - t0) / 1000;
  results.push({ name, ok: code === 0, how: code === 0 ? 'done' : signal ? `killed (${signal})` : `crashed (exit ${code})`, seconds });
}

console.log('\n=== summary');
for (const r of results) console.log(`  ${r.name.padEnd(20)} ${r.how.padEnd(20)} ${r.seconds.toFixed(0).padStart(5)} s`);
process.exitCode = results.every((r) => r.ok) ? 0 : 1;
