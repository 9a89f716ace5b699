import type { IndexedPage, LibraryDoc, TextHit } from './text_index_core';

export type { IndexedPage, LibraryDoc, TextHit };

/** Calls of the text index worker; it answers them one after another, in the order sent. */
export interface TextIndexMethods {
  /** Starts again from a kept index (null or unreadable bytes: empty); the entries it holds, with when each was written. */
  load(args: { readonly bytes: ArrayBuffer | null }): { entries: [string, number][] };
  put(args: { readonly pages: readonly IndexedPage[] }): void;
  remove(args: { readonly entries: readonly string[] }): void;
  /** The documents that exist; `settled`: pages that will get no text, not counted as to be read. */
  library(args: { readonly docs: readonly LibraryDoc[]; readonly settled: readonly string[] }): void;
  search(args: { readonly keyword: string }): { hits: TextHit[]; unread: number };
  /** The index as bytes, to keep. */
  snapshot(args: Record<string, never>): ArrayBuffer;
}
