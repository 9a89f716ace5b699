// The Vellaro mark: a page with a folded corner inside scan brackets, crossed by a scan line.
// Every picture of the mark (the 21 splash frames, the launcher icon and the web-app icons) is
// written from here, so the still logo and the last frame of the animation stay identical.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const FRAME_COUNT = 21;
const SPLASH_BLUE = '#4B88E2';
const FOLD_BLUE = '#CFE0F8';
const LINE_BLUE = '#4B88E2';
const GLOW_BLUE = '#6CAEFF';

// Geometry in a 108 × 108 box (the splash shows the logo at 108 × 108).
const C = 54;
const PAGE = { x: 31, y: 19, w: 46, h: 70, r: 5, fold: 15 };
const TEXT_LINES = [
  { y: 41, x1: 39, x2: 55 },
  { y: 50, x1: 39, x2: 69 },
  { y: 68, x1: 39, x2: 69 },
  { y: 77, x1: 39, x2: 61 },
];
const SCAN_REST_Y = 59;

const clamp = (v) => Math.min(1, Math.max(0, v));
const easeOut = (v) => 1 - (1 - clamp(v)) ** 3;
const easeInOut = (v) => {
  const x = clamp(v);
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
};
const num = (v) => String(Math.round(v * 100) / 100);

function pagePath() {
  const { x, y, w, h, r, fold } = PAGE;
  const fx = x + w - fold;
  return (
    `M${x + r} ${y}H${fx}L${x + w} ${y + fold}V${y + h - r}` +
    `a${r} ${r} 0 0 1-${r} ${r}H${x + r}a${r} ${r} 0 0 1-${r}-${r}V${y + r}a${r} ${r} 0 0 1 ${r}-${r}z`
  );
}

function foldPath() {
  const { x, y, w, fold } = PAGE;
  const fx = x + w - fold;
  return `M${fx} ${y}V${y + fold - 4}a4 4 0 0 0 4 4H${x + w}z`;
}

function bracketsPath() {
  const lo = 10;
  const hi = 98;
  const arm = 22;
  const r = 9;
  return [
    `M${lo} ${lo + arm}V${lo + r}a${r} ${r} 0 0 1 ${r}-${r}H${lo + arm}`,
    `M${hi - arm} ${lo}H${hi - r}a${r} ${r} 0 0 1 ${r} ${r}V${lo + arm}`,
    `M${hi} ${hi - arm}V${hi - r}a${r} ${r} 0 0 1-${r} ${r}H${hi - arm}`,
    `M${lo + arm} ${hi}H${lo + r}a${r} ${r} 0 0 1-${r}-${r}V${hi - arm}`,
  ].join('');
}

/** The state of every moving part at time t (0 … 1) of the one-second intro. */
export function logoState(t) {
  const bracket = easeOut(t / 0.4);
  const page = easeOut((t - 0.15) / 0.4);
  const top = PAGE.y;
  const bottom = PAGE.y + PAGE.h;
  let scanY;
  let deepest;
  if (t < 0.75) {
    scanY = top + (bottom - top) * easeInOut((t - 0.35) / 0.4);
    deepest = scanY;
  } else {
    scanY = bottom + (SCAN_REST_Y - bottom) * easeOut((t - 0.75) / 0.25);
    deepest = bottom;
  }
  return {
    bracketOpacity: bracket,
    // 1.16 keeps the incoming brackets inside the 108 box, so no corner is cut off.
    bracketScale: 1.16 - 0.16 * bracket,
    pageOpacity: page,
    pageShift: 16 * (1 - page),
    pageScale: 0.85 + 0.15 * page,
    scanOpacity: clamp((t - 0.33) / 0.1),
    scanY,
    // A text line shows once the sweep has passed it: the page reads as "scanned".
    lineOpacity: TEXT_LINES.map((l) => clamp((deepest - l.y) / 8)),
  };
}

