import { TextRecognitionHost } from '../../../src/host/text_recognition';
import type { FileSystem } from '../../../src/platform/fs';
import { type PageSpec, pageJpeg } from './pages';
import { type ArticleSpec, type LayoutPage, type PhotoSpec, type ReceiptSpec, articlePage, photoPage, receiptPage } from './layout_pages';

export type LayoutPageSpec = { article: ArticleSpec } | { receipt: ReceiptSpec } | { photo: PhotoSpec } | { text: PageSpec };

export async function drawLayoutPage(spec: LayoutPageSpec): Promise<LayoutPage> {
  if ('text' in spec) {
    return { jpeg: await pageJpeg(spec.text), width: spec.text.width ?? 1600, height: spec.text.height ?? 1100, lines: spec.text.lines };
  }
  if ('article' in spec) return articlePage(spec.article);
  if ('receipt' in spec) return receiptPage(spec.receipt);
  return photoPage(spec.photo);
}

export interface LayoutReading {
  /** The lines the page was drawn with, in reading order. */
  readonly expected: readonly string[];
  /** The reply's whole text, or the failure. */
  readonly text: string | null;
  readonly failure?: string;
}

/** Draws each page and reads it with one host, Chinese/English on the device, as the screens do. */
export async function readLayoutPages(specs: readonly LayoutPageSpec[]): Promise<LayoutReading[]> {
  const files = new Map<string, Uint8Array>();
  const fs = { readFile: async (path: string) => files.get(path)!.slice() } as unknown as FileSystem;
  const host = new TextRecognitionHost({ fs: () => fs, preferredLanguages: () => ['en-US'] });
  const out: LayoutReading[] = [];
  try {
    for (const [i, spec] of specs.entries()) {
      const page = await drawLayoutPage(spec);
      const path = `/docs/doc/layout-${i}.jpg`;
      files.set(path, page.jpeg);
      try {
        const reply = await host.processImage({ modelType: 'onDevice', languageHints: ['en', 'zh'], path });
        out.push({ expected: page.lines, text: reply.text as string });
      } catch (e) {
        out.push({ expected: page.lines, text: null, failure: String(e) });
      }
    }
  } finally {
    host.dispose();
  }
  return out;
}

export interface SearchablePage {
  readonly expected: readonly string[];
  /** The PDF of the page with its text layer, base64. */
  readonly pdf: string;
}

/**
 * Each page as a searchable PDF the way an export makes it: recognised by the host, its words
 * placed by the text-layer model, written by the PDF writer over the picture on an A4 page.
 */
export async function searchablePdfs(specs: readonly LayoutPageSpec[]): Promise<SearchablePage[]> {
  const { DocumentVisionText } = await import('../../../src/plugins/firebase_ml_vision/firebase_ml_vision');
  const { pageWordsOf } = await import('../../../src/model/page_text');
  const { writePdf } = await import('../../../src/host/pdf/write_pdf');
  const files = new Map<string, Uint8Array>();
  const fs = { readFile: async (path: string) => files.get(path)!.slice() } as unknown as FileSystem;
  const host = new TextRecognitionHost({ fs: () => fs, preferredLanguages: () => ['en-US'] });
  const out: SearchablePage[] = [];
  try {
    for (const [i, spec] of specs.entries()) {
      const page = await drawLayoutPage(spec);
      const path = `/docs/doc/searchable-${i}.jpg`;
      files.set(path, page.jpeg);
      const reply = await host.processImage({ modelType: 'onDevice', languageHints: ['en', 'zh'], path });
      const words = pageWordsOf(new DocumentVisionText(reply), page.width, page.height);
      const pdf = await writePdf({
        images: [page.jpeg.slice().buffer as ArrayBuffer],
        layout: { pageWidth: 595, pageHeight: 842, marginX: 0, marginY: 0 },
        texts: [words],
      });
      out.push({ expected: page.lines, pdf: btoa(Array.from(pdf, (c) => String.fromCharCode(c)).join('')) });
    }
  } finally {
    host.dispose();
  }
  return out;
}

export interface UprightReading extends LayoutReading {
  /** How the text layer's reading turned the page. */
  readonly turns: number | null;
  /** How the crop screen's Done would turn the page. */
  readonly croppedTurns: number;
}

/** Each page read for the text layer, let turn it upright; and asked how it lies, as the crop screen asks. */
export async function readUpright(specs: readonly LayoutPageSpec[]): Promise<UprightReading[]> {
  const files = new Map<string, Uint8Array>();
  const fs = { readFile: async (path: string) => files.get(path)!.slice() } as unknown as FileSystem;
  const host = new TextRecognitionHost({ fs: () => fs, preferredLanguages: () => ['en-US'] });
  const out: UprightReading[] = [];
  try {
    for (const [i, spec] of specs.entries()) {
      const page = await drawLayoutPage(spec);
      const path = `/docs/doc/upright-${i}.jpg`;
      files.set(path, page.jpeg);
      const reply = await host.processImage({ modelType: 'onDevice', languageHints: ['en', 'zh'], path, background: true, upright: true });
      const croppedTurns = await host.uprightTurns(page.jpeg);
      out.push({ expected: page.lines, text: reply.text as string, turns: typeof reply.turns === 'number' ? reply.turns : null, croppedTurns });
    }
  } finally {
    host.dispose();
  }
  return out;
}
