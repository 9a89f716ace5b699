import { describe } from './camera_errors';

/** The parts of the Image Capture API used here (not in every browser, nor in the DOM typings). */
interface PhotoCapabilities {
  readonly imageWidth?: { readonly max?: number };
  readonly imageHeight?: { readonly max?: number };
  readonly fillLightMode?: readonly string[];
}

interface PhotoSettings {
  imageWidth?: number;
  imageHeight?: number;
  fillLightMode?: string;
}

interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<PhotoCapabilities>;
  takePhoto(settings?: PhotoSettings): Promise<Blob>;
}

type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

const PHOTO_TIMEOUT_MS = 20_000;
const TORCH_TIMEOUT_MS = 3_000;

function imageCaptureClass(): ImageCaptureConstructor | null {
  const ctor = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
  return typeof ctor === 'function' ? ctor : null;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Whether the track's camera has a torch it can switch on. */
export function hasTorch(track: MediaStreamTrack): boolean {
  const capabilities = track.getCapabilities?.() as { torch?: boolean } | undefined;
  return capabilities?.torch === true;
}

async function setTorch(track: MediaStreamTrack, on: boolean): Promise<boolean> {
  try {
    await withTimeout(track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }), TORCH_TIMEOUT_MS, 'the torch');
    return true;
  } catch (e) {
    console.warn(`camera: the torch could not be switched ${on ? 'on' : 'off'}:`, describe(e));
    return false;
  }
}

/** A frame of the stream the still is made of: the camera's photo would hold no more. */
type StreamFrame = VideoFrame | ImageBitmap;

/**
 * The camera's photo; or, when the photo would be no larger than the stream's frames and no
 * flash is wanted of it, the current frame, which saves the camera encoding a photo that the
 * encoder then decodes again (most of a second for 12 MP, several on a busy phone).
 */
async function photo(Capture: ImageCaptureConstructor, track: MediaStreamTrack, video: HTMLVideoElement, fillLight: boolean): Promise<Blob | StreamFrame> {
  const capture = new Capture(track);
  const capabilities = await capture.getPhotoCapabilities();
  const photoSide = Math.max(capabilities.imageWidth?.max ?? 0, capabilities.imageHeight?.max ?? 0);
  const flashes = fillLight && capabilities.fillLightMode?.includes('flash');
  if (!flashes && photoSide > 0 && photoSide <= Math.max(video.videoWidth, video.videoHeight)) return currentFrame(video);
  const settings: PhotoSettings = {};
  if (capabilities.imageWidth?.max) settings.imageWidth = capabilities.imageWidth.max;
  if (capabilities.imageHeight?.max) settings.imageHeight = capabilities.imageHeight.max;
  if (flashes) settings.fillLightMode = 'flash';
  return capture.takePhoto(settings);
}

/** The frame on show; a VideoFrame only refers to the decoded picture, where a bitmap copies it here. */
function currentFrame(video: HTMLVideoElement): Promise<StreamFrame> {
  if (typeof VideoFrame === 'function') return Promise.resolve(new VideoFrame(video));
  return createImageBitmap(video);
}

/**
 * A still of the camera at its full resolution: the camera's own photo where the browser can
 * take one, otherwise the current frame of the stream. With `flash`, the torch is lit for
 * the picture (or the photo's flash fired); a camera with neither takes the picture without.
 */
export async function takeStill(track: MediaStreamTrack, video: HTMLVideoElement, flash: boolean): Promise<Blob | StreamFrame> {
  const torch = flash && hasTorch(track) && (await setTorch(track, true));
  try {
    const Capture = imageCaptureClass();
    if (Capture) {
      try {
        return await withTimeout(photo(Capture, track, video, flash && !torch), PHOTO_TIMEOUT_MS, 'the photo');
      } catch (e) {
        console.warn('camera: no photo from the camera, a frame of the preview is taken instead:', describe(e));
      }
    }
    return await currentFrame(video);
  } finally {
    if (torch) await setTorch(track, false);
  }
}
