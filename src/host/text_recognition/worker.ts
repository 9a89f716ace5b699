/// <reference lib="webworker" />
import { WorkerFailure, serveWorker } from '../../platform/workers/serve_worker';
import type { Homography } from '../smart_cropper/geometry';
import type { RgbaImage } from '../smart_cropper/warp';
import { Engines } from './engine';
import sizes from 'virtual:ocr-language-sizes';
import { ON_DEVICE_CODES, languageOf, languagesForPage, languagesForScript, scriptName } from './languages';
import { missingLanguageNotice } from './missing_language';
import { langFile } from './ocr_files';
import { identifyLanguage } from './page_language';
import { type PageLayout, chooseLayout } from './page_layout';
import { decodeUpright, evenLight, toPgm, toTiff } from './page_image';
import { pageToRead, replyInPhoto } from './page_finder';
import { OcrFailure, type OcrUrls, type Recognized, type TextRecognitionMethods } from './protocol';
import { decodeForDetection, forDetection, turnImage, uprightTurns } from './upright';
import { type EnginePage, wireTree } from './wire_tree';

/**
 * Turns a picture file into the recognition channel's reply inside a worker: decode upright,
 * optionally even the light, convert to greyscale, settle the languages, read, then build the
 * reply tree. The engines are shared between calls, while picture and languages belong to one
 * call.
 */
declare const self: DedicatedWorkerGlobalScope;

// Engines stay warm for the life of this worker; the page ends the worker when it idles.
let engines: Engines | null = null;

/**
 * The languages of `codes` whose data can be had neither from the device (the service worker's
 * caches) nor from the app's server: offline, those not used before. A language the engine
 * holds needs nothing.
 */
async function lackingData(codes: readonly string[], held: readonly string[], urls: OcrUrls): Promise<string[]> {
  const lacking: string[] = [];
  for (const code of codes) {
    if (held.includes(code)) continue;
    const url = langFile(code, urls.langFolder);
    if (typeof caches !== 'undefined' && (await caches.match(url, { ignoreVary: true }))) continue;
    // HEAD passes the service worker by: it answers whether the server is there to fetch from.
    const reachable = await fetch(url, { method: 'HEAD', cache: 'no-store' }).then((r) => r.ok, () => false);
    if (!reachable) lacking.push(code);
  }
  return lacking;
}

const EMPTY_PAGE: Recognized['reply'] = { text: '', blocks: [] };

function undecodable(e: unknown): never {
  throw new WorkerFailure(OcrFailure.undecodable, `the picture could not be decoded (${e instanceof Error ? e.message : String(e)})`);
}

function decodePage(image: ArrayBuffer): Promise<RgbaImage> {
  return decodeUpright(image).catch(undecodable);
}

/** The sheet of the photo `image`, straightened, or the whole picture when none is found; and how its pixels map back. */
async function decodeSheet(image: ArrayBuffer): Promise<{ picture: RgbaImage; toPhoto: Homography | null }> {
  const bitmap = await createImageBitmap(new Blob([image])).catch(undecodable);
  try {
    return pageToRead(bitmap);
  } finally {
    bitmap.close();
  }
}

function readingFailed(e: unknown): never {
  if (e instanceof WorkerFailure) throw e;
  throw new WorkerFailure(OcrFailure.recognizeFailed, `recognition failed: ${e instanceof Error ? e.message : String(e)}`);
}

serveWorker<TextRecognitionMethods>(
  self,
  {
    async recognize({ image, languages, preferred, evenLight: even, urls, startTimeoutMs, upright, findPage }): Promise<Recognized> {
      engines ??= new Engines(urls);
      const sheet = findPage ? await decodeSheet(image) : { picture: await decodePage(image), toPhoto: null };
      const decoded = sheet.picture;
      const turns = upright ? uprightTurns(await engines.detectOrientation(toTiff(forDetection(decoded)), startTimeoutMs)) : 0;
      const picture = turnImage(decoded, turns);
      if (even) evenLight(picture);
      const pgm = toPgm(picture);
      // The page's layout is told once, from the first languages read with: it is the same in any.
      let layout: PageLayout | undefined;
      const read = async (codes: readonly string[]) => {
        layout ??= chooseLayout(await engines!.layoutOf(pgm, codes, startTimeoutMs).catch(readingFailed));
        return engines!.read(pgm, codes, startTimeoutMs, layout).catch(readingFailed);
      };
      // Read turned upright, the reply says by how much.
      const tree = (page: EnginePage, codes: readonly string[]) => {
        const read = sheet.toPhoto ? replyInPhoto(wireTree(page, codes), sheet.toPhoto) : wireTree(page, codes);
        return upright ? { ...read, turns } : read;
      };
      if (languages) return { reply: tree(await read(languages), languages), notice: null };
      const script = await engines.detectScript(toTiff(picture), startTimeoutMs);
      const inScript = (codes: readonly string[]) => codes.length > 0 && codes.every((c) => languageOf(c)?.script === scriptName(script));
      // A first reading tells the page's language. The engine's languages do for it when they are
      // of the page's script (nothing to load); a reading with the page's own languages stands.
      const held = engines.languages();
      let first = inScript(held) ? held : languagesForScript(script, preferred);
      // Offline, a language never used is not on the device: the on-device ones of the script read meanwhile.
      let missing = (await lackingData(first, held, urls))[0];
      if (missing !== undefined) {
        first = ON_DEVICE_CODES.filter((c) => inScript([c]));
        if (first.length === 0) return { reply: EMPTY_PAGE, notice: missingLanguageNotice(missing, sizes[missing], false) };
      }
      const page = await read(first);
      const codes = languagesForPage(script, identifyLanguage(page.text, script), preferred);
      if (missing === undefined && codes.join('+') !== first.join('+')) missing = (await lackingData(codes, first, urls))[0];
      const notice = missing === undefined ? null : missingLanguageNotice(missing, sizes[missing], true);
      if (missing !== undefined || codes.join('+') === first.join('+')) return { reply: tree(page, first), notice };
      return { reply: tree(await read(codes), codes), notice: null };
    },
    async upright({ image, urls, startTimeoutMs }) {
      engines ??= new Engines(urls);
      const picture = await decodeForDetection(image).catch((e: unknown) => {
        throw new WorkerFailure(OcrFailure.undecodable, `the picture could not be decoded (${e instanceof Error ? e.message : String(e)})`);
      });
      return uprightTurns(await engines.detectOrientation(toTiff(picture), startTimeoutMs));
    },
  },
  {
    ready: () =>
      typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function' && typeof WebAssembly === 'object'
        ? true
        : 'text cannot be recognised in a worker here',
  },
);
