// The layout bench's page: drawn pages of columns, receipts and tilted photos through the app's
// recognizer and through bare tesseract.js with the segmentation the app chose for each.
import Tesseract from 'tesseract.js/dist/tesseract.esm.min.js';
import { TextRecognitionHost, absoluteUrls } from '../src/host/text_recognition';
import { chooseLayout, type LayoutBlock } from '../src/host/text_recognition/page_layout';
import type { FileSystem } from '../src/platform/fs';
import { type LayoutPageSpec, drawLayoutPage, searchablePdfs } from '../test/browser/text_recognition/layout_ocr_page';

let pictures: Uint8Array[] = [];
const base64 = (b: Uint8Array) => btoa(Array.from(b, (c) => String.fromCharCode(c)).join(''));

/** Draws the pages; returns them, and the text each must read as, for the command-line program too. */
export async function setUp(specs: LayoutPageSpec[]): Promise<{ jpeg: string; expected: string }[]> {
  const pages = await Promise.all(specs.map(drawLayoutPage));
  pictures = pages.map((p) => p.jpeg);
  return pages.map((p) => ({ jpeg: base64(p.jpeg), expected: p.lines.join('\n') }));
}

export interface Timed {
  readonly ms: number[];
  readonly texts: string[];
}

const fs = () => ({ readFile: async (path: string) => pictures[Number(path.slice(1))]!.slice() }) as unknown as FileSystem;

/** Every page through one host, warmed on the first page first. */
export async function app(): Promise<Timed> {
  const host = new TextRecognitionHost({ fs, preferredLanguages: () => ['en-US'] });
  const ms: number[] = [];
  const texts: string[] = [];
  try {
    await host.processImage({ modelType: 'onDevice', languageHints: ['en', 'zh'], path: '/0' });
    for (let i = 0; i < pictures.length; i++) {
      const t0 = performance.now();
      const reply = await host.processImage({ modelType: 'onDevice', languageHints: ['en', 'zh'], path: `/${i}` });
      ms.push(performance.now() - t0);
      texts.push(reply.text as string);
    }
  } finally {
    host.dispose();
  }
  return { ms, texts };
}

/**
 * Bare tesseract.js on the JPEG as it is, warm, with the app's languages and settings and the
 * segmentation the app would choose (told untimed); and the same page read as one block, as
 * the library reads by default.
 */
export async function bare(): Promise<Timed & { singleBlock: string[] }> {
  const urls = absoluteUrls();
  const worker = await Tesseract.createWorker(['eng', 'chi_sim'], Tesseract.OEM.LSTM_ONLY, {
    workerPath: urls.worker,
    corePath: urls.coreFolder,
    langPath: urls.langFolder,
    workerBlobURL: false,
    cacheMethod: 'none',
  });
  const ms: number[] = [];
  const texts: string[] = [];
  const singleBlock: string[] = [];
  try {
    for (const picture of pictures) {
      const blob = new Blob([picture as Uint8Array<ArrayBuffer>]);
      await worker.setParameters({ preserve_interword_spaces: '1', tessedit_pageseg_mode: Tesseract.PSM.AUTO, debug_file: '/dev/null' });
      const { data: layout } = await worker.recognize(blob, {}, { text: false, layoutBlocks: true } as Partial<Tesseract.OutputFormats>);
      const psm = chooseLayout((layout as unknown as { layoutBlocks: LayoutBlock[] | null }).layoutBlocks);
      await worker.setParameters({ tessedit_pageseg_mode: psm as Tesseract.PSM });
      const t0 = performance.now();
      const { data } = await worker.recognize(blob);
      ms.push(performance.now() - t0);
      texts.push(data.text);
      await worker.setParameters({ tessedit_pageseg_mode: Tesseract.PSM.SINGLE_BLOCK });
      singleBlock.push((await worker.recognize(blob)).data.text);
    }
  } finally {
    await worker.terminate();
  }
  return { ms, texts, singleBlock };
}

/** The pages as searchable PDFs, made as an export makes them, base64. */
export async function pdfs(specs: LayoutPageSpec[]): Promise<string[]> {
  return (await searchablePdfs(specs)).map((p) => p.pdf);
}

/**
 * A screen's request for page `small` alone, then while the background reads page `big`: the
 * time until its answer, each the median of `rounds`.
 */
export async function screenWhileBusy({ small, big, rounds }: { small: number; big: number; rounds: number }): Promise<{ alone: number; busy: number }> {
  const host = new TextRecognitionHost({ fs, preferredLanguages: () => ['en-US'] });
  const screen = async () => {
    const t0 = performance.now();
    await host.processImage({ modelType: 'onDevice', languageHints: ['en', 'zh'], path: `/${small}` });
    return performance.now() - t0;
  };
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  try {
    await screen();
    const alone: number[] = [];
    const busy: number[] = [];
    for (let r = 0; r < rounds; r++) {
      alone.push(await screen());
      const background = host.processImage({ modelType: 'onDevice', languageHints: ['en', 'zh'], path: `/${big}`, background: true });
      // The background page is under way before the screen asks.
      await new Promise((resolve) => setTimeout(resolve, 100));
      busy.push(await screen());
      await background;
    }
    return { alone: median(alone), busy: median(busy) };
  } finally {
    host.dispose();
  }
}
