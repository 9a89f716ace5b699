/*
 * Checks a file system that keeps copies of chosen files in a store, so that a later run can read
 * them without going to the disk. MirroredFileSystem works on the real files and consults a
 * FileMirror, which loads its records from the store on opening and puts new ones there on
 * `save()`. A change has to drop the records it touches from the store before the disk changes, or
 * a later run could serve old content. Calling `start` twice over one root and store plays two
 * runs or, with a shared hub, two pages. The helper classes supply the overlaps and store
 * failures.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChangeNote, FileMirror, type MirrorChanges, type MirrorLimits, MemoryMirrorBackend } from '../../../src/platform/fs/file_mirror';
import type { FileStat, FileSystem, WriteOptions } from '../../../src/platform/fs/file_system';
import { MirroredFileSystem } from '../../../src/platform/fs/mirrored_file_system';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';
import { fsConformanceCases } from '../../shared/fs_conformance';

const ORDER = '.order';
const text = (s: string): Uint8Array => new TextEncoder().encode(s);
const decode = (b: Uint8Array): string => new TextDecoder().decode(b);

const roots: string[] = [];
async function freshRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'fs-mirror-'));
  roots.push(root);
  return root;
}

afterEach(async () => {
  // One test fakes the timers and does not restore them itself, so this has to happen here, even
  // after a failure.
  vi.useRealTimers();
  await Promise.all(roots.splice(0).map((r) => rm(r, { recursive: true, force: true })));
});

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A file system that records reads and can hold an operation on a path until released. */
class HeldFs implements FileSystem {
  readonly reads: string[] = [];
  /**
   * Keyed by operation and path, as in `readFile /d/.order`, so holding a read does not stop a
   * write of the same file.
   */
  private readonly holds = new Map<string, { reached: () => void; released: Promise<void> }>();

  constructor(readonly inner: FileSystem) {}

  /** Holds the next `op` on `path` once it has read or written the disk; resolves when one is held. */
  hold(op: 'readFile' | 'writeFile', path: string): { reached: Promise<void>; release: () => void } {
    const reached = deferred();
    const released = deferred();
    // Two signals in opposite directions: `reached` tells the test that the operation has been to
    // the disk, and `released` tells the operation that it may return.
    this.holds.set(`${op} ${path}`, { reached: reached.resolve, released: released.promise });
    return { reached: reached.promise, release: released.resolve };
  }

  private async after(op: string, path: string): Promise<void> {
    const h = this.holds.get(`${op} ${path}`);
    if (!h) return;
    // Removed before the wait, so a hold catches one operation. A second write of the path then
    // runs straight through while the first is still held, which the test of overlapping writes
    // needs.
    this.holds.delete(`${op} ${path}`);
    h.reached();
    await h.released;
  }

  documentsDir = (): Promise<string> => this.inner.documentsDir();
  list = (p: string): Promise<string[]> => this.inner.list(p);
  stat = (p: string): Promise<FileStat | null> => this.inner.stat(p);
  mkdir = (p: string, o?: { recursive?: boolean }): Promise<void> => this.inner.mkdir(p, o);
  touch = (p: string): Promise<void> => this.inner.touch(p);
  rename = (a: string, b: string): Promise<void> => this.inner.rename(a, b);
  remove = (p: string, o?: { recursive?: boolean }): Promise<void> => this.inner.remove(p, o);

  async readFile(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    // The bytes are taken before the hold, so a held read returns what the disk contained before
    // anything the test does in the meantime.
    const bytes = await this.inner.readFile(path);
    await this.after('readFile', path);
    return bytes;
  }

  async writeFile(path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    // The data is on disk before the hold begins, so a write made during the hold is the later one
    // on disk even though it returns first.
    await this.inner.writeFile(path, data, options);
    await this.after('writeFile', path);
  }
}

/** A store whose commits and clearing can be made to fail or to never end. */
class TestStore extends MemoryMirrorBackend {
  commitFails = false;
  commitHangs = false;
  discardFails = false;
  readonly committed: MirrorChanges[] = [];
  /**
   * Resolves at the first commit and stays resolved. A test that waits for a later commit has to
   * put a new one here first.
   */
  commitCalled = deferred();

  override async commit(changes: MirrorChanges): Promise<void> {
    // Signalled before the failure switches are looked at, so a commit that hangs or fails can be
    // waited for too.
    this.commitCalled.resolve();
    if (this.commitHangs) return new Promise<void>(() => undefined);
    if (this.commitFails) throw new DOMException('disk full', 'QuotaExceededError');
    this.committed.push(changes);
    return super.commit(changes);
  }

