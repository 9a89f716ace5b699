import type { EventSink } from '../../platform/channels';
import { registerTexture, unregisterTexture } from '../../platform/widgets/texture';
import { CAMERA_MESSAGES, cameraError, describe, noCameraAccess, openFailure } from './camera_errors';
import { type DetectFrame, PreviewOutline, type SeenFrame } from './preview_outline';
import { hasTorch, takeStill } from './still';

export interface SessionOptions {
  readonly media: MediaDevices;
  readonly constraints: MediaTrackConstraints;
  /** A particular camera was asked for (one that cannot be found is gone). */
  readonly named: boolean;
  readonly detect: DetectFrame;
  /** How long the camera has to deliver its first picture. */
  readonly startTimeoutMs?: number;
  /** How long a track may stay muted before the screen is told the camera stopped. */
  readonly mutedForGoodMs?: number;
}

const START_TIMEOUT_MS = 10_000;
/** Preview frames with a page whose sharpness a still is held against: the last second or so. */
const SHARPNESS_FRAMES = 12;
const MUTED_FOR_GOOD_MS = 3_000;

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Resolves once `video` plays `stream`; fails after `timeoutMs`. */
async function play(video: HTMLVideoElement, stream: MediaStream, timeoutMs: number): Promise<void> {
  video.srcObject = stream;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(cameraError('failed', 'The camera did not start sending pictures. Try again.')), timeoutMs);
  });
  try {
    await Promise.race([video.play(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One opened camera: its stream playing in a video registered as a texture, the page outline
 * drawn over it, and the events of its track. Paused (the stream stopped) while the page is
 * hidden and opened again under the same texture when it is shown; closed for good on dispose.
 */
export class CameraSession {
  /** The events channel's sending end, while the app listens. */
  sink: EventSink | null = null;
  private stream: MediaStream | null;
  private closed = false;
  /** Counts pauses and resumes, so a reopen that finishes late knows it is stale. */
  private generation = 0;
  private reopening: Promise<void> | null = null;
  private mutedTimer: ReturnType<typeof setTimeout> | undefined;
  private detachTrack: (() => void) | null = null;
  /** Sharpness of the last preview frames in which a page was found, newest last. */
  private readonly pageSharpness: number[] = [];
  /** Whether the live track's camera has a torch (looked up once per stream). */
  private torch = false;

  private constructor(
    readonly textureId: number,
    private readonly video: HTMLVideoElement,
    readonly outline: PreviewOutline,
    stream: MediaStream,
    private readonly options: SessionOptions,
  ) {
    this.stream = stream;
    this.watch(stream);
  }

  /** Opens the camera; on failure everything opened for it is released before the error is thrown. */
  static async open(options: SessionOptions): Promise<CameraSession> {
    const stream = await openStream(options);
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-label', 'Camera preview');
    try {
      await play(video, stream, options.startTimeoutMs ?? START_TIMEOUT_MS);
    } catch (e) {
      video.srcObject = null;
      stopAll(stream);
      throw openFailure(e, options.named);
    }
    const overlay = document.createElement('canvas');
    let session: CameraSession | null = null;
    const outline = new PreviewOutline(video, overlay, options.detect, { onFrame: (frame) => session?.seen(frame) });
    // Looked for only while a view shows the preview: none does until the screen draws it.
    outline.hold('unseen', true);
    const textureId = registerTexture({ source: video, overlay, onShown: (shown) => outline.hold('unseen', !shown) });
    session = new CameraSession(textureId, video, outline, stream, options);
    outline.start();
    return session;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The preview's frame size, long side first. */
  get previewSize(): { width: number; height: number } {
    const { videoWidth: w, videoHeight: h } = this.video;
    return { width: Math.max(w, h), height: Math.min(w, h) };
  }

  /** The live video track; fails while the camera is paused or closed. */
  async liveTrack(): Promise<MediaStreamTrack> {
    if (this.reopening) await this.reopening;
    if (this.closed) throw cameraError('notFound', CAMERA_MESSAGES.closed);
    const track = this.stream?.getVideoTracks()[0];
    if (!track || track.readyState !== 'live') throw cameraError('failed', CAMERA_MESSAGES.paused);
    return track;
  }

  /**
   * A still at the camera's full resolution, with the flash where the camera has one. The
   * outline rests meanwhile: nobody looks at it under the loading dialog, and the still gets
   * the processor to itself.
   */
  async takePicture(flash: boolean): Promise<Blob | ImageBitmap> {
    const track = await this.liveTrack();
    this.outline.hold('capturing', true);
    try {
      return await takeStill(track, this.video, flash);
    } finally {
      this.outline.hold('capturing', false);
    }
  }

  /**
   * How sharp the preview was just before, where a page was in it (the median of the last
   * frames, so that one blurred or one crisp frame does not decide); null without such frames.
   */
  get previewSharpness(): number | null {
    if (this.pageSharpness.length === 0) return null;
    const sorted = [...this.pageSharpness].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)]!;
  }

  /** A preview frame was looked at: the app hears what was found (hands-free capture decides on it). */
  private seen(frame: SeenFrame): void {
    if (frame.corners) {
      this.pageSharpness.push(frame.sharpness);
      if (this.pageSharpness.length > SHARPNESS_FRAMES) this.pageSharpness.shift();
    }
    if (!this.sink) return;
    this.emit({
      eventType: 'previewFrame',
      corners: frame.corners ? frame.corners.flatMap(([x, y]) => [x, y]) : null,
      width: frame.width,
      height: frame.height,
      sharpness: frame.sharpness,
      brightness: frame.brightness,
      torch: this.torch,
    });
  }

  /** A screen of the host covers the app (the crop screen): nobody sees the outline meanwhile. */
  setCovered(covered: boolean): void {
    this.outline.hold('covered', covered);
  }

  /** Stops the stream (the page was hidden); the texture stays registered, empty of pictures. */
  pause(): void {
    if (this.closed) return;
    this.generation++;
    this.reopening = null;
    this.release();
  }

  /** Opens the camera again under the same texture; a failure is reported as an "error" event. */
  resume(): Promise<void> {
    if (this.closed || this.stream) return this.reopening ?? Promise.resolve();
    const generation = ++this.generation;
    const reopening = this.reopen(generation).finally(() => {
      if (this.reopening === reopening) this.reopening = null;
    });
    this.reopening = reopening;
    return reopening;
  }

  /** Releases the camera for good: the stream, the outline, the texture. A second call does nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    this.reopening = null;
    this.release();
    unregisterTexture(this.textureId);
  }

  private async reopen(generation: number): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await openStream(this.options);
      await play(this.video, stream, this.options.startTimeoutMs ?? START_TIMEOUT_MS).catch((e: unknown) => {
        stopAll(stream);
        throw e;
      });
    } catch (e) {
      if (generation !== this.generation) return;
      this.video.srcObject = null;
      const failure = openFailure(e, this.options.named);
      console.error('camera: could not be opened again:', describe(e));
      this.emit({ eventType: 'error', errorDescription: failure.message });
      return;
    }
    // Disposed or hidden again while it opened: that stream is not wanted any more.
    if (generation !== this.generation || this.closed) {
      if (this.video.srcObject === stream) this.video.srcObject = null;
      stopAll(stream);
      return;
    }
    this.stream = stream;
    this.watch(stream);
    this.outline.start();
  }

  private release(): void {
    this.outline.stop();
    this.pageSharpness.length = 0;
    this.unwatch();
    if (this.stream) stopAll(this.stream);
    this.stream = null;
    this.video.srcObject = null;
  }

  private emit(event: { eventType: string; [key: string]: string | number | boolean | number[] | null | undefined }): void {
    this.sink?.success(event);
  }

  /** Tells the app when the track ends by itself or stays muted. Our own stop() sends neither. */
  private watch(stream: MediaStream): void {
    const track = stream.getVideoTracks()[0];
    this.torch = !!track && hasTorch(track);
    if (!track) return;
    const onEnded = () => {
      this.release();
      this.emit({ eventType: 'cameraClosing' });
      this.emit({ eventType: 'error', errorDescription: CAMERA_MESSAGES.disconnected });
    };
    const onMute = () => {
      clearTimeout(this.mutedTimer);
      this.mutedTimer = setTimeout(() => {
        if (track.muted && track.readyState === 'live') this.emit({ eventType: 'error', errorDescription: CAMERA_MESSAGES.stopped });
      }, this.options.mutedForGoodMs ?? MUTED_FOR_GOOD_MS);
    };
    const onUnmute = () => clearTimeout(this.mutedTimer);
    track.addEventListener('ended', onEnded);
    track.addEventListener('mute', onMute);
    track.addEventListener('unmute', onUnmute);
    this.detachTrack = () => {
      track.removeEventListener('ended', onEnded);
      track.removeEventListener('mute', onMute);
      track.removeEventListener('unmute', onUnmute);
    };
  }

  private unwatch(): void {
    clearTimeout(this.mutedTimer);
    this.detachTrack?.();
    this.detachTrack = null;
  }
}

async function openStream({ media, constraints, named }: SessionOptions): Promise<MediaStream> {
  if (!media?.getUserMedia) throw noCameraAccess();
  try {
    return await media.getUserMedia({ video: constraints, audio: false });
  } catch (e) {
    throw openFailure(e, named);
  }
}
