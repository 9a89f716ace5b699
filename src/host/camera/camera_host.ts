import {
  type BinaryMessenger,
  type ChannelValue,
  MethodChannel,
  NotImplemented,
  PlatformException,
  argumentMap,
  badArguments,
  defaultMessengers,
  requireInt,
  requireString,
  setStreamHandler,
} from '../../platform/channels';
import { type FileSystem, fileSystem, isStorageFullError, parentOf } from '../../platform/fs';
import { withDocLock } from '../../repository/doc_lock';
import { Originals } from '../../repository/originals';
import { appLifecycle } from '../../platform/lifecycle';
import { WorkerClient } from '../../platform/workers';
import { CAMERA_CHANNEL, cameraEventsChannel } from '../../plugins/camera/channel';
import { CAMERA_MESSAGES, cameraError, describe, openFailure } from './camera_errors';
import { CameraSession } from './camera_session';
import { cropOpenSizes } from '../smart_cropper/open_sizes';
import { clearStillNotes, noteStill } from './still_notes';
import { noteStillTaken } from './stills_taken';
import { type DetectFrame, PREVIEW_LOOK_SIDE } from './preview_outline';
import { listCameras } from './devices';
import type { OutlineMethods } from './outline_protocol';
import type { StillMethods } from './still_protocol';
import { BatchPages, type KeepOriginal, type StraightenPage, workerStraighten } from './batch_pages';

export { CAMERA_CHANNEL, cameraEventsChannel };

/** Preview sizes asked for per preset; the camera gives the nearest it has. Stills are always full size. */
// 4:3, the shape of the stills phone cameras take: the preview then shows what the picture holds.
const PRESETS: Record<string, { width: number; height: number }> = {
  low: { width: 640, height: 480 },
  medium: { width: 1280, height: 960 },
  high: { width: 1920, height: 1440 },
};

const JPEG_QUALITY = 0.92;
/** A still less sharp than this share of the preview just before it is blurred (a shaking hand, a missed focus). */
const BLURRED_BELOW = 0.35;
/** The longest "settlePictures" waits for batch pages, whatever it is asked. */
const SETTLE_MAX_MS = 30_000;

const stills = new WorkerClient<StillMethods>({
  name: 'camera-still',
  start: () => new Worker(new URL('./still_worker.ts', import.meta.url), { type: 'module', name: 'camera-still' }),
  timeoutMs: 30_000,
});

const outlines = new WorkerClient<OutlineMethods>({
  name: 'camera-outline',
  start: () => new Worker(new URL('./outline_worker.ts', import.meta.url), { type: 'module', name: 'camera-outline' }),
  // A preview frame takes a few milliseconds; one that takes this long means the worker is stuck.
  timeoutMs: 5_000,
});

export interface CameraHostOptions {
  readonly fs?: FileSystem;
  readonly media?: MediaDevices;
  /** How batch pictures are straightened (tests); by default in the cropper's worker. */
  readonly straighten?: StraightenPage;
  /** Where a straightened picture's original goes, with its outline. */
  readonly keepOriginal?: KeepOriginal;
}

export interface CameraHost {
  /** The open cameras by texture id (tests and the bench). */
  readonly sessions: ReadonlyMap<number, CameraSession>;
  /** Batch pictures being straightened. */
  readonly batchPages: BatchPages;
  /** Stops serving the channel and closes every open camera. */
  uninstall(): void;
}

function constraintsFor(cameraName: string, preset: string): MediaTrackConstraints {
  const size = PRESETS[preset]!;
  return {
    ...(cameraName ? { deviceId: { exact: cameraName } } : { facingMode: { ideal: 'environment' } }),
    width: { ideal: size.width },
    height: { ideal: size.height },
    aspectRatio: { ideal: size.width / size.height },
  };
}

/** A batch page's original goes where re-crops look for it; one that cannot be kept keeps the picture whole. */
function keepInOriginals(originals: Originals): KeepOriginal {
  return async (page, original, quad) => {
    if (!(await originals.keep(page, original, { quad, turns: 0, turnedByHand: false }))) throw new Error('the original could not be kept');
  };
}

