/*
 * Drives the app in a real browser and checks that files brought in from outside become the right
 * pages, whether they come through the gallery button, a share or the launch queue. Each
 * successful import is followed to the document screen. The page files are then read straight out
 * of the origin-private file system, so the checks rest on stored bytes rather than on what is
 * drawn. Pictures must keep their exact bytes, while pages rendered from PDFs are judged by
 * decoded pixel size. The share tests need the service worker in control before they post.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { A2, A4, LETTER, damagedPdf, encryptedPdf, renderedSize, textPdf } from '../shared/import_pdfs';
import { type Picked, downloaded, openDocument, pagePaths, pagePictures, pick, waitForPictures } from './doc_helpers';
import { type E2eApp, byName, launchApp, passIntro, shot, systemBack, tap, topRoute } from './harness';
import { expectTop, home, openHome, toast } from './home_helpers';
import { openPage, shownPicture } from './image_helpers';

const pdfFile = (name: string, bytes: Uint8Array): Picked => ({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });

/** The bytes of files of the app's store, by their paths. */
async function storeFiles(page: Page, paths: string[]): Promise<Buffer[]> {
  // The bytes cross from the browser to Node as base64 text and are turned back into Buffers at
  // the end, in the order of `paths`.
  const encoded = await page.evaluate(async (all) => {
    const out: string[] = [];
    for (const path of all) {
      let dir = await navigator.storage.getDirectory();
      // An absolute path begins with an empty part, which is not a valid entry name: '/a/b.jpg'
      // becomes ['a', 'b.jpg'].
      const parts = path.split('/').filter(Boolean);
      // Without the `create` option a missing folder rejects, so a wrong path fails the test
      // instead of making an empty folder.
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const bytes = new Uint8Array(await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer());
      let s = '';
      // Spreading a whole picture into one call could exceed the engine's limit on arguments, so
      // it goes in slices of 32,768 bytes. A file of 100,000 bytes takes four: three full ones and
      // a last one of 1,696.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push(btoa(s));
    }
    return out;
  }, paths);
  return encoded.map((b) => Buffer.from(b, 'base64'));
}

/** Pixel sizes of JPEGs, decoded by the browser. */
function sizesOf(page: Page, files: Buffer[]): Promise<[number, number][]> {
  return page.evaluate(async (all) => {
    const out: [number, number][] = [];
    for (const b64 of all) {
      // `atob` gives one character per byte, so the character codes are the file's bytes. Bytes
      // that are no readable picture make `createImageBitmap` reject, which fails the test.
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
      out.push([bitmap.width, bitmap.height]);
      // Frees the decoded pixels at once; large pages would otherwise pile up in memory until
      // garbage collection.
      bitmap.close();
    }
    return out;
  }, files.map((f) => f.toString('base64')));
}