  override async discard(): Promise<void> {
    if (this.discardFails) throw new Error('store broken');
    return super.discard();
  }
}

/** Pages of one origin: each note reaches every other page's mirror at once. */
function channelHub(): () => { post(n: ChangeNote): void; listen(f: (n: ChangeNote) => void): void } {
  const listeners: ((n: ChangeNote) => void)[] = [];
  // Each call makes the end of one page, with its own `own`; the list of listeners is shared by
  // the pages of the hub.
  return () => {
    let own: ((n: ChangeNote) => void) | null = null;
    return {
      // The sender's own listener is left out, so a page is not told of its own changes. Delivery
      // is synchronous: the other mirrors have been called when `post` returns.
      post: (n) => listeners.filter((l) => l !== own).forEach((l) => l(n)),
      // The function is remembered as it is added, because `post` recognises its own listener by
      // identity.
      listen: (f) => listeners.push((own = f)),
    };
  };
}

interface Run {
  fs: MirroredFileSystem;
  disk: HeldFs;
  mirror: FileMirror;
}

/** One run of the app: a mirror opened on `store` over the files at `root`. */
async function start(root: string, store: MemoryMirrorBackend, options: { limits?: Partial<MirrorLimits>; channel?: ReturnType<ReturnType<typeof channelHub>> } = {}): Promise<Run> {
  const disk = new HeldFs(new NodeFileSystem(root));
  // The leading slash makes this match the whole file name: '/d/.order' is kept, '/d/x.order' is
  // not. The same rule is given to the file system below as a test on the bare name, and the two
  // have to agree.
  const mirror = await FileMirror.open(store, { limits: options.limits, channel: options.channel, keeps: (p) => p.endsWith('/' + ORDER) });
  const fs = new MirroredFileSystem(disk, { mirrors: (name) => name === ORDER, open: async () => mirror });
  return { fs, disk, mirror };
}

async function readOr(fs: FileSystem, path: string): Promise<string> {
  // Gives the content or the error code as a string, so one `toEqual` can cover paths that exist
  // and paths that do not.
  return fs.readFile(path).then(decode, (e: { code?: string }) => e.code ?? String(e));
}

describe('MirroredFileSystem conformance (every file mirrored)', () => {
  it.each(fsConformanceCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const mirror = await FileMirror.open(new MemoryMirrorBackend());
    // With every name mirrored, the conformance cases run through the mirror's own paths and not
    // merely through the disk beneath it.
    await c.run(new MirroredFileSystem(new NodeFileSystem(await freshRoot()), { mirrors: () => true, open: async () => mirror }));
  });
});

