import { describe, expect, it } from 'vitest';
import { CAMERA_MESSAGES, openFailure } from '../../../src/host/camera/camera_errors';
import { lensFacingOf } from '../../../src/host/camera/devices';

describe('openFailure', () => {
  it.each<[string, boolean, string, string]>([
    ['NotAllowedError', false, 'cameraPermission', CAMERA_MESSAGES.permission],
    ['SecurityError', true, 'cameraPermission', CAMERA_MESSAGES.permission],
    ['NotReadableError', true, 'cameraInUse', CAMERA_MESSAGES.inUse],
    ['NotFoundError', true, 'cameraNotFound', CAMERA_MESSAGES.notFound],
    ['OverconstrainedError', true, 'cameraNotFound', CAMERA_MESSAGES.notFound],
    ['NotFoundError', false, 'cameraNotFound', CAMERA_MESSAGES.noCamera],
    ['AbortError', false, 'cameraFailed', CAMERA_MESSAGES.failed],
  ])('turns %s (a camera named: %s) into %s', (name, named, code, message) => {
    const failure = openFailure(new DOMException('Could not start video source', name), named);
    expect([failure.code, failure.message]).toEqual([code, message]);
  });

  it('keeps what went wrong in the details of an unknown failure, not in the message shown', () => {
    const failure = openFailure(new TypeError('boom'), false);
    expect(failure.message).toBe(CAMERA_MESSAGES.failed);
    expect(failure.details).toBe('TypeError: boom');
  });
});

describe('lensFacingOf', () => {
  const device = (label: string, facingMode?: string[]) =>
    ({ label, getCapabilities: facingMode ? () => ({ facingMode }) : undefined }) as unknown as MediaDeviceInfo;

  it.each<[string, string[] | undefined, string]>([
    ['camera2 0, facing back', undefined, 'back'],
    ['Rear Camera', undefined, 'back'],
    ['camera2 1, facing front', undefined, 'front'],
    ['FaceTime HD Camera', undefined, 'front'],
    ['USB Video Device', undefined, 'external'],
    ['Integrated Webcam', undefined, 'front'],
    ['Camera 0', ['environment'], 'back'],
    ['Rear Camera', ['user'], 'front'],
  ])('takes %s (capabilities %j) for %s', (label, facing, expected) => {
    expect(lensFacingOf(device(label, facing))).toBe(expected);
  });
});
