/*
 * Runs each shared case by name inside the browser page, on OPFS, and throws the error text it
 * reports, so a failure shows its cause here.
 */
import { beforeAll, describe, it } from 'vitest';
import { originalsCases } from '../shared/originals_cases';
import type { CaseResult } from './fs/conformance_page';
import { type TestPage, openTestPage } from './harness';

const PAGE = '/test/browser/fs/originals_page.ts';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage();
});

describe('originals kept for re-cropping, on OPFS', () => {
  it.each(originalsCases.map((c) => c.name))('%s', async (name) => {
    const result = await t.run<CaseResult>(PAGE, 'runCase', name);
    if (!result.ok) throw new Error(result.error);
  });
});
