/*
 * Runs createScaledCopies on a fresh temporary file system and returns plain values that a test
 * can compare. For a single run, setUp stores the page and arms the write failure, the call is
 * made, and the export folder is described before it is deleted. A rejected call becomes part of
 * the result instead of rejecting the run.
 */
import { createScaledCopies, stopScaledCopies } from '../../../src/host/android/scaled_copies';
import { PlatformException } from '../../../src/platform/channels';
import { drawPhoto, encode, photoJpeg, pixelSize } from './fixtures';
import type { FileSystem } from '../../../src/platform/fs';
import { type TestFs, openTestFs } from './test_fs';

/**
 * The key that is present selects the variant. The number in junk is a count of random bytes, and
 * the one in truncatedJpeg is how many leading bytes of a real JPEG are kept.
 */
export type Page =
  | { jpeg: [number, number] }
  | { png: [number, number] }
  | { junk: number }
  | { truncatedJpeg: number }
  | { missing: true };

export interface CopyRun {
  page: Page;
  /**
   * Names both the source page and the export.
   */
  destName?: string;
  /** Writes to paths containing this text fail. */
  failWritesTo?: string;
}

export interface WrittenFile {
  path: string;
  bytes: number;
  jpeg: boolean;
  width: number;
  height: number;
  /** Same bytes as the page file. */
  sameAsPage: boolean;
}

export interface CopyResult {
  result: boolean | null;
  error: { name: string; code: string; message: string } | null;
  /** What the export folder holds afterwards. */
  files: WrittenFile[];
}

async function pageBytes(page: Page): Promise<Uint8Array | null> {
  if ('jpeg' in page) return photoJpeg(page.jpeg[0], page.jpeg[1], 3, 0.9);
  if ('png' in page) return encode(drawPhoto(page.png[0], page.png[1], 4), 'image/png');
  if ('junk' in page) return crypto.getRandomValues(new Uint8Array(page.junk));
  // With 120, only the first 120 bytes of an 800 by 600 photo remain.
  if ('truncatedJpeg' in page) return (await photoJpeg(800, 600, 5, 0.9)).slice(0, page.truncatedJpeg);
  // Null makes setUp skip the write, so the source path doesn't exist when the call is made.
  return null;
}

function sameBytes(a: Uint8Array, b: Uint8Array | null): boolean {
  return b !== null && a.length === b.length && a.every((v, i) => v === b[i]);
}

async function describeFolder(fs: FileSystem, dir: string, page: Uint8Array | null): Promise<WrittenFile[]> {
  const out: WrittenFile[] = [];
  // Sorting fixes the positions callers rely on: "-" sorts before ".", so x-medium.jpg and
  // x-small.jpg come before x.jpg.
  for (const name of (await fs.list(dir)).sort()) {
    const data = await fs.readFile(`${dir}/${name}`);
    // Judged by the leading bytes, because the name ends in .jpg even when the content is PNG.
    const jpeg = data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
    // A file that can't be decoded is reported as 0 by 0, so it still appears in the list.
    const size = await pixelSize(data).catch(() => ({ width: 0, height: 0 }));
    out.push({ path: `${dir}/${name}`, bytes: data.length, jpeg, ...size, sameAsPage: sameBytes(data, page) });
  }
  return out;
}

async function setUp(run: CopyRun): Promise<{ t: TestFs; page: Uint8Array | null; oriPath: string; destPath: string }> {
  const t = await openTestFs();
  const { fs } = t;
  await fs.mkdir('/documents/doc/Doc 1', { recursive: true });
  await fs.mkdir('/documents/pdf', { recursive: true });
  const name = run.destName ?? 'AbCdEfGhIjKlMnOpQrStUvWx.jpg';
  const oriPath = `/documents/doc/Doc 1/${name}`;
  const page = await pageBytes(run.page);
  if (page) await fs.writeFile(oriPath, page);
  // Armed only after the page is stored: a marker such as the full file name also matches oriPath
  // and would fail the setup itself.
  if (run.failWritesTo) {
    const marker = run.failWritesTo;
    t.failWrites = (p) => p.includes(marker);
  }
  return { t, page, oriPath, destPath: `/documents/pdf/${name}` };
}

function asError(e: unknown): CopyResult['error'] {
  if (e instanceof PlatformException) return { name: e.name, code: e.code, message: e.message };
  return { name: (e as Error).name ?? 'unknown', code: '', message: String(e) };
}

export async function copies(run: CopyRun): Promise<CopyResult> {
  const { t, page, oriPath, destPath } = await setUp(run);
  let result: boolean | null = null;
  let error: CopyResult['error'] = null;
  try {
    result = await createScaledCopies(t.fs, oriPath, destPath);
  } catch (e) {
    error = asError(e);
  }
  // The folder must be read before dispose removes it, and finally removes it even if reading
  // fails.
  try {
    return { result, error, files: await describeFolder(t.fs, '/documents/pdf', page) };
  } finally {
    await t.dispose();
  }
}

/** Several pages at once: calls queue on the one worker and all succeed. */
export async function concurrent(count: number): Promise<{ results: boolean[]; files: string[] }> {
  const t = await openTestFs();
  const { fs } = t;
  await fs.mkdir('/d/pdf', { recursive: true });
  const calls: Promise<boolean>[] = [];
  for (let i = 0; i < count; i++) {
    await fs.writeFile(`/d/p${i}.jpg`, await photoJpeg(1600 + i * 100, 1200, i + 1, 0.8));
    // Not awaited, so earlier calls may still be running while the next page is written.
    calls.push(createScaledCopies(fs, `/d/p${i}.jpg`, `/d/pdf/p${i}.jpg`));
  }
  // Every call has settled before the worker is stopped.
  const results = await Promise.all(calls);
  stopScaledCopies();
  // The worker starts again after being stopped.
  results.push(await createScaledCopies(fs, '/d/p0.jpg', '/d/pdf/again.jpg'));
  const files = (await fs.list('/d/pdf')).sort();
  await t.dispose();
  return { results, files };
}
