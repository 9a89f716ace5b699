import { afterEach, beforeEach, vi } from 'vitest';
import { DialogManager } from '../../../src/manager/dialog_manager';
import { DocModel } from '../../../src/model/doc_model';
import { type MethodCall, MethodChannel, PlatformException, defaultMessengers, setStreamHandler } from '../../../src/platform/channels';
import { NavigatorState, type Route, pageRoute } from '../../../src/platform/navigation';
import { CAMERA_CHANNEL, cameraEventsChannel } from '../../../src/plugins/camera/channel';
import { FIREBASE_ML_VISION_CHANNEL } from '../../../src/plugins/firebase_ml_vision/firebase_ml_vision';
import { SMART_CROPPER_CHANNEL } from '../../../src/plugins/smart_cropper/channel';
import { type CameraPageProps, _CameraPageState } from '../../../src/ui/page/camera_page';
import type { DocPageResult } from '../../../src/ui/page/doc_page';
import { type CameraLocks, resetCameraLeftoversForTest } from '../../../src/ui/page/camera_leftovers';
import { type ModelEnv, STORE, bytes, turn, useModelEnv } from '../model/model_env';

export const TEXTURE_ID = 7;

export interface CameraPageEnv {
  model: ModelEnv;
  /** What "availableCameras" answers: the cameras, or an error to fail with. */
  cameras: { name: string; lensFacing: string; sensorOrientation: number }[] | PlatformException;
  /** An error "initialize" fails with, once; null opens the camera. */
  openError: PlatformException | null;
  /** Holds every "takePicture" until it settles (a capture in flight when the run is cut short). */
  captureGate: Promise<void> | null;
  /** An error the next "takePicture" fails with, once. */
  captureError: PlatformException | null;
  /** How many of the next pictures the camera finds blurred. */
  blurredPictures: number;
  /** Holds every "settlePictures" until it settles (pages still being straightened). */
  settleGate: Promise<void> | null;
  /** The cropper's answer for a capture: a new file it wrote (and the capture removed), the capture itself, or null. */
  crop: (source: string) => Promise<string | null> | string | null;
  /** The recognizer's reply. */
  recognize: (call: MethodCall) => unknown;
  cameraCalls: MethodCall[];
  /** Sends an event of the open camera, as the host does when it stops or is unplugged. */
  cameraEvent(event: Record<string, string>): void;
  cropCalls: MethodCall[];
  ocrCalls: MethodCall[];
  toasts: string[];
  /** The pictures handed to the review screen. */
  reviewed: readonly string[] | null;
  navigator: NavigatorState;
  route: Route<boolean>;
  /** What the camera screen closed with (resolves when it is popped or replaced). */
  result: Promise<boolean | undefined>;
  /** Opens the camera screen's state as the home or document screen would, and waits for the camera. */
  open(props: CameraPageProps): Promise<_CameraPageState>;
  /** A document named `name` of pages "p1.jpg"… with a saved page order; its position after loading. */
  document(name: string, count: number): Promise<{ model: DocModel; position: number; paths: string[] }>;
  /** Waits for a dialog of that name on top and pops it with `value`. */
  answer(name: string, value?: unknown): Promise<void>;
  /** Names of the route stack, bottom first. */
  stack(): (string | undefined)[];
  /** Page names in a folder, sorted, without the page order. */
  files(dir: string): Promise<string[]>;
  /** Folders of the document store, sorted. */
  folders(): Promise<string[]>;
  exists(path: string): Promise<boolean>;
}

/**
 * The model's test store with a scripted camera (which writes its pictures into the store and
 * reports each one's write time in capture order), cropper and recognizer, and a real
 * navigator with the real dialog manager: dialogs are routes no view draws, answered by popping.
 */
