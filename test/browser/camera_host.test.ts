/*
 * Runs scenarios from a camera page module in a real browser whose camera plays a generated video
 * of a page on a desk, and compares what they return with the geometry that video was made from.
 * The setup writes the video to a temporary folder and starts the browser on it; the later blocks
 * share that browser through `t`. The tests of the first block hand no camera to one another and
 * rely on the order written: open comes first, and the scenarios that use the running camera come
 * before dispose.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Corners, documentY4m } from '../fixtures/camera/document_y4m';
import type { Disposed, FailedStarts, HiddenAndShown, LooksSeen, Opened, OutlineHeld, OutlineSeen, Still, TrackEvents } from './camera/camera_page';
import { type TestPage, openTestPage } from './harness';

const MODULE = '/test/browser/camera/camera_page.ts';
// A 4:3 photo (the shape the preview asks for, so it frames what the still holds), larger
// than the preview, so a full-size still shows it is not a preview frame.
const WIDTH = 2560;
const HEIGHT = 1920;
/**
 * Corners as [x, y] in video pixels, clockwise from the top left. The order matters: detected
 * corners are compared with these index by index.
 */
const PAGE: Corners = [[700, 170], [1880, 230], [1940, 1300], [640, 1250]];

let dir: string;
let t: TestPage;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'camera-'));
  const video = join(dir, 'document.y4m');
  // The video must be on disk before the browser starts, because the launch flag names its path.
  writeFileSync(video, documentY4m({ width: WIDTH, height: HEIGHT, page: PAGE }));
  // No fake-ui flag: the camera permission is the context's, so one context can be refused it.
  t = await openTestPage({
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    context: { permissions: ['camera'] },
  });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('camera host on the fake camera', () => {
  let opened: Opened;

  it('lists the camera and opens it with a landscape preview size', async () => {
    opened = await t.run<Opened>(MODULE, 'open');
    expect(opened.cameras).toHaveLength(1);
    // Browsers leave device labels blank until camera access is granted, so a name also shows that
    // the permission took effect.
    expect(opened.cameras[0]!.name).not.toBe('');
    expect(opened.previewSize.width).toBeGreaterThanOrEqual(opened.previewSize.height);
    // The longer side counts as the width whichever way the video lies: a 480 by 640 video would
    // still give 640 by 480.
    expect(opened.previewSize).toEqual({ width: Math.max(...opened.videoSize), height: Math.min(...opened.videoSize) });
    // Height over width, so 1920 / 2560 = 0.75, and not 1.33.
    expect(opened.aspectRatio).toBeCloseTo(HEIGHT / WIDTH, 2);
  });

  it('draws the page outline over the preview', async () => {
    const seen = await t.run<OutlineSeen>(MODULE, 'outline');
    const [w, h] = seen.overlaySize;
    expect(Math.max(w, h)).toBe(640);
    // Video pixels to overlay pixels: 640 / 2560 = 0.25, which puts the page's x from 160 to 485
    // and its y from 42.5 to 325.
    const scale = w / WIDTH;
    const xs = PAGE.map((p) => p[0] * scale);
    const ys = PAGE.map((p) => p[1] * scale);
    // The drawing's extent (stroke and corner dots included) hugs the page.
    const slack = 14;
    // The left edge must fall between 146 and 164, and the right one between 481 and 499: the
    // stroke may reach 14 pixels outwards, but the drawing may stop at most 4 short. Top and
    // bottom are only held to the outer limit.
    expect(seen.box.left).toBeGreaterThan(Math.min(...xs) - slack);
    expect(seen.box.left).toBeLessThan(Math.min(...xs) + 4);
    expect(seen.box.right).toBeLessThan(Math.max(...xs) + slack);
    expect(seen.box.right).toBeGreaterThan(Math.max(...xs) - 4);
    expect(seen.box.top).toBeGreaterThan(Math.min(...ys) - slack);
    expect(seen.box.bottom).toBeLessThan(Math.max(...ys) + slack);
    expect(seen.alphaInside).toBeGreaterThan(0);
    expect(seen.alphaOutside).toBe(0);
  });

  it('tells the app what each preview frame shows, and finds a still of the steady page as sharp as the preview', async () => {
    const { looks, blurred } = await t.run<LooksSeen>(MODULE, 'looks');
    const scale = 640 / WIDTH;
    for (const look of looks) {
      expect([look.width, look.height, look.torch]).toEqual([640, 480, false]);
      expect(look.corners).toHaveLength(4);
      look.corners!.forEach(([x, y], i) => {
        // Under 4 preview pixels off, which is 16 pixels in the video.
        expect(Math.hypot(x - PAGE[i]![0] * scale, y - PAGE[i]![1] * scale)).toBeLessThan(4);
      });
      // A white page with dark lines on a grey desk: crisp edges, middling light.
      expect(look.sharpness).toBeGreaterThan(100);
      expect(look.brightness).toBeGreaterThan(80);
      expect(look.brightness).toBeLessThan(200);
    }
    expect(blurred).toBe(false);
  });

  it('looks at no frame while a host screen covers the preview or no view shows it, and looks again after', async () => {
    const r = await t.run<OutlineHeld>(MODULE, 'outlineHeld');
    expect(r.runningBefore).toBe(true);
    // The camera streams on under the screen, ready when it closes; only the outline rests.
    expect(r.covered).toEqual({ running: false, looked: 0, videoFrames: 12 });
    expect(r.unseen).toEqual({ running: false });
    expect(r.runningAfter).toBe(true);
  });

  it('takes a full-size JPEG still, and one with the flash asked for on a camera without a torch', async () => {
    for (const flash of [false, true]) {
      const still = await t.run<Still>(MODULE, 'takePicture', flash);
      // The bytes every JPEG file begins with.
      expect(still.magic).toEqual([0xff, 0xd8, 0xff]);
      expect([still.width, still.height]).toEqual([WIDTH, HEIGHT]);
      // A bright middle and a darker desk together rule out a blank or evenly coloured still.
      expect(still.middle).toBeGreaterThan(200);
      expect(still.desk).toBeLessThan(130);
    }
  });

  it('stops the stream while the page is hidden and opens it again under the same texture', async () => {
    const r = await t.run<HiddenAndShown>(MODULE, 'hideAndShow');
    expect(r.stoppedWhileHidden).toBe(true);
    expect(r.sameTexture).toBe(true);
    // Exactly one more open: showing the page must neither skip the restart nor start the camera
    // twice.
    expect(r.opensAfter).toBe(r.opensBefore + 1);
    expect(r.outlineAgain).toBeTruthy();
  });

  it('dispose stops the tracks and removes the texture; a capture afterwards is refused', async () => {
    const r = await t.run<Disposed>(MODULE, 'dispose');
    expect(r).toEqual({
      tracksEnded: true,
      textureGone: true,
      sessions: 0,
      takeAfter: { code: 'Uninitialized CameraController.', description: 'takePicture was called on uninitialized CameraController' },
    });
  });

  it('never opens a camera again that was disposed while the page was hidden', async () => {
    const r = await t.run<{ opensWhileShown: number; textureGone: boolean }>(MODULE, 'disposeWhileHidden');
    // Showing the page normally reopens the camera, so a dispose in between has to cancel that.
    expect(r).toEqual({ opensWhileShown: 0, textureGone: true });
  });
  it('tells the app when the camera stays muted and when it ends by itself', async () => {
    const r = await t.run<TrackEvents>(MODULE, 'trackEvents');
    expect(r).toEqual({ mutedForGood: 'The camera stopped sending pictures.', ended: 'The camera was disconnected.' });
  });
});

