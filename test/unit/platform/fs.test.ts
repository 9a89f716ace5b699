/*
 * Runs the shared conformance cases against NodeFileSystem, then checks what its writes leave on
 * disk when they fail or their process dies. Failures come in through the `onStep` hook, which
 * throws or never settles at a named step of a write. The outcome is read back through the file
 * system and from the real folder, where `.spool` has to be empty again. The last group touches no
 * disk and checks how browser storage errors become FileSystemError codes.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../../../src/platform/fs/file_system';
import { NodeFileSystem, type NodeFsStep } from '../../../src/platform/fs/node_file_system';
import { toFileSystemError } from '../../../src/platform/fs/opfs_errors';
import { fsConformanceCases, pseudoRandomBytes } from '../../shared/fs_conformance';

const roots: string[] = [];

async function freshRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'fs-test-'));
  roots.push(root);
  return root;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a root is not removed again
  // after the next test.
  await Promise.all(roots.splice(0).map((r) => rm(r, { recursive: true, force: true })));
});

describe('NodeFileSystem conformance', () => {
  it.each(fsConformanceCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(new NodeFileSystem(await freshRoot()));
  });
});

describe('NodeFileSystem writes', () => {
  const text = (s: string): Uint8Array => new TextEncoder().encode(s);
  const decode = (b: Uint8Array): string => new TextDecoder().decode(b);
  // Returns a hook that throws at the one given step and lets the others pass, so a test chooses
  // how far the write gets.
  const failAt = (step: NodeFsStep) => (s: NodeFsStep) => {
    if (s === step) throw new Error('disk gone');
  };

  it.each<NodeFsStep>(['write-backed-up', 'write-partial'])('a rewrite failing at %s keeps the old content and the folder time', async (step) => {
    const root = await freshRoot();
    const fs = new NodeFileSystem(root, '/documents', { onStep: failAt(step) });
    // The old content is written by an instance without the hook; the hooked one would fail at
    // 'write-partial' even for a new file.
    await new NodeFileSystem(root).writeFile('/page.jpg', text('old content'));
    const before = (await fs.stat('/'))!.changed;
    await expect(fs.writeFile('/page.jpg', text('new, longer content'))).rejects.toThrow('disk gone');
    expect(decode(await fs.readFile('/page.jpg'))).toBe('old content');
    // A write that was undone must not look like a change of the folder.
    expect((await fs.stat('/'))!.changed).toBe(before);
    expect(await readdir(join(root, '.spool'))).toEqual([]);
  });

  it('a new file whose write fails is not left behind', async () => {
    const root = await freshRoot();
    const fs = new NodeFileSystem(root, '/documents', { onStep: failAt('write-partial') });
    await expect(fs.writeFile('/page.jpg', text('content'))).rejects.toThrow('disk gone');
    // There is no old content to go back to, so undoing the write means removing the file.
    expect(await fs.list('/')).toEqual([]);
    expect(await readdir(join(root, '.spool'))).toEqual([]);
  });

  it('a rewrite cut off by the process dying is rolled back on the next start', async () => {
    const root = await freshRoot();
    const old = pseudoRandomBytes(100_000, 1);
    await new NodeFileSystem(root).writeFile('/page.jpg', old);
    const child = await stallWriteInChild(root, '/page.jpg', 200_000);
    try {
      // Half of the new content is on disk when the process dies.
      expect((await stat(join(root, 'page.jpg'))).size).toBe(100_000);
      // The size alone proves nothing, since the old file also has 100,000 bytes, exactly half of
      // the new 200,000. The differing bytes show that the old content really was overwritten.
      expect((await readFile(join(root, 'page.jpg'))).equals(old)).toBe(false);
    } finally {
      // SIGKILL leaves the child no chance to clean up. Waiting for its exit makes sure that it no
      // longer holds or writes the file when recovery begins.
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
    }
    // A new instance on the same root plays the next start. It has to bring the old bytes back and
    // leave nothing in the spool.
    const fs = new NodeFileSystem(root);
    expect(Buffer.from(await fs.readFile('/page.jpg')).equals(old), 'old content back').toBe(true);
    expect(await readdir(join(root, '.spool'))).toEqual([]);
    // Starting a second Node process that compiles TypeScript takes seconds on a busy machine.
  }, 60_000);

  it('the spool is neither listed nor reachable', async () => {
    const root = await freshRoot();
    const fs = new NodeFileSystem(root);
    await fs.writeFile('/a', text('a'));
    expect(await fs.list('/')).toEqual(['a']);
    // EINVAL and not ENOENT: the name itself is refused, although the folder exists on disk.
    await expect(fs.stat('/.spool')).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(fs.writeFile('/.spool/x', text('x'))).rejects.toMatchObject({ code: 'EINVAL' });
  });
});

/** Starts a rewrite of `path` in another process and resolves once it stalls halfway. */
async function stallWriteInChild(root: string, path: string, size: number): Promise<ChildProcess> {
  // `JSON.stringify` turns the paths into quoted literals, so backslashes or quotes in them
  // survive. The hook reports the stall and returns a promise that never settles, which keeps the
  // write from going past its halfway step. The relative import depends on the working directory
  // being the project root.
  const code = `
    import { NodeFileSystem } from './src/platform/fs/node_file_system.ts';
    const fs = new NodeFileSystem(${JSON.stringify(root)}, '/documents', {
      onStep: (s) => { if (s === 'write-partial') { process.stdout.write('stalled\\n'); return new Promise(() => {}); } },
    });
    await fs.writeFile(${JSON.stringify(path)}, new Uint8Array(${size}).fill(7));
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('stalled') && resolve());
    // An early exit fails the test at once instead of leaving it to time out. After the stall was
    // reported, the exit caused by the kill calls `reject` on a settled promise, which has no
    // effect.
    child.once('exit', (c) => reject(new Error(`writer exited early (${c})`)));
  });
  return child;
}

describe('OPFS error mapping', () => {
  // The exception name alone does not settle the code: TypeMismatchError gives ENOTDIR where a
  // directory was wanted and EISDIR where a file was.
  it.each([
    ['NotFoundError', 'directory', 'ENOENT'],
    ['TypeMismatchError', 'directory', 'ENOTDIR'],
    ['TypeMismatchError', 'file', 'EISDIR'],
    ['QuotaExceededError', 'file', 'ENOSPC'],
    ['InvalidModificationError', 'directory', 'ENOTEMPTY'],
    ['NoModificationAllowedError', 'file', 'EIO'],
  ] as const)('%s where a %s was wanted is %s', (name, expected, code) => {
    const e = toFileSystemError(new DOMException('boom', name), '/a/b', expected);
    expect(e).toBeInstanceOf(FileSystemError);
    expect([e.code, e.path]).toEqual([code, '/a/b']);
    expect(e.message).toContain('boom');
  });

  it('maps a TypeError for a refused name to EINVAL and keeps FileSystemErrors as they are', () => {
    expect(toFileSystemError(new TypeError('Name is not allowed.'), '/x').code).toBe('EINVAL');
    const own = new FileSystemError('EEXIST', '/y');
    // The same object comes back, so its own path '/y' is not replaced by '/other'.
    expect(toFileSystemError(own, '/other')).toBe(own);
  });
});
