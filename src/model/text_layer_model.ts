import { type FileSystem, baseName, fileSystem } from '../platform/fs';
import { readHeader } from '../platform/image/image_info';
import { UserIdle } from '../platform/lifecycle';
import { invalidateFileImage } from '../platform/widgets';
import { type BackgroundReading, type DocumentVisionText, recognizeInBackground } from '../plugins/firebase_ml_vision/firebase_ml_vision';
import { DocRepository } from '../repository/doc_repository';
import { mayTurnPage, turnPage } from '../repository/page_turn';
import { type PageIdentity, TextCache, entryName } from '../repository/text_cache';
import { FileUtils } from '../utils/file_utils';
import { SpKeys, SpUtils } from '../utils/sp_utils';
import type { DocModel } from './doc_model';
import { ON_DEVICE_HINTS, type PageWord } from './page_text';
import { pageWordsOf } from './page_text';
import { DEFAULT_SEARCHABLE_PDF } from './settings_model';

/** A page's words, or null when it has none to give (it could not be read or recognised). */
export type PageText = readonly PageWord[] | null;

/** How far the recognition an export waits for has come: pages done, of those it waited for. */
export type TextProgress = (done: number, total: number) => void;

/** The text layers of one export, settled. */
export interface SettledTexts {
  /** One entry per page, in the order asked for; null for a page without text. */
  readonly texts: PageText[];
  /** Pages that got no text because they were not recognised in time or could not be. */
  readonly missing: number;
}

/** The recognition an export started for its pages, ahead of the background work. */
export interface PreparedTexts {
  /**
   * Waits for the pages still being recognised, at most `waitMs`; a page not done by then
   * gets no text (its recognition goes on, for the next export).
   */
  settle(waitMs: number, progress?: TextProgress): Promise<SettledTexts>;
}

export interface TextLayerDeps {
  readonly fs?: () => FileSystem;
  readonly cache?: TextCache;
  /**
   * Recognises the page file at `path`, with `upright` reading a page that lies sideways or
   * upside down turned upright and saying how; null when it could not. A recognizer that never
   * turns a page may answer with the text alone.
   */
  readonly recognize?: (path: string, options: { upright: boolean }) => Promise<BackgroundReading | DocumentVisionText | null>;
  /** Resolves when the user lets the app be; background steps wait for it. */
  readonly idle?: (signal: AbortSignal) => Promise<void>;
  /** Whether PDFs get text layers (the user's setting). */
  readonly enabled?: () => Promise<boolean>;
  readonly now?: () => number;
}

/** On the device, behind any recognition a screen asks for. */
function onDeviceRecognition(path: string, { upright }: { upright: boolean }): Promise<BackgroundReading | null> {
  return recognizeInBackground(path, ON_DEVICE_HINTS, { upright });
}

let userIdle: UserIdle | null = null;

/** Whether exported PDFs get text layers: the "searchable_pdf" preference. */
export function searchablePdfEnabled(): Promise<boolean> {
  return SpUtils.getBool(SpKeys.searchablePdf, { defaultValue: DEFAULT_SEARCHABLE_PDF });
}

const identityKey = (id: PageIdentity) => entryName(id);

/**
 * The recognised text of every page, made in the background and kept in the text cache, for
 * the invisible text layer of exported PDFs. Pages are recognised one at a time, newest first,
 * each only once the user has let the app be; an export puts its missing pages ahead of the
 * rest and waits a bounded time for them.
 */
export class TextLayerModel {
  private static _instance: TextLayerModel | null = null;

  private readonly fs: () => FileSystem;
  private readonly cache: TextCache;
  private readonly recognize: NonNullable<TextLayerDeps['recognize']>;
  private readonly idle: (signal: AbortSignal) => Promise<void>;
  private readonly enabled: () => Promise<boolean>;
  private readonly now: () => number;

  /** Pages waiting for the background, most recent first. */
  private queue: string[] = [];
  /** Pages an export waits for, in its page order. */
  private urgent: string[] = [];
  private readonly waiters = new Map<string, ((text: PageText) => void)[]>();
  /** The pages of the documents as last seen. */
  private known = new Set<string>();
  /** Identities that failed this run: the background does not try them again. */
  private readonly failed = new Set<string>();
  /** File names of the pages that failed this run, for those who count the pages still to be read. */
  private readonly gaveUp = new Set<string>();
  private readonly gaveUpListeners = new Set<(names: readonly string[]) => void>();
  private running: Promise<void> | null = null;
  private sweepDue = false;
  /** Wakes a background step waiting for the user, when an export needs the recognizer. */
  private wake = new AbortController();
  private readonly life = new AbortController();
  private stopListening: (() => void) | null = null;
  /** The documents followed, told when a page was turned upright. */
  private docs: DocModel | null = null;

