// Rectification bench: how close a straightened page comes to its true shape (width / height),
// for A4 and Letter pages photographed at slants of 0–30°, against the baseline of sizing the
// page by the longer of each pair of opposite sides (the previous rule), in the same run.
//   1. True corners of pages seen from many directions (camera tipped any way, page turned on
//      the desk and off centre), a pixel or so off as a detector finds them, in a 12-MP photo:
//      with a phone's main camera, and with other lenses; then the one view the corners cannot
//      tell the lens from (tipped exactly about a side of the page), lens by lens.
//   2. Rendered photos at the crop screen's working size, their corners found by the detector.
// Each row: mean and worst |ratio error| in per cent; the goal is worst ≤ 1.5 %.
//   node bench/run.mjs rectify [-- --views 96 --photos 4]
import { type Quad, jaccard } from '../src/host/smart_cropper/geometry';
import { detectOutline } from '../src/host/smart_cropper/outline';
import { USUAL_FOCAL, edgeRatio } from '../src/host/smart_cropper/page_aspect';
import { straightenedSize } from '../src/host/smart_cropper/warp';
import { A4, LETTER, type ProjectedPage, projectPage } from '../test/fixtures/documents/projected_page';
import { seeded } from '../test/fixtures/documents/random';
import { renderDocument } from '../test/fixtures/documents/render_document';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const VIEWS = arg('views', 96);
const PHOTOS = arg('photos', 4);
const GOAL = 1.5;
const SLANTS = [0, 5, 10, 15, 20, 25, 30];
const PAPERS: [string, number][] = [
  ['A4', A4],
  ['Letter', LETTER],
];

type Camera = Omit<ProjectedPage, 'width' | 'height' | 'ratio' | 'slant'>;

/**
 * `count` cameras around the page: every direction, pages turned on the desk and off centre,
 * with focal lengths across `lens` (shares of the diagonal). With `clear`, none is tipped within
 * that many degrees of a side of the page.
 */
function cameras(count: number, seed: number, lens: readonly [number, number], clear = 0): Camera[] {
  const random = seeded(seed);
  return Array.from({ length: count }, (_, i) => {
    const turn = (random() - 0.5) * 30;
    let direction = (360 * i) / count;
    // The tip's axis as seen from the page, and how far it is from the nearest side.
    const off = ((((direction - turn) % 90) + 90) % 90);
    if (Math.min(off, 90 - off) < clear) direction += off < 45 ? clear - off : -(clear - (90 - off));
    return { direction, turn, focal: lens[0] + (lens[1] - lens[0]) * random(), offset: [(random() - 0.5) * 0.16, (random() - 0.5) * 0.16] as const };
  });
}

const errorOf = (ratio: number, truth: number) => Math.abs(ratio / truth - 1) * 100;
const summary = (errors: number[]) => ({ mean: errors.reduce((s, e) => s + e, 0) / errors.length, worst: Math.max(...errors) });
const pct = (x: number) => `${x.toFixed(2)} %`.padStart(8);

function row(label: string, fresh: number[], baseline: number[]): void {
  const n = summary(fresh);
  const b = summary(baseline);
  const verdict = n.worst <= GOAL ? 'PASS' : 'MISS';
  console.log(`  ${label.padEnd(18)} ${pct(b.mean)} ${pct(b.worst)}    ${pct(n.mean)} ${pct(n.worst)}   ${verdict}`);
}

function header(title: string): void {
  console.log(`\n${title}`);
  console.log(`  ${''.padEnd(18)} sides (baseline)       true shape (now)`);
  console.log(`  ${'paper, slant'.padEnd(18)} ${'mean'.padStart(8)} ${'worst'.padStart(8)}    ${'mean'.padStart(8)} ${'worst'.padStart(8)}   goal worst ≤ ${GOAL} %`);
}

const jitter = (quad: Quad, random: () => number, by: number): Quad =>
  quad.map(([x, y]) => [x + (random() - 0.5) * 2 * by, y + (random() - 0.5) * 2 * by]) as unknown as Quad;

