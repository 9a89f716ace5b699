import { afterEach, beforeEach, vi } from 'vitest';
import { DialogManager } from '../../../src/manager/dialog_manager';
import { DocModel } from '../../../src/model/doc_model';
import { type MethodCall, MethodChannel, PlatformException, defaultMessengers } from '../../../src/platform/channels';
import { AppLifecycle } from '../../../src/platform/lifecycle';
import { NavigatorState, type Route, pageRoute } from '../../../src/platform/navigation';
import { type DocPageResult, _DocPageState } from '../../../src/ui/page/doc_page';
import type { ExportTexts } from '../../../src/ui/page/doc_export';
import { type ModelEnv, STORE, bytes, turn, useModelEnv } from '../model/model_env';

export const PDF_DIR = '/documents/pdf';

/** How the scripted host answers; tests change it before acting. */
export interface HostScript {
  /** Byte length of the full, medium and small copy of a page, by the page's file name. */
  copySizes: (page: string) => [number, number, number];
  /** A page whose copies fail with a platform error, and that error's code (default "undecodable"). */
  createImageFailsOn: string | null;
  createImageFailure: string;
  /** Result of imgs2Pdf by target file name (default true); a string: the code of the error it fails with. */
  pdfResult: (pdfName: string) => boolean | string;
  openPdfFails: boolean;
  /** Where exports get their text layers (default: turned off). */
  texts: ExportTexts;
}

export interface DocPageEnv {
  model: ModelEnv;
  script: HostScript;
  /** Every call the Android and PDF hosts received, in order. */
  calls: MethodCall[];
  toasts: string[];
  navigator: NavigatorState;
  route: Route<DocPageResult>;
  /** Loading dialogs shown, and how many of them are still open. */
  loading(): { shown: number; open: number };
  /** Opens the document screen's state on the document at `position`. */
  open(position: number): _DocPageState;
  /** Loads the store into the model. */
  load(): Promise<DocModel>;
  /** The top route if it is a dialog of that name, popped with `value`. */
  answer(name: string, value?: unknown): Promise<void>;
  /** Names of the files the PDF at `path` was built from, in order (the scripted writer records them). */
  pdfPages(path: string): Promise<string[]>;
}

/**
 * A document store (from the model's test environment) with scripted Android and PDF hosts,
 * a real navigator with the real dialog manager (dialogs are routes no view draws; tests close
 * them by popping), and recorded toasts.
 */
export function useDocPageEnv(): DocPageEnv {
  const model = useModelEnv();
  const android = new MethodChannel('plugins.hollinet/android', defaultMessengers.host);
  const pdf = new MethodChannel('plugins.hollinet/pdf', defaultMessengers.host);
  const env = { model } as DocPageEnv;
  const states: _DocPageState[] = [];

  beforeEach(() => {
    env.calls = [];
    env.toasts = [];
    env.script = {
      copySizes: () => [3000, 1000, 100],
      createImageFailsOn: null,
      createImageFailure: 'undecodable',
      pdfResult: () => true,
      openPdfFails: false,
      texts: { enabled: async () => false, prepare: () => ({ settle: async () => ({ texts: [], missing: 0 }) }) },
    };
    android.setMethodCallHandler(async (call) => {
      env.calls.push(call);
      const args = call.arguments as Record<string, unknown>;
      switch (call.method) {
        case 'createImage': {
          const destPath = args.destPath as string;
          const name = destPath.slice(destPath.lastIndexOf('/') + 1);
          if (name === env.script.createImageFailsOn) throw new PlatformException(env.script.createImageFailure, `cannot copy ${destPath}`);
          const [full, medium, small] = env.script.copySizes(name);
          const stem = destPath.slice(0, destPath.lastIndexOf('.'));
          await model.fs.writeFile(destPath, new Uint8Array(full));
          await model.fs.writeFile(stem + '-medium.jpg', new Uint8Array(medium));
          await model.fs.writeFile(stem + '-small.jpg', new Uint8Array(small));
          return true;
        }
        case 'openPdf':
          if (env.script.openPdfFails) throw new PlatformException('invalid-pdf', 'unreadable');
          return null;
        case 'share':
          return null;
        default:
          throw new PlatformException('unscripted', call.method);
      }
    });
    pdf.setMethodCallHandler(async (call) => {
      env.calls.push(call);
      const args = call.arguments as { paths: string[]; path: string };
      const name = args.path.slice(args.path.lastIndexOf('/') + 1);
      const result = env.script.pdfResult(name);
      if (typeof result === 'string') throw new PlatformException(result, `cannot write ${name}`);
      if (!result) return false;
      await model.fs.writeFile(args.path, bytes(args.paths.map((p) => p.slice(p.lastIndexOf('/') + 1)).join('\n')));
      return true;
    });

    const home = pageRoute(() => null, { name: 'home' });
    env.navigator = new NavigatorState(home);
    env.open = (position) => {
      env.route = pageRoute<DocPageResult>(() => null, { name: 'doc' });
      void env.navigator.push(env.route);
      const state = new _DocPageState({ docPosition: position }, env.route, {
        dialogs: DialogManager.instance,
        toast: (text) => env.toasts.push(text),
        lifecycle: new AppLifecycle(null),
        texts: { enabled: () => env.script.texts.enabled(), prepare: (paths) => env.script.texts.prepare(paths) },
      });
      state.initState();
      env.route.addWillPop(() => state._willPop());
      states.push(state);
      return state;
    };
    env.load = async () => {
      const m = DocModel.instance;
      await m.load();
      await turn();
      return m;
    };
    env.loading = () => ({ shown: loadingShown, open: env.navigator.routes.filter((r) => r.name === 'loadingDialog').length });
    env.answer = async (name, value) => {
      await vi.waitFor(() => {
        if (env.navigator.top?.name !== name) throw new Error(`no ${name} on top but ${env.navigator.top?.name}`);
      });
      env.navigator.top!.pop(value);
      await turn();
    };
    env.pdfPages = async (path) => (await model.read(path)).split('\n');

    loadingShown = 0;
    unsubscribe = env.navigator.subscribe(() => {
      const top = env.navigator.top;
      if (top?.name === 'loadingDialog' && !seen.has(top)) {
        seen.add(top);
        loadingShown++;
      }
    });
  });

  let loadingShown = 0;
  const seen = new WeakSet<object>();
  let unsubscribe: () => void = () => {};

  afterEach(() => {
    for (const state of states.splice(0)) state.dispose();
    unsubscribe();
    android.setMethodCallHandler(null);
    pdf.setMethodCallHandler(null);
  });

  return env;
}

export { STORE, bytes, turn };
