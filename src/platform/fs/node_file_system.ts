import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { type FileStat, type FileSystem, FileSystemError, type FsErrorCode, splitPath } from './file_system';

const KNOWN: ReadonlySet<string> = new Set(['ENOENT', 'EEXIST', 'ENOTDIR', 'EISDIR', 'ENOTEMPTY', 'EINVAL', 'ENOSPC']);

/** Where writes are prepared, under the root but outside the app's tree (hidden from "/"). */
const SPOOL = '.spool';

/** Points where a test can fail or stall a write, as a crash would. */
export type NodeFsStep = 'write-backed-up' | 'write-partial';

export interface NodeFsOptions {
  /** Test hook, awaited at each step: throwing fails the write, never resolving stalls it. */
  onStep?: (step: NodeFsStep) => void | Promise<void>;
}

/** The record of a rewrite in progress: the old content waits in `backup` until the new one is complete. */
interface WriteJournal {
  readonly target: string;
  readonly backup: string;
}

const errno = (code: string, message: string): NodeJS.ErrnoException => Object.assign(new Error(message), { code });

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function writeAll(handle: fsp.FileHandle, data: Uint8Array, position: number): Promise<void> {
  for (let done = 0; done < data.length; ) {
    const { bytesWritten } = await handle.write(data, done, data.length - done, position + done);
    done += bytesWritten;
  }
}

/** node:fs under a root folder: the app's "/" maps to `root`. For tests and tools. */
export class NodeFileSystem implements FileSystem {
  private recovered: Promise<void> | null = null;

  constructor(
    private readonly root: string,
    private readonly documents = '/documents',
    private readonly options: NodeFsOptions = {},
  ) {}

  private real(path: string): string {
    const parts = splitPath(path);
    if (parts[0] === SPOOL) throw new FileSystemError('EINVAL', path, `Reserved path: ${path}`);
    return nodePath.join(this.root, ...parts);
  }

  private async wrap<T>(path: string, op: () => Promise<T>): Promise<T> {
    await this.recover();
    try {
      return await op();
    } catch (e) {
      if (e instanceof FileSystemError) throw e;
      const code = (e as NodeJS.ErrnoException).code ?? 'EIO';
      const mapped: FsErrorCode = code === 'EPERM' && (e as NodeJS.ErrnoException).syscall === 'rmdir' ? 'ENOTEMPTY' : KNOWN.has(code) ? (code as FsErrorCode) : 'EIO';
      throw new FileSystemError(mapped, path, (e as Error).message);
    }
  }

  /**
   * Puts back the old content of rewrites that a crashed process left half done. Journals of
   * live processes are theirs: a write may be in progress there.
   */
  private recover(): Promise<void> {
    this.recovered ??= (async () => {
      const spool = nodePath.join(this.root, SPOOL);
      const names = await fsp.readdir(spool).catch(() => [] as string[]);
      const dead = (name: string): boolean => {
        const pid = Number(name.slice(0, name.indexOf('-')));
        return pid !== process.pid && !isAlive(pid);
      };
      for (const name of names.filter((n) => n.endsWith('.journal') && dead(n))) {
        const file = nodePath.join(spool, name);
        const journal = JSON.parse(await fsp.readFile(file, 'utf8')) as WriteJournal;
        await fsp.copyFile(journal.backup, journal.target);
        await fsp.rm(file, { force: true });
      }
      // What is left of dead processes: backups of finished rewrites, unfinished new files.
      for (const name of names.filter((n) => !n.endsWith('.journal') && dead(n))) {
        await fsp.rm(nodePath.join(spool, name), { force: true });
      }
    })();
    return this.recovered;
  }

  private async step(step: NodeFsStep): Promise<void> {
    await this.options.onStep?.(step);
  }

  async documentsDir(): Promise<string> {
    await this.mkdir(this.documents, { recursive: true });
    return this.documents;
  }

  list(path: string): Promise<string[]> {
    return this.wrap(path, async () => {
      const names = await fsp.readdir(this.real(path));
      return splitPath(path).length === 0 ? names.filter((n) => n !== SPOOL) : names;
    });
  }

  async stat(path: string): Promise<FileStat | null> {
    const real = this.real(path);
    await this.recover();
    try {
      const s = await fsp.stat(real);
      return {
        kind: s.isDirectory() ? 'directory' : 'file',
        size: s.isDirectory() ? 0 : s.size,
        modified: Math.trunc(s.mtimeMs),
        changed: Math.trunc(s.ctimeMs),
      };
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw new FileSystemError('EIO', path, (e as Error).message);
    }
  }

