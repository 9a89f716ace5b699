import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { type FileStat, type FileSystem, FileSystemError, type FsErrorCode, splitPath } from './file_system';

const KNOWN: ReadonlySet<string> = new Set(['ENOENT', 'EEXIST', 'ENOTDIR', 'EISDIR', 'ENOTEMPTY', 'EINVAL', 'ENOSPC']);

/** node:fs under a root folder: the app's "/" maps to `root`. For tests and tools. */
export class NodeFileSystem implements FileSystem {
  constructor(
    private readonly root: string,
    private readonly documents = '/documents',
  ) {}

  private real(path: string): string {
    const parts = splitPath(path);
    if (parts[0] === '.spool') throw new FileSystemError('EINVAL', path, `Reserved path: ${path}`);
    return nodePath.join(this.root, ...parts);
  }

  private async wrap<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? 'EIO';
      const mapped: FsErrorCode = code === 'EPERM' && (e as NodeJS.ErrnoException).syscall === 'rmdir' ? 'ENOTEMPTY' : KNOWN.has(code) ? (code as FsErrorCode) : 'EIO';
      throw new FileSystemError(mapped, path, (e as Error).message);
    }
  }

  async documentsDir(): Promise<string> {
    await this.mkdir(this.documents, { recursive: true });
    return this.documents;
  }

  list(path: string): Promise<string[]> {
    return this.wrap(path, () => fsp.readdir(this.real(path)));
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(this.real(path));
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
      await fsp.mkdir(nodePath.dirname(real), { recursive: true });
      const handle = await fsp.open(real, 'a');
      await handle.close();
      const s = await fsp.stat(real);
      if (s.isDirectory()) throw Object.assign(new Error(`Is a directory: ${path}`), { code: 'EISDIR' });
    });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.wrap(path, async () => {
      const real = this.real(path);
      const s = await fsp.stat(real).catch(() => null);
      if (s?.isDirectory()) throw Object.assign(new Error(`Is a directory: ${path}`), { code: 'EISDIR' });
      // Write aside, then rename over the target: readers see the old or the new content, and
      // the half-written file never shows up in the target's folder.
      const spool = nodePath.join(this.root, '.spool');
      await fsp.mkdir(spool, { recursive: true });
      const tmp = nodePath.join(spool, `${randomBytes(8).toString('hex')}.tmp`);
      try {
        await fsp.writeFile(tmp, data);
        await fsp.rename(tmp, real);
      } catch (e) {
        await fsp.rm(tmp, { force: true });
        throw e;
      }
    });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buf = await this.wrap(path, () => fsp.readFile(this.real(path)));
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.wrap(from, async () => {
      const target = this.real(to);
      const existing = await fsp.lstat(target).catch(() => null);
      if (existing) throw Object.assign(new Error(`Target exists: ${to}`), { code: 'EEXIST' });
      await fsp.rename(this.real(from), target);
    });
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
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
