/**
 * In-page half of the camera-recognition bench: the app itself (its entry point, hosts and
 * screens, as users get it) for the shutter-to-text rounds, and beside it, in the same page, a
 * text recognition host of its own reading the same letter photo three ways: whole, as every
 * picture was read before (the baseline); as the camera's still it is (its sheet found and
 * straightened); and the page a crop of it saves, as the image screen reads it.
 */
import '../src/main.tsx';
import { noteStillTaken } from '../src/host/camera/stills_taken';
import { workerCropWork } from '../src/host/smart_cropper';
import { TextRecognitionHost } from '../src/host/text_recognition';
import type { FileSystem } from '../src/platform/fs';
import { GERMAN_LETTER_LINES, SHEET, drawLetter, letterScene, letterTexture } from '../test/fixtures/camera/letter_photo';
import { renderDocument } from '../test/fixtures/documents/render_document';

let lastClick = Number.NaN;
document.addEventListener('click', (e) => (lastClick = e.timeStamp), { capture: true });

/** Waits (at most `timeoutMs`) for the result dialog's text; times it from the last tap's click to the first frame showing it. */
export function waitForText(options: { timeoutMs?: number } | null): Promise<{ ms: number; text: string }> {
  const timeoutMs = options?.timeoutMs ?? 120_000;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const frame = (now: number) => {
      const shown = document.querySelector('[data-route="ocrResultDialog"] [data-ocr-text]');
      if (shown) return resolve({ ms: now - lastClick, text: shown.textContent ?? '' });
      if (document.querySelector('[data-toast]')?.textContent === 'Fail to recognize.') return reject(new Error('the screen said "Fail to recognize."'));
      if (performance.now() - started > timeoutMs) return reject(new Error(`no text shown within ${timeoutMs} ms`));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const pictures = new Map<string, Uint8Array>();

/** Renders the letter photo (12 MP, a JPEG as the camera writes it) and the page its crop saves. */
export async function setUp(): Promise<{ photoBytes: number; page: { width: number; height: number } }> {
  const letter = renderDocument(letterScene(letterTexture(drawLetter({ lines: GERMAN_LETTER_LINES, width: SHEET.width, height: SHEET.height }))));
  const canvas = new OffscreenCanvas(letter.width, letter.height);
  canvas.getContext('2d')!.putImageData(new ImageData(letter.data as ImageDataArray, letter.width, letter.height), 0, 0);
  const photo = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
  pictures.set('/raw', photo);
  pictures.set('/still', photo);
  noteStillTaken('/still');
  const crop = workerCropWork();
  const opened = await crop.open(photo, { displaySide: 1024, workSide: 1024 });
  opened.display.close();
  if (!opened.outline) throw new Error('the crop screen found no page in the letter photo');
  const page = await crop.crop(photo, { quad: opened.outline, turns: 0, filter: 'original' });
  pictures.set('/page', new Uint8Array(page.jpeg));
  return { photoBytes: photo.length, page: { width: page.width, height: page.height } };
}

/**
 * Reads the photo whole ("raw"), as the camera's still ("still") and the cropped page ("page"),
 * `rounds` times each on one warm host, after one reading that starts its engine.
 */
export async function hostRuns({ manyLanguages, rounds }: { manyLanguages: boolean; rounds: number }): Promise<Record<string, { ms: number[]; text: string }>> {
  const fs = { readFile: async (path: string) => pictures.get(path)!.slice() } as unknown as FileSystem;
  const host = new TextRecognitionHost({ fs: () => fs, preferredLanguages: () => ['en-US'] });
  const request = (path: string) =>
    manyLanguages ? ({ modelType: 'cloud', languageHints: [], path } as const) : ({ modelType: 'onDevice', languageHints: ['en', 'zh'], path } as const);
  const out: Record<string, { ms: number[]; text: string }> = {};
  try {
    await host.processImage(request('/page'));
    for (let r = 0; r < rounds; r++) {
      for (const path of ['/raw', '/still', '/page']) {
        const t0 = performance.now();
        const reply = await host.processImage(request(path));
        const entry = (out[path.slice(1)] ??= { ms: [], text: '' });
        entry.ms.push(performance.now() - t0);
        entry.text = reply.text as string;
      }
    }
  } finally {
    host.dispose();
  }
  return out;
}
