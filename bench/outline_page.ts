// Page of the outline bench: the synthetic photos as JPEGs, then per photo one decode (the
// baseline) and one detection in a worker, in rounds; the found outlines scored by Jaccard index.
import { type Quad, clipPolygon, jaccard, rectPolygon } from '../src/host/smart_cropper/geometry';
import { WorkerClient } from '../src/platform/workers';
import { PREVIEW, STILL, emptyCases } from '../test/fixtures/documents/cases';
import { WORKING, hardEdgeCases, hardEdgeEmptyCases } from '../test/fixtures/documents/hard_edges';
import { hardInsideCases } from '../test/fixtures/documents/hard_inside';
import type { FrameName, OutlineBenchMethods, PhotoRequest, PhotoSet, RenderedPhoto } from './outline_protocol';

const start = () => new Worker(new URL('./outline_worker.ts', import.meta.url), { type: 'module', name: 'outline-bench' });
let photos: (Omit<RenderedPhoto, 'jpeg'> & { frame: FrameName; set: PhotoSet; jpeg: Uint8Array })[] = [];

export interface SetUp {
  readonly named: number;
  readonly stillRandom: number;
  readonly previewRandom: number;
  /** Whether the hard set comes too. */
  readonly hard: boolean;
}

const FRAMES = { still: STILL, working: WORKING, preview: PREVIEW };

export async function setUp({ named, stillRandom, previewRandom, hard }: SetUp): Promise<{ photos: number; bytes: number }> {
  const requests: PhotoRequest[] = [];
  const all = (set: PhotoSet, frame: FrameName, count: number) => {
    for (let i = 0; i < count; i++) requests.push({ set, frame, index: i });
  };
  for (const frame of ['still', 'preview'] as const) {
    all('named', frame, named);
    const random = frame === 'still' ? stillRandom : previewRandom;
    for (let i = 0; i < random; i++) requests.push({ set: 'random', frame, index: i, count: random });
    all('empty', frame, emptyCases(FRAMES[frame]).length);
  }
  if (hard) {
    for (const frame of ['still', 'working', 'preview'] as const) {
      all('hard-edges', frame, hardEdgeCases(FRAMES[frame]).length);
      all('hard-inside', frame, hardInsideCases(FRAMES[frame]).length);
      all('hard-empty', frame, hardEdgeEmptyCases(FRAMES[frame]).length);
    }
    // The 640-px preview frames of the hard set count for the timing, and so do the empty desks at the working size.
    all('empty', 'working', emptyCases(WORKING).length);
  }
  const renderers = new WorkerClient<OutlineBenchMethods>({ name: 'outline-bench-render', start, poolSize: Math.min(4, navigator.hardwareConcurrency || 2), timeoutMs: 120_000 });
  const rendered = await Promise.all(requests.map((recipe) => renderers.call('render', { recipe }).then((r) => ({ ...r, frame: recipe.frame, set: recipe.set, jpeg: new Uint8Array(r.jpeg) }))));
  renderers.terminate();
  photos = rendered;
  return { photos: photos.length, bytes: photos.reduce((n, p) => n + p.jpeg.length, 0) };
}

export interface PhotoFigures {
  readonly name: string;
  readonly kind?: string;
  readonly set: PhotoSet;
  readonly frame: FrameName;
  readonly hasPage: boolean;
  readonly decodeMs: number[];
  readonly detectMs: number[];
  /** Jaccard index of the found outline against the page's part in the photo; 1 for a desk rightly left empty. */
  readonly jaccard: number;
  /** The same for the whole picture taken as the page: what keeping the photo uncropped gives. */
  readonly wholeJaccard: number;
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
  const figures: PhotoFigures[] = photos.map((p) => ({
    name: p.name,
    kind: p.kind,
    set: p.set,
    frame: p.frame,
    hasPage: p.page !== null,
    decodeMs: [],
    detectMs: [],
    jaccard: 0,
    wholeJaccard: overlap(rectPolygon(p.width, p.height) as unknown as Quad, p),
    found: false,
  }));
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