export function useCameraPageEnv(): CameraPageEnv {
  const model = useModelEnv();
  const camera = new MethodChannel(CAMERA_CHANNEL, defaultMessengers.host);
  const cropper = new MethodChannel(SMART_CROPPER_CHANNEL, defaultMessengers.host);
  const vision = new MethodChannel(FIREBASE_ML_VISION_CHANNEL, defaultMessengers.host);
  const env = { model } as CameraPageEnv;
  const states: _CameraPageState[] = [];

  beforeEach(() => {
    resetCameraLeftoversForTest();
    Object.assign(env, { cameraCalls: [], cropCalls: [], ocrCalls: [], toasts: [], reviewed: null, openError: null, captureError: null, captureGate: null, settleGate: null, blurredPictures: 0 });
    env.cameras = [{ name: 'back-camera', lensFacing: 'back', sensorOrientation: 90 }];

    // Write times in capture order, whatever the clock's resolution.
    const written = new Map<string, number>();
    let clock = 1_000;
    const stat = model.fs.stat.bind(model.fs);
    vi.spyOn(model.fs, 'stat').mockImplementation(async (path) => {
      const s = await stat(path);
      const modified = written.get(path);
      return s && modified !== undefined ? { ...s, modified } : s;
    });

    camera.setMethodCallHandler(async (call) => {
      env.cameraCalls.push(call);
      const args = call.arguments as Record<string, unknown>;
      switch (call.method) {
        case 'availableCameras':
          if (env.cameras instanceof PlatformException) throw env.cameras;
          return env.cameras;
        case 'initialize': {
          const error = env.openError;
          env.openError = null;
          if (error) throw error;
          setStreamHandler(cameraEventsChannel(TEXTURE_ID), defaultMessengers.host, {
            onListen: (_args, sink) => {
              env.cameraEvent = (event) => sink.success(event);
            },
            onCancel: () => {},
          });
          return { textureId: TEXTURE_ID, previewWidth: 1920, previewHeight: 1080 };
        }
        case 'takePicture': {
          const error = env.captureError;
          env.captureError = null;
          if (error) throw error;
          const path = args.path as string;
          await env.captureGate;
          await model.fs.writeFile(path, bytes('photo ' + path));
          written.set(path, ++clock);
          if (env.blurredPictures === 0) return null;
          env.blurredPictures--;
          return { blurred: true };
        }
        case 'settlePictures':
          await env.settleGate;
          return null;
        default:
          return null;
      }
    });
    let crops = 0;
    env.crop = async (source) => {
      const out = source.replace(/\/[^/]*$/, `/crop${++crops}.jpg`);
      await model.fs.writeFile(out, bytes('cropped ' + source));
      written.set(out, ++clock);
      await model.fs.remove(source);
      return out;
    };
    cropper.setMethodCallHandler(async (call) => {
      env.cropCalls.push(call);
      const path = await env.crop((call.arguments as { options: { path: string } }).options.path);
      return path === null ? null : { path };
    });
    env.recognize = () => ({ text: 'Hello page', blocks: [] });
    vision.setMethodCallHandler(async (call) => {
      env.ocrCalls.push(call);
      return env.recognize(call) as never;
    });

    env.navigator = new NavigatorState(pageRoute(() => null, { name: 'home' }));
    const routes = {
      docPage: (position: number, prompt?: boolean) => pageRoute<DocPageResult>(() => null, { name: prompt ? `doc ${position} prompt` : `doc ${position}` }),
      imagePage: (_docPosition: number, _imagePosition: number, tempPaths?: readonly string[]) => {
        env.reviewed = tempPaths ?? null;
        return pageRoute<true | number>(() => null, { name: 'image' });
      },
    };
    env.open = async (props) => {
      env.route = pageRoute<boolean>(() => null, { name: 'camera' });
      env.result = env.navigator.push(env.route);
      const state = new _CameraPageState(props, env.route, { dialogs: DialogManager.instance, toast: (t) => env.toasts.push(t), routes });
      env.route.addWillPop(() => state._willPop());
      states.push(state);
      await state.initState();
      await turn();
      return state;
    };
    env.document = async (name, count) => {
      const pages = Array.from({ length: count }, (_, i) => `p${i + 1}.jpg`);
      const dir = await model.folder(name, ...pages);
      await model.fs.writeFile(dir + '/.page-order', bytes(pages.join('\n') + '\n'));
      const m = DocModel.instance;
      await m.load();
      await turn();
      return { model: m, position: m.docs.findIndex((d) => d.dirName === name), paths: pages.map((p) => `${dir}/${p}`) };
    };
    env.answer = async (name, value) => {
      await vi.waitFor(() => {
        if (env.navigator.top?.name !== name) throw new Error(`no ${name} on top but ${env.navigator.top?.name}`);
      });
      env.navigator.top!.pop(value);
      await turn();
    };
    env.stack = () => env.navigator.routes.map((r) => r.name);
    env.files = async (dir) => (await model.fs.list(dir)).filter((n) => n !== '.page-order').sort();
    env.folders = async () => ((await model.fs.stat(STORE)) ? (await model.fs.list(STORE)).sort() : []);
    env.exists = async (path) => (await model.fs.stat(path)) !== null;
  });

  afterEach(async () => {
    // Released while the scripted camera still answers, so nothing is left half closed.
    const open = states.filter((s) => s.controller !== null).length;
    for (const state of states.splice(0)) state.dispose();
    await vi.waitFor(() => {
      if (env.cameraCalls.filter((c) => c.method === 'dispose').length < open) throw new Error('camera not released yet');
    });
    await turn();
    camera.setMethodCallHandler(null);
    cropper.setMethodCallHandler(null);
    vision.setMethodCallHandler(null);
    setStreamHandler(cameraEventsChannel(TEXTURE_ID), defaultMessengers.host, null);
  });

  return env;
}

/** The paths of the pictures the camera was asked to take, in order. */
export function capturedPaths(env: CameraPageEnv): string[] {
  return env.cameraCalls.filter((c) => c.method === 'takePicture').map((c) => (c.arguments as { path: string }).path);
}

/** Web Locks shared by the tabs of one origin: shared holds together, an exclusive one alone. */
export class FakeLocks implements CameraLocks {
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

export { PlatformException, STORE, bytes, turn };
