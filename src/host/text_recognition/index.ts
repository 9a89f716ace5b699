import {
  type BinaryMessenger,
  type ChannelValue,
  MethodChannel,
  NotImplemented,
  PlatformException,
  badArguments,
  defaultMessengers,
  optionalMap,
  requireString,
  requireStringList,
} from '../../platform/channels';
import { type FileSystem, fileSystem } from '../../platform/fs';
import { showToast } from '../../platform/widgets/toast';
import { WorkerClient, WorkerError, ownBuffer } from '../../platform/workers';
import { FIREBASE_ML_VISION_CHANNEL, PROCESS_DOCUMENT_IMAGE } from '../../plugins/firebase_ml_vision/src/channel';
import { isStillTaken } from '../camera/stills_taken';
import { onDeviceLanguages } from './languages';
import { OCR_FILES, type OcrFileLayout } from './ocr_files';
import { OcrFailure, type OcrUrls, type TextRecognitionMethods } from './protocol';

export interface TextRecognitionOptions {
  /** Where the recognizer's files are, relative to the app's folder (tests point at missing ones). */
  readonly files?: OcrFileLayout;
  /** Limit of one recognition, a first download of its languages included; the worker is ended after it (default: a screen's 40 s, a background one's 120 s). */
  readonly timeoutMs?: number;
  /** Limit of starting the engine with its languages, within the recognition's (default 30 s and 60 s). */
  readonly startTimeoutMs?: number;
  /** The warm engine is ended after this long unused. */
  readonly idleMs?: number;
  /** Even out the light before reading. */
  readonly evenLight?: boolean;
  /** The device's preferred languages (default: the browser's). */
  readonly preferredLanguages?: () => readonly string[];
  readonly fs?: () => FileSystem;
  /** Starts a recognition worker (tests give one of their own). */
  readonly startWorker?: () => Worker;
}

export interface RecognitionRequest {
  readonly modelType: 'onDevice' | 'cloud';
  readonly languageHints: readonly string[];
  readonly path: string;
  /** Nobody waits for it (a searchable PDF's text layer): every request of a screen goes first. */
  readonly background?: boolean;
  /** A page lying sideways or upside down is read turned upright; the reply's "turns" says by how much. */
  readonly upright?: boolean;
}

