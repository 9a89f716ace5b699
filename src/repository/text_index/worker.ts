/*
 * Keeps one text index core and a set of settled names between calls: load replaces the core, put,
 * remove and library update it, and search and snapshot read it.
 */
import { serveWorker, transfer } from '../../platform/workers/serve_worker';
import type { TextIndexMethods } from './protocol';
import { TextIndexCore } from './text_index_core';

// The index lives here, off the main thread: building it and scanning it never hold up the screen.
let core = new TextIndexCore();
let settled = new Set<string>();

serveWorker<TextIndexMethods>(self, {
  load({ bytes }) {
    // With no bytes, or when they yield no core, an empty index takes over.
    core = (bytes && TextIndexCore.load(new Uint8Array(bytes))) || new TextIndexCore();
    return { entries: core.entries().map((e) => [e.entry, e.written] as [string, number]) };
  },
  put({ pages }) {
    core.put(pages);
  },
  remove({ entries }) {
    core.remove(entries);
  },
  library({ docs, settled: names }) {
    core.setLibrary(docs);
    settled = new Set(names);
  },
  search({ keyword }) {
    return { hits: core.search(keyword), unread: core.unread(settled) };
  },
  snapshot() {
    const bytes = core.snapshot();
    // The whole buffer is handed over, so bytes that cover only part of a larger one are first
    // copied into a buffer of exactly their length.
    const buffer = (bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
    return transfer(buffer, [buffer]);
  },
});
