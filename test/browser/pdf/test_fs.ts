import { type FileSystem, FileSystemError, openFileWriter } from '../../../src/platform/fs';
import { createOpfsFileSystem } from '../../../src/platform/fs/opfs_file_system';

/** The app's OPFS file system on a fresh folder, with writes that can be made to fail. */
export interface TestFs {
  readonly fs: FileSystem;
  /** Writes to paths it accepts fail, the way a full disk fails them. */
  failWrites: ((path: string) => boolean) | null;
  /** Storage fills up once this many bytes of a file written chunk by chunk have gone in. */
  roomForChunks: number | null;
  /** Each file read, with how many bytes of files written chunk by chunk had gone in when it began. */
  readonly reads: { path: string; written: number }[];
  dispose(): Promise<void>;
}

export async function openTestFs(): Promise<TestFs> {
  const opfs = await navigator.storage.getDirectory();
  const folder = 'host-test-' + crypto.randomUUID();
  const inner = createOpfsFileSystem({ root: await opfs.getDirectoryHandle(folder, { create: true }) });
  let written = 0;
  const t: TestFs = {
    failWrites: null,
    roomForChunks: null,
    reads: [],
    // Every argument goes on, options included ({ transfer } lets the writer take the buffer).
    fs: {
      documentsDir: () => inner.documentsDir(),
      list: (...args) => inner.list(...args),
      stat: (...args) => inner.stat(...args),
      mkdir: (...args) => inner.mkdir(...args),
      touch: (...args) => inner.touch(...args),
      writeFile: async (...args) => {
        const [path] = args;
        if (t.failWrites?.(path)) throw new FileSystemError('ENOSPC', path, `No space left for ${path}`);
        return inner.writeFile(...args);
      },
      createWriter: async (path) => {
        if (t.failWrites?.(path)) throw new FileSystemError('ENOSPC', path, `No space left for ${path}`);
        const writer = await openFileWriter(inner, path);
        return {
          // A piece that no longer fits fails as the browser's storage does, the file given up.
          write: async (chunk) => {
            if (t.roomForChunks !== null && written + chunk.byteLength > t.roomForChunks) {
              await writer.abort();
              throw new FileSystemError('ENOSPC', path, 'QuotaExceededError: the quota has been exceeded');
            }
            written += chunk.byteLength;
            return writer.write(chunk);
          },
          close: () => writer.close(),
          abort: () => writer.abort(),
        };
      },
      readFile: (...args) => {
        t.reads.push({ path: args[0], written });
        return inner.readFile(...args);
      },
      rename: (...args) => inner.rename(...args),
      remove: (...args) => inner.remove(...args),
    },
    dispose: () => opfs.removeEntry(folder, { recursive: true }).catch(() => undefined),
  };
  return t;
}
