// Page of the outline bench: the synthetic photos as JPEGs, then per photo one decode (the
// baseline) and one detection in a worker, in rounds; the found outlines scored by Jaccard index.
import { type Quad, clipPolygon, jaccard, rectPolygon } from '../src/host/smart_cropper/geometry';
import { WorkerClient } from '../src/platform/workers';
import type { OutlineBenchMethods, PhotoRequest, RenderedPhoto } from './outline_protocol';

const start = () => new Worker(new URL('./outline_worker.ts', import.meta.url), { type: 'module', name: 'outline-bench' });
let photos: (Omit<RenderedPhoto, 'jpeg'> & { frame: PhotoRequest['frame']; jpeg: Uint8Array })[] = [];

export interface SetUp {
  readonly named: number;
  readonly stillRandom: number;
  readonly previewRandom: number;
}

export async function setUp({ named, stillRandom, previewRandom }: SetUp): Promise<{ photos: number; bytes: number }> {
  const requests: PhotoRequest[] = [];
  for (const frame of ['still', 'preview'] as const) {
    for (let i = 0; i < named; i++) requests.push({ set: 'named', frame, index: i });
    const random = frame === 'still' ? stillRandom : previewRandom;
    for (let i = 0; i < random; i++) requests.push({ set: 'random', frame, index: i, count: random });
    for (let i = 0; i < 3; i++) requests.push({ set: 'empty', frame, index: i });
  }
  const renderers = new WorkerClient<OutlineBenchMethods>({ name: 'outline-bench-render', start, poolSize: Math.min(4, navigator.hardwareConcurrency || 2), timeoutMs: 120_000 });
  const rendered = await Promise.all(requests.map((recipe) => renderers.call('render', { recipe }).then((r) => ({ ...r, frame: recipe.frame, jpeg: new Uint8Array(r.jpeg) }))));
  renderers.terminate();
  photos = rendered;
  return { photos: photos.length, bytes: photos.reduce((n, p) => n + p.jpeg.length, 0) };
}

export interface PhotoFigures {
  readonly name: string;
  readonly frame: PhotoRequest['frame'];
  readonly hasPage: boolean;
  readonly decodeMs: number[];
  readonly detectMs: number[];
  /** Jaccard index of the found outline against the page's part in the photo; 1 for a desk rightly left empty. */
  readonly jaccard: number;
  readonly found: boolean;
}

function overlap(corners: Quad | null, photo: (typeof photos)[number]): number {
  if (!photo.page) return corners ? 0 : 1;
  return corners ? jaccard(clipPolygon(corners, rectPolygon(photo.width, photo.height)), photo.visible) : 0;
}

/** `rounds` passes over every photo, one photo at a time in one worker. */
export async function measure({ rounds }: { rounds: number }): Promise<PhotoFigures[]> {
  const worker = new WorkerClient<OutlineBenchMethods>({ name: 'outline-bench', start, timeoutMs: 120_000 });
  await worker.ready();
  const figures: PhotoFigures[] = photos.map((p) => ({ name: p.name, frame: p.frame, hasPage: p.page !== null, decodeMs: [], detectMs: [], jaccard: 0, found: false }));
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < photos.length; i++) {
      const jpeg = photos[i].jpeg.slice().buffer;
      const m = await worker.call('measure', { jpeg }, { transfer: [jpeg] });
      const f = figures[i];
      f.decodeMs.push(m.decodeMs);
      f.detectMs.push(m.detectMs);
      figures[i] = { ...f, jaccard: overlap(m.corners, photos[i]), found: m.corners !== null };
    }
  }
  worker.terminate();
  return figures;
}
