import { createElement } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { type CameraHost, installCameraHost } from '../../../src/host/camera';
import { createMessengerPair } from '../../../src/platform/channels';
import type { FileSystem } from '../../../src/platform/fs';
import { MemoryFileSystem } from '../android/memory_fs';
import { textureOf } from '../../../src/platform/widgets/texture';
import { openHostScreen } from '../../../src/platform/host_screen';
import {
  CameraController,
  CameraDescription,
  CameraException,
  CameraLensDirection,
  CameraPreview,
  ResolutionPreset,
  availableCameras,
} from '../../../src/plugins/camera/camera';

/** One camera opened in this page, kept between the test's steps. */
let host: CameraHost | null = null;
let fs: FileSystem | null = null;
let controller: CameraController | null = null;
let preview: Root | null = null;
let opened = 0;
/** Every stream getUserMedia gave in this page. */
const streams: MediaStream[] = [];

const DEADLINE_MS = 20_000;

/** Resolves once `check` holds, looking once per animation frame; fails after the deadline with `what`. */
async function until<T>(what: string, check: () => T | null | undefined | false): Promise<T> {
  const end = performance.now() + DEADLINE_MS;
  for (;;) {
    const value = check();
    if (value) return value;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => requestAnimationFrame(r));
  }
}

function countOpens(): void {
  const media = navigator.mediaDevices;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints) => {
    opened++;
    return original(constraints).then((stream) => {
      streams.push(stream);
      return stream;
    });
  };
}

async function setUp(): Promise<void> {
  if (host) return;
  countOpens();
  fs = new MemoryFileSystem();
  const pair = createMessengerPair();
  host = installCameraHost(pair.host, { fs });
  CameraController.useMessenger(pair.app);
}

function failure(e: unknown): { code: string; description: string | null } {
  if (e instanceof CameraException) return { code: e.code, description: e.description };
  throw e;
}

export interface Opened {
  cameras: { name: string; lensDirection: string }[];
  textureId: number;
  previewSize: { width: number; height: number };
  aspectRatio: number;
  videoSize: [number, number];
  opens: number;
}

/** Lists the cameras, opens the first and shows its preview through the app's own view. */
export async function open(): Promise<Opened> {
  await setUp();
  const cameras = await availableCameras();
  controller = new CameraController(cameras[0]!, ResolutionPreset.high, false);
  await controller.initialize();
  const box = document.createElement('div');
  box.style.cssText = 'width: 360px; height: 640px; position: relative';
  document.body.append(box);
  preview = createRoot(box);
  preview.render(createElement(CameraPreview, { controller }));
  const video = await until('the preview in the page', () => box.querySelector('video'));
  return {
    cameras: cameras.map((c) => ({ name: c.name, lensDirection: c.lensDirection })),
    textureId: controller.textureId!,
    previewSize: controller.value.previewSize!,
    aspectRatio: controller.value.aspectRatio,
    videoSize: [video.videoWidth, video.videoHeight],
    opens: opened,
  };
}

export interface OutlineSeen {
  overlaySize: [number, number];
  /** The page's corners as drawn, found from the drawing's extreme points, in overlay pixels. */
  box: { left: number; top: number; right: number; bottom: number };
  /** Opacity drawn at the middle of the page and at a corner of the desk. */
  alphaInside: number;
  alphaOutside: number;
  frames: number;
  found: number;
}

/** Waits until the outline has been drawn and settled, and reads it back from the overlay's pixels. */
export async function outline(): Promise<OutlineSeen> {
  const session = host!.sessions.get(controller!.textureId!)!;
  const overlay = textureOf(controller!.textureId!)!.overlay!;
  await until('an outline on the preview', () => session.outline.stats.found >= 4 && session.outline.stats.draws > 0);
  // Let the glide between detections settle: a few more detections of the same still page.
  const found = session.outline.stats.found;
  await until('more detections', () => session.outline.stats.found >= found + 3);
  const { width, height } = overlay;
  const pixels = overlay.getContext('2d')!.getImageData(0, 0, width, height).data;
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixels[(y * width + x) * 4 + 3]! === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  const alphaAt = (x: number, y: number) => pixels[(Math.round(y) * width + Math.round(x)) * 4 + 3]!;
  return {
    overlaySize: [width, height],
    box: { left, top, right, bottom },
    alphaInside: alphaAt(width / 2, height / 2),
    alphaOutside: alphaAt(4, 4),
    frames: session.outline.stats.frames,
    found: session.outline.stats.found,
  };
}