  async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    await this.wrap(path, () => fsp.mkdir(this.real(path), { recursive: options?.recursive ?? false }));
  }

  async touch(path: string): Promise<void> {
    await this.wrap(path, async () => {
      const real = this.real(path);
      const parent = await fsp.stat(nodePath.dirname(real)).catch(() => null);
      if (parent && !parent.isDirectory()) throw errno('ENOTDIR', `Not a directory: ${path}`);
      await fsp.mkdir(nodePath.dirname(real), { recursive: true });
      const handle = await fsp.open(real, 'a');
      await handle.close();
      const s = await fsp.stat(real);
      if (s.isDirectory()) throw errno('EISDIR', `Is a directory: ${path}`);
    });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.wrap(path, async () => {
      const real = this.real(path);
      const s = await fsp.stat(real).catch(() => null);
      if (s?.isDirectory()) throw errno('EISDIR', `Is a directory: ${path}`);
      const spool = nodePath.join(this.root, SPOOL);
      await fsp.mkdir(spool, { recursive: true });
      // Spool names start with the writer's process id: recovery leaves live processes' files alone.
      const id = `${process.pid}-${randomBytes(8).toString('hex')}`;
      if (s) await this.rewrite(real, data, spool, id);
      else await this.create(real, data, nodePath.join(spool, `${id}.tmp`));
    });
  }

  /** A new file is written aside and renamed into place, so it never shows up half written. */
  private async create(real: string, data: Uint8Array, tmp: string): Promise<void> {
    try {
      await fsp.writeFile(tmp, data);
      await this.step('write-partial');
      await fsp.rename(tmp, real);
    } catch (e) {
      await fsp.rm(tmp, { force: true });
      throw e;
    }
  }

  /**
   * An existing file is rewritten in place: renaming a new file over it would count as an entry
   * change of its folder and move the folder's changed time (a document's date). The old
   * content is kept aside under a journal until the new one is complete; a failure puts it
   * back at once, a crash on the next start (`recover`).
   */
  private async rewrite(real: string, data: Uint8Array, spool: string, id: string): Promise<void> {
    const backup = nodePath.join(spool, `${id}.bak`);
    const journalFile = nodePath.join(spool, `${id}.journal`);
    await fsp.copyFile(real, backup);
    const journal: WriteJournal = { target: real, backup };
    await fsp.writeFile(journalFile + '.tmp', JSON.stringify(journal));
    await fsp.rename(journalFile + '.tmp', journalFile);
    try {
      await this.step('write-backed-up');
      const handle = await fsp.open(real, 'r+');
      try {
        await handle.truncate(0);
        const half = data.length >> 1;
        await writeAll(handle, data.subarray(0, half), 0);
        await this.step('write-partial');
        await writeAll(handle, data.subarray(half), half);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (e) {
      await fsp.copyFile(backup, real);
      await fsp.rm(journalFile, { force: true });
      await fsp.rm(backup, { force: true });
      throw e;
    }
    await fsp.rm(journalFile, { force: true });
    await fsp.rm(backup, { force: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buf = await this.wrap(path, () => fsp.readFile(this.real(path)));
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async rename(from: string, to: string): Promise<void> {
    if (splitPath(from).length === 0 || splitPath(to).length === 0) throw new FileSystemError('EINVAL', from, `Cannot move the root: ${from} → ${to}`);
    const source = this.real(from);
    const target = this.real(to);
    await this.wrap(from, () => fsp.lstat(source));
    await this.wrap(to, async () => {
      if (await fsp.lstat(target).catch(() => null)) throw errno('EEXIST', `Target exists: ${to}`);
    });
    await this.wrap(from, () => fsp.rename(source, target));
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    if (splitPath(path).length === 0) throw new FileSystemError('EINVAL', path, 'Cannot remove the root');
    await this.wrap(path, async () => {
      const real = this.real(path);
      const s = await fsp.lstat(real);
      if (s.isDirectory()) {
        if (options?.recursive) await fsp.rm(real, { recursive: true });
        else await fsp.rmdir(real);
      } else {
        await fsp.unlink(real);
      }
    });
  }
}
