import { createOpfsFileSystem } from '../../../src/platform/fs/opfs_file_system';
import { fsConformanceCases } from '../../shared/fs_conformance';

export interface CaseResult {
  ok: boolean;
  error?: string;
}

// Names the cases use for files, so the mirror is in the way of most of what they check.
const MIRRORED = ['f', 'g', 'e', 'a', 'b', 'x', 'page.jpg', 'new.jpg', 'big.jpg'];

/** Runs one conformance case on OPFS, in a fresh folder of the OPFS root that stands for "/". */
export async function runCase(name: string): Promise<CaseResult> {
  const c = fsConformanceCases.find((x) => x.name === name);
  if (!c) return { ok: false, error: `no case named ${name}` };
  const opfs = await navigator.storage.getDirectory();
  const folder = 'case-' + crypto.randomUUID();
  const root = await opfs.getDirectoryHandle(folder, { create: true });
  try {
    await c.run(createOpfsFileSystem({ root, mirroredNames: MIRRORED }));
    return { ok: true };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ''}` : String(e) };
  } finally {
    await opfs.removeEntry(folder, { recursive: true }).catch(() => undefined);
  }
}