export interface Still {
  magic: number[];
  type: string;
  width: number;
  height: number;
  bytes: number;
  /** Luma at the page's middle and on the desk, to see the picture is the camera's. */
  middle: number;
  desk: number;
}

export async function takePicture(flash: boolean): Promise<Still> {
  const dir = '/documents/doc/20240102';
  await fs!.mkdir(dir, { recursive: true });
  const path = `${dir}/${flash ? 'flash' : 'plain'}.jpg`;
  await controller!.takePicture(path, flash);
  const bytes = await fs!.readFile(path);
  const blob = new Blob([bytes as BlobPart], { type: 'image/jpeg' });
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const luma = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[1]!;
  return {
    magic: [...bytes.slice(0, 3)],
    type: (await fs!.list(dir)).join(','),
    width: bitmap.width,
    height: bitmap.height,
    bytes: bytes.length,
    middle: luma(bitmap.width / 2, bitmap.height / 2 + 2),
    desk: luma(8, 8),
  };
}

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function videoTracks(): MediaStreamTrack[] {
  const source = textureOf(controller!.textureId!)?.source as HTMLVideoElement | undefined;
  return (source?.srcObject as MediaStream | null)?.getTracks() ?? [];
}

export interface HiddenAndShown {
  stoppedWhileHidden: boolean;
  playingAgain: boolean;
  sameTexture: boolean;
  opensBefore: number;
  opensAfter: number;
  outlineAgain: boolean;
}

/** Hides the page, then shows it: the stream stops, then comes back under the same texture. */
export async function hideAndShow(): Promise<HiddenAndShown> {
  const textureId = controller!.textureId!;
  const before = videoTracks();
  const opensBefore = opened;
  setVisibility('hidden');
  const stoppedWhileHidden = before.length > 0 && before.every((t) => t.readyState === 'ended') && videoTracks().length === 0;
  setVisibility('visible');
  const session = host!.sessions.get(textureId)!;
  const found = session.outline.stats.found;
  const video = textureOf(textureId)!.source as HTMLVideoElement;
  await until('the stream again', () => videoTracks().some((t) => t.readyState === 'live') && !video.paused);
  const outlineAgain = await until('the outline again', () => session.outline.stats.found > found);
  return { stoppedWhileHidden, playingAgain: true, sameTexture: textureOf(textureId) !== null, opensBefore, opensAfter: opened, outlineAgain };
}

export interface OutlineHeld {
  runningBefore: boolean;
  /** Under a host screen: whether frames were looked at while the video showed `videoFrames` more. */
  covered: { running: boolean; looked: number; videoFrames: number };
  /** With the preview's view gone. */
  unseen: { running: boolean };
  runningAfter: boolean;
}

/** Resolves after the video has presented `count` more frames: the camera went on streaming. */
function videoFrames(video: HTMLVideoElement, count: number): Promise<number> {
  return new Promise((resolve) => {
    let seen = 0;
    const onFrame = () => (++seen >= count ? resolve(seen) : video.requestVideoFrameCallback(onFrame));
    video.requestVideoFrameCallback(onFrame);
  });
}

/**
 * Covers the app with a host screen while the camera streams on, then takes the preview's view
 * away: no frame is looked at meanwhile. Each ends with the outline looking again.
 */
export async function outlineHeld(): Promise<OutlineHeld> {
  const textureId = controller!.textureId!;
  const { outline } = host!.sessions.get(textureId)!;
  const video = textureOf(textureId)!.source as HTMLVideoElement;
  await until('the outline looking', () => outline.running && outline.stats.frames > 0);
  const runningBefore = outline.running;

  const screen = openHostScreen({ label: 'Crop the page', onBack: () => {} });
  const before = outline.stats.frames;
  const running = outline.running;
  // A dozen frames take about five ticks of the outline at 30 frames a second.
  const shown = await videoFrames(video, 12);
  const covered = { running, looked: outline.stats.frames - before, videoFrames: shown };
  screen.close();
  await until('the outline after the cover', () => outline.stats.frames > before);

  preview!.render(null);
  await until('the view gone', () => !video.isConnected);
  const unseen = { running: outline.running };
  preview!.render(createElement(CameraPreview, { controller: controller! }));
  const again = outline.stats.frames;
  await until('the outline with the view back', () => outline.stats.frames > again);
  return { runningBefore, covered, unseen, runningAfter: outline.running };
}

export interface TrackEvents {
  mutedForGood: string | null;
  ended: string | null;
}