function optionalFlag(options: { [key: string]: ChannelValue }, key: string): boolean {
  const value = options[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw badArguments(`"${key}" must be a boolean`);
  return value;
}

/** Reads the channel's argument map: a file image with its options. */
export function parseRequest(args: ChannelValue | undefined): RecognitionRequest {
  const options = optionalMap(args, 'options');
  if (!options) throw badArguments('"options" is missing');
  const modelType = requireString(options, 'modelType');
  if (modelType !== 'onDevice' && modelType !== 'cloud') throw badArguments(`unknown modelType "${modelType}"`);
  const type = requireString(args, 'type');
  if (type !== 'file') throw badArguments(`only file images are recognised, not "${type}"`);
  const request: RecognitionRequest = { modelType, languageHints: requireStringList(options, 'languageHints'), path: requireString(args, 'path') };
  // Only the text layer's requests carry these; a screen's is exactly what it always was.
  const background = optionalFlag(options, 'background');
  const upright = optionalFlag(options, 'upright');
  return { ...request, ...(background ? { background } : {}), ...(upright ? { upright } : {}) };
}

/** The app's folder: the dev server's root, or the folder of the built app's page. */
function appFolder(): URL {
  return new URL(import.meta.env.BASE_URL, document.baseURI);
}

export function absoluteUrls(files: OcrFileLayout = OCR_FILES): OcrUrls {
  const at = (path: string) => new URL(path, appFolder()).href;
  return {
    worker: at(files.worker),
    coreFolder: at(files.coreFolder),
    langFolder: at(files.langFolder),
    legacyLangFolder: at(files.legacyLangFolder),
  };
}

/** How long the crop screen's Done waits to learn how a page lies. */
const UPRIGHT_TIMEOUT_MS = 10_000;

/**
 * Limits of a background recognition, and of a screen's: someone watches the loading dialog
 * meanwhile, so it ends well within a minute, a first download of its languages included (a
 * page takes a few seconds; the screen then says it failed).
 */
const LIMITS = {
  background: { timeoutMs: 120_000, startTimeoutMs: 60_000 },
  screen: { timeoutMs: 40_000, startTimeoutMs: 30_000 },
} as const;

/**
 * The text recognizer behind the recognition channel: tesseract in a worker, with the page's
 * script detected first for the many-languages model. A warm engine is kept between calls and
 * ended when idle; a recognition past its time limit ends the worker and fails.
 *
 * A screen's request never waits for background work: while a background page is being read,
 * a second worker serves it, and background requests wait until no screen's request is left.
 */
export class TextRecognitionHost {
  readonly client: WorkerClient<TextRecognitionMethods>;
  private readonly urls: OcrUrls;
  private screenRequests = 0;
  private screensDone: (() => void)[] = [];

  constructor(private readonly options: TextRecognitionOptions = {}) {
    this.urls = absoluteUrls(options.files ?? OCR_FILES);
    this.client = new WorkerClient<TextRecognitionMethods>({
      name: 'text-recognizer',
      start: options.startWorker ?? (() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'text-recognizer' })),
      // One for background work, one for a screen's request that comes meanwhile.
      poolSize: 2,
      idleMs: options.idleMs ?? 30_000,
      timeoutMs: options.timeoutMs ?? LIMITS.background.timeoutMs,
    });
  }

  processImage(request: RecognitionRequest): Promise<{ [key: string]: ChannelValue }> {
    return this.inTurn(request.background ?? false, () => this.recognize(request));
  }

  /**
   * Quarter turns clockwise that put the page of the JPEG `bytes` upright, as the script
   * detector tells it; 0 when it lies upright or the detector cannot tell (too little text, its
   * data not at hand). A screen waits for it: it goes before background work.
   */
  async uprightTurns(bytes: Uint8Array): Promise<number> {
    const image = ownBuffer(bytes.slice());
    try {
      return await this.inTurn(false, () =>
        this.client.call(
          'upright',
          { image, urls: this.urls, startTimeoutMs: UPRIGHT_TIMEOUT_MS },
          // The page is saved all the same, as it lies, when this takes too long (its data downloading, say).
          { transfer: [image], timeoutMs: UPRIGHT_TIMEOUT_MS },
        ),
      );
    } catch (e) {
      console.warn('text recognition: the page\'s orientation is not known:', e);
      if (e instanceof WorkerError && e.code === OcrFailure.startFailed) this.client.terminate();
      return 0;
    }
  }

  /** Runs a screen's `work` at once, background work once no screen's is left. */
  private async inTurn<T>(background: boolean, work: () => Promise<T>): Promise<T> {
    if (background) {
      while (this.screenRequests > 0) await new Promise<void>((resolve) => this.screensDone.push(resolve));
      return work();
    }
    this.screenRequests++;
    try {
      return await work();
    } finally {
      if (--this.screenRequests === 0) for (const resolve of this.screensDone.splice(0)) resolve();
    }
  }

  private async recognize(request: RecognitionRequest): Promise<{ [key: string]: ChannelValue }> {
    const fs = (this.options.fs ?? fileSystem)();
    const image = ownBuffer(await fs.readFile(request.path));
    const onDevice = request.modelType === 'onDevice';
    const screen = !(request.background ?? false);
    const limits = screen ? LIMITS.screen : LIMITS.background;
    const timeoutMs = this.options.timeoutMs ?? limits.timeoutMs;
    const startTimeoutMs = Math.min(timeoutMs, this.options.startTimeoutMs ?? limits.startTimeoutMs);
    try {
      const { reply, notice } = await this.client.call(
        'recognize',
        {
          image,
          languages: onDevice ? onDeviceLanguages(request.languageHints) : null,
          preferred: [...(this.options.preferredLanguages?.() ?? navigator.languages)],
          evenLight: this.options.evenLight ?? true,
          urls: this.urls,
          startTimeoutMs,
          upright: request.upright ?? false,
          // The camera's photo of a sheet on a desk (its recognition mode): the sheet is read. A
          // page (already cut to its sheet, a scan, a gallery picture) is read whole: a dark
          // banner or a fold on it must not be taken for the sheet's edge.
          findPage: screen && isStillTaken(request.path),
        },
        { transfer: [image], timeoutMs },
      );
      // As a phone's recognizer would, it says itself what it could not do: the screens show only text.
      if (notice !== null) showToast(notice, { long: true });
      return reply;
    } catch (e) {
      // An engine that failed to start is in no state to be used again.
      if (e instanceof WorkerError && e.code === OcrFailure.startFailed) this.client.terminate();
      if (e instanceof WorkerError) throw new PlatformException(e.code, e.message, null);
      throw e;
    }
  }

  /** Ends the worker and its engines now. */
  dispose(): void {
    this.client.terminate();
  }
}

/** Serves "plugins.corvelle/firebase_ml_vision" on `messenger`. */
export function installTextRecognitionHost(
  messenger: BinaryMessenger = defaultMessengers.host,
  options: TextRecognitionOptions = {},
): TextRecognitionHost {
  const host = new TextRecognitionHost(options);
  new MethodChannel(FIREBASE_ML_VISION_CHANNEL, messenger).setMethodCallHandler(async (call) => {
    if (call.method !== PROCESS_DOCUMENT_IMAGE) throw new NotImplemented();
    const request = parseRequest(call.arguments);
    try {
      return await host.processImage(request);
    } catch (e) {
      console.error('text recognition failed:', request.path, e);
      throw e;
    }
  });
  return host;
}