/** Every text the loading dialog's progress shows from now on. */
async function watchProgress(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's `window`, so it must be set up before the import starts and does
  // not outlive a reload.
  await page.evaluate(() => {
    const w = window as unknown as { progressSeen: string[] };
    w.progressSeen = [];
    new MutationObserver(() => {
      const text = document.querySelector('[data-loading-progress]')?.textContent;
      // Mutations elsewhere in the page also run this callback, so a text equal to the last one
      // kept is dropped: '0 / 3', '0 / 3', '1 / 3' is kept as two entries.
      if (text && w.progressSeen.at(-1) !== text) w.progressSeen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

interface Manifest {
  share_target: { action: string; method: string; enctype: string; params: { files: { name: string; accept: string[] }[] } };
  file_handlers: { action: string; accept: Record<string, string[]> }[];
}

/** The web app manifest the app's page links, with its addresses made absolute. */
async function manifestOf(page: Page): Promise<Manifest & { url: string }> {
  const url = await page.evaluate(() => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement).href);
  const manifest = (await page.evaluate(async (u) => (await fetch(u)).json(), url)) as Manifest;
  // A relative action is meant from the manifest's own address: 'share' in a manifest at
  // /app/m.json is /app/share. It has to be absolute here because the form is later sent from a
  // blank page, which has no such base.
  manifest.share_target.action = new URL(manifest.share_target.action, url).href;
  return { ...manifest, url };
}

async function shareTarget(page: Page): Promise<Manifest['share_target']> {
  const { share_target: target, file_handlers: handlers } = await manifestOf(page);
  // Pictures the browser decodes and PDFs can be shared to the app; it opens PDFs, JPEGs and PNGs.
  expect(target.params.files[0]!.accept).toEqual(expect.arrayContaining(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'application/pdf']));
  // Sorted because key order does not matter. Unlike the share check above, which lets further
  // types pass, this one fails on an extra type too.
  expect(Object.keys(handlers[0]!.accept).sort()).toEqual(['application/pdf', 'image/jpeg', 'image/png']);
  return target;
}

/** The app on its home screen, its service worker in control (as when the app is installed). */
async function openUnderServiceWorker(app: E2eApp): Promise<Page> {
  const page = await app.open();
  await passIntro(app);
  await home(page).waitFor();
  // `ready` means a worker is active, not that it controls this page. With no controller yet, the
  // wait goes on until `controllerchange`; after 30 s the race gives false, so the expectation
  // below fails instead of the test hanging.
  const controlled = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(
        () => navigator.serviceWorker.controller !== null || new Promise<boolean>((r) => navigator.serviceWorker.addEventListener('controllerchange', () => r(true), { once: true })),
      ),
      new Promise<boolean>((r) => setTimeout(() => r(false), 30_000)),
    ]),
  );
  expect(controlled).toBe(true);
  return page;
}

/**
 * Shares `files` as the system does: a navigation from outside the app that POSTs a multipart
 * form to the manifest's share target (the app's own pages allow no forms at all). Resolves once
 * the app's address is loading again.
 */
async function postShare(page: Page, app: E2eApp, target: Manifest['share_target'], files: Picked[]): Promise<void> {
  await page.goto('about:blank');
  // Method, encoding and file field name come from the manifest, so the request has the shape the
  // app declares to the system.
  await page.setContent(
    `<form method="${target.method}" enctype="${target.enctype}" action="${target.action}">` +
      `<input type="text" name="title" value="From the gallery"><input type="file" name="${target.params.files[0]!.name}" multiple id="shared"></form>`,
  );
  await page.setInputFiles('#shared', files);
  // The wait is set up before the form is submitted, or a quick navigation could be missed. Frames
  // inside the page and addresses outside the app do not count.
  const arrived = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame() && frame.url().startsWith(app.url), timeout: 30_000 });
  await page.evaluate(() => document.querySelector('form')!.submit());
  await arrived;
}

/** Names of the shares waiting in the inbox. */
function inboxShares(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // A missing inbox folder counts as an empty one: null leads to the empty array below, and the
    // result is [].
    const inbox = await root.getDirectoryHandle('share-inbox').catch(() => null);
    const names: string[] = [];
    for await (const name of (inbox as unknown as { keys(): AsyncIterable<string> } | null)?.keys() ?? []) names.push(name);
    return names;
  });
}

const docPagePaths = async (page: Page, count: number) => {
  // Pages may still be arriving when the document opens, so the paths are read only after the
  // count is exactly `count`.
  await expect.poll(() => pagePaths(page), { timeout: 30_000 }).toHaveLength(count);
  return pagePaths(page);
};

