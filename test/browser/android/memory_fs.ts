/*
 * Keeps files and folders in two collections keyed by normalised absolute path, with no tree
 * between them: a listing is a prefix search over the keys. Writing creates missing parents
 * through `mkdir`, and file bytes are copied on the way in and out, so callers never share a
 * buffer with the store.
 */
import { type FileStat, type FileSystem, FileSystemError, parentOf, splitPath } from '../../../src/platform/fs';

/** A small in-memory file system for host tests in the page: enough for reading and writing files. */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, { data: Uint8Array; modified: number }>();
  /**
   * The root must be present from the start: recursive `mkdir` climbs parent by parent and stops
   * at the first folder it finds.
   */
  private readonly dirs = new Set<string>(['/']);

  async documentsDir(): Promise<string> {
    await this.mkdir('/documents', { recursive: true });
    return '/documents';
  }

  async list(path: string): Promise<string[]> {
    const key = normal(path);
    if (!this.dirs.has(key)) throw new FileSystemError('ENOENT', path);
    // Only direct children pass: for "/documents", the key "/documents/doc" gives "doc", while
    // "/documents/doc/a" leaves "doc/a" and is dropped. The test against `key` keeps the root from
    // listing itself as an empty name.
    const prefix = key === '/' ? '/' : `${key}/`;
    return [...this.dirs, ...this.files.keys()]
      .filter((p) => p !== key && p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }

  async stat(path: string): Promise<FileStat | null> {
    const key = normal(path);
    const file = this.files.get(key);
    if (file) return { kind: 'file', size: file.data.length, modified: file.modified, changed: file.modified };
    return this.dirs.has(key) ? { kind: 'directory', size: 0, modified: 0, changed: 0 } : null;
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const key = normal(path);
    if (this.dirs.has(key)) {
      if (options.recursive) return;
      throw new FileSystemError('EEXIST', path);
    }
    if (!this.dirs.has(parentOf(key))) {
      if (!options.recursive) throw new FileSystemError('ENOENT', path);
      await this.mkdir(parentOf(key), options);
    }
    this.dirs.add(key);
  }

  async touch(path: string): Promise<void> {
    if (!this.files.has(normal(path))) await this.writeFile(path, new Uint8Array());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const key = normal(path);
    await this.mkdir(parentOf(key), { recursive: true });
    this.files.set(key, { data: data.slice(), modified: Date.now() });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = this.files.get(normal(path));
    if (!file) throw new FileSystemError(this.dirs.has(normal(path)) ? 'EISDIR' : 'ENOENT', path);
    return file.data.slice();
  }

  async rename(from: string, to: string): Promise<void> {
    const [a, b] = [normal(from), normal(to)];
    // Unlike a POSIX rename, an existing target is refused, not replaced.
    if (this.files.has(b) || this.dirs.has(b)) throw new FileSystemError('EEXIST', to);
    const file = this.files.get(a);
    // Only files can be moved; a folder as the source ends here with ENOENT.
    if (!file) throw new FileSystemError('ENOENT', from);
    this.files.delete(a);
    this.files.set(b, file);
  }

  async remove(path: string): Promise<void> {
    const key = normal(path);
    if (!this.files.delete(key) && !this.dirs.delete(key)) throw new FileSystemError('ENOENT', path);
  }
}

function normal(path: string): string {
  return '/' + splitPath(path).join('/');
}
