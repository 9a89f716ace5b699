import { CameraException } from '../../plugins/camera/camera';
import { STORAGE_FULL, isStorageFull } from '../messages';

/** What the capture screen's preview area says when there is no picture to show or take. */
export interface CameraProblem {
  readonly message: string;
  /** Whether trying again can help: it reopens the camera. */
  readonly retry: boolean;
}

export const CAMERA_PROBLEMS = {
  noCamera: { message: 'No camera was found on this device.', retry: true },
  permission: { message: 'Vellaro may not use the camera. Allow camera access for this app in the browser settings, then try again.', retry: true },
  inUse: { message: 'The camera is being used by another app. Close that app, then try again.', retry: true },
  notFound: { message: 'The camera is no longer available. It may have been disconnected.', retry: true },
  failed: { message: 'The camera could not be started. Try again.', retry: true },
  stopped: { message: 'The camera stopped working. Try again.', retry: true },
  // Trying again cannot help: only another address of the app can.
  insecure: {
    message: 'The camera works only on a secure (https) address. Open Vellaro from its https:// address, or as localhost on this device.',
    retry: false,
  },
} as const satisfies Record<string, CameraProblem>;

export const CAPTURE_FAILED = 'The picture could not be taken. Try again.';
export const SAVE_FAILED = 'The pictures could not be saved. Try again.';
/** Said once when the document the pictures were for is deleted in another tab; they make a new one. */
export const DOC_DELETED_ELSEWHERE = 'This document was deleted in another tab.';

/** The problem of a camera that could not be listed or opened. */
export function openProblemOf(e: unknown): CameraProblem {
  switch (e instanceof CameraException ? e.code : '') {
    case 'cameraPermission':
      return CAMERA_PROBLEMS.permission;
    case 'cameraInUse':
      return CAMERA_PROBLEMS.inUse;
    case 'cameraNotFound':
      return CAMERA_PROBLEMS.notFound;
    case 'cameraInsecure':
      return CAMERA_PROBLEMS.insecure;
    default:
      return CAMERA_PROBLEMS.failed;
  }
}

/** The words for a capture that failed: the camera's own trouble where it has one. */
export function captureFailureText(e: unknown): string {
  switch (e instanceof CameraException ? e.code : '') {
    case 'cameraPermission':
      return CAMERA_PROBLEMS.permission.message;
    case 'cameraInUse':
      return CAMERA_PROBLEMS.inUse.message;
    case 'cameraNotFound':
      return CAMERA_PROBLEMS.notFound.message;
    default:
      // A full disk is said as such, whether the camera or the app met it: trying again
      // cannot help until there is room.
      return isStorageFull(e) || (e instanceof CameraException && e.description === STORAGE_FULL) ? STORAGE_FULL : CAPTURE_FAILED;
  }
}
