// The bench page: the same pictures through the app's recognizer and through bare tesseract.js.
import Tesseract from 'tesseract.js/dist/tesseract.esm.min.js';
import { TextRecognitionHost, absoluteUrls } from '../src/host/text_recognition';
import type { FileSystem } from '../src/platform/fs';
import { type PageSpec, pageJpeg } from '../test/browser/text_recognition/pages';

let pictures: Uint8Array[] = [];

/** Draws the pages; returns them base64-encoded so the bench can hand them to the command-line program too. */
export async function setUp(pages: PageSpec[]): Promise<string[]> {
  pictures = await Promise.all(pages.map(pageJpeg));
  return pictures.map((p) => btoa(Array.from(p, (c) => String.fromCharCode(c)).join('')));
}

export interface Timed {
  readonly ms: number[];
  readonly texts: string[];
}

/** Every page through a fresh host (its first page includes starting the worker and engine). */
export async function host({ evenLight }: { evenLight: boolean }): Promise<Timed> {
  const fs = { readFile: async (path: string) => pictures[Number(path.slice(1))]!.slice() } as unknown as FileSystem;
  const recognizer = new TextRecognitionHost({ fs: () => fs, evenLight });
  const ms: number[] = [];
  const texts: string[] = [];
  try {
    for (let i = 0; i < pictures.length; i++) {
      const t0 = performance.now();
      const reply = await recognizer.processImage({ modelType: 'onDevice', languageHints: ['en', 'zh'], path: `/${i}` });
      ms.push(performance.now() - t0);
      texts.push(reply.text as string);
    }
  } finally {
    recognizer.dispose();
  }
  return { ms, texts };
}

/** The same with tesseract.js alone on this page: its own worker, the same files, the JPEG as it is. */
export async function bare(): Promise<Timed> {
  const urls = absoluteUrls();
  const ms: number[] = [];
  const texts: string[] = [];
  let t0 = performance.now();
  const worker = await Tesseract.createWorker(['eng', 'chi_sim'], Tesseract.OEM.LSTM_ONLY, {
    workerPath: urls.worker,
    corePath: urls.coreFolder,
    langPath: urls.langFolder,
    workerBlobURL: false,
    cacheMethod: 'none',
  });
  await worker.setParameters({ preserve_interword_spaces: '1' });
  try {
    for (const picture of pictures) {
      const { data } = await worker.recognize(new Blob([picture as Uint8Array<ArrayBuffer>]));
      ms.push(performance.now() - t0);
      texts.push(data.text);
      t0 = performance.now();
    }
  } finally {
    await worker.terminate();
  }
  return { ms, texts };
}