describe('camera host, failed starts', () => {
  it('a camera that is gone fails with "cameraNotFound"; one that never plays is released, and dispose ends', async () => {
    const r = await t.run<FailedStarts>(MODULE, 'failedStarts');
    expect(r.unknown.code).toBe('cameraNotFound');
    expect(r.unknown.description).toMatch(/no longer available/);
    expect(r.noPictures.code).toBe('cameraFailed');
    expect(r.opened).toBe(1);
    // The stream that was opened must not stay live after its start failed.
    expect(r.leftLive).toBe(0);
    expect(r.sessions).toBe(0);
  });
});

describe('camera host without camera access', () => {
  it('fails listing and opening with "cameraPermission" and a message a person understands', async () => {
    // A second context of the same browser still has the fake camera but lacks the permission, so
    // only the refusal can make these calls fail.
    const refusedContext = await t.context.browser()!.newContext();
    try {
      const other = await refusedContext.newPage();
      await other.goto(t.page.url());
      // Passed as text, so the import runs in the page and the test runner does not rewrite it.
      const r = (await other.evaluate(`import(${JSON.stringify(MODULE)}).then((m) => m.refused())`)) as {
        list: { code: string; description: string };
        initialize: { code: string; description: string };
        tracksLeft: number;
      };
      expect(r.list.code).toBe('cameraPermission');
      expect(r.list.description).toMatch(/camera/i);
      expect(r.initialize.code).toBe('cameraPermission');
      expect(r.tracksLeft).toBe(0);
    } finally {
      await refusedContext.close();
    }
  });
});
