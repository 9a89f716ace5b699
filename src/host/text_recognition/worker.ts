/// <reference lib="webworker" />
import { WorkerFailure, serveWorker } from '../../platform/workers/serve_worker';
import { Engines } from './engine';
import { languageOf, languagesForPage, languagesForScript, scriptName } from './languages';
import { identifyLanguage } from './page_language';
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
      const read = (codes: readonly string[]) =>
        engines!.read(pgm, codes, startTimeoutMs).catch((e: unknown) => {
          if (e instanceof WorkerFailure) throw e;
          throw new WorkerFailure(OcrFailure.recognizeFailed, `recognition failed: ${e instanceof Error ? e.message : String(e)}`);
        });
      if (languages) return wireTree(await read(languages), languages);
      const script = await engines.detectScript(toTiff(picture), startTimeoutMs);
      // A first reading tells the page's language. The engine's languages do for it when they are
      // of the page's script (nothing to load); a reading with the page's own languages stands.
      const held = engines.languages();
      const first = held.length > 0 && held.every((c) => languageOf(c)?.script === scriptName(script)) ? held : languagesForScript(script, preferred);
      const page = await read(first);
      const codes = languagesForPage(script, identifyLanguage(page.text, script), preferred);
      if (codes.join('+') === first.join('+')) return wireTree(page, codes);
      return wireTree(await read(codes), codes);
    },
  },
  {
    ready: () =>
      typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function' && typeof WebAssembly === 'object'
        ? true
        : 'text cannot be recognised in a worker here',
  },
);
