// Renders every SVG under art/ to the PNG the app loads, in headless Chromium.
//   node art/render.mjs            all images and web-app icons
//   node art/render.mjs ic_back    only the images whose path contains one of the words
// App images are drawn at 3× their display size (art/assets.json lists path, size and where each
// is shown) so they stay crisp on high-density screens; web-app icons at their own pixel size.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { writeLogoSvgs } from './logo.mjs';
import { decodePng, encodePng } from './png.mjs';

const artDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(artDir);
const publicDir = join(root, 'public');
const list = JSON.parse(readFileSync(join(artDir, 'assets.json'), 'utf8'));

/** The SVG source of an asset: assets/images/x/y.png ← art/images/x/y.svg, icons/z.png ← art/icons/z.svg. */
export function svgSourceOf(assetPath) {
  return join(artDir, assetPath.replace(/^assets\//, '').replace(/\.png$/, '.svg'));
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

async function renderOne(page, svgFile, width, height) {
  const svg = readFileSync(svgFile, 'utf8');
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}img{display:block;width:${width}px;height:${height}px}</style><img src="${src}">`,
  );
  await page.locator('img').evaluate((img) => img.decode());
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  return encodePng(decodePng(shot));
}

async function main() {
  const only = process.argv.slice(2);
  const wanted = (path) => only.length === 0 || only.some((w) => path.includes(w));
  writeLogoSvgs(artDir);

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-lcd-text'],
  });
  try {
    const jobs = [
      ...list.images.map((a) => ({ path: a.path, width: a.width, height: a.height, scale: list.scale })),
      ...list.icons.map((i) => ({ path: i.path, width: i.size, height: i.size, scale: 1 })),
    ].filter((j) => wanted(j.path));
    const pages = new Map();
    let total = 0;
    for (const job of jobs) {
      if (!pages.has(job.scale)) {
        const context = await browser.newContext({ deviceScaleFactor: job.scale });
        pages.set(job.scale, await context.newPage());
      }
      const png = await renderOne(pages.get(job.scale), svgSourceOf(job.path), job.width, job.height);
      const out = join(publicDir, job.path);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, png);
      total += png.length;
      console.log(`${job.path}  ${job.width * job.scale}×${job.height * job.scale}  ${png.length} B`);
    }
    console.log(`${jobs.length} pictures, ${total} B in all`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