describe('PDFs through the gallery button', () => {
  it('an exported document imported back has the same JPEG bytes, page for page', async () => {
    const app = await openDocument(3);
    const page = app.page;
    const originals = await storeFiles(page, await pagePaths(page));

    await tap(page, 'PDF');
    const viewer = page.locator('[aria-label$=".pdf"]').first();
    await viewer.waitFor({ timeout: 30_000 });
    // Listening and tapping start together, so the download event cannot fire before anyone waits
    // for it.
    const [download] = await Promise.all([page.waitForEvent('download'), byName(page, 'Download').tap()]);
    const exported = await downloaded(download);
    await byName(page, 'Close').tap();
    await viewer.waitFor({ state: 'detached' });
    await systemBack(page);
    await expectTop(page, 'home');

    await pick(page, 'Gallery', [pdfFile('exported.pdf', exported)]);
    await expectTop(page, 'doc');
    const imported = await storeFiles(page, await docPagePaths(page, 3));
    // Compared as booleans, a failure shows which page differs instead of printing whole JPEGs.
    expect(imported.map((b, i) => b.equals(originals[i]!))).toEqual([true, true, true]);
    await waitForPictures(page);
    await shot(page, 'exported-imported-back');
    expect(app.errors).toEqual([]);
  });

  it('a scanned-looking PDF of text pages becomes pages rendered at 200 dpi, with progress in the loading dialog', async () => {
    const app = await openHome();
    const page = app.page;
    // Must come before the pick, or the first '0 / 3' could pass unseen.
    const progress = await watchProgress(page);
    await pick(page, 'Gallery', [pdfFile('letters.pdf', await textPdf([A4, LETTER, A2]))]);
    await expectTop(page, 'doc');
    const files = await storeFiles(page, await docPagePaths(page, 3));
    // Sizes are compared in page order. A letter page of 8.5 by 11 inches, for example, has 1700
    // by 2200 pixels at 200 dpi.
    expect(await sizesOf(page, files)).toEqual([A4, LETTER, A2].map(renderedSize));
    // Just the first and last counts are required: the observer reports changes in batches, so a
    // short-lived '1 / 3' may never be recorded.
    expect(await progress()).toEqual(expect.arrayContaining(['0 / 3', '3 / 3']));
    await waitForPictures(page);
    await shot(page, 'rendered-pages');
    // The first page on the image screen, to see its text.
    await openPage(page, 1);
    await shownPicture(page);
    await shot(page, 'rendered-page-shown');
    expect(app.errors).toEqual([]);
  });

  it('an encrypted PDF is named in a message and leaves nothing of it; a damaged one alone makes no document', async () => {
    const app = await openHome();
    const page = app.page;
    const [picture] = await pagePictures(page, 1);
    const locked = await encryptedPdf(await textPdf([A4, A4]));
    await pick(page, 'Gallery', [picture!, pdfFile('locked.pdf', locked)]);
    await expectTop(page, 'doc');
    // The picture is good and the PDF is locked, so one of the two picked files is named and the
    // document still opens. When nothing can be read, as with the damaged PDF below, the wording
    // differs and no document opens.
    await expect.poll(() => toast(page).textContent()).toBe('1 of 2 files could not be read: locked.pdf (protected by a password).');
    await shot(page, 'encrypted-named');
    // Exactly one page, the picture's, shows that the locked PDF added none.
    const paths = await docPagePaths(page, 1);
    expect((await storeFiles(page, paths))[0]!.equals(picture!.buffer)).toBe(true);
    await systemBack(page);
    await expectTop(page, 'home');

    await pick(page, 'Gallery', [pdfFile('broken.pdf', damagedPdf())]);
    await expect.poll(() => toast(page).textContent()).toBe('This PDF could not be imported: broken.pdf (damaged).');
    await shot(page, 'damaged-named');
    expect(await topRoute(page)).toBe('home');
    // The one item is the document made from the picture above; the damaged file added no second
    // one.
    await expect.poll(() => home(page).locator('[data-lazy-grid] [role="listitem"]').count()).toBe(1);
    // Messages about the two unreadable files are expected here; other errors still fail the test.
    expect(app.errors.filter((e) => !/left out of the import|not read/i.test(e))).toEqual([]);
  });
});

