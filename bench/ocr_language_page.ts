// The language bench's page: pages of known text through the app's recognizer, as "50+ Languages"
// on phones of several languages and with the page's language given.
import { TextRecognitionHost } from '../src/host/text_recognition';
import type { FileSystem } from '../src/platform/fs';
import { type PageSpec, pageJpeg } from '../test/browser/text_recognition/pages';

let pictures: Uint8Array[] = [];

/** Draws the pages; returns them base64-encoded for the command-line program. */
export async function setUp(pages: PageSpec[]): Promise<string[]> {
  pictures = await Promise.all(pages.map(pageJpeg));
  return pictures.map((p) => btoa(Array.from(p, (c) => String.fromCharCode(c)).join('')));
}

export interface Reading {
  /** Each call's time: the first includes starting the worker and its engines. */
  readonly ms: number[];
  readonly texts: string[];
}

export interface ReadingRun {
  readonly page: number;
  /** Many languages for a phone of these languages, or (null) the page's language given. */
  readonly preferred: string[] | null;
  readonly hints?: string[];
  readonly calls: number;
}

/** One fresh host reading one page `calls` times. */
export async function read({ page, preferred, hints, calls }: ReadingRun): Promise<Reading> {
  const fs = { readFile: async () => pictures[page]!.slice() } as unknown as FileSystem;
  const host = new TextRecognitionHost({ fs: () => fs, preferredLanguages: () => preferred ?? ['en-US'] });
  const ms: number[] = [];
  const texts: string[] = [];
  try {
    for (let i = 0; i < calls; i++) {
      const t0 = performance.now();
      const reply = await host.processImage({ modelType: preferred ? 'cloud' : 'onDevice', languageHints: hints ?? [], path: '/p' });
      ms.push(performance.now() - t0);
      texts.push(reply.text as string);
    }
  } finally {
    host.dispose();
  }
  return { ms, texts };
}
