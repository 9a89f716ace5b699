import { serveWorker, transfer } from '../workers/serve_worker';
import type { AppendJob, ListJob, Listing, SpoolJob, SpoolMethods } from './opfs_write_protocol';

/**
 * Writes whole files through a sync access handle, which only workers may open: several
 * times faster than a writable stream for files of a few MB and up. Also lists folders: the
 * browser makes objects of its own for every listing and every entry in it, disposed of inside
 * the collector's pause of the thread that listed; a page listing hundreds of folders at start
 * would pay for them in one long pause, most likely while the user scrolls.
 */

async function write(job: SpoolJob): Promise<void> {
  const handle = await job.file.createSyncAccessHandle();
  try {
    writeAt(handle, new Uint8Array(job.bytes), 0);
    handle.flush();
  } finally {
    handle.close();
  }
}

// A handle per piece, closed again at once: nothing is held between calls, so a worker ended
// while idle (or gone for any reason) loses no file in the middle of its writing.
async function append(job: AppendJob): Promise<void> {
  const handle = await job.file.createSyncAccessHandle();
  try {
    let at = job.at;
    for (const piece of job.pieces) {
      writeAt(handle, new Uint8Array(piece), at);
      at += piece.byteLength;
    }
  } finally {
    handle.close();
  }
}

// Folder handles by their path from the origin's root. A handle of OPFS names a path: one whose
// folder was removed fails, and works again once the folder is made anew. Past the limit the
// handles start over.
const folders = new Map<string, FileSystemDirectoryHandle>();
const KEPT_FOLDERS = 50_000;
let origin: Promise<FileSystemDirectoryHandle> | null = null;

async function folderAt(parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let i = parts.length;
  let dir = folders.get(parts.join('/'));
  while (!dir && i > 0) dir = folders.get(parts.slice(0, --i).join('/'));
  dir ??= await (origin ??= navigator.storage.getDirectory());
  for (; i < parts.length; i++) {
    dir = await dir.getDirectoryHandle(parts[i]!);
    if (folders.size >= KEPT_FOLDERS) folders.clear();
    folders.set(parts.slice(0, i + 1).join('/'), dir);
  }
  return dir;
}

async function listOne(parts: readonly string[]): Promise<Listing> {
  for (let attempt = 0; ; attempt++) {
    try {
      const names: string[] = [];
      for await (const name of ((await folderAt(parts)) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return { names };
    } catch (e) {
      // A handle kept from before may name what is now a file: looked up afresh once.
      for (let i = 1; i <= parts.length; i++) folders.delete(parts.slice(0, i).join('/'));
      if (attempt > 0) return { error: (e as Error).name || 'Error', message: (e as Error).message ?? String(e) };
    }
  }
}

function list(job: ListJob): Promise<Listing> {
  return listOne([...job.root, ...job.folder]);
}

function writeAt(handle: FileSystemSyncAccessHandle, data: Uint8Array, start: number): void {
  for (let done = 0; done < data.length; ) {
    const n = handle.write(data.subarray(done), { at: start + done });
    if (n <= 0) throw new DOMException('the file took no more bytes', 'QuotaExceededError');
    done += n;
  }
}

serveWorker<SpoolMethods>(
  self,
  {
    async write(job) {
      await write(job);
      // The written bytes leave with the reply. Kept here they would wait for this worker's
      // collector, which seldom runs as the worker allocates next to nothing, and hold tens
      // of MB meanwhile; the page's own collector takes them soon.
      return transfer(job.bytes, [job.bytes]);
    },
    async append(job) {
      await append(job);
      return transfer(job.pieces, job.pieces);
    },
    list,
  },
  // Said before any bytes are handed over: whether this browser lets a worker write this way.
  { ready: () => ('createSyncAccessHandle' in FileSystemFileHandle.prototype ? true : 'no sync access handles') },
);
