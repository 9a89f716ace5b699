import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { coreNames, lstmLanguageData } from './lstm_data.ts';
import { checkedOcrData } from './ocr_data.ts';
import { OCR_LANGUAGES, ON_DEVICE_CODES, SCRIPT_DETECTION_CODE } from '../src/host/text_recognition/languages.ts';
import {
  CORE_VERSION,
  LEGACY_CORES,
  LSTM_CORES,
  OCR_FILES,
  TESSERACT_VERSION,
  langFile,
} from '../src/host/text_recognition/ocr_files.ts';

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

/** Every file the recognizer loads: its path in the app → the installed file it is copied from. */
export function ocrFiles(): Map<string, string> {
  const tesseract = packageDir('tesseract.js');
  const core = packageDir('tesseract.js-core');
  for (const [name, dir, want] of [['tesseract.js', tesseract, TESSERACT_VERSION], ['tesseract.js-core', core, CORE_VERSION]] as const) {
    const installed = (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string }).version;
    if (installed !== want) throw new Error(`${name} ${installed} is installed but ocr_files.ts names ${want}: update it there`);
  }
  const files = new Map<string, string>([[OCR_FILES.worker, join(tesseract, 'dist', 'worker.min.js')]]);
  for (const name of [...LSTM_CORES, ...LEGACY_CORES]) files.set(OCR_FILES.coreFolder + name, join(core, name));
  const data = checkedOcrData();
  const kept = (name: string): string => {
    const path = data.get(`${name}.traineddata.gz`) ?? data.get(`${name}.traineddata`);
    if (!path) throw new Error(`build/ocr_data.json has no data for ${name}`);
    return path;
  };
  for (const { code } of OCR_LANGUAGES) files.set(langFile(code), kept(`lstm/${code}`));
  files.set(langFile(SCRIPT_DETECTION_CODE, OCR_FILES.legacyLangFolder), kept(`legacy/${SCRIPT_DETECTION_CODE}`));
  for (const [path, source] of files) if (!existsSync(source)) throw new Error(`${path}: ${source} is missing (npm install?)`);
  return files;
}

let lstmSettings: Set<string> | undefined;
// Every LSTM core is built from one source: the plain one's names stand for all three.
const lstmCoreSettings = () => (lstmSettings ??= coreNames(readFileSync(join(packageDir('tesseract.js-core'), 'tesseract-core-lstm.wasm'))));

/**
 * The bytes the app is served at `path` (a key of `ocrFiles()`): LSTM language data trimmed to
 * that engine's settings, and gzipped where its package keeps it plain.
 */
export function ocrFileContents(path: string, source: string): Buffer {
  const read = readFileSync(source);
  const bytes = source.endsWith('.traineddata') ? gzipSync(read, { level: 9 }) : read;
  return path.startsWith(OCR_FILES.langFolder) ? lstmLanguageData(bytes, lstmCoreSettings()) : bytes;
}

/**
 * What the app needs offline from its first start: the worker, the LSTM cores, the on-device
 * languages, and the script detector (its cores and data), which every "50+ Languages" reading
 * runs first.
 */
export const OCR_PRECACHE: readonly string[] = [
  OCR_FILES.worker,
  ...LSTM_CORES.map((name) => OCR_FILES.coreFolder + name),
  ...ON_DEVICE_CODES.map((code) => langFile(code)),
  ...LEGACY_CORES.map((name) => OCR_FILES.coreFolder + name),
  langFile(SCRIPT_DETECTION_CODE, OCR_FILES.legacyLangFolder),
];

/** The module that tells the recognizer each language's download size: code → bytes as served. */
export const OCR_SIZES_MODULE = 'virtual:ocr-language-sizes';

let sizes: string | undefined;
function sizesModule(): string {
  if (sizes === undefined) {
    const files = ocrFiles();
    const bytes = OCR_LANGUAGES.map(({ code }) => [code, ocrFileContents(langFile(code), files.get(langFile(code))!).length]);
    sizes = `export default ${JSON.stringify(Object.fromEntries(bytes))};`;
  }
  return sizes;
}

/** Serves OCR_SIZES_MODULE; the recognizer's worker is bundled with plugins of its own, so this goes in both lists. */
export function ocrSizesPlugin(): Plugin {
  const id = `\0${OCR_SIZES_MODULE}`;
  return {
    name: 'vellaro-ocr-sizes',
    resolveId: (source) => (source === OCR_SIZES_MODULE ? id : undefined),
    load: (loaded) => (loaded === id ? sizesModule() : undefined),
  };
}

const contentType = (path: string) => (path.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');

/**
 * Serves the recognizer's files from the app's own origin: the dev server answers them from the
 * kept language data and installed packages, and the build copies only those files into the
 * output (under versioned folders, see ocr_files.ts). With it, the sizes module.
 */
export function ocrFilesPlugin(): Plugin[] {
  let files: Map<string, string> | undefined;
  const table = () => (files ??= ocrFiles());
  const served: Plugin = {
    name: 'vellaro-ocr-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const base = server.config.base;
        const url = (req.url ?? '').split('?')[0]!;
        const source = url.startsWith(base) ? table().get(decodeURIComponent(url.slice(base.length))) : undefined;
        if (!source) return next();
        // Never gzip-encoded on the way: the engine unpacks the data files itself.
        const body = ocrFileContents(decodeURIComponent(url.slice(base.length)), source);
        res.setHeader('Content-Type', contentType(url));
        res.setHeader('Content-Length', String(body.length));
        res.setHeader('Cache-Control', 'no-cache');
        res.end(body);
      });
    },
    generateBundle() {
      for (const [fileName, source] of table()) this.emitFile({ type: 'asset', fileName, source: ocrFileContents(fileName, source) });
    },
  };
  return [served, ocrSizesPlugin()];
}
