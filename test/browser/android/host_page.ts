import { PDFDocument, StandardFonts, rgb } from 'pdf-lib/dist/pdf-lib.esm.js';
import { MethodChannel, PlatformException, createMessengerPair } from '../../../src/platform/channels';
import { AppLifecycle, type AppLifecycleState, appLifecycle, installAppLifecycle } from '../../../src/platform/lifecycle';
import { ANDROID_CHANNEL, installAndroidHost } from '../../../src/host/android';
import { MemoryFileSystem } from './memory_fs';

// Page-side half of the host tests: the host installed on its end of a messenger pair,
// the test calling over the wire from the app's end, and records of what left the page.

interface PageState {
  channel: MethodChannel;
  fs: MemoryFileSystem;
  states: AppLifecycleState[];
  opened: unknown[][];
  clicked: { href: string; download: string | null }[];
}

let state: PageState | null = null;

function current(): PageState {
  if (!state) throw new Error('setup() first');
  return state;
}

export function setup(): null {
  // As in the app's own page, so a phone-sized context lays out at device width.
  const viewport = document.createElement('meta');
  viewport.name = 'viewport';
  viewport.content = 'width=device-width, initial-scale=1';
  document.head.append(viewport);
  const pair = createMessengerPair();
  const fs = new MemoryFileSystem();
  installAppLifecycle(new AppLifecycle({ document, window }));
  const states: AppLifecycleState[] = [];
  appLifecycle().addObserver((s) => states.push(s));
  installAndroidHost(pair.host, fs);
  const clicked: PageState['clicked'] = [];
  // Every link the host clicks is recorded; e-mail links stop there (no mail handler here).
  window.addEventListener(
    'click',
    (e) => {
      const a = e.target;
      if (!(a instanceof HTMLAnchorElement)) return;
      clicked.push({ href: a.href, download: a.getAttribute('download') });
      if (a.protocol === 'mailto:') e.preventDefault();
    },
    true,
  );
  state = { channel: new MethodChannel(ANDROID_CHANNEL, pair.app), fs, states, opened: [], clicked };
  return null;
}

export type CallResult = { value: unknown } | { error: { code: string; message: string } };

export async function call({ method, args }: { method: string; args?: unknown }): Promise<CallResult> {
  try {
    return { value: await current().channel.invokeMethod(method, args) };
  } catch (e) {
    if (e instanceof PlatformException) return { error: { code: e.code, message: e.message } };
    throw e;
  }
}

/** Replaces window.open by a recorder, so no test leaves the machine. */
export function stubWindowOpen(): null {
  window.open = (...args: unknown[]) => {
    current().opened.push(args);
    return null;
  };
  return null;
}

export function records(): { states: AppLifecycleState[]; opened: unknown[][]; clicked: PageState['clicked']; lifecycle: AppLifecycleState } {
  const s = current();
  return { states: s.states, opened: s.opened, clicked: s.clicked, lifecycle: appLifecycle().state };
}

export function clearRecords(): null {
  const s = current();
  s.states.length = s.opened.length = s.clicked.length = 0;
  return null;
}

const COLOURS = [rgb(0.85, 0.1, 0.1), rgb(0.1, 0.6, 0.2), rgb(0.1, 0.3, 0.85)];

/** Writes a PDF of `pages` A4 pages, each with a large coloured block and its number. */
export async function writePdf({ path, pages }: { path: string; pages: number }): Promise<number[]> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage([595.28, 841.89]);
    page.drawRectangle({ x: 60, y: 200, width: 475, height: 500, color: COLOURS[i % COLOURS.length] });
    page.drawText(`Page ${i + 1}`, { x: 60, y: 740, size: 36, font, color: rgb(0, 0, 0) });
    for (let line = 0; line < 6; line++) {
      page.drawText('Vellaro keeps every document on this device.', { x: 60, y: 160 - line * 20, size: 12, font });
    }
  }
  const bytes = await doc.save();
  await current().fs.writeFile(path, bytes);
  return [...bytes];
}

export async function writeBytes({ path, bytes }: { path: string; bytes: number[] }): Promise<null> {
  await current().fs.writeFile(path, new Uint8Array(bytes));
  return null;
}

/**
 * Gives the page a share sheet that accepts files and ends as told: 'shared', 'cancelled'
 * (AbortError) or 'broken'. What it received, and the lifecycle state while it was open,
 * are kept in the returned record's place.
 */
export function stubWebShare({ outcome }: { outcome: 'shared' | 'cancelled' | 'broken' }): null {
  const seen: { files: { name: string; type: string; bytes: number[] }[]; stateWhileOpen: AppLifecycleState }[] = [];
  (window as unknown as { shareLog: typeof seen }).shareLog = seen;
  navigator.canShare = (data?: ShareData) => Boolean(data?.files?.length);
  navigator.share = async (data?: ShareData) => {
    const files = await Promise.all(
      [...(data?.files ?? [])].map(async (f) => ({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] })),
    );
    seen.push({ files, stateWhileOpen: appLifecycle().state });
    if (outcome === 'cancelled') throw new DOMException('Share canceled', 'AbortError');
    if (outcome === 'broken') throw new DOMException('Share failed', 'DataError');
  };
  return null;
}

export function shareLog(): unknown {
  return (window as unknown as { shareLog: unknown }).shareLog;
}

export function removeWebShare(): null {
  delete (navigator as { canShare?: unknown }).canShare;
  delete (navigator as { share?: unknown }).share;
  // Own properties shadowed the prototype's; with them gone the page is as it started.
  return null;
}

/** What the viewer shows: page label, canvases and the colour at the centre of the first drawn page. */
export function viewerState(): {
  open: boolean;
  pageLabel: string | null;
  pages: number;
  drawn: number[];
  first: { cssWidth: number; canvasWidth: number; centre: number[] } | null;
} {
  const root = document.querySelector('.pv');
  const canvases = [...document.querySelectorAll<HTMLCanvasElement>('.pv-page canvas')];
  const drawn = canvases.map((c) => Number((c.parentElement as HTMLElement).dataset.page));
  let first = null;
  if (canvases.length > 0) {
    const c = canvases[0];
    const px = c.getContext('2d')!.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
    first = { cssWidth: c.getBoundingClientRect().width, canvasWidth: c.width, centre: [px[0], px[1], px[2]] };
  }
  return {
    open: root !== null,
    pageLabel: document.querySelector('.pv-page-label')?.textContent ?? null,
    pages: document.querySelectorAll('.pv-page').length,
    drawn,
    first,
  };
}

/** Writes a small JPEG picture made in the page. */
export async function writeJpeg({ path }: { path: string }): Promise<null> {
  const canvas = new OffscreenCanvas(400, 300);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#2a6';
  ctx.fillRect(0, 0, 400, 300);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  await current().fs.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return null;
}

export async function list({ path }: { path: string }): Promise<string[]> {
  return (await current().fs.list(path)).sort();
}
