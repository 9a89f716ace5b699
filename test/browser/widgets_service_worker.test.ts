import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

/** A static file server for the build that can be stopped (the network gone) and started again on its port. */
class StaticServer {
  private server: Server | null = null;
  port = 0;
  constructor(private readonly root: string) {}

  async start(): Promise<void> {
    this.server = createServer(async (req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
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
    await new Promise<void>((ok) => this.server!.listen(this.port, '127.0.0.1', ok));
    this.port = (this.server.address() as { port: number }).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  }
}

async function buildApp(outDir: string, versionCode: string): Promise<void> {
  const before = { code: process.env.VELLARO_VERSION_CODE, env: process.env.NODE_ENV };
  process.env.VELLARO_VERSION_CODE = versionCode; // a different build: new hashes, a new cache version
  process.env.NODE_ENV = 'production'; // the test runner's "test" would make a development build
  try {
    await build({ configFile: resolve('vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    restore('VELLARO_VERSION_CODE', before.code);
    restore('NODE_ENV', before.env);
  }
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** Polls a condition that needs awaiting in the page (waitForFunction takes no promises). */
async function until(test: () => Promise<boolean>): Promise<void> {
  while (!(await test())) await new Promise((r) => setTimeout(r, 50));
}

async function entryScript(dir: string): Promise<string> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  return /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)![1]!;
}

describe('installable and offline (production build)', () => {
  let dir: string;
  let server: StaticServer;
  let browser: Browser;
  let page: Page;
  let firstScript: string;
  const url = () => `http://127.0.0.1:${server.port}/`;
  const cacheNames = () => page.evaluate(() => caches.keys());
  const pageScript = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.src);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vellaro-sw-'));
    await buildApp(dir, 'sw-test-1');
    firstScript = await entryScript(dir);
    server = new StaticServer(dir);
    await server.start();
    browser = await launchChromium();
    page = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
    await page.goto(url());
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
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

  it('after the first visit the app starts with no network, its assets and lazily loaded files included', async () => {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const names = await cacheNames();
    expect(names.filter((n) => n.startsWith('vellaro-precache-'))).toHaveLength(1);
    // A file outside the precache list (a source map), fetched once while online.
    const map = `${firstScript}.map`;
    expect(await page.evaluate(async (m) => (await fetch(m)).status, map)).toBe(200);

    await server.stop();
    await page.reload();
    await page.waitForFunction(() => document.getElementById('root')!.childElementCount > 0);
    expect(await page.title()).toBe('Vellaro');
    const offline = await page.evaluate(async (files) => Promise.all(files.map(async (f) => (await fetch(f)).status)), [
      'assets/flares/jiazai.flr',
      'assets/images/ic_back.png',
      'manifest.webmanifest',
      map,
    ]);
    expect(offline).toEqual([200, 200, 200, 200]);
  });

  it('takes an update at the next start, keeping the build before and deleting older ones', async () => {
    const precaches = async () => (await cacheNames()).filter((n) => n.startsWith('vellaro-precache-'));
    const [first] = await precaches();
    let script = firstScript;
    for (const build of ['sw-test-2', 'sw-test-3']) {
      const old = script;
      await buildApp(dir, build);
      script = await entryScript(dir);
      expect(script).not.toBe(old);
      await server.start();
      // This run finds the update and goes on with the build it started with.
      await page.reload();
      await until(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null));
      expect(await pageScript()).toContain(old);
      // The app is closed and started again.
      const context = page.context();
      await page.close();
      page = await context.newPage();
      await page.goto(url());
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      expect(await pageScript()).toContain(script);
      await server.stop();
    }
    const kept = await precaches();
    expect(kept).toHaveLength(2);
    expect(kept).not.toContain(first);

    await page.reload(); // offline
    expect(await pageScript()).toContain(script);
    await page.waitForFunction(() => document.getElementById('root')!.childElementCount > 0);
  });
});
