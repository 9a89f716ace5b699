import { afterAll, inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from '../shared/chromium';

/**
 * Opens a blank page on the test dev server. `run` imports a module of the project in
 * that page and calls one of its exports, returning what it resolves with.
 */
export interface TestPage {
  page: Page;
  context: BrowserContext;
  run<T>(modulePath: string, exportName?: string, arg?: unknown): Promise<T>;
}

let browser: Browser | undefined;

export async function openTestPage(options: { args?: string[]; context?: BrowserContextOptions } = {}): Promise<TestPage> {
  browser ??= await launchChromium({ args: options.args });
  const context = await browser.newContext(options.context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e));
  const base = inject('browserBaseUrl');
  await page.goto(`${base}/test/browser/blank.html`);
  return {
    page,
    context,
    run: <T>(modulePath: string, exportName = 'default', arg?: unknown) =>
      // Passed as text: the test runner rewrites dynamic imports inside functions it compiles.
      page.evaluate(
        `import(${JSON.stringify(modulePath)}).then((m) => m[${JSON.stringify(exportName)}](${JSON.stringify(arg ?? null)}))`,
      ) as Promise<T>,
  };
}

afterAll(async () => {
  await browser?.close();
  browser = undefined;
});
