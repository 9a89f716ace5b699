/**
 * Receives a share from another app: the browser POSTs the shared files to the app's share
 * address as a multipart form, and the service worker hands the request here. The body is read
 * as a stream and each file is written to the share inbox as it arrives, so a share of hundreds
 * of megabytes never sits in memory.
 */
import type { SharedFile } from './share_inbox';

// The layout the app reads (share_inbox.ts); the service worker cannot import its code.
export const INBOX = 'share-inbox';
export const LIST_FILE = 'files.json';

/** How the app is told, in its address, that a share could not be kept. */
export const SHARE_FAILED = { param: 'share-failed', storageFull: 'storage-full', unreadable: 'unreadable' } as const;

/** The form field the manifest's share target names for the files. */
export const SHARE_FIELD = 'files';

const CRLF = [0x0d, 0x0a];

export class ShareFormatError extends Error {
  override name = 'ShareFormatError';
}

/**
 * Writes the files of the multipart `request` into a new share; resolves with their count. A
 * share that cannot be read or written whole leaves nothing behind.
 */
export async function receiveShare(request: Request): Promise<number> {
  const boundary = boundaryOf(request.headers.get('content-type') ?? '');
  if (!boundary || !request.body) throw new ShareFormatError('not a multipart form');
  const share = await newShare();
  const files: SharedFile[] = [];
  try {
    await readParts(request.body, boundary, async (headers) => {
      const disposition = parseDisposition(headers.get('content-disposition') ?? '');
      if (disposition.name !== SHARE_FIELD || disposition.filename === null) return null;
      const index = files.length;
      const handle = await share.file(index);
      const writable = await handle.createWritable();
      let size = 0;
      return {
        write: async (bytes: Uint8Array) => {
          size += bytes.length;
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
        },
        close: async () => {
          await writable.close();
          // An empty file field: the form's way of saying "no file".
          if (size === 0 && disposition.filename === '') return;
          files.push({ entry: handle.name, name: disposition.filename || `shared-${index + 1}`, type: headers.get('content-type') ?? '' });
        },
        abort: () => writable.abort().catch(() => {}),
      };
    });
    if (files.length === 0) {
      await share.discard();
      return 0;
    }
    await share.finish(files);
    return files.length;
  } catch (e) {
    await share.discard();
    throw e;
  }
}

/**
 * Makes the folder of a new share; names sort by arrival. The writer streams each file into
 * `file(n)` and calls `finish` with the list, or `discard` when the share cannot be kept.
 */
export async function newShare(): Promise<{
  id: string;
  file(index: number): Promise<FileSystemFileHandle>;
  finish(files: SharedFile[]): Promise<void>;
  discard(): Promise<void>;
}> {
  const box = await (await navigator.storage.getDirectory()).getDirectoryHandle(INBOX, { create: true });
  const id = Date.now().toString(36).padStart(10, '0') + '-' + Math.random().toString(36).slice(2, 10);
  const folder = await box.getDirectoryHandle(id, { create: true });
  return {
    id,
    file: (index) => folder.getFileHandle(entryName(index), { create: true }),
    async finish(files) {
      const handle = await folder.getFileHandle(LIST_FILE, { create: true });
      const writable = await handle.createWritable();
      await writable.write(JSON.stringify(files));
      await writable.close();
    },
    discard: () => box.removeEntry(id, { recursive: true }).catch(() => {}),
  };
}

export function entryName(index: number): string {
  return String(index).padStart(4, '0');
}

interface PartSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export function boundaryOf(contentType: string): string | null {
  if (!/^multipart\/form-data/i.test(contentType.trim())) return null;
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]!) : null;
}

export function parseDisposition(value: string): { name: string | null; filename: string | null } {
  const param = (key: string): string | null => {
    const m = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"|;\\s*${key}=([^;\\s]+)`, 'i').exec(value);
    if (!m) return null;
    const raw = m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]!;
    // Browsers write a quote and line breaks of a name as %22, %0D and %0A.
    return raw.replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');
  };
  return { name: param('name'), filename: param('filename') };
}

/**
 * Reads a multipart body part by part: `open` gets each part's headers and returns where its
 * body goes (or null to skip it); the body is streamed into it.
 */
export async function readParts(
  body: ReadableStream<Uint8Array>,
  boundary: string,
  open: (headers: Map<string, string>) => Promise<PartSink | null>,
): Promise<void> {
  const encoder = new TextEncoder();
  const first = encoder.encode('--' + boundary);
  // Between parts the delimiter follows a line break that belongs to it, not to the body.
  const delimiter = encoder.encode('\r\n--' + boundary);
  const reader = body.getReader();
  let buffer: Uint8Array = new Uint8Array(0);
  let ended = false;
  const more = async (): Promise<boolean> => {
    if (ended) return false;
    const { value, done } = await reader.read();
    if (done) {
      ended = true;
      return false;
    }
    buffer = buffer.length === 0 ? value : concat(buffer, value);
    return true;
  };
  const need = async (n: number) => {
    while (buffer.length < n) if (!(await more())) throw new ShareFormatError('the form ends early');
  };

  // The preamble, up to the first delimiter.
  for (;;) {
    const at = indexOf(buffer, first, 0);
    if (at >= 0) {
      buffer = buffer.subarray(at + first.length);
      break;
    }
    if (!(await more())) throw new ShareFormatError('no parts');
  }
  let sink: PartSink | null = null;
  try {
    for (;;) {
      await need(2);
      // "--" after a delimiter ends the form; otherwise a line break starts the next part.
      if (buffer[0] === 0x2d && buffer[1] === 0x2d) break;
      let headerEnd: number;
      while ((headerEnd = indexOf(buffer, new Uint8Array([...CRLF, ...CRLF]), 0)) < 0) {
        if (buffer.length > 64 * 1024) throw new ShareFormatError('part headers too long');
        if (!(await more())) throw new ShareFormatError('the form ends in a part header');
      }
      const headers = parseHeaders(new TextDecoder().decode(buffer.subarray(0, headerEnd)));
      buffer = buffer.subarray(headerEnd + 4);
      sink = await open(headers);
      for (;;) {
        const at = indexOf(buffer, delimiter, 0);
        if (at >= 0) {
          if (sink && at > 0) await sink.write(buffer.slice(0, at));
          buffer = buffer.subarray(at + delimiter.length);
          break;
        }
        // All but what could be the start of the delimiter can go.
        const safe = buffer.length - (delimiter.length - 1);
        if (safe > 0) {
          if (sink) await sink.write(buffer.slice(0, safe));
          buffer = buffer.subarray(safe);
        }
        if (!(await more())) throw new ShareFormatError('the form ends in a part');
      }
      const done = sink;
      sink = null;
      await done?.close();
    }
  } catch (e) {
    await sink?.abort();
    await reader.cancel().catch(() => {});
    throw e;
  }
}

function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

export function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  const first = needle[0]!;
  const last = haystack.length - needle.length;
  for (let i = haystack.indexOf(first, from); i >= 0 && i <= last; i = haystack.indexOf(first, i + 1)) {
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) return i;
  }
  return -1;
}
