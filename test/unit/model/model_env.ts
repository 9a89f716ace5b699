import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type MockInstance, afterEach, beforeEach, vi } from 'vitest';
import { DocModel } from '../../../src/model/doc_model';
import { TextSearchModel } from '../../../src/model/text_search_model';
import { TextIndex } from '../../../src/repository/text_index/text_index';
import { MethodChannel, PlatformException, defaultMessengers } from '../../../src/platform/channels';
import { installFileSystem } from '../../../src/platform/fs';
import { ChangeNotifier } from '../../../src/platform/observable';
import { MemoryPreferenceBackend, Preferences, installPreferences } from '../../../src/platform/preferences';
import { ANALYTICS_CHANNEL, Analytics } from '../../../src/plugins/analytics/analytics';
import { AnalyticsUtils } from '../../../src/utils/analytics_utils';
import { ScriptedTimesFileSystem } from '../utils/temp_fs';

export { ScriptedTimesFileSystem };

export const STORE = '/documents/doc';
const PICKER = 'plugins.hollinet/multi_image_picker';
/** An event name of the tests' own, never recorded: its round trip marks the end of the queue. */
const PROBE = 'probe';

export interface Picture {
  id: string;
  bytes: string;
  /** The file it is a page of (a PDF), when it is one of several. */
  source?: string;
}

export interface PickOptions {
  failOn?: string;
  unreadable?: string[];
  tooLarge?: string[];
  /** Entries (pages of a PDF, or the PDF itself) refused with a PDF's fault code ("pdf-damaged") when asked for. */
  pdfFaults?: Record<string, string>;
  gate?: Promise<void>;
}

export interface ModelEnv {
  fs: ScriptedTimesFileSystem;
  prefs: MemoryPreferenceBackend;
  /** Analytics events the host received: their "parameters" maps. */
  events: Record<string, unknown>[];
  /**
   * Resolves once every analytics event started so far has reached the host: the once-only
   * logs have settled, and a probe sent after them has come back (messages arrive in order).
   */
  analyticsSettled(): Promise<void>;
  log: MockInstance<typeof console.log>;
  lines(): string[];
  /** The model of a new run on the same storage. */
  reload(): DocModel;
  /** Makes a document folder holding `pages` (each file's content is its own name). */
  folder(name: string, ...pages: string[]): Promise<string>;
  /**
   * Queues one picker run: the pictures picked, or null when the user backs out. `failOn` fails
   * the request for that picture (an import failing part-way); `unreadable` and `tooLarge`
   * pictures are refused as pictures that cannot be decoded, which an import leaves out and goes on.
   */
  pick(pictures: Picture[] | null, options?: PickOptions): void;
  /** Queues one batch of files received from outside, as `pick` queues a picker run; none queued: nothing waits. */
  receive(pictures: Picture[], options?: PickOptions): void;
  read(path: string): Promise<string>;
}

export const bytes = (s: string): Uint8Array => new TextEncoder().encode(s);
export const turn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Counts the notifications a model delivers. */
export function countNotifications(model: ChangeNotifier): { readonly count: number; reset(): void } {
  const counter = {
    count: 0,
    reset() {
      counter.count = 0;
    },
  };
  model.addListener(() => counter.count++);
  return counter;
}

/**
 * A fresh temporary document store, preference store, analytics logger and scripted gallery
 * picker for each test, and a fresh `DocModel`.
 */
export function useModelEnv(): ModelEnv {
  let root = '';
  const env = {} as ModelEnv;
  const picker = new MethodChannel(PICKER, defaultMessengers.host);
  const analytics = new MethodChannel(ANALYTICS_CHANNEL, defaultMessengers.host);

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'vellaro-model-'));
    env.fs = new ScriptedTimesFileSystem(root);
    installFileSystem(env.fs);
    env.prefs = new MemoryPreferenceBackend();
    installPreferences(new Preferences(env.prefs));
    env.log = vi.spyOn(console, 'log').mockImplementation(() => {});
    env.lines = () => env.log.mock.calls.map((args) => args.map(String).join(' '));
    env.events = [];
    analytics.setMethodCallHandler((call) => {
      const { name, parameters } = call.arguments as { name: string; parameters: Record<string, unknown> };
      if (name !== PROBE) env.events.push(parameters);
      return null;
    });
    const once = vi.spyOn(AnalyticsUtils, 'logEventOnce');
    env.analyticsSettled = async () => {
      await Promise.allSettled(once.mock.results.map((r) => r.value));
      await Analytics.logEvent(PROBE);
    };
    DocModel.resetForTest();
    TextSearchModel.resetForTest();
    TextIndex.resetForTest();
    env.reload = () => {
      DocModel.resetForTest();
      return DocModel.instance;
    };
    env.folder = async (name, ...pages) => {
      const dir = `${STORE}/${name}`;
      await env.fs.mkdir(dir, { recursive: true });
      for (const page of pages) await env.fs.writeFile(`${dir}/${page}`, bytes(page));
      return dir;
    };
    env.read = async (path) => new TextDecoder().decode(await env.fs.readFile(path));

    type Run = { pictures: Picture[] | null } & PickOptions;
    const runs: Run[] = [];
    const received: Run[] = [];
    let current: Picture[] = [];
    let failOn: string | undefined;
    let unreadable: string[] = [];
    let tooLarge: string[] = [];
    let pdfFaults: Record<string, string> = {};
    env.pick = (pictures, options = {}) => runs.push({ pictures, ...options });
    env.receive = (pictures, options = {}) => received.push({ pictures, ...options });
    const start = async (run: Run) => {
      await run.gate;
      current = run.pictures ?? [];
      failOn = run.failOn;
      unreadable = run.unreadable ?? [];
      tooLarge = run.tooLarge ?? [];
      pdfFaults = run.pdfFaults ?? {};
      const name = (p: Picture) => (p.source ? `${p.source}.pdf` : `${p.id}.jpg`);
      return run.pictures?.map((p) => ({ identifier: p.id, name: name(p), width: 4, height: 3, ...(p.source ? { source: p.source } : {}) })) ?? null;
    };
    picker.setMethodCallHandler(async (call) => {
      if (call.method === 'pickImages') {
        const run = runs.shift();
        if (!run) throw new PlatformException('unscripted', 'No picker run was scripted');
        return start(run);
      }
      if (call.method === 'takeReceived') {
        const run = received.shift();
        return run ? start(run) : [];
      }
      const id = (call.arguments as { identifier: string }).identifier;
      if (id === failOn) throw new PlatformException('request-failed', `Cannot read ${id}`);
      if (unreadable.includes(id)) throw new PlatformException('undecodable', 'This picture cannot be read.', `${id}.jpg`);
      if (tooLarge.includes(id)) throw new PlatformException('too-large', 'This picture is too large to be read.', `${id}.jpg`);
      const fault = pdfFaults[id];
      if (fault) throw new PlatformException(fault, 'This PDF cannot be read.', 'scan.pdf');
      const picture = current.find((p) => p.id === id)!;
      // The bytes travel as their own message, before the reply to "requestOriginal".
      await defaultMessengers.host.send(`multi_image_picker/image/${id}.original`, bytes(picture.bytes));
      return true;
    });
  });

  afterEach(async () => {
    picker.setMethodCallHandler(null);
    analytics.setMethodCallHandler(null);
    DocModel.resetForTest();
    TextSearchModel.resetForTest();
    TextIndex.resetForTest();
    env.log.mockRestore();
    vi.restoreAllMocks();
    installFileSystem(null);
    await rm(root, { recursive: true, force: true });
  });
  return env;
}
