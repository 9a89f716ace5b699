/*
 * Checks both ends of a camera visit: how the home and document screens open the camera and act on
 * its result, and how start-up cleans what an interrupted capture left on disk. The opener tests
 * use a real navigator with routes that draw nothing, and close the camera by popping its route.
 * The clean-up tests work on the model's test file system, with fake locks standing for other
 * tabs.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocEditType, DocModel } from '../../../src/model/doc_model';
import { AppLifecycle } from '../../../src/platform/lifecycle';
import { NavigatorState, type Route, pageRoute } from '../../../src/platform/navigation';
import {
  cameraTmpDir,
  clearCameraLeftovers,
  noteNewFolder,
  resetCameraLeftoversForTest,
  withCameraLock,
} from '../../../src/ui/page/camera_leftovers';
import { type DocPageResult, _DocPageState } from '../../../src/ui/page/doc_page';
import { _HomePageState } from '../../../src/ui/page/home_page';
import { STORE, bytes, turn, useModelEnv } from '../model/model_env';
import { FakeLocks } from './camera_page_env';

const env = useModelEnv();

/** A navigator whose camera route the test closes, with what the opener did with the result. */
function cameraRoutes() {
  // Routes are kept in the order they were opened, so a test can pop the one its opener is waiting
  // on.
  const opened: Route<boolean>[] = [];
  const cameraPage = (docPosition: number) => {
    const route = pageRoute<boolean>(() => null, { name: `camera ${docPosition}` });
    opened.push(route);
    return route;
  };
  return { opened, cameraPage };
}

describe('the camera buttons', () => {
  it('home opens the camera for a new document in mode 6 and hands its result to the interstitial hook', async () => {
    const navigator = new NavigatorState(pageRoute(() => null, { name: 'home' }));
    const { opened, cameraPage } = cameraRoutes();
    const home = new _HomePageState({ navigator, routes: { settingsPage: () => pageRoute(() => null), docPage: () => pageRoute(() => null), cameraPage } });
    const hook = vi.spyOn(home, '_loadHomeInterstitialAd').mockImplementation(() => {});
    const showing = home._showCameraPage();
    // Checked before anything is awaited: the edit mode is set and the route pushed within the
    // call itself. Position -1 stands for a document that does not exist yet.
    expect([DocModel.instance.docEditType, navigator.top?.name]).toEqual([DocEditType.camera, 'camera -1']);
    opened[0]!.pop(true);
    await showing;
    expect(hook).toHaveBeenCalledWith(true);
  });

  // The third case is a route closed without a value. Only true leads to a call, made once with
  // true; false and undefined lead to none.
  it.each([
    [true, [true]],
    [false, []],
    [undefined, []],
  ])('the document screen adds pages from the camera; closed with %s it asks for the rating prompt or an ad: %j', async (result, hooks) => {
    await env.folder('Notes', 'p1.jpg');
    await DocModel.instance.load();
    const navigator = new NavigatorState(pageRoute(() => null, { name: 'home' }));
    const route = pageRoute<DocPageResult>(() => null, { name: 'doc' });
    // Not awaited, because the push settles only when this route closes, which never happens in
    // this test.
    void navigator.push(route);
    const { opened, cameraPage } = cameraRoutes();
    const state = new _DocPageState({ docPosition: 0 }, route, { lifecycle: new AppLifecycle(null), routes: { cameraPage } });
    const hook = vi.spyOn(state, '_showRateDialogOrAd').mockImplementation(async () => {});
    const adding = state._addImageFromCamera();
    expect(navigator.top?.name).toBe('camera 0');
    opened[0]!.pop(result);
    await adding;
    expect(hook.mock.calls.map((c) => c[0])).toEqual(hooks);
  });

  it('a document handed over by the camera offers the rating prompt, never an ad', () => {
    const route = pageRoute<DocPageResult>(() => null, { name: 'doc' });
    // The expected value lists the arguments per call, so [[false]] means one call with false, and
    // [] means no call without the prompt.
    for (const [prompt, calls] of [[true, [[false]]], [undefined, []]] as const) {
      const state = new _DocPageState({ docPosition: 0, prompt }, route, { lifecycle: new AppLifecycle(null) });
      const hook = vi.spyOn(state, '_showRateDialogOrAd').mockImplementation(async () => {});
      state.didChangeDependencies();
      expect(hook.mock.calls).toEqual(calls);
    }
  });
});

describe('what a capture run cut short leaves behind', () => {
  const TMP = '/documents/tmp';

  async function leftOver(): Promise<void> {
    await env.fs.mkdir(TMP, { recursive: true });
    await env.fs.writeFile(`${TMP}/left.jpg`, bytes('left'));
  }

  it.each([
    ['Web Locks', new FakeLocks(), []],
    ['no Web Locks (nobody can tell whether another tab uses it)', undefined, ['left.jpg']],
  ])('at start-up, with %s, the recognition pictures left are removed: %j remain', async (_what, locks, left) => {
    resetCameraLeftoversForTest();
    await leftOver();
    await clearCameraLeftovers(locks);
    expect((await env.fs.list(TMP)).sort()).toEqual(left);
  });

  it('a tab starting while another reads a picture there leaves the folder alone', async () => {
    resetCameraLeftoversForTest();
    const locks = new FakeLocks();
    await leftOver();
    // Assigned only once the locked callback has written its picture, so waiting for it to become
    // a function proves that the lock is held before the clean-up starts.
    let release!: () => void;
    const reading = withCameraLock(async () => {
      const dir = await cameraTmpDir();
      await env.fs.writeFile(`${dir}/reading.jpg`, bytes('page'));
      await new Promise<void>((r) => (release = r));
      return env.read(`${dir}/reading.jpg`);
    }, locks);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // This must finish while the reader still holds the lock. A clean-up that queued for the lock
    // would hang here, since the release comes only afterwards.
    await clearCameraLeftovers(locks);
    release();
    expect(await reading).toBe('page');
    expect((await env.fs.list(TMP)).sort()).toEqual(['left.jpg', 'reading.jpg']);
  });

  it('a new document\'s folder whose first picture never came is removed; every other folder stays', async () => {
    resetCameraLeftoversForTest();
    // Three cases: noted and empty, noted with a picture, and empty but never noted. Only the
    // first is removed, so a folder needs both the note and the lack of pictures to go.
    const empty = await env.folder('20240105');
    const pictured = await env.folder('20240105-1', 'a.jpg');
    await env.folder('typed but empty');
    await noteNewFolder(empty);
    await noteNewFolder(pictured);
    await clearCameraLeftovers(new FakeLocks());
    expect((await env.fs.list(STORE)).sort()).toEqual(['20240105-1', 'typed but empty']);
    // The record of noted folders goes as well, so a later start does not act on old names.
    expect(await env.fs.stat('/documents/camera-new-folders.json')).toBeNull();
  });

  it('the temporary folder is beside the document store, so nothing in it is ever a document', async () => {
    // The store has to exist for this to prove anything: it is there and empty, and loading must
    // still find no document with the temporary folder next to it.
    await env.fs.mkdir(STORE, { recursive: true });
    const dir = await cameraTmpDir();
    await DocModel.instance.load();
    await turn();
    expect([dir, DocModel.instance.docs]).toEqual([TMP, []]);
  });
});
