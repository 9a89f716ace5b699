/** New files cut off mid-write, and the start-up sweep of what such writes leave; run inside the page. */
import { type OpfsStep, createOpfsFileSystem } from '../../../src/platform/fs/opfs_file_system';
import { FS_RUNNING_LOCK, removeLeftovers, resetLeftoverSweepForTest, sweepLeftoversAtStart } from '../../../src/platform/fs/leftovers';

async function rootFolder(name: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

async function rawList(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}

/** Stalls the write of a new small file after its bytes went out; what shows meanwhile. */
export async function stallNewFile(root: string): Promise<{ listed: string[]; raw: string[] }> {
  let reached!: () => void;
  const stalled = new Promise<void>((r) => (reached = r));
  const onStep = (step: OpfsStep) => {
    if (step !== 'write') return;
    reached();
    return new Promise<void>(() => undefined);
  };
  const fs = createOpfsFileSystem({ root: await rootFolder(root), onStep });
  void fs.writeFile('/page.jpg', new TextEncoder().encode('page bytes'));
  await stalled;
  const other = createOpfsFileSystem({ root: await rootFolder(root) });
  return { listed: await other.list('/'), raw: await rawList(await rootFolder(root)) };
}

/** A new small file written in full: it is there under its name, with its content, and nothing else is. */
export async function newFile(root: string): Promise<{ raw: string[]; content: string }> {
  const fs = createOpfsFileSystem({ root: await rootFolder(root) });
  await fs.writeFile('/page.jpg', new TextEncoder().encode('page bytes'));
  return { raw: await rawList(await rootFolder(root)), content: new TextDecoder().decode(await fs.readFile('/page.jpg')) };
}

async function plantLeftovers(root: FileSystemDirectoryHandle): Promise<void> {
  const write = async (dir: FileSystemDirectoryHandle, name: string) => {
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await w.write('x');
    await w.close();
  };
  const a = await root.getDirectoryHandle('a', { create: true });
  const c = await (await root.getDirectoryHandle('b', { create: true })).getDirectoryHandle('c', { create: true });
  await write(a, 'page.jpg');
  await write(a, '0123.spool.crswap');
  await write(c, '4567.new.crswap');
  await write(root, 'page.jpg.crswap');
}

async function tree(dir: FileSystemDirectoryHandle, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for await (const [name, h] of (dir as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (h.kind === 'directory') out.push(...(await tree(h as FileSystemDirectoryHandle, prefix + name + '/')));
    else out.push(prefix + name);
  }
  return out.sort();
}

/** Every leftover under a root goes, at any depth; other files stay. */
export async function sweepTree(root: string): Promise<{ removed: number; left: string[] }> {
  const dir = await rootFolder(root);
  await plantLeftovers(dir);
  const removed = await removeLeftovers(dir);
  return { removed, left: await tree(dir) };
}

/** The start-up sweep, with (`otherTab`) or without another tab of the app running. */
export async function sweepAtStart({ root, otherTab }: { root: string; otherTab: boolean }): Promise<{ removed: number; left: string[] }> {
  const dir = await rootFolder(root);
  await plantLeftovers(dir);
  let release!: () => void;
  if (otherTab) {
    // Another tab holds the running lock as every running tab does; locks are the origin's, not the page's.
    await new Promise<void>((granted) => {
      void navigator.locks.request(FS_RUNNING_LOCK, { mode: 'shared' }, () => {
        granted();
        return new Promise<void>((r) => (release = r));
      });
    });
  }
  resetLeftoverSweepForTest();
  const removed = await sweepLeftoversAtStart(navigator.locks, async () => dir);
  release?.();
  return { removed, left: await tree(dir) };
}
