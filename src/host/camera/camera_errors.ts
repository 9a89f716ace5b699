import { PlatformException } from '../../platform/channels';
import { STORAGE_FULL_TEXT } from '../../platform/fs';

/** The failure codes of the camera host; their messages are shown to the user as they are. */
export const CAMERA_ERRORS = {
  permission: 'cameraPermission',
  inUse: 'cameraInUse',
  notFound: 'cameraNotFound',
  failed: 'cameraFailed',
  insecure: 'cameraInsecure',
} as const;

export const CAMERA_MESSAGES = {
  permission: 'Vellaro may not use the camera. Allow camera access for this app in the browser settings, then try again.',
  inUse: 'The camera is being used by another app. Close that app, then try again.',
  notFound: 'This camera is no longer available. It may have been disconnected.',
  noCamera: 'No camera was found on this device.',
  failed: 'The camera could not be started. Try again.',
  unsupported: 'This browser gives no access to the camera here.',
  insecure: 'The camera works only on a secure (https) address. Open Vellaro from its https:// address, or as localhost on this device.',
  closed: 'The camera is closed.',
  paused: 'The camera is paused while the app is in the background.',
  captureFailed: 'The picture could not be taken. Try again.',
  saveFailed: 'The picture could not be saved.',
  storageFull: STORAGE_FULL_TEXT,
  stopped: 'The camera stopped sending pictures.',
  disconnected: 'The camera was disconnected.',
} as const;

export function cameraError(kind: keyof typeof CAMERA_ERRORS, message: string): PlatformException {
  return new PlatformException(CAMERA_ERRORS[kind], message);
}

/**
 * Why the browser offers no camera at all: outside a secure context (a plain http address
 * other than localhost) it hides the camera API, which is not the same as a device without one.
 */
export function noCameraAccess(): PlatformException {
  return globalThis.isSecureContext === false ? cameraError('insecure', CAMERA_MESSAGES.insecure) : cameraError('failed', CAMERA_MESSAGES.unsupported);
}

/**
 * The platform error for a failed getUserMedia. `named`: a particular camera was asked for,
 * so one that cannot be found is gone rather than never there.
 */
export function openFailure(e: unknown, named: boolean): PlatformException {
  if (e instanceof PlatformException) return e;
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return cameraError('permission', CAMERA_MESSAGES.permission);
    case 'NotReadableError':
    case 'TrackStartError':
      return cameraError('inUse', CAMERA_MESSAGES.inUse);
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return cameraError('notFound', named ? CAMERA_MESSAGES.notFound : CAMERA_MESSAGES.noCamera);
    default:
      return new PlatformException(CAMERA_ERRORS.failed, CAMERA_MESSAGES.failed, describe(e));
  }
}

/** What went wrong, for the console and the error's details; never shown as the message. */
export function describe(e: unknown): string {
  if (e instanceof Error || e instanceof DOMException) return `${e.name}: ${e.message}`;
  return String(e);
}
