/**
 * The photographed letter in the test page: the camera's 12-MP photo of it (a JPEG, as the
 * camera writes it), the page a crop of that photo saves (what the image screen recognises),
 * and a table with no sheet on it but words written on it (text that only a reading of the
 * whole picture finds); each recognised through one text recognition host.
 */
import { noteStillTaken } from '../../../src/host/camera/stills_taken';
import { TextRecognitionHost } from '../../../src/host/text_recognition';
import { workerCropWork } from '../../../src/host/smart_cropper';
import type { FileSystem } from '../../../src/platform/fs';
import { renderDocument } from '../../fixtures/documents/render_document';
import { DESK_SIGN, GERMAN_LETTER_LINES, SHEET, drawLetter, emptyDeskScene, letterScene, letterTexture } from '../../fixtures/camera/letter_photo';

export type Picture = 'photo' | 'page' | 'desk';

const pictures = new Map<Picture, Uint8Array>();
let host: TextRecognitionHost | null = null;

function painted(ctx: OffscreenCanvasRenderingContext2D, width: number, height: number): void {
  ctx.fillStyle = 'rgba(22, 20, 18, 0.95)';
  ctx.font = `bold ${Math.round(height * 0.03)}px "DejaVu Sans", sans-serif`;
  DESK_SIGN.forEach((line, i) => ctx.fillText(line, width * 0.3, height * (0.42 + i * 0.12)));
}

async function jpegOf({ width, height, data }: { width: number; height: number; data: Uint8ClampedArray }, paint?: typeof painted): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.putImageData(new ImageData(data as ImageDataArray, width, height), 0, 0);
  paint?.(ctx, width, height);
  // The camera's JPEG quality.
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
}

/** Renders the photos and crops the page out of the letter's, as Done on the crop screen does; the sizes of each. */
export async function setUp(): Promise<Record<Picture, { width: number; height: number; bytes: number }>> {
  const texture = letterTexture(drawLetter({ lines: GERMAN_LETTER_LINES, width: SHEET.width, height: SHEET.height }));
  const letter = renderDocument(letterScene(texture));
  pictures.set('photo', await jpegOf(letter));
  pictures.set('desk', await jpegOf(renderDocument(emptyDeskScene()), painted));
  const crop = workerCropWork();
  const opened = await crop.open(pictures.get('photo')!, { displaySide: 1024, workSide: 1024 });
  opened.display.close();
  if (!opened.outline) throw new Error('the crop screen found no page in the letter photo');
  const page = await crop.crop(pictures.get('photo')!, { quad: opened.outline, turns: 0, filter: 'original' });
  pictures.set('page', new Uint8Array(page.jpeg));
  // The photos are the camera's stills; the page is a document's.
  noteStillTaken('/photo');
  noteStillTaken('/desk');
  const sizes = { photo: letter, desk: letter, page } as const;
  return Object.fromEntries([...pictures].map(([k, v]) => [k, { width: sizes[k].width, height: sizes[k].height, bytes: v.length }])) as Record<
    Picture,
    { width: number; height: number; bytes: number }
  >;
}

export interface Reading {
  readonly text: string | null;
  readonly failure: string | null;
  readonly ms: number;
  readonly languages: string[];
  /** The middle of each word's corner points. */
  readonly wordCentres: [number, number][];
}

/** Recognises one of the pictures as a screen asks for it, or `whole` as the text layer does (one host for every call, kept warm). */
export async function recognise({ picture, manyLanguages, whole = false }: { picture: Picture; manyLanguages: boolean; whole?: boolean }): Promise<Reading> {
  const fs = { readFile: async (path: string) => pictures.get(path.slice(1) as Picture)!.slice() } as unknown as FileSystem;
  host ??= new TextRecognitionHost({ fs: () => fs, preferredLanguages: () => ['en-US'] });
  const t0 = performance.now();
  try {
    const request = manyLanguages
      ? ({ modelType: 'cloud', languageHints: [], path: `/${picture}` } as const)
      : ({ modelType: 'onDevice', languageHints: ['en', 'zh'], path: `/${picture}` } as const);
    // A page of the text layer is read as it is stored, whole.
    const reply = await host.processImage(whole ? { ...request, background: true } : request);
    type Node = { recognizedLanguages?: { languageCode: string }[]; paragraphs?: Node[]; words?: Node[]; points?: [number, number][] };
    const words = ((reply.blocks ?? []) as Node[]).flatMap((b) => (b.paragraphs ?? []).flatMap((p) => p.words ?? []));
    const languages = [...new Set(words.flatMap((w) => (w.recognizedLanguages ?? []).map((l) => l.languageCode)))];
    const wordCentres = words.map((w) => {
      const points = w.points ?? [];
      return [0, 1].map((i) => points.reduce((sum, p) => sum + p[i]!, 0) / points.length) as [number, number];
    });
    return { text: reply.text as string, failure: null, ms: performance.now() - t0, languages, wordCentres };
  } catch (e) {
    return { text: null, failure: `${(e as { code?: string }).code}: ${(e as Error).message}`, ms: performance.now() - t0, languages: [], wordCentres: [] };
  }
}

export function tearDown(): void {
  host?.dispose();
  host = null;
  pictures.clear();
}
