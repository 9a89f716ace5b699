// PDF writer bench, in Node: the whole writer (`writePdf`, what the PDF worker runs) on camera-
// sized JPEG pages, without texts (the baseline) and with an invisible text layer of ~300 words
// a page, in the same run, rounds alternating so that both see the same machine.
//   npx tsx bench/pdf_writer_bench.ts [--pages 20] [--words 300] [--rounds 5] [--mb 2.9]
import { writePdf } from '../src/host/pdf/write_pdf';
import type { PdfJob, PdfWord } from '../src/host/pdf/protocol';
import { flatJpeg } from '../test/fixtures/pdf/flat_jpeg';
import { rng } from '../test/shared/rng';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PAGES = arg('pages', 20);
const WORDS = arg('words', 300);
const ROUNDS = arg('rounds', 5);
const MB = arg('mb', 2.9);
// The text layer's cost over the bare writer: informational.
const GOAL_RATIO = 1.5;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number): string => `${x.toFixed(0).padStart(6)} ms`;
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

const LATIN = 'invoice total amount date paid page of the quick brown fox jumps over a lazy dog 2024 Straße café naïve résumé'.split(' ');
const HAN = '今天天气很好我们去公园发票总额日期付款页面报告会议预算计划下一步团队'.split('');

/** A page of OCR-like words: lines of Latin words with now and then a Chinese one, boxes in reading order. */
function pageWords(seed: number): PdfWord[] {
  const random = rng(seed);
  const words: PdfWord[] = [];
  const perLine = 10;
  const lines = Math.ceil(WORDS / perLine);
  const lineHeight = 0.8 / lines;
  for (let l = 0; l < lines && words.length < WORDS; l++) {
    let left = 0.08;
    for (let n = 0; n < perLine && words.length < WORDS; n++) {
      const text =
        random() < 0.15
          ? Array.from({ length: 2 + Math.floor(random() * 3) }, () => HAN[Math.floor(random() * HAN.length)]).join('')
          : LATIN[Math.floor(random() * LATIN.length)]!;
      const width = Math.min(0.9 - left, [...text].length * 0.0075);
      words.push({ text, left, top: 0.1 + l * lineHeight, width, height: lineHeight * 0.7 });
      left += width + 0.008;
    }
  }
  return words;
}

async function main(): Promise<void> {
  console.log(`${PAGES} pages of 4000×3000 JPEGs (${MB} MB each), ${WORDS} words a page, ${ROUNDS} rounds`);
  const jpegs = Array.from({ length: PAGES }, (_, i) => flatJpeg(4000, 3000, { padTo: MB * 1024 * 1024, seed: i + 1, orientation: i % 4 === 3 ? 6 : undefined }));
  const texts = Array.from({ length: PAGES }, (_, i) => pageWords(i + 1));
  const layout = { pageWidth: (209.9 / 25.4) * 72, pageHeight: (297 / 25.4) * 72, marginX: 0, marginY: 0 };
  // The worker gets its own copies of the images (they are transferred to it), so every run does too.
  const jobOf = (withTexts: boolean, images = jpegs): PdfJob => ({
    images: images.map((j) => j.slice().buffer as ArrayBuffer),
    layout,
    ...(withTexts ? { texts } : {}),
  });
  // The same words over thumbnail-sized pictures: the text layer's own cost, with little else around it.
  const tiny = Array.from({ length: PAGES }, () => flatJpeg(64, 48));

  const time = async (withTexts: boolean, images = jpegs): Promise<{ ms: number; bytes: number }> => {
    const job = jobOf(withTexts, images);
    const t0 = performance.now();
    const pdf = await writePdf(job);
    return { ms: performance.now() - t0, bytes: pdf.length };
  };

  // One of each first, untimed: module and JIT warm-up.
  await time(false);
  await time(true);
  const bare: number[] = [];
  const text: number[] = [];
  let sizes = { bare: 0, text: 0 };
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 === 0 ? [false, true] : [true, false];
    for (const withTexts of order) {
      const { ms: t, bytes } = await time(withTexts);
      (withTexts ? text : bare).push(t);
      sizes = withTexts ? { ...sizes, text: bytes } : { ...sizes, bare: bytes };
    }
  }
  const tinyBare: number[] = [];
  const tinyText: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    tinyBare.push((await time(false, tiny)).ms);
    tinyText.push((await time(true, tiny)).ms);
  }
  const inputs = jpegs.reduce((n, j) => n + j.length, 0);
  const [b, t] = [median(bare), median(text)];
  const words = texts.reduce((n, p) => n + p.length, 0);
  console.log('');
  const label = (s: string): string => s.padEnd(27);
  console.log(`  ${label('without texts (baseline)')}${ms(b)}   min ${ms(Math.min(...bare))}   ${mib(sizes.bare)} (inputs ${mib(inputs)})`);
  console.log(`  ${label(`with ${words} words`)}${ms(t)}   min ${ms(Math.min(...text))}   ${mib(sizes.text)}   ${(t / b).toFixed(2)}×`);
  console.log(`  ${label('of it the text layer')}${ms(t - b)}   ${(((t - b) / words) * 1000).toFixed(1)} µs a word, +${((sizes.text - sizes.bare) / 1024).toFixed(0)} KB`);
  const [tb, tt] = [median(tinyBare), median(tinyText)];
  console.log(`  ${label('64×48 pictures, no texts')}${ms(tb)}`);
  console.log(`  ${label('64×48 pictures, with texts')}${ms(tt)}   the text layer alone: ${ms(tt - tb)}, ${(((tt - tb) / words) * 1000).toFixed(1)} µs a word`);
  console.log('');
  console.log(`  goal: with texts within ${GOAL_RATIO}× the baseline: ${t / b <= GOAL_RATIO ? 'PASS' : 'MISS'}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