describe('files from other apps', () => {
  it('a share of two pictures and a PDF, posted to the share target offline, becomes one document in order, and the app opens on it', async () => {
    const app = await launchApp();
    const page = await openUnderServiceWorker(app);
    const pictures = await pagePictures(page, 2);
    const pdf = await textPdf([A4, LETTER]);
    const target = await shareTarget(page);
    // Goes offline only now: the manifest has been fetched and the worker is in control, so the
    // worker can answer the POST without a network.
    await app.context.setOffline(true);

    await postShare(page, app, target, [...pictures, pdfFile('letter.pdf', pdf)]);
    expect(new URL(page.url()).pathname).toBe(new URL(app.url).pathname);

    await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('doc');
    // Two pictures and a PDF of two pages make four pages, pictures first because they were first
    // in the form.
    const files = await storeFiles(page, await docPagePaths(page, 4));
    expect(files.slice(0, 2).map((b, i) => b.equals(pictures[i]!.buffer))).toEqual([true, true]);
    expect(await sizesOf(page, files.slice(2))).toEqual([A4, LETTER].map(renderedSize));
    await waitForPictures(page);
    await shot(page, 'shared-document');
    // The share's files are gone from the inbox once taken in; a restart makes no second document.
    await expect.poll(() => inboxShares(page)).toEqual([]);
    await systemBack(page);
    await expectTop(page, 'home');
    const again = await app.restart({ offline: true });
    await home(again).waitFor({ timeout: 20_000 });
    await expect.poll(() => home(again).locator('[data-lazy-grid] [role="listitem"]').count()).toBe(1);
    expect(await topRoute(again)).toBe('home');
    expect(app.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });

  it('a share that does not fit in storage keeps nothing and says so when the app opens', async () => {
    const app = await launchApp();
    const page = await openUnderServiceWorker(app);
    const target = await shareTarget(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await app.context.newCDPSession(page);
    // The limit is set relative to what the app already uses, leaving 100,000 bytes free. The file
    // of 3,000,000 bytes cannot fit, however much the installed app takes up.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin, quotaSize: usage + 100_000 });
    const big: Picked = { name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(3_000_000, 7) };
    await postShare(page, app, target, [big]);
    const note = page.getByRole('status').filter({ hasText: 'The shared files could not be kept.' });
    await expect.poll(() => note.textContent(), { timeout: 15_000 }).toBe('The shared files could not be kept. Storage is full: free some space and try again.');
    await shot(page, 'share-storage-full');
    // The word is taken out of the address, so a reload does not say it again.
    expect(new URL(page.url()).search).toBe('');
    expect(await inboxShares(page)).toEqual([]);
    // Without a `quotaSize` the override is lifted and the browser's normal limit applies again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin });
    await home(page).waitFor({ timeout: 20_000 });
    expect(await home(page).locator('[data-lazy-grid] [role="listitem"]').count()).toBe(0);
  });

  it('files opened with the app (the launch queue) become one document', async () => {
    const app = await launchApp();
    const page = await app.open();
    await passIntro(app);
    await home(page).waitFor();
    const [picture] = await pagePictures(page, 1);
    const pdf = await textPdf([A4]);
    // The files as the system hands them over: handles of files on the device.
    await page.evaluate(
      async ([jpeg, doc]) => {
        // File handles cannot be passed in from Node, so the files are written to the page's
        // private storage, where real handles can be had.
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('desktop', { create: true });
        for (const [name, b64] of [['scan.jpg', jpeg], ['letter.pdf', doc]] as const) {
          const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
          await writable.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
          // The written data reaches the file only on `close`; before that a handle would still
          // show it empty.
          await writable.close();
        }
      },
      [picture!.buffer.toString('base64'), Buffer.from(pdf).toString('base64')] as const,
    );
    // An init script runs before the page's own scripts, but only on later loads, hence the reload
    // below.
    await app.context.addInitScript(() => {
      Object.defineProperty(window, 'launchQueue', {
        value: {
          setConsumer(consumer: (params: { files: FileSystemFileHandle[] }) => void) {
            void (async () => {
              const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('desktop');
              // The consumer is called after `setConsumer` has returned, once the handles are
              // found. The picture comes before the PDF, the order the pages are checked in.
              consumer({ files: [await folder.getFileHandle('scan.jpg'), await folder.getFileHandle('letter.pdf')] });
            })();
          },
        },
      });
    });
    await app.reload();
    await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('doc');
    const files = await storeFiles(page, await docPagePaths(page, 2));
    expect(files[0]!.equals(picture!.buffer)).toBe(true);
    expect(await sizesOf(page, files.slice(1))).toEqual([renderedSize(A4)]);
    await shot(page, 'opened-with');
    expect(app.errors).toEqual([]);
  });
});
