/**
 * The import bench's page side: writes the pages of an import into a document folder on OPFS
 * through the app's own file system, with and without the page order saved after each page
 * (an import saves it as pages arrive, so that a crash keeps the order of what arrived).
 */
import { DocRepository, ORDER_SAVE_INTERVAL_MS, PAGE_ORDER_FILE } from '../../src/repository/doc_repository';
import { type FileSystem, installFileSystem } from '../../src/platform/fs';
import { createOpfsFileSystem } from '../../src/platform/fs/opfs_file_system';
import { UuidUtils } from '../../src/utils/uuid_utils';

let fs: FileSystem | null = null;
let picture: Uint8Array | null = null;

function fileSystem(): FileSystem {
  fs ??= createOpfsFileSystem({ mirroredNames: [PAGE_ORDER_FILE] });
  installFileSystem(fs);
  return fs;
}

/** A photo-sized JPEG of noise (noise keeps it from shrinking): about `kb` KB. */
async function photo(kb: number): Promise<Uint8Array> {
  const side = Math.round(Math.sqrt(kb * 1024 * 0.55));
  const canvas = new OffscreenCanvas(side, side);
  const g = canvas.getContext('2d')!;
  const image = g.createImageData(side, side);
  crypto.getRandomValues(image.data.subarray(0, Math.min(65536, image.data.length)));
  for (let i = 65536; i < image.data.length; i += 65536) image.data.copyWithin(i, 0, Math.min(65536, image.data.length - i));
  g.putImageData(image, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

/**
 * Writes `pages` pages into a new folder and saves the page order: at the end only ('end'),
 * after every page ('each'), or as an import does, a few times a second and at the end ('import').
 */
export async function run({ pages, kb, order }: { pages: number; kb: number; order: 'end' | 'each' | 'import' }): Promise<{ ms: number; bytes: number }> {
  const files = fileSystem();
  picture ??= await photo(kb);
  const dir = `${await files.documentsDir()}/doc/bench-${UuidUtils.CreateCryptoRandomString(6).replace(/[^A-Za-z0-9]/g, '')}`;
  await files.mkdir(dir, { recursive: true });
  const written: string[] = [];
  const t0 = performance.now();
  let savedAt = -Infinity;
  let saved = 0;
  for (let i = 0; i < pages; i++) {
    const path = `${dir}/${UuidUtils.CreateCryptoRandomString(16)}.jpg`;
    await files.writeFile(path, picture);
    written.push(path);
    if (order === 'each' || (order === 'import' && Date.now() - savedAt >= ORDER_SAVE_INTERVAL_MS)) {
      savedAt = Date.now();
      saved = written.length;
      await DocRepository.savePageOrder(dir, written);
    }
  }
  if (saved < written.length) await DocRepository.savePageOrder(dir, written);
  const ms = performance.now() - t0;
  await files.remove(dir, { recursive: true });
  return { ms, bytes: picture.length };
}
