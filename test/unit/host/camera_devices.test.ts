import { describe, expect, it, vi } from 'vitest';
import { lensFacingOf, listCameras } from '../../../src/host/camera/devices';

/** A stand-in for the browser's media devices: labels hidden until access is given. */
function devices(cameras: { id: string; label: string }[], access: 'granted' | 'asks' | DOMException) {
  // Both mocks share this flag: a successful getUserMedia sets it, and the next enumerateDevices
  // then gives real ids and labels.
  let granted = access === 'granted';
  const media = {
    enumerateDevices: vi.fn(async () => [
      { kind: 'audioinput', deviceId: granted ? 'mic' : '', label: granted ? 'Microphone' : '' },
      ...cameras.map((c) => ({ kind: 'videoinput', deviceId: granted ? c.id : '', label: granted ? c.label : '' })),
    ]),
    getUserMedia: vi.fn(async () => {
      // Thrown before the flag is set, so names stay hidden after a refusal.
      if (access instanceof DOMException) throw access;
      granted = true;
      return { getTracks: () => [{ stop: vi.fn() }] };
    }),
  };
  // Keeps the mock types beside MediaDevices, so the tests can pass the object on and still
  // inspect its calls.
  return media as typeof media & MediaDevices;
}

describe('listCameras', () => {
  it('gives an empty list on a device without a camera, without asking for access', async () => {
    // The fake still lists a microphone with a blank label, so a blank label alone must not lead
    // to a request for access.
    const media = devices([], 'asks');
    await expect(listCameras(media)).resolves.toEqual([]);
    expect(media.getUserMedia).not.toHaveBeenCalled();
  });

  it('asks for access when names are hidden, then lists back cameras first', async () => {
    const media = devices([
      { id: 'f', label: 'camera2 1, facing front' },
      { id: 'b1', label: 'camera2 0, facing back' },
      { id: 'b2', label: 'camera2 2, facing back' },
    ], 'asks');
    const cameras = await listCameras(media);
    // The front camera was listed first and ends up last, while b1 and b2 keep their order. The
    // name given to a camera is its device id.
    expect(cameras.map((c) => [c.name, c.lensFacing])).toEqual([['b1', 'back'], ['b2', 'back'], ['f', 'front']]);
    expect(media.getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('on a page that is not a secure context, where the browser hides the camera, fails with "cameraInsecure" rather than listing none', async () => {
    vi.stubGlobal('isSecureContext', false);
    // What the browser leaves of the camera API there: nothing.
    vi.stubGlobal('navigator', {});
    try {
      await expect(listCameras()).rejects.toMatchObject({ code: 'cameraInsecure', message: expect.stringContaining('https') });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('does not ask again once access was given', async () => {
    const media = devices([{ id: 'b', label: 'Back Camera' }], 'granted');
    await listCameras(media);
    expect(media.getUserMedia).not.toHaveBeenCalled();
  });

  it.each<[string, string]>([
    ['NotAllowedError', 'cameraPermission'],
    ['NotReadableError', 'cameraInUse'],
    // Listed but impossible to open: not "no camera".
    ['NotFoundError', 'cameraFailed'],
  ])('fails when asking for access fails with %s: %s', async (name, code) => {
    const media = devices([{ id: 'b', label: 'Back Camera' }], new DOMException('no', name));
    await expect(listCameras(media)).rejects.toMatchObject({ code });
  });
});

describe('lensFacingOf', () => {
  // Without a facing mode the device has no getCapabilities at all, so the label is all there is
  // to go by.
  const device = (label: string, facingMode?: string[]) =>
    ({ label, getCapabilities: facingMode ? () => ({ facingMode }) : undefined }) as unknown as MediaDeviceInfo;

  // Reported capabilities win over the label: "Rear Camera" with facing mode "user" counts as
  // front. Without them the words of the label decide, and built-in webcams count as front.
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
