import { readFile } from 'node:fs/promises';
import { expect } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import { type E2eApp, type LaunchOptions, byName, tap } from './harness';
import { expectTop, openHome } from './home_helpers';

export interface Picked {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Page pictures drawn in the page: page i is 600 + 40 i pixels wide (so every page of a PDF
 * tells which picture it holds by its image's width), in its own colour with its number.
 */
export async function pagePictures(page: Page, count: number): Promise<Picked[]> {
  const encoded = await page.evaluate(async (n) => {
    const colours = ['#e5533d', '#3d8be5', '#3dbf6e', '#e5b53d', '#9b59d0', '#4a5568'];
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const canvas = new OffscreenCanvas(600 + 40 * i, 800);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fdfaf3';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = colours[i % colours.length]!;
      ctx.fillRect(40, 40, canvas.width - 80, 160);
      ctx.font = 'bold 360px sans-serif';
      ctx.textAlign = 'center';
      ctx.fillText(String(i + 1), canvas.width / 2, 600);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
      let s = '';
      for (let j = 0; j < bytes.length; j += 0x8000) s += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
      out.push(btoa(s));
    }
    return out;
  }, count);
  return encoded.map((b64, i) => ({ name: `page${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') }));
}

/** The width a page picture was drawn with, by its 0-based number. */
export const pictureWidth = (i: number): number => 600 + 40 * i;

/** Taps the gallery button (`label`) and answers the file chooser, through the host's sheet when it shows one. */
export async function pick(page: Page, label: string, files: Picked[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, label);
  const sheet = byName(page, 'Choose pictures');
  const first = await Promise.race([chooser.then(() => 'chooser' as const), sheet.waitFor().then(() => 'sheet' as const)]);
  if (first === 'sheet') await sheet.tap();
  await (await chooser).setFiles(files);
}

/** A fresh installation with one document of `count` drawn pages, open on the document screen. */
export async function openDocument(count: number, options?: LaunchOptions): Promise<E2eApp> {
  const app = await openHome(options);
  await pick(app.page, 'Gallery', await pagePictures(app.page, count));
  await expectTop(app.page, 'doc');
  await expect.poll(() => pagePaths(app.page)).toHaveLength(count);
  await waitForPictures(app.page);
  return app;
}

/** The page paths of the grid, cell by cell. */
export function pagePaths(page: Page): Promise<string[]> {
  return page.locator('[data-page="doc"] [data-cell] [data-page-path]').evaluateAll((els) => els.map((el) => el.getAttribute('data-page-path')!));
}

/** Waits until every page picture on screen is drawn (those further down are decoded when they come near). */
export async function waitForPictures(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('[data-page="doc"] [data-cell]')
        .evaluateAll((cells) => {
          const bottom = cells[0]?.closest('[data-sortable-grid]')?.getBoundingClientRect().bottom ?? innerHeight;
          return cells.every((c) => c.getBoundingClientRect().top >= bottom || c.querySelector('canvas[data-loaded]') !== null);
        }),
    )
    .toBe(true);
}

export const title = (page: Page) => page.locator('[data-page="doc"] [data-doc-title]');
export const fileName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** The centre of grid cell `i`. */
export async function cellCentre(page: Page, i: number): Promise<{ x: number; y: number }> {
  const box = await page.locator(`[data-page="doc"] [data-cell="${i}"]`).boundingBox();
  if (!box) throw new Error(`no cell ${i}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger resting on `from` long enough to pick the page up, then sliding through each point
 * of `to` and lifting, through the browser's own touch input. `beforeLift` runs while the page is held.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number } | { x: number; y: number }[],
  beforeLift?: () => Promise<void>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from.x, from.y);
  await page.locator('[data-drag-feedback]').waitFor();
  let at = from;
  for (const point of Array.isArray(to) ? to : [to]) {
    const steps = 12;
    for (let i = 1; i <= steps; i++) await touch('touchMove', at.x + ((point.x - at.x) * i) / steps, at.y + ((point.y - at.y) * i) / steps);
    at = point;
  }
  await beforeLift?.();
  await touch('touchEnd');
  await cdp.detach();
  await page.locator('[data-drag-feedback]').waitFor({ state: 'detached' });
}

/** The same with the mouse: press, hold, move, release. */
export async function mouseDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.locator('[data-drag-feedback]').waitFor();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
  await page.locator('[data-drag-feedback]').waitFor({ state: 'detached' });
}

export async function downloaded(download: Download): Promise<Buffer> {
  const path = await download.path();
  return readFile(path);
}

export interface PdfFacts {
  pageCount: number;
  /** Per page: its size in points and the pixel width of the image drawn on it. */
  pages: { width: number; height: number; imageWidth: number | null }[];
}

/** Reads back what a PDF holds: its pages, their size, and the width of each page's image. */
export async function readPdf(bytes: Uint8Array): Promise<PdfFacts> {
  const doc = await PDFDocument.load(bytes);
  const pages = doc.getPages().map((p) => {
    const { width, height } = p.getSize();
    const xobjects = p.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
    let imageWidth: number | null = null;
    for (const [, ref] of xobjects?.entries() ?? []) {
      const stream = doc.context.lookup(ref);
      if (stream instanceof PDFRawStream && stream.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')) {
        imageWidth = (stream.dict.get(PDFName.of('Width')) as PDFNumber).asNumber();
      }
    }
    return { width: Math.round(width), height: Math.round(height), imageWidth };
  });
  return { pageCount: pages.length, pages };
}

/** From now on, counts every loading dialog that appears, however briefly. */
export async function watchLoadingDialog(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { loadingSeen: number; loadingObserver?: MutationObserver };
    w.loadingObserver?.disconnect();
    w.loadingSeen = 0;
    w.loadingObserver = new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof Element && (n.matches('[data-loading-dialog]') || n.querySelector('[data-loading-dialog]'))) w.loadingSeen++;
        }
      }
    });
    w.loadingObserver.observe(document.body, { subtree: true, childList: true });
  });
}

export function loadingDialogsSeen(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { loadingSeen: number }).loadingSeen);
}