  constructor(deps: TextLayerDeps = {}) {
    this.fs = deps.fs ?? fileSystem;
    this.cache = deps.cache ?? new TextCache(this.fs, () => FileUtils.getOcrDir());
    this.recognize = deps.recognize ?? onDeviceRecognition;
    this.idle = deps.idle ?? ((signal) => (userIdle ??= new UserIdle()).whenIdle(signal));
    this.enabled = deps.enabled ?? searchablePdfEnabled;
    this.now = deps.now ?? Date.now;
  }

  static get instance(): TextLayerModel {
    return (TextLayerModel._instance ??= new TextLayerModel());
  }

  /** Drops the instance, stopping its work. For tests. */
  static resetForTest(): void {
    TextLayerModel._instance?.dispose();
    TextLayerModel._instance = null;
  }

  /** Follows `model`'s documents from now on: new pages are recognised, gone pages' text dropped. */
  start(model: DocModel): void {
    this.stopListening?.();
    const listener = () => this.noticePages(model.docs.flatMap((d) => d.paths));
    model.addListener(listener);
    this.docs = model;
    this.stopListening = () => {
      model.removeListener(listener);
      this.docs = null;
    };
    this.sweepDue = true;
    listener();
  }

  /**
   * Takes the pages as they are now: those not seen before go to the front of the background
   * queue (in their own order), and when some went, the cache is swept once the queue is done.
   */
  noticePages(paths: readonly string[]): void {
    const current = new Set(paths);
    const added = paths.filter((p) => !this.known.has(p));
    if ([...this.known].some((p) => !current.has(p))) this.sweepDue = true;
    this.known = current;
    if (added.length > 0) this.queue = [...new Set([...added, ...this.queue])];
    this.pump();
  }

  /** The setting was turned on (or back on): every page known is looked at again. */
  settingChanged(): void {
    this.queue = [...new Set([...this.known, ...this.queue])];
    this.sweepDue = true;
    this.pump();
  }

