/**
 * In-page half of the searchable-export bench: the app itself (entry point, hosts, screens, as
 * users get it) plus the clocks the bench reads: when a tap's click arrived, when the loading
 * dialog went, every text its progress showed (with its time), main-thread long tasks, and bare
 * recognition of page files through the recognition channel.
 */
import '../src/main.tsx';
import { ON_DEVICE_HINTS } from '../src/model/page_text';
import { fileSystem, joinPath } from '../src/platform/fs';
import { DocumentTextOptions, FirebaseVision, FirebaseVisionImage, ModelType } from '../src/plugins/firebase_ml_vision/firebase_ml_vision';

let lastClick = Number.NaN;
document.addEventListener('click', (e) => (lastClick = e.timeStamp), { capture: true });

let progress: { at: number; text: string }[] = [];
let dialogGone = Number.NaN;
let observer: MutationObserver | null = null;

/** From now on, notes each progress text of the loading dialog and the moment the dialog goes. */
export function watchExport(): void {
  observer?.disconnect();
  progress = [];
  dialogGone = Number.NaN;
  let open = false;
  observer = new MutationObserver(() => {
    const dialog = document.querySelector('[data-loading-dialog]');
    if (dialog) open = true;
    else if (open && Number.isNaN(dialogGone)) dialogGone = performance.now();
    const text = document.querySelector('[data-loading-progress]')?.textContent ?? '';
    if (text !== '' && progress.at(-1)?.text !== text) progress.push({ at: performance.now(), text });
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}

/** The last export as the page saw it: tap to dialog gone, and the progress texts with their times from the tap. */
export function exportSeen(): { ms: number; progress: { at: number; text: string }[] } | null {
  if (Number.isNaN(dialogGone)) return null;
  return { ms: dialogGone - lastClick, progress: progress.map((p) => ({ at: p.at - lastClick, text: p.text })) };
}

let busy: number | undefined;

/** A finger moving on the screen, or lifted: while it moves the app is never idle, so nothing runs in the background. */
export function keepBusy(on: boolean): void {
  clearInterval(busy);
  busy = on ? window.setInterval(() => window.dispatchEvent(new PointerEvent('pointermove')), 100) : undefined;
}

/** Recognised results kept in the "ocr" folder. */
export async function ocrCount(): Promise<number> {
  const fs = fileSystem();
  const dir = joinPath(await fs.documentsDir(), 'ocr');
  if (!(await fs.stat(dir))) return 0;
  return (await fs.list(dir)).filter((n) => n.endsWith('.json')).length;
}

/** Forgets every recognised result behind the app's back (the next start recognises every page again). */
export async function dropResults(): Promise<void> {
  const fs = fileSystem();
  const dir = joinPath(await fs.documentsDir(), 'ocr');
  if (await fs.stat(dir)) await fs.remove(dir, { recursive: true });
}

/** The page paths of the document screen's grid, in order. */
export function gridPaths(): string[] {
  return [...document.querySelectorAll('[data-page="doc"] [data-cell] [data-page-path]')].map((el) => el.getAttribute('data-page-path')!);
}

/** Each page recognised through the recognition channel, one after another: the bare cost. */
export async function bareRecognition(paths: string[]): Promise<{ ms: number[]; words: number[] }> {
  const recognizer = FirebaseVision.instance.documentTextRecognizer(new DocumentTextOptions({ languageHints: [...ON_DEVICE_HINTS] }), ModelType.onDevice);
  const ms: number[] = [];
  const words: number[] = [];
  for (const path of paths) {
    const t0 = performance.now();
    const result = await recognizer.processImage(FirebaseVisionImage.fromFile(path));
    ms.push(performance.now() - t0);
    words.push(result ? result.blocks.flatMap((b) => b.paragraphs.flatMap((p) => p.words)).length : 0);
  }
  return { ms, words };
}

let tasks: number[] = [];
let taskObserver: PerformanceObserver | null = null;

/** Starts (or stops, handing back the durations) noting main-thread tasks over 50 ms. */
export function longTasks(start: boolean): number[] {
  if (start) {
    tasks = [];
    taskObserver?.disconnect();
    taskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    taskObserver.observe({ type: 'longtask', buffered: false });
    return [];
  }
  for (const entry of taskObserver?.takeRecords() ?? []) tasks.push(entry.duration);
  taskObserver?.disconnect();
  taskObserver = null;
  return tasks;
}