/** The mark at time t, as SVG elements in the 108 box, white on a transparent ground. */
export function markElements(t) {
  const s = logoState(t);
  const parts = [];
  parts.push(
    `<clipPath id="page"><path d="${pagePath()}"/></clipPath>`,
    `<linearGradient id="glow" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${GLOW_BLUE}" stop-opacity="0"/>` +
      `<stop offset="1" stop-color="${GLOW_BLUE}" stop-opacity="0.45"/></linearGradient>`,
  );
  if (s.bracketOpacity > 0) {
    parts.push(
      `<g opacity="${num(s.bracketOpacity)}" transform="translate(${C} ${C}) scale(${num(s.bracketScale)}) translate(-${C} -${C})">` +
        `<path d="${bracketsPath()}" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></g>`,
    );
  }
  if (s.pageOpacity > 0) {
    const lines = TEXT_LINES.map((l, i) =>
      s.lineOpacity[i] > 0
        ? `<path d="M${l.x1} ${l.y}H${l.x2}" opacity="${num(s.lineOpacity[i])}"/>`
        : '',
    ).join('');
    const glowTop = s.scanY - 16;
    const glow =
      s.scanOpacity > 0
        ? `<rect clip-path="url(#page)" x="${PAGE.x}" y="${num(glowTop)}" width="${PAGE.w}" height="16" fill="url(#glow)" opacity="${num(s.scanOpacity)}"/>`
        : '';
    parts.push(
      `<g opacity="${num(s.pageOpacity)}" transform="translate(0 ${num(s.pageShift)}) translate(${C} ${C}) scale(${num(s.pageScale)}) translate(-${C} -${C})">` +
        `<path d="${pagePath()}" fill="#FFFFFF"/>` +
        `<path d="${foldPath()}" fill="${FOLD_BLUE}"/>` +
        `<g fill="none" stroke="${LINE_BLUE}" stroke-width="4.5" stroke-linecap="round">${lines}</g>` +
        glow +
        `</g>`,
    );
  }
  if (s.scanOpacity > 0) {
    const y = num(s.scanY);
    const pageNow = `translate(0 ${num(s.pageShift)}) translate(${C} ${C}) scale(${num(s.pageScale)}) translate(-${C} -${C})`;
    parts.push(`<clipPath id="pageNow"><path transform="${pageNow}" d="${pagePath()}"/></clipPath>`);
    // White over the blue ground, blue where it crosses the white page, so it reads on both.
    parts.push(
      `<g opacity="${num(s.scanOpacity)}" stroke-width="4.5" stroke-linecap="round">` +
        `<path d="M19 ${y}H89" stroke="#FFFFFF"/>` +
        `<path d="M19 ${y}H89" stroke="${SPLASH_BLUE}" clip-path="url(#pageNow)"/></g>`,
    );
  }
  return parts.join('\n  ');
}

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 108 108">\n  ${body}\n</svg>\n`;

/** Splash frame n (0 … 20): transparent, drawn for the #4B88E2 splash ground. */
export function frameSvg(n) {
  return svg(108, markElements(n / (FRAME_COUNT - 1)));
}

/**
 * The still mark on its own blue tile. `shape` "rounded" gives the launcher look; "full" fills
 * the square edge to edge for maskable icons, whose safe zone is the central 80 % circle.
 */
export function iconSvg(displaySize, shape) {
  const markScale = shape === 'full' ? 0.6 : 0.74;
  const tile =
    shape === 'full'
      ? `<rect width="108" height="108" fill="url(#tile)"/>`
      : `<rect width="108" height="108" rx="24" fill="url(#tile)"/>`;
  const body =
    `<linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#5A95E8"/><stop offset="1" stop-color="#3A7FDC"/></linearGradient>\n  ` +
    tile +
    `\n  <g transform="translate(${C} ${C}) scale(${markScale}) translate(-${C} -${C})">\n  ${markElements(1)}\n  </g>`;
  return svg(displaySize, body);
}

export function frameName(n) {
  return `qidongye${String(n).padStart(3, '0')}`;
}

/** Writes every SVG that this module owns under the art folder. */
export function writeLogoSvgs(artDir) {
  const put = (rel, text) => {
    const file = join(artDir, rel);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  };
  for (let n = 0; n < FRAME_COUNT; n++) put(`images/anim/${frameName(n)}.svg`, frameSvg(n));
  put('images/ic_launcher.svg', iconSvg(96, 'rounded'));
  put('icons/icon-192.svg', iconSvg(192, 'rounded'));
  put('icons/icon-512.svg', iconSvg(512, 'rounded'));
  put('icons/icon-maskable-512.svg', iconSvg(512, 'full'));
}
