/*
 * Tests which files of a build the precache manifest lists, which revision its entries get and
 * when its version changes. One manifest is built from a small made-up set of files and shared by
 * the tests; the version test builds more from reordered or altered copies of that set.
 */
import { describe, expect, it } from 'vitest';
import { type BuildFile, type OfflineRules, precacheManifest } from '../../../build/sw_manifest';

/**
 * With a limit of 100 bytes, the 10-byte files below count as small and the 500-byte ones as
 * large, so a large file gets in only through a precache pattern.
 */
const rules: OfflineRules = {
  stablePrefixes: ['assets/pdfjs/', 'ocr/'],
  precache: ['assets/pdfjs/**', 'ocr/*/core/**', 'ocr/*/lang/{eng,chi_sim}.traineddata.gz'],
  maxPrecacheBytes: 100,
  exclude: [/\.map$/],
};

/**
 * A different fill changes the content while name and size stay the same, which the version test
 * relies on.
 */
const file = (name: string, size = 10, hashedName = false, fill = 1): BuildFile => ({ name, content: new Uint8Array(size).fill(fill), hashedName });

describe('precache manifest', () => {
  const files = [
    file('index.html'),
    file('assets/index-abc123.js', 10, true),
    file('assets/index-abc123.js.map'),
    file('assets/images/ic_back.png'),
    file('assets/pdfjs/pdf.worker.min-x1.mjs', 500, true),
    file('assets/big-video.bin', 500),
    file('ocr/5.1/core/core-simd-lstm.wasm.js', 500),
    file('ocr/5.1/lang/eng.traineddata.gz', 500),
    file('ocr/5.1/lang/chi_sim.traineddata.gz', 500),
    file('ocr/5.1/lang/deu.traineddata.gz', 500),
  ];
  const manifest = precacheManifest(files, rules);
  const urls = manifest.entries.map((e) => e.url);

  it.each([
    ['the shell and small files', 'index.html', true],
    ['hashed chunks', 'assets/index-abc123.js', true],
    ['public assets', 'assets/images/ic_back.png', true],
    ['listed stable files, whatever their size', 'assets/pdfjs/pdf.worker.min-x1.mjs', true],
    ['files appearing under a listed folder', 'ocr/5.1/core/core-simd-lstm.wasm.js', true],
    ['listed on-device languages', 'ocr/5.1/lang/chi_sim.traineddata.gz', true],
    ['other languages (first use)', 'ocr/5.1/lang/deu.traineddata.gz', false],
    ['source maps', 'assets/index-abc123.js.map', false],
    ['unlisted large files', 'assets/big-video.bin', false],
  ])('%s: %s precached = %s', (_what, name, expected) => {
    expect(urls.includes(name)).toBe(expected);
  });

  it('gives hashed names no revision and the others one, and reports what is left out for size alone', () => {
    expect(manifest.entries.find((e) => e.url === 'assets/index-abc123.js')!.revision).toBeNull();
    expect(manifest.entries.find((e) => e.url === 'index.html')!.revision).toMatch(/^[0-9a-f]{16}$/);
    // The deu language file is over the limit as well but is not reported, nor is the source map,
    // which the exclude pattern drops despite its 10 bytes.
    expect(manifest.tooLarge).toEqual(['assets/big-video.bin']);
  });

  it('changes its version when the content of any entry changes, and only then', () => {
    // The order of the files must not matter. The copy is needed because reverse works in place
    // and would reorder the shared list.
    const again = precacheManifest([...files].reverse(), rules);
    expect(again.version).toBe(manifest.version);
    // This entry has a hashed name and so a null revision; neither its url nor its revision shows
    // the change, so the version has to take in the content itself.
    const changed = precacheManifest(files.map((f) => (f.name === 'assets/index-abc123.js' ? file(f.name, 10, true, 2) : f)), rules);
    expect(changed.version).not.toBe(manifest.version);
    // The deu file is not precached, so new content in it must leave the version alone.
    const firstUseChanged = precacheManifest(files.map((f) => (f.name.includes('deu') ? file(f.name, 500, false, 2) : f)), rules);
    expect(firstUseChanged.version).toBe(manifest.version);
  });
});
