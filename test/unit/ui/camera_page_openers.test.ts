import { describe, expect, it, vi } from 'vitest';
import { DocEditType, DocModel } from '../../../src/model/doc_model';
import { AppLifecycle } from '../../../src/platform/lifecycle';
import { NavigatorState, type Route, pageRoute } from '../../../src/platform/navigation';
import { type RunningLocks, RUNNING_LOCK, cameraTmpDir, emptyCameraTmpAtStart, resetCameraTmpForTest } from '../../../src/ui/page/camera_tmp';
import { type DocPageResult, _DocPageState } from '../../../src/ui/page/doc_page';
import { _HomePageState } from '../../../src/ui/page/home_page';
import { STORE, bytes, turn, useModelEnv } from '../model/model_env';

const env = useModelEnv();

/** A navigator whose camera route the test closes, with what the opener did with the result. */
function cameraRoutes() {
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
    const hook = vi.spyOn(home, '_loadHomeInterstitialAd');
    const showing = home._showCameraPage();
    expect([DocModel.instance.docEditType, navigator.top?.name]).toEqual([DocEditType.camera, 'camera -1']);
    opened[0]!.pop(true);
    await showing;
    expect(hook).toHaveBeenCalledWith(true);
  });

  it.each([
    [true, [true]],
    [false, []],
    [undefined, []],
  ])('the document screen adds pages from the camera; closed with %s it asks for the rating prompt or an ad: %j', async (result, hooks) => {
    await env.folder('Notes', 'p1.jpg');
    await DocModel.instance.load();
    const navigator = new NavigatorState(pageRoute(() => null, { name: 'home' }));
    const route = pageRoute<DocPageResult>(() => null, { name: 'doc' });
    void navigator.push(route);
    const { opened, cameraPage } = cameraRoutes();
    const state = new _DocPageState({ docPosition: 0 }, route, { lifecycle: new AppLifecycle(null), routes: { cameraPage } });
    const hook = vi.spyOn(state, '_showRateDialogOrAd');
    const adding = state._addImageFromCamera();
    expect(navigator.top?.name).toBe('camera 0');
    opened[0]!.pop(result);
    await adding;
    expect(hook.mock.calls.map((c) => c[0])).toEqual(hooks);
  });

  it('a document handed over by the camera offers the rating prompt, never an ad', () => {
    const route = pageRoute<DocPageResult>(() => null, { name: 'doc' });
    for (const [prompt, calls] of [[true, [[false]]], [undefined, []]] as const) {
      const state = new _DocPageState({ docPosition: 0, prompt }, route, { lifecycle: new AppLifecycle(null) });
      const hook = vi.spyOn(state, '_showRateDialogOrAd');
      state.didChangeDependencies();
      expect(hook.mock.calls).toEqual(calls);
    }
  });
});

/** Web Locks as one other tab sees them: `othersRunning` holds the running lock shared. */
function fakeLocks(othersRunning: boolean) {
  const granted: string[] = [];
  const locks: RunningLocks = {
    async request(name, options, callback) {
      const exclusive = options.mode === 'exclusive';
      if (exclusive && othersRunning && options.ifAvailable) return callback(null);
      granted.push(`${name} ${options.mode}`);
      return callback({});
    },
  };
  return { locks, granted };
}

describe('the temporary folder of recognition pictures', () => {
  const TMP = '/documents/tmp';

  it.each([
    ['no other tab runs', fakeLocks(false), []],
    ['another tab runs', fakeLocks(true), ['left.jpg']],
    ['the browser has no Web Locks', undefined, ['left.jpg']],
  ])('at start-up, when %s, what a crash left there is %s', async (_what, fake, left) => {
    resetCameraTmpForTest();
    await env.fs.mkdir(TMP, { recursive: true });
    await env.fs.writeFile(`${TMP}/left.jpg`, bytes('left'));
    await emptyCameraTmpAtStart(fake?.locks);
    expect((await env.fs.list(TMP)).sort()).toEqual(left);
    // Every tab marks itself as running once it has looked.
    if (fake) expect(fake.granted.at(-1)).toBe(`${RUNNING_LOCK} shared`);
    expect(await cameraTmpDir()).toBe(TMP);
  });

  it('is beside the document store, so nothing in it is ever a document', async () => {
    resetCameraTmpForTest();
    await env.fs.mkdir(STORE, { recursive: true });
    const dir = await cameraTmpDir();
    await DocModel.instance.load();
    await turn();
    expect([dir.startsWith(STORE), DocModel.instance.docs]).toEqual([false, []]);
  });
});
