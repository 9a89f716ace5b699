import { type FileStat, type FileSystem, FileSystemError } from '../../../src/platform/fs';

/** Just enough of a file system for pictures: files with bytes and a modified time. */
export class PicturesFs implements FileSystem {
  readonly files = new Map<string, { data: Uint8Array; modified: number }>();
  reads = 0;

  put(path: string, data: Uint8Array, modified: number): void {
    this.files.set(path, { data, modified });
  }

  async stat(path: string): Promise<FileStat | null> {
    const f = this.files.get(path);
    return f ? { kind: 'file', size: f.data.length, modified: f.modified, changed: f.modified } : null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new FileSystemError('ENOENT', path);
    this.reads++;
    return f.data.slice();
  }

  documentsDir = unsupported;
  list = unsupported;
  mkdir = unsupported;
  touch = unsupported;
  writeFile = unsupported;
  rename = unsupported;
  remove = unsupported;
}

async function unsupported(): Promise<never> {
  throw new Error('not used by pictures');
}

/**
 * A JPEG photo `width`×`height`: a green band `band` pixels wide down each side, red in the
 * middle. A centred square crop never shows the green.
 */
export async function photo(width: number, height: number, band: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#00ff00';
  ctx.fillRect(0, 0, band, height);
  ctx.fillRect(width - band, 0, band, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}
