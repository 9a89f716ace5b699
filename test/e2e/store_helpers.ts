import type { Page } from 'playwright-core';
import type { Picked } from './doc_helpers';

/**
 * Looks into the app's private file system from a page of the app, and makes pictures that
 * tell which pick they came from: each one's bytes end, past the JPEG's end marker (which
 * decoders ignore), with a mark such as "#a3#".
 */

/** A noisy JPEG drawn in the page (noise keeps it large: about 1 MB at 800 × 800), as base64. */
async function noisyJpeg(page: Page, size: number): Promise<Buffer> {
  const b64 = await page.evaluate(async (n) => {
    const canvas = new OffscreenCanvas(n, n);
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(n, n);
    let seed = 12345;
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      image.data[i] = seed & 0xff;
      image.data[i + 1] = (seed >>> 8) & 0xff;
      image.data[i + 2] = (seed >>> 16) & 0xff;
      image.data[i + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
    let s = '';
    for (let j = 0; j < bytes.length; j += 0x8000) s += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
    return btoa(s);
  }, size);
  return Buffer.from(b64, 'base64');
}

/** `count` marked pictures "<prefix>0" … of one noisy photo `size` pixels square. */
export async function markedPictures(page: Page, prefix: string, count: number, size = 800): Promise<Picked[]> {
  const base = await noisyJpeg(page, size);
  return Array.from({ length: count }, (_, i) => ({
    name: `${prefix}${i}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.concat([base, Buffer.from(`#${prefix}${i}#`)]),
  }));
}

/** The mark each file at `paths` (the app's absolute paths) ends with; "" for a file without one. */
export function marksOf(page: Page, paths: string[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    const out: string[] = [];
    for (const path of list) {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter((p) => p !== '');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
      const tail = new TextDecoder().decode(new Uint8Array(await file.slice(Math.max(0, file.size - 16)).arrayBuffer()));
      out.push(/#([a-z]+\d+)#$/.exec(tail)?.[1] ?? '');
    }
    return out;
  }, paths);
}

export interface StoreEntry {
  /** Path from the file system's root, "/" separated. */
  path: string;
  kind: 'file' | 'directory';
  size: number;
}

/** Every entry of the origin's private file system, hidden ones included, sorted by path. */
export function storeTree(page: Page): Promise<StoreEntry[]> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const out: { path: string; kind: 'file' | 'directory'; size: number }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, h] of (dir as Dir).entries()) {
        const path = prefix + '/' + name;
        if (h.kind === 'directory') {
          out.push({ path, kind: 'directory', size: 0 });
          await walk(h as FileSystemDirectoryHandle, path);
        } else {
          out.push({ path, kind: 'file', size: (await (h as FileSystemFileHandle).getFile()).size });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out.sort((a, b) => (a.path < b.path ? -1 : 1));
  });
}

/** The page files (every entry but the saved order) of each document folder, by folder name. */
export async function documentFiles(page: Page): Promise<Map<string, StoreEntry[]>> {
  const docs = new Map<string, StoreEntry[]>();
  for (const e of await storeTree(page)) {
    const m = /^\/documents\/doc\/([^/]+)(?:\/([^/]+))?$/.exec(e.path);
    if (!m) continue;
    if (!m[2]) docs.set(m[1]!, docs.get(m[1]!) ?? []);
    else if (m[2] !== '.page-order' && !m[2].endsWith('.crswap')) docs.set(m[1]!, [...(docs.get(m[1]!) ?? []), e]);
  }
  return docs;
}
