import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ocrFileContents, ocrFiles } from '../../build/ocr_plugin';
import { OCR_FILES, langFile } from '../../src/host/text_recognition/ocr_files';
import { launchChromium } from '../shared/chromium';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
  '.map': 'application/json',
  '.flr': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/**
 * A static file server for a build that can be stopped (the network gone), started again on
 * its port, and pointed at another build (an update published). Counts the requests per path.
 */
class StaticServer {
  private server: Server | null = null;
  port = 0;
  readonly hits = new Map<string, number>();
  constructor(public root: string) {}

  /** Serves on the port it had (a free one the first time); serving already, it goes on. */
  async start(): Promise<void> {
    if (this.server) return;
    const server = createServer(async (req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      this.hits.set(path, (this.hits.get(path) ?? 0) + 1);
      const file = normalize(join(this.root, path.endsWith('/') ? `${path}index.html` : path));
      try {
        if (!file.startsWith(this.root)) throw new Error('outside');
        const body = await readFile(file);
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    // A port taken meanwhile fails the start instead of leaving it waiting.
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(this.port, '127.0.0.1', () => {
        server.off('error', fail);
        ok();
      });
    });
    this.server = server;
    this.port = (server.address() as { port: number }).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  }
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

// Recognition files as the build serves them: a core and the on-device English data, which
// the build precaches, and another language, which loads on first use.
const ocrSources = ocrFiles();
function ocrFile(path: string): { path: string; bytes: Buffer } {
  const source = ocrSources.get(path);
  if (!source) throw new Error(`the build serves no ${path}`);
  return { path, bytes: ocrFileContents(path, source) };
}
const OCR = {
  core: ocrFile(OCR_FILES.coreFolder + 'tesseract-core-simd-lstm.wasm.js'),
  eng: ocrFile(langFile('eng')),
  deu: ocrFile(langFile('deu')),
};

/** The project's public folder (the recognition files are added by the build). */
async function publicFixture(dir: string): Promise<void> {
  await cp(resolve('public'), dir, { recursive: true });
}

async function buildApp(outDir: string, publicDir: string, versionCode: string): Promise<void> {
  const before = { code: process.env.VELLARO_VERSION_CODE, env: process.env.NODE_ENV };
  process.env.VELLARO_VERSION_CODE = versionCode; // a different build: new hashes, a new cache version
  process.env.NODE_ENV = 'production'; // the test runner's "test" would make a development build
  try {
    await build({
      configFile: resolve('vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      publicDir,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    restore('VELLARO_VERSION_CODE', before.code);
    restore('NODE_ENV', before.env);
  }
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** Polls a condition that needs awaiting in the page (waitForFunction takes no promises), for up to a minute. */
async function until(what: string, test: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function entryScript(dir: string): Promise<string> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  return /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)![1]!;
}

/** Status and SHA-256 of each file fetched in the page; status 0 when the fetch fails. */
function fetchAll(page: Page, files: string[], headers: Record<string, string> = {}) {
  return page.evaluate(
    ([files, headers]) =>
      Promise.all(
        files.map(async (f) => {
          try {
            const response = await fetch(f, { headers });
            const digest = await crypto.subtle.digest('SHA-256', await response.arrayBuffer());
            const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
            return { status: response.status, sha256: hex };
          } catch {
            return { status: 0, sha256: '' };
          }
        }),
      ),
    [files, headers] as const,
  );
}

describe('installable and offline (production build)', () => {
  let root: string;
  let publicDir: string;
  let server: StaticServer;
  let browser: Browser;
  let page: Page;
  let script: string;
  let builds = 0;
  const url = () => `http://127.0.0.1:${server.port}/`;
  const cacheNames = () => page.evaluate(() => caches.keys());
  const precaches = async () => (await cacheNames()).filter((n) => n.startsWith('vellaro-precache-'));
  const pageScript = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.src);

  /** Builds the next version of the app into a folder the server does not serve yet. */
  async function nextBuild(): Promise<{ dir: string; script: string }> {
    builds += 1;
    const dir = join(root, `build-${builds}`);
    await buildApp(dir, publicDir, `sw-test-${builds}`);
    return { dir, script: await entryScript(dir) };
  }

  /**
   * Starts the app again (a reload), then publishes `next` and has the running app find it.
   * The app looks for a waiting update once, as it starts; publishing only after that look
   * keeps this the case of an update found while the app runs. The browser also looks for
   * updates by itself (after a navigation, after a page closes), and an update() made while
   * such a look is on its way joins it, though that look may have read the worker script from
   * before the publishing: so the page asks again until the new build's worker is waiting.
   */
  async function updateWhileRunning(next: { dir: string; script: string }): Promise<void> {
    await server.start();
    await page.reload();
    await page.waitForFunction(() => (window as { appRegistered?: boolean }).appRegistered === true);
    server.root = next.dir;
    await until(`the update to ${next.script} waiting`, () =>
      page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        if (registration.waiting) return true;
        // An install under way ends waiting, or fails and is asked for again.
        if (!registration.installing) await registration.update();
        return false;
      }),
    );
  }

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'vellaro-sw-'));
    publicDir = join(root, 'public');
    await publicFixture(publicDir);
    const first = await nextBuild();
    script = first.script;
    server = new StaticServer(first.dir);
    await server.start();
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    // Marks the moment the app's registration call has returned, and with it its look for a waiting update.
    await context.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
        const registered = register.apply(this, args);
        void registered.then(() => ((window as { appRegistered?: boolean }).appRegistered = true));
        return registered;
      };
    });
    page = await context.newPage();
    await page.goto(url());
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('links a manifest that makes the app installable', async () => {
    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    const manifest = await page.evaluate(async (h) => (await fetch(h!)).json(), href);
    expect(manifest).toMatchObject({
      name: 'Vellaro',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#3A86E3',
      start_url: './',
    });
    const sizes = (manifest.icons as { sizes: string; purpose: string }[]).map((i) => `${i.sizes} ${i.purpose}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons as { src: string }[]) {
      expect(await page.evaluate(async (src) => (await fetch(src)).status, icon.src)).toBe(200);
    }
  });

  it('after the first visit the app starts with no network: shell, assets, the viewer, the on-device recognition files, lazily loaded files', async () => {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await precaches()).toHaveLength(1);
    expect(await cacheNames()).toContain('vellaro-stable');
    // A file outside the precache list (a source map), fetched once while online.
    const map = `${script}.map`;
    expect(await page.evaluate(async (m) => (await fetch(m)).status, map)).toBe(200);
    const pdfjs = (await readdir(join(server.root, 'assets/pdfjs'))).filter((f) => !f.endsWith('.map')).map((f) => `assets/pdfjs/${f}`);
    expect(pdfjs.length).toBeGreaterThanOrEqual(2); // the library and its worker

    await server.stop();
    await page.reload();
    await page.waitForFunction(() => document.getElementById('root')!.childElementCount > 0);
    expect(await page.title()).toBe('Vellaro');
    const plain = ['assets/flares/jiazai.flr', 'assets/images/ic_back.png', 'manifest.webmanifest', map];
    const offline = await fetchAll(page, [...plain, ...pdfjs, OCR.core.path, OCR.eng.path, OCR.deu.path]);
    expect(offline.map((r) => r.status)).toEqual([...plain.map(() => 200), ...pdfjs.map(() => 200), 200, 200, 0]);
    expect(offline.slice(-3, -1).map((r) => r.sha256)).toEqual([sha256(OCR.core.bytes), sha256(OCR.eng.bytes)]);
  });

  it('keeps a language pack fetched once for use offline, and answers range requests from it', async () => {
    await server.start();
    expect((await fetchAll(page, [OCR.deu.path]))[0]!.status).toBe(200);
    await server.stop();

    expect(await fetchAll(page, [OCR.deu.path])).toEqual([{ status: 200, sha256: sha256(OCR.deu.bytes) }]);
    const range = await page.evaluate(async (path) => {
      const response = await fetch(path, { headers: { range: 'bytes=1000-1999' } });
      return { status: response.status, bytes: [...new Uint8Array(await response.arrayBuffer())] };
    }, OCR.deu.path);
    expect(range.status).toBe(206);
    expect(Buffer.from(range.bytes).equals(OCR.deu.bytes.subarray(1000, 2000))).toBe(true);
  });

  it('takes an update found while the app runs at the next start, keeping the stable cache, the build before, and deleting older ones', async () => {
    const [first] = await precaches();
    for (let i = 0; i < 2; i++) {
      const old = script;
      const next = await nextBuild();
      expect(next.script).not.toBe(old);
      await updateWhileRunning(next);
      // This run goes on with the build it started with.
      expect(await pageScript()).toContain(old);
      // The app is closed and started again. Should the browser not yet have let the closed
      // page go, this start finds the update waiting and reloads onto it.
      const context = page.context();
      await page.close();
      page = await context.newPage();
      await page.goto(url());
      await page.waitForFunction((s) => document.querySelector<HTMLScriptElement>('script[type=module]')?.src.includes(s), next.script);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      script = next.script;
      await server.stop();
    }
    const kept = await precaches();
    expect(kept).toHaveLength(2);
    expect(kept).not.toContain(first);
    // Three installs, one download of each precached recognition file and of the viewer.
    expect(server.hits.get(`/${OCR.core.path}`)).toBe(1);
    expect(server.hits.get(`/${OCR.eng.path}`)).toBe(1);
    const viewerHits = [...server.hits].filter(([path]) => path.startsWith('/assets/pdfjs/'));
    expect(viewerHits.length).toBeGreaterThanOrEqual(2);
    expect(viewerHits.every(([, n]) => n === 1)).toBe(true);

    await page.reload(); // offline
    // Should the last build's worker still have been waiting, this start reloads onto it: the
    // wait runs on across that reload, where a single look at the page could be cut off by it.
    await page.waitForFunction((s) => document.querySelector<HTMLScriptElement>('script[type=module]')?.src.includes(s), script);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null && document.getElementById('root')!.childElementCount > 0);
    expect(await pageScript()).toContain(script);
    expect(await fetchAll(page, [OCR.deu.path, OCR.eng.path])).toEqual([
      { status: 200, sha256: sha256(OCR.deu.bytes) },
      { status: 200, sha256: sha256(OCR.eng.bytes) },
    ]);
  });
});