/** The track stays muted, then ends by itself: the app's value carries what the host said. */
export async function trackEvents(): Promise<TrackEvents> {
  await open();
  const [track] = videoTracks();
  Object.defineProperty(track!, 'muted', { configurable: true, get: () => true });
  track!.dispatchEvent(new Event('mute'));
  const mutedForGood = await until('the muted error', () => controller!.value.errorDescription);
  track!.dispatchEvent(new Event('ended'));
  await until('the closing event', () => controller!.value.errorDescription !== mutedForGood && controller!.value.errorDescription);
  const ended = controller!.value.errorDescription;
  await controller!.dispose();
  return { mutedForGood, ended };
}

export interface Disposed {
  tracksEnded: boolean;
  textureGone: boolean;
  sessions: number;
  takeAfter: { code: string; description: string | null };
}

export async function dispose(): Promise<Disposed> {
  const tracks = videoTracks();
  const textureId = controller!.textureId!;
  await controller!.dispose();
  const takeAfter = await controller!.takePicture('/documents/x.jpg', false).then(
    () => ({ code: 'none', description: null }),
    failure,
  );
  return {
    tracksEnded: tracks.length > 0 && tracks.every((t) => t.readyState === 'ended'),
    textureGone: textureOf(textureId) === null,
    sessions: host!.sessions.size,
    takeAfter,
  };
}

/** A camera disposed while the page is hidden is not opened again when the page is shown. */
export async function disposeWhileHidden(): Promise<{ opensWhileShown: number; textureGone: boolean }> {
  await open();
  const textureId = controller!.textureId!;
  setVisibility('hidden');
  await controller!.dispose();
  const before = opened;
  setVisibility('visible');
  // A reopen would have started synchronously in the page observer: its getUserMedia count shows it.
  return { opensWhileShown: opened - before, textureGone: textureOf(textureId) === null };
}

/** What the app sees when camera access is refused. */
export async function refused(): Promise<{ list: unknown; initialize: unknown; tracksLeft: number }> {
  await setUp();
  const list = await availableCameras().then((c) => c.length, failure);
  const c = new CameraController(new CameraDescription('', CameraLensDirection.back, 0), ResolutionPreset.high, false);
  const initialize = await c.initialize().then(() => 'opened', failure);
  await c.dispose();
  return { list, initialize, tracksLeft: host!.sessions.size };
}

export interface FailedStarts {
  unknown: { code: string; description: string | null };
  noPictures: { code: string; description: string | null };
  /** Streams opened for the start that failed, and those of them left running. */
  opened: number;
  leftLive: number;
  sessions: number;
}

/** A camera that is gone, and one that opens but never plays: both fail, and nothing stays open. */
export async function failedStarts(): Promise<FailedStarts> {
  await setUp();
  const back = (name: string) => new CameraController(new CameraDescription(name, CameraLensDirection.back, 0), ResolutionPreset.high, false);
  const gone = back('no-such-camera');
  const unknown = await gone.initialize().then(() => ({ code: 'opened', description: null }), failure);
  await gone.dispose();

  const [camera] = await availableCameras();
  const first = streams.length;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('The element has no supported sources.', 'NotSupportedError'));
  const stuck = back(camera!.name);
  let noPictures;
  try {
    noPictures = await stuck.initialize().then(() => ({ code: 'opened', description: null }), failure);
  } finally {
    HTMLMediaElement.prototype.play = play;
  }
  await Promise.race([
    stuck.dispose(),
    new Promise((_, reject) => setTimeout(() => reject(new Error('dispose after a failed initialize never ended')), DEADLINE_MS)),
  ]);
  const mine = streams.slice(first);
  return {
    unknown,
    noPictures,
    opened: mine.length,
    leftLive: mine.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length,
    sessions: host!.sessions.size,
  };
}

export interface LooksSeen {
  looks: { corners: (readonly [number, number])[] | null; width: number; height: number; sharpness: number; brightness: number; torch: boolean }[];
  /** What the host said of a still taken right after. */
  blurred: boolean;
}

/** The preview findings the app is told of, three of them, then a checked still. */
export async function looks(): Promise<LooksSeen> {
  const seen: LooksSeen['looks'] = [];
  const stop = controller!.onPreviewLook((look) => seen.push({ ...look, corners: look.corners ? [...look.corners] : null }));
  try {
    await until('three preview findings', () => seen.length >= 3);
  } finally {
    stop();
  }
  const dir = '/documents/doc/20240103';
  await fs!.mkdir(dir, { recursive: true });
  const { blurred } = await controller!.takeCheckedPicture(`${dir}/checked.jpg`, false);
  return { looks: seen.slice(0, 3), blurred };
}