describe('file mirror', () => {
  it('serves the mirrored names from the store on the next run, everything else from disk', async () => {
    const root = await freshRoot();
    const store = new MemoryMirrorBackend();
    const first = await start(root, store);
    await first.fs.mkdir('/d');
    await first.fs.writeFile('/d/' + ORDER, text('a\nb\n'));
    await first.fs.writeFile('/d/page.jpg', text('jpeg'));
    // Saved so that the next run, which shares nothing but the root and the store, finds the
    // record when it opens.
    await first.mirror.save();

    const next = await start(root, store);
    expect(decode(await next.fs.readFile('/d/' + ORDER))).toBe('a\nb\n');
    expect(decode(await next.fs.readFile('/d/page.jpg'))).toBe('jpeg');
    // The order file was read as well but is missing from this list, which shows that it came from
    // the store.
    expect(next.disk.reads).toEqual(['/d/page.jpg']);
    // The caller's copy is its own.
    (await next.fs.readFile('/d/' + ORDER)).fill(0);
    expect(decode(await next.fs.readFile('/d/' + ORDER))).toBe('a\nb\n');
  });

  it('drops what a change touches before the disk changes, in this run and the next', async () => {
    const root = await freshRoot();
    const store = new MemoryMirrorBackend();
    const run = await start(root, store);
    // Parents come before their children, since `mkdir` is called here without `recursive`.
    for (const dir of ['/a', '/a/sub', '/b', '/c']) await run.fs.mkdir(dir);
    for (const [p, c] of [['/a/' + ORDER, 'a1'], ['/a/sub/' + ORDER, 's1'], ['/b/' + ORDER, 'b1'], ['/c/' + ORDER, 'c1']]) await run.fs.writeFile(p, text(c));
    await run.mirror.save();

    // Renaming a folder affects the records of files at any depth below it, here '/a/.order' and
    // '/a/sub/.order', though neither is named in the call.
    await run.fs.rename('/a', '/a2');
    await run.fs.remove('/b', { recursive: true });
    await run.fs.writeFile('/c/' + ORDER, text('c2'));
    const paths = ['/a/' + ORDER, '/a/sub/' + ORDER, '/a2/' + ORDER, '/a2/sub/' + ORDER, '/b/' + ORDER, '/c/' + ORDER];
    const expected = ['ENOENT', 'ENOENT', 'a1', 's1', 'ENOENT', 'c2'];
    expect(await Promise.all(paths.map((p) => readOr(run.fs, p)))).toEqual(expected);
    await run.mirror.save();
    const next = await start(root, store);
    expect(await Promise.all(paths.map((p) => readOr(next.fs, p)))).toEqual(expected);
    // The records under /a2 can be there because the moved files were read, and so mirrored,
    // before the second save. The old paths and the removed folder leave no record, and neither do
    // the reads that ended in ENOENT.
    expect([...store.records.keys()].sort()).toEqual(['/a2/' + ORDER, '/a2/sub/' + ORDER, '/c/' + ORDER]);
  });

  describe('bounds', () => {
    it.each([
      ['a file over the size limit is never mirrored', { maxFileBytes: 3 }, ['/1/', '/2/', '/3/'], []],
      ['past the entry limit the least recently used goes', { maxEntries: 2 }, ['/1/', '/2/', '/3/'], ['/1/', '/3/']],
      ['past the byte limit the least recently used goes', { maxTotalBytes: 9 }, ['/1/', '/2/', '/3/'], ['/1/', '/3/']],
    ] as const)('%s', async (_name, limits, dirs, kept) => {
      const root = await freshRoot();
      const store = new MemoryMirrorBackend();
      const run = await start(root, store, { limits });
      for (const d of dirs) {
        await run.fs.mkdir(d);
        // Each file has 4 bytes. That is over the file limit of 3, while a total limit of 9 has
        // room for two files (8 bytes) but not for three (12).
        await run.fs.writeFile(d + ORDER, text('four'));
      }
      // With room for two, the third write makes /1 the one to go, so the store is left with /2
      // and /3.
      await run.mirror.save();
      // The next run reads /1 (from disk if it was not kept) and then /3: /2 is the least recently used.
      const refreshed = await start(root, store, { limits });
      await refreshed.fs.readFile('/1/' + ORDER);
      await refreshed.fs.readFile('/3/' + ORDER);
      await refreshed.mirror.save();
      expect([...store.records.keys()].sort()).toEqual(kept.map((d) => d + ORDER));
    });

    it('loads no records of names it does not mirror', async () => {
      const root = await freshRoot();
      const store = new MemoryMirrorBackend();
      // Put straight into the store, past the mirror, because the mirror would not accept this
      // name.
      store.records.set('/d/page.jpg', { bytes: text('stale'), size: 5 });
      const run = await start(root, store);
      await run.mirror.save();
      // Leaving the record out on loading is not enough: the save has to remove it from the store
      // too, even though no file was changed.
      expect(store.records.size).toBe(0);
    });
  });

  describe('overlapping operations', () => {
    it('keeps nothing from a read that a write of its path overlapped', async () => {
      const root = await freshRoot();
      const run = await start(root, new MemoryMirrorBackend());
      // Written beneath the mirror, so the mirror has no record and the read has to go to the
      // disk, where it can be held.
      await run.disk.inner.writeFile('/' + ORDER, text('old'));
      const held = run.disk.hold('readFile', '/' + ORDER);
      const read = run.fs.readFile('/' + ORDER);
      await held.reached;
      // This write falls between the moment the read took its bytes and the moment it returns.
      await run.fs.writeFile('/' + ORDER, text('new'));
      held.release();
      // The overlapped read may still return the 'old' it found, but keeping that as a record
      // would make the next read answer 'old' when the disk holds 'new'.
      expect(decode(await read)).toBe('old');
      expect(await readOr(run.fs, '/' + ORDER)).toBe('new');
    });

    it('keeps nothing from a read that a rename of its folder overlapped', async () => {
      const root = await freshRoot();
      const run = await start(root, new MemoryMirrorBackend());
      await run.fs.mkdir('/d');
      await run.disk.inner.writeFile('/d/' + ORDER, text('one'));
      const held = run.disk.hold('readFile', '/d/' + ORDER);
      const read = run.fs.readFile('/d/' + ORDER);
      await held.reached;
      // The rename names the folder and not the file being read, so the mirror has to notice that
      // the read lies below it. If the read were kept, '/d/.order' would answer 'one' instead of
      // ENOENT.
      await run.fs.rename('/d', '/e');
      held.release();
      await read;
      expect([await readOr(run.fs, '/d/' + ORDER), await readOr(run.fs, '/e/' + ORDER)]).toEqual(['ENOENT', 'one']);
    });

    it('keeps neither of two overlapping writes of one path: the disk decides', async () => {
      const root = await freshRoot();
      const run = await start(root, new MemoryMirrorBackend());
      const held = run.disk.hold('writeFile', '/' + ORDER);
      const first = run.fs.writeFile('/' + ORDER, text('first'));
      await held.reached;
      // The disk gets 'first' and then 'second', but the first write is the last to return.
      // Keeping the content of whichever write finishes last would record 'first' over a disk that
      // holds 'second'.
      await run.fs.writeFile('/' + ORDER, text('second'));
      held.release();
      await first;
      expect(await readOr(run.fs, '/' + ORDER)).toBe('second');
      // One read of the disk shows that neither write had left a record to answer from.
      expect(run.disk.reads).toEqual(['/' + ORDER]);
    });

    it('a change in another page reaches this one at once, and its drop reaches the store first', async () => {
      const root = await freshRoot();
      const store = new MemoryMirrorBackend();
      const hub = channelHub();
      // Both pages work on the same root and store and differ in their end of the hub.
      const here = await start(root, store, { channel: hub() });
      const there = await start(root, store, { channel: hub() });
      await here.fs.writeFile('/' + ORDER, text('one'));
      await here.mirror.save();
      expect(await readOr(there.fs, '/' + ORDER)).toBe('one');
      // A read in flight here when the other page writes keeps nothing.
      const held = here.disk.hold('readFile', '/x/' + ORDER);
      await here.fs.mkdir('/x');
      await here.disk.inner.writeFile('/x/' + ORDER, text('x1'));
      const read = here.fs.readFile('/x/' + ORDER);
      await held.reached;
      // The note of this write has to cancel the read held in the other page, which has already
      // taken 'x1' from the disk.
      await there.fs.writeFile('/x/' + ORDER, text('x2'));
      held.release();
      expect(decode(await read)).toBe('x1');

      await there.fs.writeFile('/' + ORDER, text('two'));
      // 'two' shows that the record saved by this page was given up, and 'x2' that the overlapped
      // read of 'x1' was not kept.
      expect([await readOr(here.fs, '/' + ORDER), await readOr(here.fs, '/x/' + ORDER)]).toEqual(['two', 'x2']);
      // Neither page saved since: the store holds no record of the old content.
      expect(decode(store.records.get('/' + ORDER)?.bytes ?? text('none'))).not.toBe('one');
    });
  });

  describe('a failed commit', () => {
    // Leaves a run whose store holds a saved record of 'old', the state in which a change that
    // fails to drop it could bring old content back. The failure switches are set by the tests
    // afterwards, because the save in here needs a working store.
    async function withSavedRecord(): Promise<{ root: string; store: TestStore; run: Run }> {
      const root = await freshRoot();
      const store = new TestStore();
      const first = await start(root, store);
      await first.fs.writeFile('/' + ORDER, text('old'));
      await first.mirror.save();
      const run = await start(root, store);
      expect(await readOr(run.fs, '/' + ORDER)).toBe('old');
      return { root, store, run };
    }

    it('switches the mirror off for the run and clears the store, so the next run reads the disk', async () => {
      const { root, store, run } = await withSavedRecord();
      store.commitFails = true;
      // The write itself succeeds. Its record could not be dropped on its own, but clearing the
      // whole store removes the old content just as well.
      await run.fs.writeFile('/' + ORDER, text('new'));
      expect(run.mirror.isOn).toBe(false);
      expect(store.records.size).toBe(0);
      expect([await readOr(run.fs, '/' + ORDER), await readOr(run.fs, '/' + ORDER)]).toEqual(['new', 'new']);
      // The path is listed twice: a mirror that is off does not keep the first read for the
      // second.
      expect(run.disk.reads).toEqual(['/' + ORDER, '/' + ORDER]);

      store.commitFails = false;
      const next = await start(root, store);
      expect(await readOr(next.fs, '/' + ORDER)).toBe('new');
      expect(next.disk.reads).toEqual(['/' + ORDER]);
    });

    it('a commit that never ends counts as failed', async () => {
      // Only the timeout functions are faked, so real file operations go on finishing. They are
      // faked before the mirror is opened, and its commit limit runs on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { store, run } = await withSavedRecord();
      store.commitHangs = true;
      // The commit made during the set-up has already resolved the earlier one, so waiting on that
      // would not wait at all.
      store.commitCalled = deferred();
      const write = run.fs.writeFile('/' + ORDER, text('new'));
      // The clock may move only once this commit has begun; time advanced earlier would not count
      // towards its limit.
      await store.commitCalled.promise;
      await vi.advanceTimersByTimeAsync(run.mirror.limits.commitTimeoutMs);
      await write;
      expect(run.mirror.isOn).toBe(false);
      expect(store.records.size).toBe(0);
    });

    it('when the store cannot be cleared either, a change of a file it holds is refused and the disk kept', async () => {
      const { root, store, run } = await withSavedRecord();
      store.commitFails = true;
      store.discardFails = true;
      // Changing the disk now would leave 'old' in a store that the next run trusts. Refusing with
      // EIO keeps disk and store in agreement.
      await expect(run.fs.writeFile('/' + ORDER, text('new'))).rejects.toMatchObject({ code: 'EIO' });
      await expect(run.fs.remove('/' + ORDER)).rejects.toMatchObject({ code: 'EIO' });
      // Files the store holds nothing of change as usual.
      await run.fs.mkdir('/d');
      // The store has no record of this path, so nothing outdated could be served for it later.
      await run.fs.writeFile('/d/' + ORDER, text('fresh'));
      // Read with a plain NodeFileSystem, past the mirror, to see what the disk itself holds.
      expect(await readOr(new NodeFileSystem(root), '/' + ORDER)).toBe('old');

      // Once the store can be cleared again, the refused change goes through.
      store.discardFails = false;
      // Commits still fail at this point: being able to clear the store is enough for the change
      // to go through.
      await run.fs.writeFile('/' + ORDER, text('new'));
      store.commitFails = false;
      expect(await readOr((await start(root, store)).fs, '/' + ORDER)).toBe('new');
    });

    it('an unreadable store is cleared before the first change, and the mirror stays off', async () => {
      const root = await freshRoot();
      const store = new TestStore();
      store.records.set('/' + ORDER, { bytes: text('old'), size: 3 });
      // Just the first load fails, which is the one made when `start` opens the mirror.
      vi.spyOn(store, 'load').mockRejectedValueOnce(new Error('unreadable'));
      const run = await start(root, store);
      // The mirror could not learn what the store holds, so everything in it has to go before the
      // disk can differ from it.
      await run.fs.writeFile('/' + ORDER, text('new'));
      expect([run.mirror.isOn, store.records.size]).toEqual([false, 0]);
      expect(await readOr(run.fs, '/' + ORDER)).toBe('new');
    });
  });

  it('a write that bypassed every mirror is read once a mirror lets go of the path', async () => {
    const root = await freshRoot();
    const store = new MemoryMirrorBackend();
    const run = await start(root, store);
    await run.fs.mkdir('/d');
    await run.fs.writeFile('/d/' + ORDER, text('mine'));
    await run.mirror.save();
    // Node's own `writeFile` goes beneath the mirror, which gets no sign of the change.
    await writeFile(join(root, 'd', ORDER), 'theirs');
    // The known limit: nothing tells the mirror of a write beneath it while its record stands.
    expect(await readOr(run.fs, '/d/' + ORDER)).toBe('mine');
    // Any change of the path or a folder above it through a mirror lets go of it for good.
    await run.fs.rename('/d', '/e');
    // The file is back under its old path, yet its record must not come back with it: the record
    // was dropped, not moved along, so the next read goes to the disk.
    await run.fs.rename('/e', '/d');
    await run.mirror.save();
    expect(await readOr(run.fs, '/d/' + ORDER)).toBe('theirs');
    // The next run has to agree, which shows that the record is gone from the store as well and
    // not just from this run's memory.
    expect(await readOr((await start(root, store)).fs, '/d/' + ORDER)).toBe('theirs');
  });
});
