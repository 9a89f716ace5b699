import { type FileSystem, FileSystemError } from '../../../src/platform/fs';
import { createOpfsFileSystem } from '../../../src/platform/fs/opfs_file_system';

/** The app's OPFS file system on a fresh folder, with writes that can be made to fail. */
export interface TestFs {
  readonly fs: FileSystem;
  /** Writes to paths it accepts fail, the way a full disk fails them. */
  failWrites: ((path: string) => boolean) | null;
  dispose(): Promise<void>;
}

export async function openTestFs(): Promise<TestFs> {
  const opfs = await navigator.storage.getDirectory();
  const folder = 'host-test-' + crypto.randomUUID();
  const inner = createOpfsFileSystem({ root: await opfs.getDirectoryHandle(folder, { create: true }) });
  const t: TestFs = {
    failWrites: null,
    fs: {
      documentsDir: () => inner.documentsDir(),
      list: (path) => inner.list(path),
      stat: (path) => inner.stat(path),
      mkdir: (path, options) => inner.mkdir(path, options),
      touch: (path) => inner.touch(path),
      writeFile: async (path, data) => {
        if (t.failWrites?.(path)) throw new FileSystemError('ENOSPC', path, `No space left for ${path}`);
        return inner.writeFile(path, data);
      },
      readFile: (path) => inner.readFile(path),
      rename: (from, to) => inner.rename(from, to),
      remove: (path, options) => inner.remove(path, options),
    },
    dispose: () => opfs.removeEntry(folder, { recursive: true }).catch(() => undefined),
  };
  return t;
}
