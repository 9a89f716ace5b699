import { PlatformException } from '../../platform/channels';
import { type FileSystem, isStorageFullError } from '../../platform/fs';
import { WorkerClient, WorkerError, ownBuffer } from '../../platform/workers';
import type { ScaleMethods } from './scaled_copies_protocol';

// One page decoded at a time: a 12-MP page is 48 MB of pixels.
const worker = new WorkerClient<ScaleMethods>({
  name: 'scaled-copies',
  start: () => new Worker(new URL('./scaled_copies_worker.ts', import.meta.url), { type: 'module', name: 'scaled-copies' }),
  timeoutMs: 30_000,
});

const PAGE_CODES = new Set(['undecodable', 'encode-failed']);

/**
 * The path of a reduced copy: `marker` ("-medium", "-small") goes before the file's last
 * extension ("a.jpg" → "a-medium.jpg"), or at the end of a name without one.
 */
export function copyPath(destPath: string, marker: string): string {
  const slash = destPath.lastIndexOf('/');
  const dot = destPath.lastIndexOf('.');
  if (dot <= slash + 1) return destPath + marker;
  return destPath.slice(0, dot) + marker + destPath.slice(dot);
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Writes the export copies of one page: at `destPath` the page at full size (its own bytes
 * when it is a JPEG already), and a "-medium" and a "-small" copy beside it. Either all
 * three are written or none is; a page that cannot be decoded fails with "undecodable".
 */
export async function createScaledCopies(fs: FileSystem, oriPath: string, destPath: string): Promise<boolean> {
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(oriPath);
  } catch (e) {
    throw new PlatformException('read-failed', `Cannot read the page ${oriPath}: ${reason(e)}`);
  }
  const buffer = ownBuffer(bytes);
  const reply = await worker.call('scale', { bytes: buffer }, { transfer: [buffer] }).catch((e: unknown) => {
    if (e instanceof WorkerError && PAGE_CODES.has(e.code)) throw new PlatformException(e.code, `The page ${oriPath} is ${e.message}`);
    throw new PlatformException('worker-failed', `Could not make the copies of ${oriPath}: ${reason(e)}`);
  });

  const targets: [string, ArrayBuffer][] = [
    [destPath, reply.full],
    [copyPath(destPath, '-medium'), reply.medium],
    [copyPath(destPath, '-small'), reply.small],
  ];
  const results = await Promise.allSettled(targets.map(([path, data]) => fs.writeFile(path, new Uint8Array(data), { transfer: true })));
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) {
    // Leave no partial set behind: the export lists the folder and would pick up strays.
    await Promise.all(
      targets.filter((_, i) => results[i]!.status === 'fulfilled').map(([path]) => fs.remove(path).catch(() => undefined)),
    );
    // A full disk is the one write failure the user can do something about: it says so by its code.
    const code = isStorageFullError(failed.reason) ? 'storage-full' : 'write-failed';
    throw new PlatformException(code, `Cannot write the copies of ${oriPath}: ${reason(failed.reason)}`);
  }
  return true;
}

/** Ends the worker at once (tests, and a page about to be closed). */
export function stopScaledCopies(): void {
  worker.terminate();
}
