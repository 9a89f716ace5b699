import { WorkerFailure, serveWorker } from '../../platform/workers/serve_worker';
import { detectOutline } from '../smart_cropper/outline';
import { brightness, sharpness } from './frame_measures';
import type { OutlineMethods } from './outline_protocol';

// Preview frames keep their size while a camera runs: one canvas serves them all.
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(frame: VideoFrame | ImageBitmap, width: number, height: number): ImageData {
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    // Every draw is followed by a read-back, which this hint keeps cheap.
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) throw new WorkerFailure('no-canvas', 'no 2D canvas in this worker');
  context.drawImage(frame, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

serveWorker<OutlineMethods>(
  self,
  {
    detect({ frame, width, height }) {
      try {
        const { data } = pixelsOf(frame, width, height);
        // A frame that is all page has no outline to draw: the preview shows none, as for a bare desk.
        return { corners: detectOutline({ width, height, data }, { wholePicture: false }), sharpness: sharpness(data, width, height), brightness: brightness(data, width, height) };
      } finally {
        frame.close();
      }
    },
  },
  { ready: () => (typeof OffscreenCanvas === 'function' ? true : 'this browser has no OffscreenCanvas in workers') },
);
