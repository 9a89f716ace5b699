import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResults {
  violations: { id: string; nodes: { target: string[] }[] }[];
}

/**
 * The axe-core violations on the page as it stands, one line each: rule, then the elements.
 * The screens keep their designed colours, so contrast is not judged. `only` limits the run to
 * those rules.
 */
export async function violations(page: Page, only?: readonly string[]): Promise<string[]> {
  // Evaluated by the test driver, so the page's own content policy does not apply to it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }).axe;
    const options = only
      ? { runOnly: { type: 'rule', values: only }, resultTypes: ['violations'] }
      : { rules: { 'color-contrast': { enabled: false } }, resultTypes: ['violations'] };
    const results = await axe.run(document, options);
    return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  }, only ? [...only] : null);
}

/** Checks the screen or dialog now showing; `where` names it in a failure. */
export async function audit(page: Page, where: string): Promise<void> {
  expect({ where, violations: await violations(page) }).toEqual({ where, violations: [] });
}
