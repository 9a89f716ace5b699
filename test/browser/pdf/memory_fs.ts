/*
 * Holds files and folders in two collections keyed by absolute paths, which are normalised before
 * any lookup. A folder exists only through its own entry in the set, so writing a file needs its
 * parent made first. Errors carry the path as the caller gave it.
 */
import { type FileStat, type FileSystem, FileSystemError, parentOf, splitPath } from '../../../src/platform/fs';

/**
 * A small in-memory FileSystem for host tests in the page. `failWrites` makes writes to
 * matching paths fail, the way a full disk does.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, { data: Uint8Array; modified: number }>();
  readonly dirs = new Set<string>(['/']);
  failWrites: ((path: string) => boolean) | null = null;
  /**
   * Normalised paths of the completed writes, in order. A write that fails is not added.
   */
  writes: string[] = [];

  private norm(path: string): string {
    return '/' + splitPath(path).join('/');
  }

  async documentsDir(): Promise<string> {
    await this.mkdir('/documents', { recursive: true });
    return '/documents';
  }

  async list(path: string): Promise<string[]> {
    const dir = this.norm(path);
    if (!this.dirs.has(dir)) throw new FileSystemError('ENOENT', path);
    // The root already ends in a slash, and a second one would match nothing. For /documents the
    // prefix is "/documents/", which keeps /documents/pdf but drops /documents/pdf/a because of
    // its further slash.
    const prefix = dir === '/' ? '/' : dir + '/';
    const names = [...this.files.keys(), ...this.dirs]
      .filter((p) => p.startsWith(prefix) && p !== dir && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
    return names;
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = this.norm(path);
    const file = this.files.get(p);
    if (file) return { kind: 'file', size: file.data.length, modified: file.modified, changed: file.modified };
    // No times are kept for folders, so they report 0.
    if (this.dirs.has(p)) return { kind: 'directory', size: 0, modified: 0, changed: 0 };
    return null;
  }

  async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    const p = this.norm(path);
    if (this.dirs.has(p)) {
      if (options?.recursive) return;
      throw new FileSystemError('EEXIST', path);
    }
    if (!this.dirs.has(parentOf(p))) {
      if (!options?.recursive) throw new FileSystemError('ENOENT', path);
      // Goes up until it reaches a folder that exists, then adds the missing ones from the top
      // down.
      await this.mkdir(parentOf(p), options);
    }
    this.dirs.add(p);
  }

  async touch(path: string): Promise<void> {
    if (!this.files.has(this.norm(path))) await this.writeFile(path, new Uint8Array());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const p = this.norm(path);
    // Checked before anything changes, so a failed write leaves the earlier content in place.
    if (this.failWrites?.(p)) throw new FileSystemError('ENOSPC', path);
    if (!this.dirs.has(parentOf(p))) throw new FileSystemError('ENOENT', path);
    // Stores a copy, so later changes to the caller's array don't reach the file; readFile copies
    // for the same reason.
    this.files.set(p, { data: data.slice(), modified: Date.now() });
    this.writes.push(p);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = this.files.get(this.norm(path));
    if (!file) throw new FileSystemError('ENOENT', path);
    return file.data.slice();
  }

  async rename(from: string, to: string): Promise<void> {
    const f = this.norm(from);
    const t = this.norm(to);
    // Refuses an existing target instead of replacing it. Only files are moved, and a folder as
    // the source gives ENOENT.
    if (this.files.has(t) || this.dirs.has(t)) throw new FileSystemError('EEXIST', to);
    const file = this.files.get(f);
    if (!file) throw new FileSystemError('ENOENT', from);
    this.files.delete(f);
    // The same record moves to the new key, so the modified time is kept.
    this.files.set(t, file);
  }

  async remove(path: string): Promise<void> {
    const p = this.norm(path);
    if (this.files.delete(p)) return;
    if (!this.dirs.has(p)) throw new FileSystemError('ENOENT', path);
    // The added slash keeps removal of /a from also taking /ab.
    for (const k of [...this.files.keys()]) if (k.startsWith(p + '/')) this.files.delete(k);
    for (const d of [...this.dirs]) if (d === p || d.startsWith(p + '/')) this.dirs.delete(d);
  }
}
