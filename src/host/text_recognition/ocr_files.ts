/**
 * Where the app serves the recognizer's files, relative to its own folder. Every folder name
 * carries the version of what it holds, so a file under it never changes and the service
 * worker may keep it for ever.
 */
export const OCR_FOLDER = 'ocr';
/** The installed packages' versions; the build stops when they differ from what is installed. */
export const TESSERACT_VERSION = '7.0.0';
export const CORE_VERSION = '7.0.0';
/** LSTM-only data: smaller, and what every recognition reads. */
export const LSTM_DATA = '4.0.0_best_int';
/** Where the app serves it: the build keeps only the language settings the LSTM engine has (see build/lstm_data.ts). */
export const LSTM_DATA_FOLDER = `${LSTM_DATA}-lstm-settings`;
/** Data with the legacy engine's models: only the script detector needs it. */
export const LEGACY_DATA = '4.0.0';

export interface OcrFileLayout {
  readonly worker: string;
  readonly coreFolder: string;
  readonly langFolder: string;
  readonly legacyLangFolder: string;
}

export const OCR_FILES: OcrFileLayout = Object.freeze({
  worker: `${OCR_FOLDER}/tesseract.js-${TESSERACT_VERSION}/worker.min.js`,
  coreFolder: `${OCR_FOLDER}/tesseract.js-core-${CORE_VERSION}/`,
  langFolder: `${OCR_FOLDER}/lang/${LSTM_DATA_FOLDER}/`,
  legacyLangFolder: `${OCR_FOLDER}/lang/${LEGACY_DATA}/`,
});

/** The cores the worker picks from by what the device can run (relaxed SIMD, SIMD, plain); "-lstm" lack the legacy engine. */
export const LSTM_CORES = ['tesseract-core-relaxedsimd-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-lstm.wasm.js'];
export const LEGACY_CORES = ['tesseract-core-relaxedsimd.wasm.js', 'tesseract-core-simd.wasm.js', 'tesseract-core.wasm.js'];

export function langFile(code: string, folder: string = OCR_FILES.langFolder): string {
  return `${folder}${code}.traineddata.gz`;
}
