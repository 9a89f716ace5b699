/*
 * Feeds hand-built multipart bodies to readParts in chunks of chosen sizes and compares the parts
 * that come out with those that went in. body writes the bytes, stream cuts them up, and parts
 * runs the reader with a sink that collects each part in memory. The remaining cases cover the
 * boundary in a content type, and the names and codes that share_receiver and share_inbox or
 * received_files must spell alike.
 */
import { describe, expect, it } from 'vitest';
import * as inbox from '../../../../src/host/multi_image_picker/share_inbox';
import { SHARE_FAILED_PARAM, SHARE_FAILED_TEXT } from '../../../../src/host/multi_image_picker/received_files';
import * as receiver from '../../../../src/host/multi_image_picker/share_receiver';
import { ShareFormatError, boundaryOf, parseDisposition, readParts } from '../../../../src/host/multi_image_picker/share_receiver';

/**
 * The dashes here belong to the boundary itself; a delimiter line puts two more in front.
 */
const BOUNDARY = '----FormBoundaryx7Q';
const enc = new TextEncoder();

/** A multipart body as a browser writes one, its parts in order. */
function body(parts: { headers: string[]; data: Uint8Array }[], end = true): Uint8Array {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    // The empty line ends the headers. The line break after the data belongs to the next
    // delimiter, so a reader must not count it as data.
    chunks.push(enc.encode(`--${BOUNDARY}\r\n${part.headers.join('\r\n')}\r\n\r\n`), part.data, enc.encode('\r\n'));
  }
  // Without the closing delimiter the body looks like an upload that broke off.
  if (end) chunks.push(enc.encode(`--${BOUNDARY}--\r\n`));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** `bytes` as a stream of chunks of `size` bytes. */
function stream(bytes: Uint8Array, size: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      // slice stops at the end of the array, so the last chunk may be shorter than size.
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
}

async function parts(bytes: Uint8Array, size: number): Promise<{ name: string | null; filename: string | null; data: number[] }[]> {
  const out: { name: string | null; filename: string | null; data: number[] }[] = [];
  await readParts(stream(bytes, size), BOUNDARY, async (headers) => {
    const entry = { ...parseDisposition(headers.get('content-disposition') ?? ''), data: [] as number[] };
    // An entry joins the list only when its part is closed, so a part that was begun but not
    // finished never shows up as a result.
    return {
      write: async (b) => void entry.data.push(...b),
      close: async () => void out.push(entry),
      abort: async () => {},
    };
  });
  return out;
}

// Binary data that looks like the start of a delimiter more than once without being one.
const TRICKY = new Uint8Array([...enc.encode('\r\n--'), 0, ...enc.encode(`\r\n--${BOUNDARY.slice(0, -1)}`), 0xff, 0xd8, 13, 10]);
/**
 * Not a real picture: as 31 is odd, each run of 256 bytes holds every byte value once, line breaks
 * included.
 */
const PNG = new Uint8Array(3000).map((_, i) => (i * 31) % 256);

describe('reading a shared form as it streams in', () => {
  // With chunks of 1 byte each delimiter is split at every position, while 4096 bytes hold the
  // whole form at once. The "%22" in a file name must come back as a quote, and an empty file name
  // stays '' where a missing one is null.
  it.each([1, 2, 7, 64, 4096])('finds every part whole, whatever the chunks (%i bytes)', async (size) => {
    const form = body([
      { headers: ['Content-Disposition: form-data; name="title"'], data: enc.encode('Holiday') },
      { headers: ['Content-Disposition: form-data; name="files"; filename="a.jpg"', 'Content-Type: image/jpeg'], data: TRICKY },
      { headers: ['Content-Disposition: form-data; name="files"; filename="say %22hi%22.png"', 'Content-Type: image/png'], data: PNG },
      { headers: ['Content-Disposition: form-data; name="files"; filename=""', 'Content-Type: application/octet-stream'], data: new Uint8Array(0) },
    ]);
    expect(await parts(form, size)).toEqual([
      { name: 'title', filename: null, data: Array.from(enc.encode('Holiday')) },
      { name: 'files', filename: 'a.jpg', data: Array.from(TRICKY) },
      { name: 'files', filename: 'say "hi".png', data: Array.from(PNG) },
      { name: 'files', filename: '', data: [] },
    ]);
  });

  it('fails a form cut off inside a part, so the share is not kept half', async () => {
    const form = body([{ headers: ['Content-Disposition: form-data; name="files"; filename="a.jpg"'], data: PNG }], false);
    // The last 100 bytes are the final line break and 98 bytes of data, so the stream ends with no
    // delimiter after the part.
    await expect(parts(form.slice(0, form.length - 100), 64)).rejects.toBeInstanceOf(ShareFormatError);
  });

  // Quotes around a boundary are not part of it, and a content type without one gives null.
  it.each([
    [`multipart/form-data; boundary=${BOUNDARY}`, BOUNDARY],
    ['multipart/form-data; boundary="quoted value"', 'quoted value'],
    ['application/x-www-form-urlencoded', null],
  ])('the boundary of %s', (type, expected) => {
    expect(boundaryOf(type)).toBe(expected);
  });

  // Both modules export these names, and if they differed, shares would be written where nobody
  // looks.
  it('writes the inbox where the app reads it', () => {
    expect([receiver.INBOX, receiver.LIST_FILE]).toEqual([inbox.INBOX, inbox.LIST_FILE]);
  });

  it('tells the app of a failed share in the words it reads', () => {
    expect(SHARE_FAILED_PARAM).toBe(receiver.SHARE_FAILED.param);
    // The order of the keys does not matter, so both sides are sorted; a code without a text, or a
    // text without a code, fails.
    expect(Object.keys(SHARE_FAILED_TEXT).sort()).toEqual([receiver.SHARE_FAILED.storageFull, receiver.SHARE_FAILED.unreadable].sort());
  });
});
