import { type FileStat, type FileSystem, type FileWriter, type WriteOptions, baseName, splitPath } from './file_system';
import { collectingWriter, openFileWriter, readFileBlob } from './streams';
import { FileMirror, MemoryMirrorBackend } from './file_mirror';

export interface MirroredOptions {
  /** Whether files of this base name are mirrored. */
  readonly mirrors: (name: string) => boolean;
  /** Opens the mirror, once, on the first operation that needs it. */
  readonly open: () => Promise<FileMirror>;
}

const keyOf = (path: string): string => '/' + splitPath(path).join('/');

/**
 * A file system whose small files of chosen names are read from a mirror (file_mirror.ts)
 * rather than from `inner`. Every change goes to `inner` only once the mirror has let go of
 * what it touches; everything else passes through. `inner` must not be changed by anything
 * but mirrored file systems sharing the store.
 */
export class MirroredFileSystem implements FileSystem {
  private opened: Promise<FileMirror> | null = null;

  constructor(
    private readonly inner: FileSystem,
    private readonly options: MirroredOptions,
  ) {}

  private mirror(): Promise<FileMirror> {
    return (this.opened ??= this.options.open().catch((e: unknown) => {
      console.warn('file mirror not opened, kept for this run only: ' + String(e));
      return FileMirror.open(new MemoryMirrorBackend());
    }));
  }

  private mirrored(path: string): boolean {
    return path.startsWith('/') && this.options.mirrors(baseName(path));
  }

  documentsDir(): Promise<string> {
    return this.inner.documentsDir();
  }

  list(path: string): Promise<string[]> {
    return this.inner.list(path);
  }

  stat(path: string): Promise<FileStat | null> {
    return this.inner.stat(path);
  }

  mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.inner.mkdir(path, options);
  }

  async touch(path: string): Promise<void> {
    if (!this.mirrored(path)) return this.inner.touch(path);
    return this.changing([keyOf(path)], [], () => this.inner.touch(path));
  }

  async writeFile(path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    if (!this.mirrored(path)) return this.inner.writeFile(path, data, options);
    const key = keyOf(path);
    const mirror = await this.mirror();
    // Taken before the write: with `transfer` the inner file system may take the buffer.
    const copy = data.byteLength <= mirror.limits.maxFileBytes ? data.slice() : undefined;
    const change = await mirror.beginChange([key], []);
    let written = false;
    try {
      await this.inner.writeFile(path, data, options);
      written = true;
    } finally {
      mirror.endChange(change, written && copy ? { path: key, bytes: copy } : undefined);
    }
  }

  async createWriter(path: string): Promise<FileWriter> {
    // Mirrored files are small ones: written whole, through the mirror.
    if (this.mirrored(path)) return collectingWriter(this, path);
    return openFileWriter(this.inner, path);
  }

  async readBlob(path: string): Promise<Blob> {
    if (this.mirrored(path)) return new Blob([(await this.readFile(path)) as Uint8Array<ArrayBuffer>]);
    return readFileBlob(this.inner, path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    if (!this.mirrored(path)) return this.inner.readFile(path);
    const key = keyOf(path);
    const mirror = await this.mirror();
    const hit = mirror.get(key);
    if (hit) return hit;
    const read = mirror.beginRead(key);
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.inner.readFile(path);
      // The mirror keeps its own copy: the caller may change what it gets.
      return mirror.isOn && bytes.byteLength <= mirror.limits.maxFileBytes ? bytes.slice() : bytes;
    } finally {
      mirror.endRead(read, bytes);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Either may be a folder holding mirrored files.
    return this.changing([], [keyOf(from), keyOf(to)], () => this.inner.rename(from, to));
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.changing([], [keyOf(path)], () => this.inner.remove(path, options));
  }

  private async changing(paths: string[], trees: string[], op: () => Promise<void>): Promise<void> {
    const mirror = await this.mirror();
    const change = await mirror.beginChange(paths, trees);
    try {
      await op();
    } finally {
      mirror.endChange(change);
    }
  }
}