// 1. True corners, a 12-MP photo, every direction.
const STILL = { width: 4000, height: 3000 };
const noise = seeded(11);
function trueCorners(title: string, views: (slant: number) => Camera[]): void {
  header(title);
  let cut = 0;
  for (const [paper, ratio] of PAPERS) {
    for (const slant of SLANTS) {
      const fresh: number[] = [];
      const baseline: number[] = [];
      for (const camera of views(slant)) {
        const corners = jitter(projectPage({ ...STILL, ratio, slant, ...camera, fill: 0.6 }), noise, 1.5);
        // A page the frame cuts off is sized by its sides, as there is no whole page to measure.
        if (!corners.every(([x, y]) => x > 0 && y > 0 && x < STILL.width && y < STILL.height)) {
          cut++;
          continue;
        }
        const { width, height } = straightenedSize(corners, STILL, STILL.width * STILL.height);
        fresh.push(errorOf(width / height, ratio));
        baseline.push(errorOf(edgeRatio(corners), ratio));
      }
      row(`${paper} ${slant}°`, fresh, baseline);
    }
  }
  if (cut > 0) console.log(`  (${cut} views with the page past the frame, left out)`);
}
const MAIN: [number, number] = [0.55, 0.65];
const OTHER: [number, number] = [0.45, 0.9];
trueCorners(`A phone's main camera (lens ${MAIN.join('–')} of the diagonal), true corners ± 1.5 px in a 12-MP photo, ${VIEWS} views per row, any direction`, () =>
  cameras(VIEWS, 7, MAIN),
);
trueCorners(`Lenses ${OTHER.join('–')} of the diagonal, tipped at least 10° away from the page's sides, as above`, () => cameras(VIEWS, 9, OTHER, 10));

// The one view the corners cannot tell the lens from: tipped exactly about one of the page's sides.
header(`Tipped exactly about a side, true corners: the usual lens (${USUAL_FOCAL} of the diagonal) assumed, others shown`);
for (const focal of [0.45, USUAL_FOCAL, 0.9]) {
  for (const slant of [10, 20, 30]) {
    const fresh: number[] = [];
    const baseline: number[] = [];
    for (const [, ratio] of PAPERS) {
      for (const direction of [0, 90, 180, 270]) {
        const corners = projectPage({ ...STILL, ratio, slant, direction, focal });
        const { width, height } = straightenedSize(corners, STILL);
        fresh.push(errorOf(width / height, ratio));
        baseline.push(errorOf(edgeRatio(corners), ratio));
      }
    }
    row(`lens ${focal} ${slant}°`, fresh, baseline);
  }
}

// 2. Rendered photos at the working size, corners found by the detector.
const WORK = { width: 1024, height: 768 };
header(`Rendered ${WORK.width}×${WORK.height} photos (main camera), corners found by the detector, ${PHOTOS} views per row`);
let missed = 0;
for (const [paper, ratio] of PAPERS) {
  for (const slant of SLANTS) {
    const fresh: number[] = [];
    const baseline: number[] = [];
    cameras(PHOTOS, 23 + slant, MAIN).forEach((camera, i) => {
      const page = projectPage({ ...WORK, ratio, slant, ...camera, fill: 0.6 });
      const photo = renderDocument({ ...WORK, seed: 100 + slant * 10 + i, desk: i % 2 ? 'light' : 'dark', page, content: { text: true }, noise: 2.5 });
      const found = detectOutline(photo);
      // The shape is measured on outlines found right; a wrong outline is the detector's to mend.
      if (!found || jaccard(found, page) < 0.98) {
        missed++;
        return;
      }
      const { width, height } = straightenedSize(found, WORK);
      fresh.push(errorOf(width / height, ratio));
      baseline.push(errorOf(edgeRatio(found), ratio));
    });
    if (fresh.length > 0) row(`${paper} ${slant}°`, fresh, baseline);
  }
}
if (missed > 0) console.log(`  (${missed} photos without their page's outline found, left out)`);