function requireBool(args: ChannelValue, key: string): boolean {
  const value = argumentMap(args)[key];
  if (typeof value !== 'boolean') throw badArguments(`"${key}" must be a boolean`);
  return value;
}

/** Serves "plugins.corvelle/camera" and the event channel of every camera it opens. */
export function installCameraHost(messenger: BinaryMessenger = defaultMessengers.host, options: CameraHostOptions = {}): CameraHost {
  // Looked up when a picture is written, so the host can be installed before the file system.
  const fsOf = () => options.fs ?? fileSystem();
  const media = options.media ?? navigator.mediaDevices;
  const channel = new MethodChannel(CAMERA_CHANNEL, messenger);
  const sessions = new Map<number, CameraSession>();
  const batchPages = new BatchPages(fsOf, options.straighten ?? workerStraighten(), options.keepOriginal ?? keepInOriginals(new Originals(fsOf)));

  const detect: DetectFrame = async (frame, { width, height }, signal) => {
    try {
      return await outlines.call('detect', { frame, width, height }, { transfer: [frame], signal });
    } finally {
      // Only a frame that never reached the worker is still ours; closing a sent one does nothing.
      frame.close();
    }
  };

  async function availableCameras(): Promise<ChannelValue> {
    try {
      return (await listCameras(media)).map((c) => ({ ...c }));
    } catch (e) {
      throw openFailure(e, false);
    }
  }

  async function initialize(args: ChannelValue): Promise<ChannelValue> {
    const cameraName = requireString(args, 'cameraName');
    const preset = requireString(args, 'resolutionPreset');
    if (!Object.hasOwn(PRESETS, preset)) throw badArguments(`"resolutionPreset" must be low, medium or high, not ${preset}`);
    // The app never records, so the microphone is never asked for ("enableAudio" is not needed).
    const session = await CameraSession.open({ media, constraints: constraintsFor(cameraName, preset), named: cameraName !== '', detect });
    const { textureId } = session;
    sessions.set(textureId, session);
    serveEvents(session);
    // Hidden or covered while it opened: the observers did not know this camera yet.
    if (appLifecycle().pageHidden) session.pause();
    session.setCovered(appLifecycle().state !== 'resumed');
    const { width, height } = session.previewSize;
    return { textureId, previewWidth: width, previewHeight: height };
  }

  function serveEvents(session: CameraSession): void {
    const name = cameraEventsChannel(session.textureId);
    setStreamHandler(name, messenger, {
      onListen: (_args, sink) => {
        session.sink = sink;
      },
      onCancel: () => {
        session.sink = null;
        if (session.isClosed) setStreamHandler(name, messenger, null);
      },
    });
  }

  function sessionOf(args: ChannelValue): CameraSession {
    const session = sessions.get(requireInt(args, 'textureId'));
    if (!session) throw cameraError('notFound', CAMERA_MESSAGES.closed);
    return session;
  }

  async function takePicture(args: ChannelValue): Promise<ChannelValue> {
    const session = sessionOf(args);
    const path = requireString(args, 'path');
    const flash = requireBool(args, 'flash');
    // A batch picture: straightened into a page once written, while the next is taken.
    const straighten = argumentMap(args).straighten === true;
    let jpeg: ArrayBuffer;
    let sharpness: number;
    // Where a still's time goes, for the console and the capture bench.
    const started = performance.now();
    let taken = started;
    let encoded = started;
    let source = '';
    try {
      const image = await session.takePicture(flash);
      taken = performance.now();
      source = image instanceof Blob ? 'photo' : 'frame';
      const transfer = image instanceof Blob ? [] : [image];
      // A batch picture opens on no crop screen: no copies are drawn for one.
      const cropSizes = straighten ? null : cropOpenSizes();
      ({ jpeg, sharpness } = await stills.call('encode', { image, quality: JPEG_QUALITY, measureSide: PREVIEW_LOOK_SIDE, cropSizes }, { transfer }));
      encoded = performance.now();
    } catch (e) {
      if (e instanceof PlatformException) throw e;
      console.error('camera: takePicture', describe(e));
      throw new PlatformException('cameraFailed', CAMERA_MESSAGES.captureFailed, describe(e));
    }
    try {
      // The picture joins a document's folder: not while another tab changes that folder.
      await withDocLock(parentOf(path), () => fsOf().writeFile(path, new Uint8Array(jpeg), { transfer: true }));
      const ms = (from: number, to: number) => Math.round(to - from);
      // A batch picture becomes its page in the same file: not a photo to find a sheet in any more.
      if (!straighten) noteStillTaken(path);
      console.log(`stillTime: ${source} ${ms(started, taken)} encode ${ms(taken, encoded)} write ${ms(encoded, performance.now())} at ${Math.round(started)}`);
    } catch (e) {
      console.error('camera: the picture could not be written to', path, describe(e));
      throw new PlatformException('cameraFailed', isStorageFullError(e) ? CAMERA_MESSAGES.storageFull : CAMERA_MESSAGES.saveFailed, describe(e));
    }
    const preview = session.previewSharpness;
    const blurred = preview !== null && sharpness < BLURRED_BELOW * preview;
    // Made while the app hears of the picture: in single mode the crop screen opens it at once.
    const opening = straighten
      ? null
      : stills.call('open', undefined).catch((e: unknown) => {
          console.warn('camera: the still was not opened for the crop screen:', describe(e));
          return null;
        });
    noteStill(path, { blurred, opening });
    if (straighten) batchPages.add(path);
    return { blurred };
  }

  /** Waits (a bounded time) for the batch pages under way; those not done by then stay whole pictures. */
  async function settlePictures(args: ChannelValue): Promise<ChannelValue> {
    const asked = argumentMap(args).timeoutMs;
    if (typeof asked !== 'number' || !Number.isFinite(asked) || asked < 0) throw badArguments('"timeoutMs" must be a number of milliseconds');
    await batchPages.settle(Math.min(asked, SETTLE_MAX_MS));
    return null;
  }

  function dispose(args: ChannelValue): null {
    const textureId = requireInt(args, 'textureId');
    const session = sessions.get(textureId);
    if (!session) return null;
    sessions.delete(textureId);
    session.close();
    if (sessions.size === 0) clearStillNotes();
    // Left for the app's "cancel" while it listens; nobody listening, nothing is left behind.
    if (!session.sink) setStreamHandler(cameraEventsChannel(textureId), messenger, null);
    return null;
  }

  channel.setMethodCallHandler((call) => {
    switch (call.method) {
      case 'availableCameras':
        return availableCameras();
      case 'initialize':
        return initialize(call.arguments);
      case 'takePicture':
        return takePicture(call.arguments);
      case 'dispose':
        return dispose(call.arguments);
      case 'settlePictures':
        return settlePictures(call.arguments);
      default:
        throw new NotImplemented();
    }
  });

  const stopWatchingPage = appLifecycle().addPageObserver((hidden) => {
    for (const session of sessions.values()) {
      if (hidden) session.pause();
      else void session.resume();
    }
  });

  // The live outline costs a detection every few frames: none while a host screen covers the
  // preview. The camera itself stays open under it, ready when the screen closes.
  const stopWatchingCovers = appLifecycle().addObserver((state) => {
    for (const session of sessions.values()) session.setCovered(state !== 'resumed');
  });

  return {
    sessions,
    batchPages,
    uninstall() {
      channel.setMethodCallHandler(null);
      stopWatchingPage();
      stopWatchingCovers();
      for (const [textureId, session] of sessions) {
        session.close();
        setStreamHandler(cameraEventsChannel(textureId), messenger, null);
      }
      sessions.clear();
    },
  };
}

/** Ends the camera's workers at once (tests, and a page about to be closed). */
export function stopCameraWorkers(): void {
  stills.terminate();
  outlines.terminate();
}
