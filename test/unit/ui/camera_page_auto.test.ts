/*
 * Checks the automatic shutter of the camera screen against a scripted camera. Preview findings
 * are pushed through env.cameraEvent by a repeating timer, and the screen decides by itself when
 * to take a picture. The test then compares the screen's list of kept pictures with the paths the
 * camera was asked for. Where a hold must end at an exact moment, _take(true) is called directly
 * instead of feeding findings, while _take() is a tap by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraMode } from '../../../src/ui/page/camera_page';
import { SpKeys, SpUtils } from '../../../src/utils/sp_utils';
import { capturedPaths, useCameraPageEnv } from './camera_page_env';

const env = useCameraPageEnv();

/**
 * Four x, y pairs inside the 640 by 480 frame: (200, 50), (460, 60), (470, 430) and (180, 420).
 */
const PAGE = [200, 50, 460, 60, 470, 430, 180, 420];
let feeding: ReturnType<typeof setInterval> | undefined;

/** The camera's preview findings, ten a second: a page held still, or no page. */
function feed(corners: number[] | null): void {
  // Only one timer may run, or findings with and without a page would alternate. On the first call
  // the handle is undefined, which clearInterval ignores.
  clearInterval(feeding);
  const event = { eventType: 'previewFrame', corners, width: 640, height: 480, sharpness: 100, brightness: 120, torch: false };
  feeding = setInterval(() => env.cameraEvent(event as never), 100);
}

// A timer left running would go on sending events into the next test.
afterEach(() => clearInterval(feeding));

describe('hands-free capture on the camera screen', () => {
  it('is stored, and in batch mode takes each page once, a blurred picture once more', async () => {
    const state = await env.open({ docPosition: -1 });
    expect(state.auto).toBe(false);
    state._switchAuto();
    await vi.waitFor(async () => expect(await SpUtils.getBool(SpKeys.autoCapture)).toBe(true));
    state._setType(CameraMode.batch);

    env.blurredPictures = 1;
    feed(PAGE);
    await vi.waitFor(() => expect(state._paths).toHaveLength(1), { timeout: 5_000 });
    // Every request to the camera is listed here, also the one whose picture was thrown away.
    const [blurred, sharp] = capturedPaths(env);
    expect(state._paths).toEqual([sharp]);
    expect(await env.exists(blurred!)).toBe(false);

    // The page turned: gone a moment, then the next one.
    feed(null);
    await vi.waitFor(() => expect(state.autoShutter.guidance).toBe('Looking for a page'), { timeout: 5_000 });
    feed(PAGE);
    await vi.waitFor(() => expect(state._paths).toHaveLength(2), { timeout: 5_000 });
    // One blurred picture, its retake and the second page make three; a fourth would mean a held
    // page was taken again.
    expect(capturedPaths(env)).toHaveLength(3);
  });

  it('a hold that ends in recognition mode or under the save question takes nothing', async () => {
    await SpUtils.setBool(SpKeys.autoCapture, true);
    const state = await env.open({ docPosition: -1 });
    state._setType(CameraMode.recognition);
    await state._take(true);
    expect(capturedPaths(env)).toEqual([]);

    state._setType(CameraMode.batch);
    await state._take();
    const back = state._back();
    await vi.waitFor(() => expect(env.stack()).toEqual(['home', 'camera', 'saveChangeDialog']));
    await state._take(true);
    expect(capturedPaths(env)).toHaveLength(1);
    await env.answer('saveChangeDialog', undefined);
    await back;
    await state._take(true);
    expect(capturedPaths(env)).toHaveLength(2);
  });

  it('a blurred picture taken by hand is kept, for the crop screen to say so', async () => {
    await SpUtils.setBool(SpKeys.autoCapture, true);
    const state = await env.open({ docPosition: -1 });
    expect(state.auto).toBe(true);
    state._setType(CameraMode.batch);
    env.blurredPictures = 1;
    await state._take();
    expect(state._paths).toEqual(capturedPaths(env));
    expect(state._paths).toHaveLength(1);
  });
});
