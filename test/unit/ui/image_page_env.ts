import { afterEach, beforeEach, vi } from 'vitest';
import { DialogManager } from '../../../src/manager/dialog_manager';
import { DocModel } from '../../../src/model/doc_model';
import { type MethodCall, MethodChannel, PlatformException, defaultMessengers } from '../../../src/platform/channels';
import { NavigatorState, type Route, pageRoute } from '../../../src/platform/navigation';
import { FIREBASE_ML_VISION_CHANNEL } from '../../../src/plugins/firebase_ml_vision/firebase_ml_vision';
import { SMART_CROPPER_CHANNEL } from '../../../src/plugins/smart_cropper/channel';
import { recoverCropJournal, resetCropJournalForTest } from '../../../src/repository/crop_journal';
import { type ImagePageProps, type ImagePageResult, _ImagePageState } from '../../../src/ui/page/image_page';
import { type ModelEnv, STORE, bytes, turn, useModelEnv } from '../model/model_env';

/** What the scripted cropper does with a page: the path it answers with (a file it wrote, the source, or null). */
export type CropScript = (source: string) => Promise<string | null> | string | null;

export interface ImagePageEnv {
  model: ModelEnv;
  /** The cropper's answer to each "crop"; by default it writes "<source stem>-c<n>.jpg" beside the source. */
  crop: CropScript;
  /** The recognizer's reply map, or a function that throws. */
  recognize: (call: MethodCall) => unknown;
  cropCalls: MethodCall[];
  ocrCalls: MethodCall[];
  toasts: string[];
  navigator: NavigatorState;
  route: Route<ImagePageResult>;
  /** What the image screen closed with (resolves when it is popped). */
  result: Promise<ImagePageResult | undefined>;
  /** Opens the image screen's state, as the document or camera screen would push it. */
  open(props: ImagePageProps): _ImagePageState;
  /** A document named `name` of pages "p1.jpg"… with a saved page order; its position after loading. */
  document(name: string, count: number): Promise<{ model: DocModel; position: number; paths: string[] }>;
  /** The top route if it is a dialog of that name, popped with `value`. */
  answer(name: string, value?: unknown): Promise<void>;
  /** Names of the route stack, bottom first. */
  stack(): (string | undefined)[];
  /** File names in a folder, sorted, without the bookkeeping files. */
  files(dir: string): Promise<string[]>;
  /** A new run on the same storage: the model anew, crops settled, documents read. */
  restart(): Promise<DocModel>;
}

/**
 * The model's test store with a scripted cropper and recognizer, a real navigator with the
 * real dialog manager (dialogs are routes no view draws; tests answer them by popping), and
 * recorded toasts.
 */
export function useImagePageEnv(): ImagePageEnv {
  const model = useModelEnv();
  const cropper = new MethodChannel(SMART_CROPPER_CHANNEL, defaultMessengers.host);
  const vision = new MethodChannel(FIREBASE_ML_VISION_CHANNEL, defaultMessengers.host);
  const env = { model } as ImagePageEnv;
  const states: _ImagePageState[] = [];

  beforeEach(() => {
    resetCropJournalForTest();
    env.cropCalls = [];
    env.ocrCalls = [];
    env.toasts = [];
    let crops = 0;
    env.crop = async (source) => {
      const out = source.replace(/\.jpg$/, `-c${++crops}.jpg`);
      await model.fs.writeFile(out, bytes('cropped ' + source));
      return out;
    };
    env.recognize = () => ({ text: '', blocks: [] });
    cropper.setMethodCallHandler(async (call) => {
      env.cropCalls.push(call);
      const path = await env.crop((call.arguments as { options: { path: string } }).options.path);
      return path === null ? null : { path };
    });
    vision.setMethodCallHandler(async (call) => {
      env.ocrCalls.push(call);
      return env.recognize(call) as never;
    });

    const home = pageRoute(() => null, { name: 'home' });
    env.navigator = new NavigatorState(home);
    void env.navigator.push(pageRoute(() => null, { name: 'doc' }));
    env.open = (props) => {
      env.route = pageRoute<ImagePageResult>(() => null, { name: 'image' });
      env.result = env.navigator.push(env.route);
      const state = new _ImagePageState(props, env.route, {
        dialogs: DialogManager.instance,
        toast: (text) => env.toasts.push(text),
      });
      env.route.addWillPop(() => state._willPop());
      states.push(state);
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
    env.files = async (dir) => (await model.fs.list(dir)).filter((n) => !n.startsWith('.')).sort();
    env.restart = async () => {
      resetCropJournalForTest();
      await recoverCropJournal();
      const m = model.reload();
      await m.load();
      return m;
    };
  });

  afterEach(() => {
    for (const state of states.splice(0)) state.dispose();
    cropper.setMethodCallHandler(null);
    vision.setMethodCallHandler(null);
  });

  return env;
}

/** A reply map of the recognizer with one block holding `text`. */
export function recognized(text: string): Record<string, unknown> {
  const node = { text, left: 1.5, top: 2.5, width: 10.5, height: 4.5, confidence: 0.9, points: [], recognizedLanguages: [{ languageCode: 'en' }] };
  return { text, blocks: [{ ...node, paragraphs: [{ ...node, words: [{ ...node, symbols: [node] }] }] }] };
}

export { PlatformException, STORE, bytes, turn };