  /**
   * Starts getting the text of `paths` for an export: kept results are read, the rest are
   * recognised before any background work.
   */
  prepare(paths: readonly string[]): PreparedTexts {
    const texts: PageText[] = paths.map(() => null);
    const settled = paths.map(() => false);
    let total = 0;
    let done = 0;
    let report: TextProgress = () => {};
    // Looked up in page order, so the pages are recognised in page order too.
    const looked = (async () => {
      const waits: Promise<void>[] = [];
      for (const [i, path] of paths.entries()) {
        const kept = await this.kept(path).catch((e: unknown) => {
          console.warn('text layer: kept text unreadable:', path, e);
          return null;
        });
        if (kept) {
          texts[i] = kept.text;
          settled[i] = true;
          continue;
        }
        total++;
        report(done, total);
        waits.push(
          this.whenRecognised(path).then((text) => {
            texts[i] = text;
            settled[i] = true;
            done++;
            report(done, total);
          }),
        );
      }
      await Promise.all(waits);
    })();
    return {
      settle: async (waitMs, progress) => {
        report = progress ?? (() => {});
        if (total > 0) report(done, total);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, waitMs);
          void looked.then(() => {
            clearTimeout(timer);
            resolve();
          });
        });
        report = () => {};
        const out = texts.map((t, i) => (settled[i] ? t : null));
        return { texts: out, missing: out.filter((t) => t === null).length };
      },
    };
  }

  /** Stops all work; what is being recognised finishes unseen. */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.life.abort();
    this.wake.abort();
    this.queue = [];
    for (const path of this.urgent) this.settle(path, null);
    this.urgent = [];
  }

  /**
   * Calls `listener` with the file names of the pages recognition gave up on in this run, now
   * and whenever one more is given up; returns the function that stops it.
   */
  onGiveUp(listener: (names: readonly string[]) => void): () => void {
    this.gaveUpListeners.add(listener);
    listener([...this.gaveUp]);
    return () => this.gaveUpListeners.delete(listener);
  }

  /** Resolves once the background has nothing left to do (tests). */
  async whenIdle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** The kept text of the page file at `path`, or null when none is kept (or no file is there). */
  private async kept(path: string): Promise<{ id: PageIdentity; text: readonly PageWord[] } | null> {
    const id = await this.cache.identityOf(path);
    if (!id) return null;
    const text = await this.cache.get(id);
    return text ? { id, text } : null;
  }

  private whenRecognised(path: string): Promise<PageText> {
    return new Promise((resolve) => {
      const list = this.waiters.get(path) ?? [];
      list.push(resolve);
      this.waiters.set(path, list);
      if (!this.urgent.includes(path)) this.urgent.push(path);
      this.wake.abort();
      this.pump();
    });
  }

  private settle(path: string, text: PageText): void {
    const list = this.waiters.get(path);
    this.waiters.delete(path);
    for (const resolve of list ?? []) resolve(text);
  }

  private pump(): void {
    if (this.running || this.life.signal.aborted) return;
    this.running = this.run()
      .catch((e: unknown) => console.error('text layer: background work stopped:', e))
      .finally(() => {
        this.running = null;
        // Work that came in while the last step ended.
        if (!this.life.signal.aborted && (this.urgent.length > 0 || this.queue.length > 0)) this.pump();
      });
  }

  private async run(): Promise<void> {
    while (!this.life.signal.aborted) {
      const urgent = this.urgent.shift();
      if (urgent !== undefined) {
        this.settle(urgent, await this.textOf(urgent, true));
        continue;
      }
      const next = this.queue.shift();
      if (next === undefined) break;
      if (!(await this.enabled())) {
        // Off: nothing is recognised in the background until it is turned on again.
        this.queue = [];
        break;
      }
      await this.textOf(next, false);
    }
    // The sweep reads every document: it too waits for the user, and gives way to an export.
    if (this.sweepDue && !this.life.signal.aborted && (await this.enabled()) && (await this.waitForUser())) {
      this.sweepDue = false;
      await this.sweep();
    }
  }

  /**
   * The text of one page: kept, or recognised now. A background step waits for the user to
   * let the app be first and gives way to an export that comes meanwhile.
   */
  private async textOf(path: string, urgent: boolean): Promise<PageText> {
    try {
      const id = await this.cache.identityOf(path);
      if (!id) return null;
      const kept = await this.cache.get(id);
      if (kept) return kept;
      if (!urgent) {
        if (this.failed.has(identityKey(id))) return null;
        if (!(await this.waitForUser())) {
          // An export came first: this page goes back to the front for later.
          this.queue.unshift(path);
          return null;
        }
      }
      return await this.recognizeAndKeep(path, id);
    } catch (e) {
      console.warn('text layer: page skipped:', path, e);
      return null;
    }
  }

  /** False when an export woke the wait; true once the user lets the app be. */
  private async waitForUser(): Promise<boolean> {
    if (this.wake.signal.aborted) this.wake = new AbortController();
    const signal = AbortSignal.any([this.wake.signal, this.life.signal]);
    try {
      await this.idle(signal);
      return !this.life.signal.aborted;
    } catch (e) {
      if (signal.aborted) return false;
      throw e;
    }
  }

  /**
   * Recognises the page and keeps its words. A page photographed sideways or upside down is
   * read turned upright and turned upright in its file too, unless the user chose its turn.
   */
  private async recognizeAndKeep(path: string, id: PageIdentity): Promise<PageText> {
    const bytes = await this.fs().readFile(path);
    const size = readHeader(bytes);
    const answer = size.width && size.height ? await this.recognize(path, { upright: mayTurnPage(bytes) }) : null;
    if (!answer || !size.width || !size.height) {
      this.failed.add(identityKey(id));
      this.gaveUp.add(baseName(path));
      for (const listener of [...this.gaveUpListeners]) listener([...this.gaveUp]);
      return null;
    }
    const { vision, turns } = 'vision' in answer ? answer : { vision: answer, turns: 0 };
    const [width, height] = turns % 2 === 1 ? [size.height, size.width] : [size.width, size.height];
    const words = pageWordsOf(vision, width, height);
    // A page rewritten while it was read keeps no text that may belong to its old picture.
    const after = await this.cache.identityOf(path);
    if (!after || identityKey(after) !== identityKey(id)) return null;
    let keptAs = id;
    if (turns !== 0) {
      // Its words lie on the page turned upright: kept only with the page turned.
      if (!(await turnPage(this.fs(), path, bytes, turns))) return null;
      const turned = await this.cache.identityOf(path);
      if (!turned) return null;
      keptAs = turned;
      invalidateFileImage(path);
      this.docs?.notifyListeners();
    }
    try {
      await this.cache.put(keptAs, words);
    } catch (e) {
      // Not kept (a full disk, say): this export still has it, the next recognises it again.
      console.warn('text layer: recognised text not kept:', path, e);
    }
    return words;
  }

  /** Drops the text of pages that no longer exist, reading every document from the disk. */
  private async sweep(): Promise<void> {
    const listedAt = this.now();
    const docs = await new DocRepository().getDocs();
    const live: PageIdentity[] = [];
    for (const path of docs.flatMap((d) => d.paths)) {
      const id = await this.cache.identityOf(path);
      if (id) live.push(id);
    }
    const removed = await this.cache.sweep(live, listedAt);
    if (removed > 0) console.log(`text layer: dropped the text of ${removed} pages no longer there`);
  }
}
