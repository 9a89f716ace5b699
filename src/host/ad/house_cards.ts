/** One house card: a tip for using the app, with its own picture. */
export interface HouseCard {
  /** A stable name, for tests and the card's data attribute. */
  readonly name: string;
  /**
   * Serves as the heading on the card and as the label of its screen.
   */
  readonly title: string;
  readonly text: string;
  /** The picture: SVG markup of our own, drawn on a 240 × 160 view box. */
  readonly art: string;
}

const BLUE = '#3A86E3';
const NAVY = '#14273E';
const PAPER = '#FFFFFF';
const LINE = '#C9D6E6';

// A page of text: a sheet with a few grey rows.
function page(x: number, y: number, w: number, h: number, turn = 0): string {
  // Each row starts 14% in from the left and is 72% wide, which leaves 14% on the right; the
  // fourth is cut to 45%, like the last line of a paragraph. For a sheet 70 wide at x = 34, rows
  // start at 43.8 and are 50.4 wide, the last 31.5.
  const rows = [0.22, 0.36, 0.5, 0.64]
    .map((f, i) => `<rect x="${x + w * 0.14}" y="${y + h * f}" width="${w * (i === 3 ? 0.45 : 0.72)}" height="${h * 0.05}" rx="2" fill="${LINE}"/>`)
    .join('');
  // The turn, in degrees and clockwise when positive, is about the sheet's own centre, so it tilts
  // the page without shifting it: a 70 × 96 sheet at (34, 30) turns about (69, 78). The rows sit
  // inside the group and tilt with the sheet.
  return `<g transform="rotate(${turn} ${x + w / 2} ${y + h / 2})"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="${PAPER}" stroke="${NAVY}" stroke-width="2"/>${rows}</g>`;
}

/**
 * Hidden from screen readers, as the card's title and text already say what the picture shows.
 */
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 160" role="img" aria-hidden="true">${body}</svg>`;

/**
 * The four circles mark the corners of the upright page: 146 + 70 = 216 and 30 + 96 = 126. They
 * are written out by hand, so moving or resizing that page means changing them too. The arrow runs
 * at y = 78, the middle height of both sheets.
 */
const STRAIGHTEN = svg(
  `<rect width="240" height="160" rx="12" fill="#EAF2FC"/>` +
    page(34, 30, 70, 96, -12) +
    `<path d="M112 78 h22 m-8 -8 l8 8 l-8 8" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
    page(146, 30, 70, 96) +
    [
      [146, 30],
      [216, 30],
      [146, 126],
      [216, 126],
    ]
      .map(([cx, cy]) => `<circle cx="${cx}" cy="${cy}" r="6" fill="${BLUE}" stroke="${PAPER}" stroke-width="2"/>`)
      .join(''),
);

/**
 * SVG paints in document order, so each sheet covers part of the one before it, and the last call
 * is the top of the pile. The "3" in the badge is plain text that matches the three `page` calls.
 */
const BATCH = svg(
  `<rect width="240" height="160" rx="12" fill="#EAF2FC"/>` +
    page(40, 40, 62, 84, -8) +
    page(56, 34, 62, 84, -2) +
    page(72, 28, 62, 84, 5) +
    `<rect x="150" y="52" width="62" height="46" rx="8" fill="${NAVY}"/><rect x="168" y="44" width="22" height="10" rx="3" fill="${NAVY}"/>` +
    `<circle cx="181" cy="75" r="14" fill="${PAPER}"/><circle cx="181" cy="75" r="8" fill="${BLUE}"/>` +
    `<circle cx="206" cy="44" r="13" fill="${BLUE}"/><text x="206" y="49" font-family="sans-serif" font-size="14" font-weight="700" text-anchor="middle" fill="${PAPER}">3</text>`,
);

/**
 * The tilted sheet comes after the two upright ones so that it lies over them, as a page being
 * dragged would. Round caps add 2 units to both ends of each 2-unit dash, so the curve reads as a
 * row of short dots.
 */
const REORDER = svg(
  `<rect width="240" height="160" rx="12" fill="#EAF2FC"/>` +
    page(30, 34, 54, 72) +
    page(156, 34, 54, 72) +
    `<g opacity="0.95">${page(96, 24, 54, 72, 6)}</g>` +
    `<path d="M64 124 C 90 146, 150 146, 176 124" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round" stroke-dasharray="2 9"/>` +
    `<path d="M168 120 l10 4 l-6 9" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="123" cy="70" r="13" fill="${BLUE}" opacity="0.35"/><circle cx="123" cy="70" r="6" fill="${BLUE}"/>`,
);

/**
 * The small sheet is about 55% of the large one in both directions (42 of 76, 56 of 102), so it
 * looks like the same page shrunk. Each size label is centred on its pill: 40 + 24 = 64 and 153 +
 * 24 = 177.
 */
const SMALLER = svg(
  `<rect width="240" height="160" rx="12" fill="#EAF2FC"/>` +
    page(34, 28, 76, 102) +
    `<path d="M120 80 h20 m-8 -8 l8 8 l-8 8" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>` +
    page(156, 58, 42, 56) +
    `<rect x="40" y="108" width="48" height="16" rx="8" fill="${NAVY}"/><text x="64" y="120" font-family="sans-serif" font-size="11" font-weight="700" text-anchor="middle" fill="${PAPER}">2.1 MB</text>` +
    `<rect x="153" y="120" width="48" height="16" rx="8" fill="${BLUE}"/><text x="177" y="132" font-family="sans-serif" font-size="11" font-weight="700" text-anchor="middle" fill="${PAPER}">54 KB</text>`,
);

/** The cards the host rotates through. */
export const HOUSE_CARDS: readonly HouseCard[] = [
  {
    name: 'straighten',
    title: 'Straighten a page',
    text: 'Open a page and tap Edit: drag the corners onto the edges of the paper, and the page comes out straight and square.',
    art: STRAIGHTEN,
  },
  {
    name: 'batch',
    title: 'Many pages in one go',
    text: 'Switch the camera to batch mode to take page after page without stopping, then look them over before you save.',
    art: BATCH,
  },
  {
    name: 'reorder',
    title: 'Put pages in order',
    text: 'In a document, press and hold a page, then drag it to where it belongs. The new order is kept for the PDF too.',
    art: REORDER,
  },
  {
    name: 'smaller',
    title: 'Share smaller files',
    text: 'When you share, choose Medium or Small quality: each choice shows its size, so a long document still fits in a message.',
    art: SMALLER,
  },
];
