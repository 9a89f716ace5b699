import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type MockInstance, afterEach, beforeEach, vi } from 'vitest';
import { type FileStat, installFileSystem } from '../../../src/platform/fs';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';

/** node:fs with folder status-change times a test can set, since the real ones cannot be. */
export class ScriptedTimesFileSystem extends NodeFileSystem {
  readonly changed = new Map<string, number>();

  override async stat(path: string): Promise<FileStat | null> {
    const s = await super.stat(path);
    const changed = this.changed.get(path);
    return s && changed !== undefined ? { ...s, changed } : s;
  }
}

export interface TempFs {
  fs: ScriptedTimesFileSystem;
  log: MockInstance<typeof console.log>;
  /** Lines printed to console.log since the test began. */
  lines(): string[];
}

/**
 * Installs a file system on a fresh temporary folder for each test, and captures the
 * diagnostic console lines instead of printing them.
 */
export function useTempFileSystem(): TempFs {
  let root = '';
  const ctx = {} as TempFs;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'vellaro-test-'));
    ctx.fs = new ScriptedTimesFileSystem(root);
    installFileSystem(ctx.fs);
    ctx.log = vi.spyOn(console, 'log').mockImplementation(() => {});
    ctx.lines = () => ctx.log.mock.calls.map((args) => args.map(String).join(' '));
  });
  afterEach(async () => {
    ctx.log.mockRestore();
    installFileSystem(null);
    await rm(root, { recursive: true, force: true });
  });
  return ctx;
}

export const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
export const text = (data: Uint8Array): string => new TextDecoder().decode(data);
