/*
 * Runs PDF writers behind worker calls: `open` replies with an id and the file's first bytes, each
 * `page` with the next, `finish` with the last. The caller joins the chunks in that order. A
 * writer stays in the map between calls until it finishes, fails on a page or is discarded.
 */
import { ownBuffer } from '../../platform/workers/protocol';
import { serveWorker, transfer } from '../../platform/workers/serve_worker';
import { type PdfMethods } from './protocol';
import { PdfWriter } from './write_pdf';

// The PDFs being written, by id: several calls may write at once, each a page at a time.
const open = new Map<number, PdfWriter>();
let lastId = 0;

/** The chunks as buffers of their own, each handed back once. */
function handBack(chunks: Uint8Array[]): ArrayBuffer[] {
  const seen = new Set<ArrayBuffer>();
  return chunks.map((c) => {
    const own = ownBuffer(c);
    // A buffer can be listed for transfer only once, so a second chunk on the same buffer gets a
    // copy.
    if (!seen.has(own)) {
      seen.add(own);
      return own;
    }
    return c.slice().buffer as ArrayBuffer;
  });
}

function writerOf(id: number): PdfWriter {
  const writer = open.get(id);
  if (!writer) throw new Error(`no PDF ${id} is being written here`);
  return writer;
}

serveWorker<PdfMethods>(self, {
  open({ layout }) {
    const id = ++lastId;
    const writer = new PdfWriter(layout);
    open.set(id, writer);
    const chunks = handBack(writer.start());
    return transfer({ id, chunks }, chunks);
  },
  async page({ id, image, words }) {
    const writer = writerOf(id);
    try {
      const chunks = handBack(await writer.addPage(new Uint8Array(image), words));
      return transfer(chunks, chunks);
    } catch (e) {
      // After a failed page the id is dead: later `page` or `finish` calls throw in `writerOf`.
      open.delete(id);
      throw e;
    }
  },
  finish({ id }) {
    const writer = writerOf(id);
    // Removed first, so the id is gone even when `finish` throws, as it does with no pages.
    open.delete(id);
    const chunks = handBack(writer.finish());
    return transfer(chunks, chunks);
  },
  discard({ id }) {
    open.delete(id);
    return null;
  },
});
