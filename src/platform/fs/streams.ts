import type { FileSystem, FileWriter } from './file_system';

/** A streaming writer for `path`: the file system's own, or one that writes everything on close. */
export async function openFileWriter(fs: FileSystem, path: string): Promise<FileWriter> {
  return fs.createWriter ? fs.createWriter(path) : collectingWriter(fs, path);
}

/** A writer that gathers the pieces in memory and writes them with one `writeFile` on close. */
export function collectingWriter(fs: FileSystem, path: string): FileWriter {
  let chunks: Uint8Array[] | null = [];
  return {
    async write(chunk) {
      if (!chunks) throw new Error('The writer of ' + path + ' is closed');
      chunks.push(chunk.slice());
    },
    async close() {
      if (!chunks) throw new Error('The writer of ' + path + ' is closed');
      const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
      let at = 0;
      for (const c of chunks) {
        all.set(c, at);
        at += c.byteLength;
      }
      chunks = null;
      await fs.writeFile(path, all, { transfer: true });
    },
    async abort() {
      chunks = null;
    },
  };
}

/** The file at `path` as a Blob: read from storage on demand where the file system can, else read now. */
export async function readFileBlob(fs: FileSystem, path: string): Promise<Blob> {
  if (fs.readBlob) return fs.readBlob(path);
  return new Blob([(await fs.readFile(path)) as Uint8Array<ArrayBuffer>]);
}
