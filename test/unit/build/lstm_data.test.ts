import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { LANG_CONFIG, coreNames, keepKnownSettings, split } from '../../../build/lstm_data';
import { ocrFileContents, ocrFiles } from '../../../build/ocr_plugin';
import { OCR_FILES, langFile } from '../../../src/host/text_recognition/ocr_files';

const core = coreNames(readFileSync('node_modules/tesseract.js-core/tesseract-core-lstm.wasm'));
const settingNames = (config: string) =>
  config
    .split('\n')
    .map((line) => /^\s*([A-Za-z_]\w*)/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined);
const parts = (gz: Buffer) => split(gunzipSync(gz)).parts;

describe('language data for the LSTM-only engine', () => {
  const served = new Map([...ocrFiles()].filter(([path]) => path.startsWith(OCR_FILES.langFolder)));
  // Every language the app serves, as it serves it: made once, a few seconds of unpacking.
  const trimmed = new Map<string, Buffer>();
  beforeAll(() => {
    for (const [path, source] of served) trimmed.set(path, ocrFileContents(path, source));
  }, 180_000);

  it('names no setting the LSTM core lacks, in any language the app serves', () => {
    expect(trimmed.size).toBeGreaterThan(10);
    const unknown = [...trimmed].flatMap(([path, bytes]) => {
      const config = parts(bytes)[LANG_CONFIG];
      return config ? settingNames(config.toString('latin1')).filter((name) => !core.has(name)).map((name) => `${path}: ${name}`) : [];
    });
    expect(unknown).toEqual([]);
  }, 60_000);

  it('keeps the settings the core has and every other part of the data as it was', () => {
    const path = langFile('chi_sim');
    const before = parts(readFileSync(served.get(path)!));
    const after = parts(trimmed.get(path)!);
    const config = (p: (Buffer | null)[]) => settingNames(p[LANG_CONFIG]!.toString('latin1'));
    expect(config(before)).toContain('language_model_ngram_on'); // a setting of the legacy engine
    expect(config(after)).toEqual(config(before).filter((name) => core.has(name)));
    expect(config(after)).toEqual(expect.arrayContaining(['textord_use_cjk_fp_model', 'tessedit_char_blacklist']));
    const same = before.map((p, i) => i === LANG_CONFIG || (p === null ? after[i] === null : after[i] !== null && p.equals(after[i]!)));
    expect(same.every(Boolean)).toBe(true);
  }, 60_000);

  it('hands data without unknown settings on byte for byte', () => {
    const path = langFile('eng');
    expect(trimmed.get(path)!.equals(readFileSync(served.get(path)!))).toBe(true);
  });

  it.each([
    ['a setting the core lacks goes, comments and blank lines stay', '# CJK\nallow_blob_division F\n\ntextord_x 1\n', '# CJK\n\ntextord_x 1\n'],
    ['indented names count as settings', '  allow_blob_division F\ntextord_x 1', 'textord_x 1'],
    ['all known: unchanged', 'textord_x 1\n', 'textord_x 1\n'],
  ])('%s', (_case, config, kept) => {
    expect(keepKnownSettings(config, new Set(['textord_x']))).toBe(kept);
  });

  it('finds the core\'s settings by their names in its compiled file', () => {
    expect(core.has('textord_use_cjk_fp_model')).toBe(true);
    expect(core.has('language_model_ngram_on')).toBe(false);
  });
});
