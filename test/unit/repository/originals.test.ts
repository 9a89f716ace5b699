/*
 * Runs every shared case as its own test, titled by its name, against the temporary folder's file
 * system.
 */
import { describe, it } from 'vitest';
import { originalsCases } from '../../shared/originals_cases';
import { useTempFileSystem } from '../utils/temp_fs';

const tmp = useTempFileSystem();

describe('originals kept for re-cropping, on a real folder', () => {
  it.each(originalsCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(tmp.fs);
  });
});
