import { type IncomingMessage, type Server, type ServerResponse, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { pagePictures, pick, waitForPictures } from './doc_helpers';
import { byName, launchApp, passIntro, press, systemBack, tap } from './harness';
import { dialog, expectTop } from './home_helpers';
import { answer, recrop } from './image_helpers';

// The headers a static host is asked to send (README, Deployment): the strict policy, with
// framing refused and nothing sniffed. Recognition compiles WebAssembly in its worker, which
// a header policy reaches (a <meta> one does not): hence 'wasm-unsafe-eval', which lets no
// script text run.
const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' blob: data:; worker-src 'self'; " +
  "connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** Serves the built app again with the deployment headers on every response. */
function strictProxy(target: string): Promise<Server> {
  const upstream = new URL(target);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const forward = request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, {
          ...reply.headers,
          'content-security-policy': POLICY,
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
          'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
        });
        reply.pipe(res);
      },
    );
    forward.on('error', () => res.writeHead(502).end());
    req.pipe(forward);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

let proxy: Server;
let proxyUrl: string;

beforeAll(async () => {
  proxy = await strictProxy(inject('appUrl'));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => proxy.close(() => resolve())));

describe('content security policy', () => {
  it('runs the app from first start through import, the image screen, crop, recognition and the PDF viewer with nothing refused', async () => {
    const app = await launchApp();
    const page = app.page;
    // Collected in every document and worker the page opens, before any of the app's code runs.
    await app.context.addInitScript(() => {
      const seen: string[] = ((globalThis as { __csp?: string[] }).__csp = []);
      globalThis.addEventListener?.('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI || 'inline'} ${e.sourceFile}:${e.lineNumber}`),
      );
    });
    const violations = () => page.evaluate(() => (globalThis as { __csp?: string[] }).__csp ?? ['no listener']);

    await app.open(proxyUrl);
    const headers = await page.evaluate(async () => (await fetch(location.href)).headers.get('content-security-policy'));
    expect(headers).toBe(POLICY);
    await passIntro(app);
    await page.locator('[data-page="home"]').waitFor();
    // The shipped typeface is the one in use, loaded from the app itself.
    const faces = await page.evaluate(async () => (await document.fonts.load('14px Roboto')).map((f) => f.status));
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.every((status) => status === 'loaded')).toBe(true);

    await tap(page, 'Create folder');
    await dialog(page, 'addDialog').waitFor();
    await systemBack(page);
    await dialog(page, 'addDialog').waitFor({ state: 'detached' });

    await pick(page, 'Gallery', await pagePictures(page, 2));
    await expectTop(page, 'doc');
    await waitForPictures(page);

    await tap(page, 'Page 01');
    await expectTop(page, 'image');
    await recrop(page);
    // Recognition compiles its engine (WebAssembly) in a worker that carries the same policy.
    await tap(page, 'Recognize text');
    await answer(page, 'ocrDialog', 'Chinese/English OCR');
    await dialog(page, 'ocrResultDialog').waitFor({ timeout: 60_000 });
    await answer(page, 'ocrResultDialog', 'Cancel');
    await systemBack(page);
    await expectTop(page, 'doc');

    await tap(page, 'PDF');
    const viewer = page.getByRole('dialog', { name: /\.pdf$/ }).or(page.locator('[aria-label$=".pdf"]')).first();
    await viewer.waitFor({ timeout: 30_000 });
    // The viewer's worker (an .mjs file) draws the page: a canvas with pixels.
    await page.getByRole('img', { name: /^Page 1 of / }).locator('canvas').waitFor({ timeout: 30_000 });
    await press(byName(page, 'Close'));
    await viewer.waitFor({ state: 'detached' });

    expect(await violations()).toEqual([]);
    expect(app.errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([]);
  });
});
