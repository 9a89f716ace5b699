/*
 * Tests how an error from opening a camera becomes a failure with a code and a message, depending
 * on the error's name and on whether a particular camera was asked for.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_MESSAGES, openFailure } from '../../../src/host/camera/camera_errors';

describe('openFailure', () => {
  // NotFoundError is listed twice because the flag changes only its message: the code stays
  // cameraNotFound, with notFound for a named camera and noCamera otherwise.
  it.each<[string, boolean, string, string]>([
    ['NotAllowedError', false, 'cameraPermission', CAMERA_MESSAGES.permission],
    ['SecurityError', true, 'cameraPermission', CAMERA_MESSAGES.permission],
    ['NotReadableError', true, 'cameraInUse', CAMERA_MESSAGES.inUse],
    ['NotFoundError', true, 'cameraNotFound', CAMERA_MESSAGES.notFound],
    ['OverconstrainedError', true, 'cameraNotFound', CAMERA_MESSAGES.notFound],
    ['NotFoundError', false, 'cameraNotFound', CAMERA_MESSAGES.noCamera],
    ['AbortError', false, 'cameraFailed', CAMERA_MESSAGES.failed],
  ])('turns %s (a camera named: %s) into %s', (name, named, code, message) => {
    // The exception's own text is the same in each row, so only its name and the flag can account
    // for the result.
    const failure = openFailure(new DOMException('Could not start video source', name), named);
    expect([failure.code, failure.message]).toEqual([code, message]);
  });

  it('keeps what went wrong in the details of an unknown failure, not in the message shown', () => {
    const failure = openFailure(new TypeError('boom'), false);
    expect(failure.message).toBe(CAMERA_MESSAGES.failed);
    expect(failure.details).toBe('TypeError: boom');
  });
});
