import { type Needle, type Snippet, findFolded, foldLines, lineAt, needleOf, snippetOf } from './text_match';

/**
 * The recognised text of every page, searchable: one record per entry of the text cache, each
 * holding the page's lines and their folded form. Plain data and plain scans, so it runs in a
 * worker (and in Node for the bench); the caller tells it which documents and pages exist.
 */

/** One entry of the text cache as the index keeps it. */
export interface IndexedPage {
  /** The cache entry's file name. */
  readonly entry: string;
  /** The page file's name. */
  readonly page: string;
  /** When the page file was last written: of two entries for one name, the later is the page's. */
  readonly modified: number;
  /** The page's lines, separated by "\n". */
  readonly text: string;
  /** When the entry was written, as far as the index knows: a later write is read again. */
  readonly written: number;
}

/** A document as the search sees it: its folder, its name, and its page file names in page order. */
export interface LibraryDoc {
  readonly key: string;
  readonly name: string;
  readonly pages: readonly string[];
}

/** A document whose text matches. */
export interface TextHit {
  readonly key: string;
  /** The document's name. */
  readonly name: string;
  /** Index of the first matching page, and its file name. */
  readonly page: number;
  readonly pageName: string;
  /** How many of its pages match. */
  readonly pages: number;
  readonly snippet: Snippet;
}

interface Rec extends IndexedPage {
  readonly folded: string;
  /** Where each line begins in `folded`: a snippet folds only the lines around its match again. */
  readonly lineStarts: Uint32Array;
}

/** Bumped whenever the kept form changes; an index kept in another form is built anew. */
const FORMAT = 1;

export class TextIndexCore {
  private readonly byEntry = new Map<string, Rec>();
  private readonly byPage = new Map<string, Rec[]>();
  private docs: readonly LibraryDoc[] = [];

  get size(): number {
    return this.byEntry.size;
  }

  /** Adds entries, or replaces them with what was written later. */
  put(pages: readonly IndexedPage[]): void {
    for (const p of pages) {
      const old = this.byEntry.get(p.entry);
      if (old && old.written > p.written) continue;
      this.remove([p.entry]);
      const { text: folded, lineStarts } = foldLines(p.text);
      const rec: Rec = { entry: p.entry, page: p.page, modified: p.modified, text: p.text, written: p.written, folded, lineStarts };
      this.byEntry.set(rec.entry, rec);
      const list = this.byPage.get(rec.page);
      if (list) list.push(rec);
      else this.byPage.set(rec.page, [rec]);
    }
  }

  remove(entries: readonly string[]): void {
    for (const entry of entries) {
      const rec = this.byEntry.get(entry);
      if (!rec) continue;
      this.byEntry.delete(entry);
      const list = this.byPage.get(rec.page)!.filter((r) => r !== rec);
      if (list.length > 0) this.byPage.set(rec.page, list);
      else this.byPage.delete(rec.page);
    }
  }

  entries(): { entry: string; written: number }[] {
    return [...this.byEntry.values()].map((r) => ({ entry: r.entry, written: r.written }));
  }

  /** The documents that exist now; only their pages are found. */
  setLibrary(docs: readonly LibraryDoc[]): void {
    this.docs = docs;
  }

  /** How many pages of the library have no text yet, leaving out `settled` (pages that will get none). */
  unread(settled: ReadonlySet<string> = new Set()): number {
    let n = 0;
    for (const doc of this.docs) for (const page of doc.pages) if (!this.byPage.has(page) && !settled.has(page)) n++;
    return n;
  }

  /**
   * The documents, in library order, whose text contains `keyword`, leaving out those whose
   * name contains it (the name search lists them already).
   */
  search(keyword: string): TextHit[] {
    const needle = needleOf(keyword);
    if (!needle) return [];
    const named = keyword.normalize('NFC');
    const hits: TextHit[] = [];
    for (const doc of this.docs) {
      if (doc.name.includes(named)) continue;
      const hit = this.hitIn(doc, needle);
      if (hit) hits.push(hit);
    }
    return hits;
  }

  private hitIn(doc: LibraryDoc, needle: Needle): TextHit | null {
    let first = -1;
    let firstRec: Rec | null = null;
    let firstAt = -1;
    let count = 0;
    for (let i = 0; i < doc.pages.length; i++) {
      const rec = this.textOf(doc.pages[i]!);
      if (!rec) continue;
      const at = findFolded(rec.folded, needle);
      if (at < 0) continue;
      count++;
      if (first < 0) {
        first = i;
        firstRec = rec;
        firstAt = at;
      }
    }
    if (!firstRec) return null;
    const snippet = snippetOf(firstRec.text, needle, lineAt(firstRec.lineStarts, firstAt));
    return snippet ? { key: doc.key, name: doc.name, page: first, pageName: firstRec.page, pages: count, snippet } : null;
  }

  private textOf(page: string): Rec | undefined {
    const list = this.byPage.get(page);
    if (!list) return undefined;
    let best = list[0]!;
    for (const r of list) if (r.modified > best.modified) best = r;
    return best;
  }

  /** The index as bytes, to be kept and read back with `load`. */
  snapshot(): Uint8Array {
    const pages = [...this.byEntry.values()].map((r) => [r.entry, r.page, r.modified, r.written, r.text]);
    return new TextEncoder().encode(JSON.stringify({ format: FORMAT, pages }));
  }

  /** An index read back from `snapshot` bytes; null when they are not one (or of another form). */
  static load(bytes: Uint8Array): TextIndexCore | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return null;
    }
    const { format, pages } = (parsed ?? {}) as { format?: unknown; pages?: unknown };
    if (format !== FORMAT || !Array.isArray(pages)) return null;
    const valid = (p: unknown): p is [string, string, number, number, string] =>
      Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string' && typeof p[2] === 'number' && typeof p[3] === 'number' && typeof p[4] === 'string';
    if (!pages.every(valid)) return null;
    const core = new TextIndexCore();
    core.put(pages.map(([entry, page, modified, written, text]) => ({ entry, page, modified, written, text })));
    return core;
  }
}
