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
      readFile: (...args) => inner.readFile(...args),
      rename: (...args) => inner.rename(...args),
      remove: (...args) => inner.remove(...args),
    },
    dispose: () => opfs.removeEntry(folder, { recursive: true }).catch(() => undefined),
  };
  return t;
}
