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

async function photo(Capture: ImageCaptureConstructor, track: MediaStreamTrack, fillLight: boolean): Promise<Blob> {
  const capture = new Capture(track);
  const capabilities = await capture.getPhotoCapabilities();
  const settings: PhotoSettings = {};
  if (capabilities.imageWidth?.max) settings.imageWidth = capabilities.imageWidth.max;
  if (capabilities.imageHeight?.max) settings.imageHeight = capabilities.imageHeight.max;
  if (fillLight && capabilities.fillLightMode?.includes('flash')) settings.fillLightMode = 'flash';
  return capture.takePhoto(settings);
}

/**
 * A still of the camera at its full resolution: the camera's own photo where the browser can
 * take one, otherwise the current frame of the stream. With `flash`, the torch is lit for
 * the picture (or the photo's flash fired); a camera with neither takes the picture without.
 */
export async function takeStill(track: MediaStreamTrack, video: HTMLVideoElement, flash: boolean): Promise<Blob | ImageBitmap> {
  const torch = flash && hasTorch(track) && (await setTorch(track, true));
  try {
    const Capture = imageCaptureClass();
    if (Capture) {
      try {
        return await withTimeout(photo(Capture, track, flash && !torch), PHOTO_TIMEOUT_MS, 'the photo');
      } catch (e) {
        console.warn('camera: no photo from the camera, a frame of the preview is taken instead:', describe(e));
      }
    }
    return await createImageBitmap(video);
  } finally {
    if (torch) await setTorch(track, false);
  }
}
