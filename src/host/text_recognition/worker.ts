/// <reference lib="webworker" />
import { WorkerFailure, serveWorker } from '../../platform/workers/serve_worker';
import { Engines } from './engine';
import { languagesForScript } from './languages';
import { decodeUpright, evenLight, toPgm, toTiff } from './page_image';
import { OcrFailure, type TextRecognitionMethods } from './protocol';
import { wireTree } from './wire_tree';

declare const self: DedicatedWorkerGlobalScope;

// Engines stay warm for the life of this worker; the page ends the worker when it idles.
let engines: Engines | null = null;

serveWorker<TextRecognitionMethods>(
  self,
  {
    async recognize({ image, languages, preferred, evenLight: even, urls, startTimeoutMs }) {
      engines ??= new Engines(urls);
      const picture = await decodeUpright(image).catch((e: unknown) => {
        throw new WorkerFailure(OcrFailure.undecodable, `the picture could not be decoded (${e instanceof Error ? e.message : String(e)})`);
      });
      if (even) evenLight(picture);
      const pgm = toPgm(picture);
      const codes = languages ?? languagesForScript(await engines.detectScript(toTiff(picture), startTimeoutMs), preferred);
      const page = await engines.read(pgm, codes, startTimeoutMs).catch((e: unknown) => {
        if (e instanceof WorkerFailure) throw e;
        throw new WorkerFailure(OcrFailure.recognizeFailed, `recognition failed: ${e instanceof Error ? e.message : String(e)}`);
      });
      return wireTree(page, codes);
    },
  },
  {
    ready: () =>
      typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function' && typeof WebAssembly === 'object'
        ? true
        : 'text cannot be recognised in a worker here',
  },
);
