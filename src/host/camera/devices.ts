import { CAMERA_MESSAGES, cameraError, noCameraAccess, openFailure } from './camera_errors';

export type LensFacing = 'front' | 'back' | 'external';

export interface CameraDevice {
  /** The device id: stable across starts for this app once camera access was granted. */
  readonly name: string;
  readonly lensFacing: LensFacing;
  /** Frames reach the page already turned upright, so there is no sensor turn to report. */
  readonly sensorOrientation: number;
}

/** Capabilities a camera's device info may carry (Chromium gives them once access was granted). */
interface WithCapabilities {
  getCapabilities?(): { facingMode?: string[] };
}

export function lensFacingOf(device: MediaDeviceInfo & WithCapabilities): LensFacing {
  const facing = device.getCapabilities?.().facingMode ?? [];
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  const label = device.label.toLowerCase();
  if (/\b(back|rear|environment|world)\b/.test(label)) return 'back';
  if (/\b(front|user|face ?time|selfie)\b/.test(label)) return 'front';
  if (/\b(usb|external|uvc)\b/.test(label)) return 'external';
  // A camera built into a laptop or tablet screen looks at the user.
  return 'front';
}

const RANK: Record<LensFacing, number> = { back: 0, front: 1, external: 2 };

async function videoInputs(media: MediaDevices): Promise<MediaDeviceInfo[]> {
  return (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
}

/**
 * The device's cameras, back cameras first, otherwise in the browser's order. Ids and labels
 * are hidden until camera access is granted, so access is asked for first when they are.
 * A device without a camera (or a browser without camera access) gives an empty list; a page
 * that is not a secure context fails with "cameraInsecure", since its cameras are only hidden.
 */
export async function listCameras(media: MediaDevices | undefined = navigator.mediaDevices): Promise<CameraDevice[]> {
  if (globalThis.isSecureContext === false) throw noCameraAccess();
  if (!media?.enumerateDevices) return [];
  let inputs = await videoInputs(media);
  if (inputs.length === 0) return [];
  if (inputs.some((d) => d.deviceId === '' || d.label === '')) {
    await askForAccess(media);
    inputs = await videoInputs(media);
  }
  const cameras = inputs
    .filter((d) => d.deviceId !== '')
    .map((d, i) => ({ i, device: { name: d.deviceId, lensFacing: lensFacingOf(d), sensorOrientation: 0 } }));
  cameras.sort((a, b) => RANK[a.device.lensFacing] - RANK[b.device.lensFacing] || a.i - b.i);
  return cameras.map((c) => c.device);
}

async function askForAccess(media: MediaDevices): Promise<void> {
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } } });
  } catch (e) {
    const failure = openFailure(e, false);
    // The cameras are listed but none can be opened: that is not "no camera", and says why.
    throw failure.code === 'cameraNotFound' ? cameraError('failed', CAMERA_MESSAGES.failed) : failure;
  }
  for (const track of stream.getTracks()) track.stop();
}
