import { describe, expect, it, vi } from 'vitest';
import { DocEditType, DocModel } from '../../../src/model/doc_model';
import { AppLifecycle } from '../../../src/platform/lifecycle';
import { NavigatorState, type Route, pageRoute } from '../../../src/platform/navigation';
import { type TmpLocks, emptyCameraTmpAtStart, resetCameraTmpForTest, withCameraTmp } from '../../../src/ui/page/camera_tmp';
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
    const hook = vi.spyOn(home, '_loadHomeInterstitialAd').mockImplementation(() => {});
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
    const hook = vi.spyOn(state, '_showRateDialogOrAd').mockImplementation(() => {});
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
      const hook = vi.spyOn(state, '_showRateDialogOrAd').mockImplementation(() => {});
      state.didChangeDependencies();
      expect(hook.mock.calls).toEqual(calls);
    }
  });
});

/** Web Locks shared by the tabs of one origin: shared holds together, an exclusive one alone. */
class FakeLocks implements TmpLocks {
  private shared = 0;
  private exclusive = false;
  private waiting: (() => void)[] = [];

  async request<T>(_name: string, options: { mode?: 'shared' | 'exclusive'; ifAvailable?: boolean }, callback: (lock: object | null) => Promise<T>): Promise<T> {
    const wantsExclusive = options.mode === 'exclusive';
    const free = () => !this.exclusive && (!wantsExclusive || this.shared === 0);
    if (!free()) {
      if (options.ifAvailable) return callback(null);
      while (!free()) await new Promise<void>((r) => this.waiting.push(r));
    }
    if (wantsExclusive) this.exclusive = true;
    else this.shared++;
    try {
      return await callback({});
    } finally {
      if (wantsExclusive) this.exclusive = false;
      else this.shared--;
      for (const wake of this.waiting.splice(0)) wake();
    }
  }
}

describe('the temporary folder of recognition pictures', () => {
  const TMP = '/documents/tmp';

  async function leftOver(): Promise<void> {
    await env.fs.mkdir(TMP, { recursive: true });
    await env.fs.writeFile(`${TMP}/left.jpg`, bytes('left'));
  }

  it.each([
    ['Web Locks', new FakeLocks(), []],
    ['no Web Locks (nobody can tell whether another tab uses it)', undefined, ['left.jpg']],
  ])('at start-up, with %s, what a crash left there is removed: %j remain', async (_what, locks, left) => {
    resetCameraTmpForTest();
    await leftOver();
    await emptyCameraTmpAtStart(locks);
    expect((await env.fs.list(TMP)).sort()).toEqual(left);
  });

  it('a tab starting while another reads a picture there leaves the folder alone', async () => {
    resetCameraTmpForTest();
    const locks = new FakeLocks();
    await leftOver();
    let release!: () => void;
    const reading = withCameraTmp(async (dir) => {
      await env.fs.writeFile(`${dir}/reading.jpg`, bytes('page'));
      await new Promise<void>((r) => (release = r));
      return env.read(`${dir}/reading.jpg`);
    }, locks);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await emptyCameraTmpAtStart(locks);
    release();
    expect(await reading).toBe('page');
    expect((await env.fs.list(TMP)).sort()).toEqual(['left.jpg', 'reading.jpg']);
  });

  it('is beside the document store, so nothing in it is ever a document', async () => {
    resetCameraTmpForTest();
    await env.fs.mkdir(STORE, { recursive: true });
    const dir = await withCameraTmp(async (d) => d, undefined);
    await DocModel.instance.load();
    await turn();
    expect([dir, DocModel.instance.docs]).toEqual([TMP, []]);
  });
});
