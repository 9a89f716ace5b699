// Builds and serves a bench page of the project and opens it in the system Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

export { findChromium, launchWithProfile } from './chromium.mjs';

/**
 * Builds `entry` (an HTML file of the project) with the project's own Vite config, as the app
 * is built for users, and serves the result. Resolves with the page's URL and a stop function.
 */
export async function buildAndServe(root, entry) {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-build-'));
  const configFile = join(root, 'vite.config.ts');
  await build({ root, configFile, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: join(root, entry) } } });
  const server = await preview({ root, configFile, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const { port } = server.httpServer.address();
  return {
    url: `http://127.0.0.1:${port}/${entry}`,
    close: async () => {
      await new Promise((resolve) => server.httpServer.close(resolve));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Calls one export of the bench page's module (`window.bench`) with a JSON argument. */
export function run(page, exportName, arg = null) {
  return page.evaluate(([name, value]) => window.bench[name](value), [exportName, arg]);
}

/**
 * Closes the app's house interstitials, through their own close button, as they appear in any
 * page of `context`: they would stand in the way of the taps.
 */
export function closeHouseCards(context) {
  return context.addInitScript(() => {
    const close = () => {
      for (const card of document.querySelectorAll('[data-house-card]')) card.querySelector('button[aria-label="Close"]')?.click();
    };
    const start = () => new MutationObserver(close).observe(document.body, { childList: true });
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start, { once: true });
  });
}
