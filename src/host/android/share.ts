import { type ChannelValue, PlatformException, argumentMap, badArguments, requireString, requireStringList } from '../../platform/channels';
import { portableFileName, portableStem } from '../../platform/fs';
import { appLifecycle } from '../../platform/lifecycle';
import { showToast } from '../../platform/widgets';

export interface NamedBytes {
  readonly name: string;
  readonly bytes: Uint8Array;
}

const MIME_TYPES: { [ext: string]: string } = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  zip: 'application/zip',
};

export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? undefined : MIME_TYPES[name.slice(dot + 1).toLowerCase()]) ?? 'application/octet-stream';
}

function toFile({ name, bytes }: NamedBytes): File {
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeTypeOf(name) });
}

/** How the files of one share are named: each file's own name, and the title of the whole. */
export interface ShareNaming {
  /** The names to offer the files under, one per path; null: each file's own name. */
  readonly names: string[] | null;
  /** What the files are together (a document's name): the archive is named after it. */
  readonly title: string | null;
}

/** Reads the optional "names" (one per path) and "title" of a "share" call. */
export function shareNaming(args: ChannelValue | undefined, count: number): ShareNaming {
  const map = argumentMap(args);
  const names = map.names === undefined || map.names === null ? null : requireStringList(args, 'names');
  if (names && names.length !== count) throw badArguments(`"names" must name each of the ${count} files, but it has ${names.length}`);
  const title = map.title === undefined || map.title === null ? null : requireString(args, 'title');
  return { names: names?.map(safeFileName) ?? null, title: title === null ? null : portableStem(title) || FALLBACK_NAME };
}

// What a file is called when its given name leaves nothing usable.
const FALLBACK_NAME = 'Vellaro';

/** A name a file can be saved under, and extracted from an archive, on any system. */
export function safeFileName(name: string): string {
  return portableFileName(name, FALLBACK_NAME);
}

/** The short note shown when the files were saved as a download instead of being shared. */
export function downloadedText(name: string): string {
  return `Saved to your downloads: ${name}`;
}

/**
 * Offers the files to the platform's share sheet where the browser has one; elsewhere
 * the user gets them as a download (one file as itself, several as one ZIP archive named
 * after `title`), and a short note says where they went.
 */
export async function shareFiles(items: readonly NamedBytes[], { title = null }: { title?: string | null } = {}): Promise<void> {
  if (items.length === 0) return;
  const files = items.map(toFile);
  if (typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files })) {
    const release = appLifecycle().coverApp();
    try {
      await navigator.share({ files });
      return;
    } catch (e) {
      // The user closing the sheet is a normal end of sharing.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      // Refused (for instance the tap that started it is too long ago): the user still gets the files.
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) {
        throw new PlatformException('share-failed', e instanceof Error ? e.message : String(e));
      }
    } finally {
      release();
    }
  }
  const name = files.length === 1 ? files[0].name : archiveName(items, title);
  downloadBlob(files.length === 1 ? files[0] : await zipOf(items), name);
  showToast(downloadedText(name));
}

/** "<title>.zip", or without a title "<first file's name without its extension>.zip" */
function archiveName(items: readonly NamedBytes[], title: string | null): string {
  if (title) return `${title}.zip`;
  const first = items[0].name;
  const dot = first.lastIndexOf('.');
  return `${dot > 0 ? first.slice(0, dot) : first || FALLBACK_NAME}.zip`;
}

// The archiver is only needed when several files are downloaded, so it loads then.
async function zipOf(items: readonly NamedBytes[]): Promise<Blob> {
  const { zipSync } = await import('fflate');
  const entries: { [name: string]: Uint8Array } = {};
  for (const { name, bytes } of items) entries[uniqueName(name, entries)] = bytes;
  // JPEG and PDF are compressed already: stored entries cost only a checksum pass.
  const archive = zipSync(entries, { level: 0 });
  return new Blob([archive as Uint8Array<ArrayBuffer>], { type: 'application/zip' });
}

// Two files of one name (from different folders) must both reach the archive.
function uniqueName(name: string, taken: object): string {
  if (!Object.hasOwn(taken, name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let i = 2; ; i++) {
    const candidate = `${stem} (${i})${ext}`;
    if (!Object.hasOwn(taken, candidate)) return candidate;
  }
}

/** Saves a blob through the browser's download, under `name`. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its own reference by the time a later task runs.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

interface SaveFilePicker {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types?: { description: string; accept: Record<string, string[]> }[];
  }): Promise<FileSystemFileHandle>;
}

const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

/**
 * Hands one file, which may be larger than memory, to the user under `name`: the share sheet
 * where the browser has one for files; else a file the user picks (desktop browsers), written
 * straight from storage; else a download, with a note saying where it went. Backing out of the
 * sheet or the picker is a normal end.
 */
export async function saveFile(content: Blob, name: string): Promise<void> {
  const type = mimeTypeOf(name);
  const file = new File([content], name, { type });
  if (typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files: [file] })) {
    const release = appLifecycle().coverApp();
    try {
      await navigator.share({ files: [file] });
      return;
    } catch (e) {
      if (isAbort(e)) return;
      // Refused (no recent tap) or failed (a file too large for the sheet): the ways below still get it out.
      console.warn('share sheet refused the file, saving it instead: ' + String(e));
    } finally {
      release();
    }
  }
  const picker = globalThis as SaveFilePicker;
  if (typeof picker.showSaveFilePicker === 'function') {
    let target: FileSystemFileHandle | null = null;
    try {
      const ext = name.slice(name.lastIndexOf('.'));
      target = await picker.showSaveFilePicker({ suggestedName: name, types: [{ description: name, accept: { [type]: [ext] } }] });
    } catch (e) {
      if (isAbort(e)) return;
      // Refused (no recent tap, a policy): the download below still gets the file out.
      console.warn('save picker refused, downloading instead: ' + String(e));
    }
    if (target) {
      try {
        await file.stream().pipeTo(await target.createWritable());
      } catch (e) {
        throw new PlatformException('save-failed', e instanceof Error ? e.message : String(e));
      }
      showToast(savedText(target.name));
      return;
    }
  }
  downloadBlob(file, name);
  showToast(downloadedText(name));
}

/** The short note shown when a file was written where the user chose. */
export function savedText(name: string): string {
  return `Saved: ${name}`;
}
