import Tesseract from 'tesseract.js/dist/tesseract.esm.min.js';
import { WorkerFailure } from '../../platform/workers/serve_worker';
import { SCRIPT_DETECTION_CODE } from './languages';
import { type LayoutBlock, PageLayout } from './page_layout';
import { OcrFailure, type OcrUrls } from './protocol';
import type { EnginePage } from './wire_tree';

type Engine = Tesseract.Worker;

function startFailure(what: string, why: unknown): WorkerFailure {
  return new WorkerFailure(OcrFailure.startFailed, `${what} did not start: ${why instanceof Error ? why.message : String(why)}`);
}

/**
 * Starts one engine (its own nested worker) reading `langs`. A language file that fails to load
 * makes the library call its error handler and otherwise never settle, so the handler and a
 * time limit end the wait instead.
 */
function startEngine(langs: readonly string[], legacy: boolean, urls: OcrUrls, timeoutMs: number): Promise<Engine> {
  let started = false;
  const engine = new Promise<Engine>((resolve, reject) => {
    Tesseract.createWorker([...langs], legacy ? Tesseract.OEM.TESSERACT_ONLY : Tesseract.OEM.LSTM_ONLY, {
      workerPath: urls.worker,
      corePath: urls.coreFolder,
      langPath: legacy ? urls.legacyLangFolder : urls.langFolder,
      legacyCore: legacy,
      legacyLang: legacy,
      workerBlobURL: false,
      // The service worker keeps the downloaded files; a second copy in IndexedDB would only go stale.
      cacheMethod: 'none',
      gzip: true,
      errorHandler: (e: unknown) => {
        if (started) console.error('recognizer:', e);
        else reject(e instanceof Error ? e : new Error(String(e)));
      },
    }).then((e) => {
      started = true;
      resolve(e);
    }, reject);
  });
  return withTimeout(engine, timeoutMs, langs.join('+'));
}

/**
 * Engine parameters for one reading of a page: its segmentation, and nowhere for the engine's
 * notes to go. Automatic segmentation guesses the resolution of a picture that says none (a
 * PNM) from its letters, better than any figure given here, and would print the guess on the
 * console for every page. Parameters given with a recognition hold for that one call; the
 * library types only its own options.
 */
const parameters = (layout: PageLayout) =>
  ({ tessedit_pageseg_mode: layout, debug_file: '/dev/null' }) as unknown as Partial<Tesseract.RecognizeOptions>;

/** The detector with its notes ("Too few characters", on a page of a picture) kept off the console. */
async function quietly(engine: Engine): Promise<Engine> {
  await engine.setParameters({ debug_file: '/dev/null' });
  return engine;
}

/**
 * The engines of one worker, kept warm between recognitions: one reader (LSTM) switched to the
 * languages each page needs, and the script detector (legacy engine) once a page needed it.
 * Once a start fails this worker's engines are in an unknown state: every later call fails
 * too, and the page ends the worker.
 */
export class Engines {
  private reader: { langs: string; engine: Promise<Engine> } | null = null;
  private detector: Promise<Engine> | null = null;
  private broken: WorkerFailure | null = null;

  constructor(private readonly urls: OcrUrls) {}

  async read(image: Uint8Array, langs: readonly string[], startTimeoutMs: number, layout: PageLayout): Promise<EnginePage> {
    const engine = await this.readerFor(langs, startTimeoutMs);
    const { data } = await engine.recognize(image as unknown as Blob, parameters(layout), { text: true, blocks: true });
    return data as unknown as EnginePage;
  }

  /** The page's blocks and lines as automatic segmentation finds them, nothing read (a tenth of a reading). */
  async layoutOf(image: Uint8Array, langs: readonly string[], startTimeoutMs: number): Promise<LayoutBlock[] | null> {
    const engine = await this.readerFor(langs, startTimeoutMs);
    const { data } = await engine.recognize(image as unknown as Blob, parameters(PageLayout.columns), { text: false, layoutBlocks: true });
    return (data as unknown as { layoutBlocks: LayoutBlock[] | null }).layoutBlocks;
  }

  /** The languages the reader holds now (none before its first reading). */
  languages(): string[] {
    return this.reader ? this.reader.langs.split('+') : [];
  }

  /** How the page lies, as the script detector tells it: the turn that puts it upright, in degrees clockwise; null when it cannot tell. */
  async detectOrientation(image: Uint8Array, startTimeoutMs: number): Promise<{ degrees: number | null; confidence: number | null } | null> {
    // The detector is an engine of its own: one that did not start (its data not at hand
    // offline) leaves the reader as it was, and the page is read as it lies.
    this.detector ??= startEngine([SCRIPT_DETECTION_CODE], true, this.urls, startTimeoutMs).then(quietly);
    try {
      const { data } = await (await this.detector).detect(image as unknown as Blob);
      return { degrees: data.orientation_degrees, confidence: data.orientation_confidence };
    } catch (e) {
      // Too little text to tell, or no detector: the page stays as it is.
      console.warn('recognizer: the page\'s orientation is not known:', e);
      return null;
    }
  }

  /** The script the page is written in, as the detector names it ("Latin", "Han", …), or null. */
  async detectScript(image: Uint8Array, startTimeoutMs: number): Promise<string | null> {
    this.detector ??= this.started(startEngine([SCRIPT_DETECTION_CODE], true, this.urls, startTimeoutMs).then(quietly));
    const engine = await this.detector;
    try {
      return (await engine.detect(image as unknown as Blob)).data.script;
    } catch (e) {
      // Too little text to tell: the caller falls back to the device's languages.
      console.error('recognizer: no script detected:', e);
      return null;
    }
  }

  private readerFor(langs: readonly string[], startTimeoutMs: number): Promise<Engine> {
    const key = langs.join('+');
    if (this.reader?.langs === key) return this.reader.engine;
    const previous = this.reader?.engine;
    const engine = previous
      ? this.started(previous.then((e) => withTimeout(e.reinitialize(key), startTimeoutMs, key).then(() => withReadingParameters(e))))
      : this.started(startEngine(langs, false, this.urls, startTimeoutMs).then(withReadingParameters));
    this.reader = { langs: key, engine };
    return engine;
  }

  /** `engine`, or, if it fails to start, this worker marked broken. */
  private started(engine: Promise<Engine>): Promise<Engine> {
    if (this.broken) return Promise.reject(this.broken);
    return engine.catch((e: unknown) => {
      this.broken = e instanceof WorkerFailure ? e : startFailure('the recognizer', e);
      throw this.broken;
    });
  }
}

/**
 * What every reading runs with. A language switch builds the engine anew, which forgets
 * whatever was set before: these go in again after each one.
 */
const READING_PARAMETERS: Readonly<Record<string, string>> = Object.freeze({
  // Chinese characters are not words to be spaced apart.
  preserve_interword_spaces: '1',
});

async function withReadingParameters(engine: Engine): Promise<Engine> {
  await engine.setParameters({ ...READING_PARAMETERS });
  return engine;
}

function withTimeout<T>(promise: Promise<T>, ms: number, langs: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(startFailure(`the recognizer for ${langs}`, `nothing came within ${ms} ms`)), ms);
    promise.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(startFailure(`the recognizer for ${langs}`, e))),
    );
  });
}
