import { createOpfsFileSystem } from '../../../src/platform/fs/opfs_file_system';
import { originalsCases } from '../../shared/originals_cases';
import type { CaseResult } from './conformance_page';

/** Runs one case of the originals store on OPFS, in a fresh folder of the OPFS root that stands for "/". */
export async function runCase(name: string): Promise<CaseResult> {
  const c = originalsCases.find((x) => x.name === name);
  if (!c) return { ok: false, error: `no case named ${name}` };
  const opfs = await navigator.storage.getDirectory();
  const folder = 'case-' + crypto.randomUUID();
  const root = await opfs.getDirectoryHandle(folder, { create: true });
  try {
    await c.run(createOpfsFileSystem({ root }));
    return { ok: true };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ''}` : String(e) };
  } finally {
    await opfs.removeEntry(folder, { recursive: true }).catch(() => undefined);
  }
}
