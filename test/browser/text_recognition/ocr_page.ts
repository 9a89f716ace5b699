/*
 * Draws test pages and reads them in the browser with the real recognition host, over a file
 * system held in memory. One path calls the host directly for a list of pages and gathers replies,
 * failures, sizes and the worker count. The other sends a single page through the plugin and a
 * messenger pair, so the reply also passes the app's own parsing. Both dispose of their host
 * however they end.
 */
import type { FileSystem } from '../../../src/platform/fs';
import { type TextRecognitionOptions, TextRecognitionHost } from '../../../src/host/text_recognition';
import { OCR_FILES } from '../../../src/host/text_recognition/ocr_files';
import type { ChannelValue } from '../../../src/platform/channels';
import { type PageSpec, pageJpeg } from './pages';

/**
 * Fields left out fall back to defaults here or in the host; `hints` and `pageHints` become empty
 * hints when neither is given.
 */
export interface OcrRun {
  readonly pages: readonly PageSpec[];
  readonly modelType: 'onDevice' | 'cloud';
  readonly hints?: readonly string[];
  /** Each page's own language hints, in place of `hints`. */
  readonly pageHints?: readonly (readonly string[])[];
  readonly preferred?: readonly string[];
  readonly evenLight?: boolean;
  readonly timeoutMs?: number;
  readonly startTimeoutMs?: number;
  /** Read language data from a folder that holds none. */
  readonly missingLanguages?: boolean;
}

export interface OcrOutcome {
  /** Per page: the reply, or the failure's code and message. */
  readonly results: ({ reply: { [key: string]: ChannelValue } } | { code: string; message: string })[];
  /** Size of each page picture as drawn (upright). */
  readonly sizes: { width: number; height: number }[];
  /** Workers still alive after the last page. */
  readonly workersAfter: number;
}

/** Recognises each page of `run` with one host, one after the other, as the screens do. */
export async function recognise(run: OcrRun): Promise<OcrOutcome> {
  const files = new Map<string, Uint8Array>();
  // Only `readFile` exists behind the cast, so a host that called another file method would throw.
  const fs = { readFile: async (path: string) => files.get(path)! } as unknown as FileSystem;
  // Optional settings are spread in only when given, so the host never sees a key holding
  // undefined.
  const options: TextRecognitionOptions = {
    fs: () => fs,
    preferredLanguages: () => run.preferred ?? ['en-US'],
    ...(run.evenLight === undefined ? {} : { evenLight: run.evenLight }),
    ...(run.timeoutMs === undefined ? {} : { timeoutMs: run.timeoutMs }),
    ...(run.startTimeoutMs === undefined ? {} : { startTimeoutMs: run.startTimeoutMs }),
    ...(run.missingLanguages ? { files: { ...OCR_FILES, langFolder: 'ocr/lang/none/' } } : {}),
  };
  // A single host serves all pages, which is what lets a run show how one reading affects the
  // next.
  const host = new TextRecognitionHost(options);
  const results: OcrOutcome['results'] = [];
  const sizes: OcrOutcome['sizes'] = [];
  try {
    for (const [i, spec] of run.pages.entries()) {
      const path = `/docs/doc/page-${i}.jpg`;
      files.set(path, await pageJpeg(spec));
      // The fallback size must match what `pageJpeg` draws by default. It is recorded before
      // recognition, so sizes and results stay in step even when a page fails.
      sizes.push({ width: spec.width ?? 1600, height: spec.height ?? 1100 });
      try {
        // A page's own hints win over the shared ones: with `pageHints` of [['de'], ['en']], a
        // third page falls back to `hints`.
        const reply = await host.processImage({ modelType: run.modelType, languageHints: run.pageHints?.[i] ?? run.hints ?? [], path });
        results.push({ reply });
      } catch (e) {
        // A failure becomes a result and the loop goes on, so later pages are still read.
        const { code, message } = e as { code: string; message: string };
        results.push({ code, message });
      }
    }
    // The worker count is evaluated before `finally` disposes of the host; read afterwards it
    // would say nothing about the run.
    return { results, sizes, workersAfter: host.client.workers };
  } finally {
    host.dispose();
  }
}

/** One page through the whole channel: the app's recognizer on a messenger pair served by the real host. */
export async function recogniseThroughChannel(spec: PageSpec): Promise<{ text: string | null; words: string[]; languages: string[] } | null> {
  const { createMessengerPair } = await import('../../../src/platform/channels');
  const { installTextRecognitionHost } = await import('../../../src/host/text_recognition');
  const vision = await import('../../../src/plugins/firebase_ml_vision/firebase_ml_vision');
  const bytes = await pageJpeg(spec);
  // The path is ignored: whatever file is asked for, the one drawn page is returned.
  const fs = { readFile: async () => bytes } as unknown as FileSystem;
  const pair = createMessengerPair();
  const host = installTextRecognitionHost(pair.host, { fs: () => fs });
  // This is set on the class, not on one recognizer, so it would outlast the call if the `finally`
  // below did not call it again.
  vision.FirebaseVision.useMessenger(pair.app);
  try {
    const recognizer = vision.FirebaseVision.instance.documentTextRecognizer(
      new vision.DocumentTextOptions({ languageHints: ['en', 'zh'] }),
      vision.ModelType.onDevice,
    );
    const result = await recognizer.processImage(vision.FirebaseVisionImage.fromFile('/docs/doc/page.jpg'));
    // Null is passed on for the caller to judge, and the clean-up still runs.
    if (!result) return null;
    const words = result.blocks.flatMap((b) => b.paragraphs.flatMap((p) => p.words));
    return {
      text: result.text,
      words: words.map((w) => w.text ?? ''),
      languages: [...new Set(words.flatMap((w) => w.recognizedLanguages.map((l) => l.languageCode ?? '')))],
    };
  } finally {
    vision.FirebaseVision.useMessenger();
    host.dispose();
  }
}
