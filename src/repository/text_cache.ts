import { type FileSystem, FileSystemError, baseName, joinPath } from '../platform/fs';
import type { PageWord } from '../model/page_text';
import { TabNews } from './store_changes';

/**
 * What identifies a page file's content: its name, size and last write. A document rename
 * moves the file and keeps all three; a re-crop writes a new file, so a new identity.
 */
export interface PageIdentity {
  readonly name: string;
  readonly size: number;
  readonly modified: number;
}

interface Entry extends PageIdentity {
  readonly version: number;
  readonly words: PageWord[];
}

const VERSION = 1;
const SUFFIX = '.json';

/** What changed in the kept text, told to every tab: an entry written, or entries removed. */
export type TextCacheNews =
  | { readonly kind: 'kept'; readonly entry: string; readonly id: PageIdentity; readonly words: readonly PageWord[]; readonly written: number }
  | { readonly kind: 'removed'; readonly entries: readonly string[] };

const textNews = new TabNews<TextCacheNews>('vellaro-texts');

/** Calls `listener` for every change of the kept text, in this tab or another; returns the function that stops it. */
export function onTextCacheNews(listener: (news: TextCacheNews) => void): () => void {
  return textNews.listenToAll(listener);
}

/** Delivers `news` as if another tab had told it. For tests. */
export function receiveTextCacheNewsForTest(news: TextCacheNews): void {
  textNews.receive(news);
}

// FNV-1a, 32 bits: keeps entry names short and plain whatever the page's name; the entry itself
// holds the full identity, so a clash reads as a miss, never as another page's text.
function hashOf(text: string): string {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** The name of the entry of one page identity. */
export function entryName(id: PageIdentity): string {
  return `${hashOf(id.name)}-${id.size}-${Math.round(id.modified)}${SUFFIX}`;
}

const sameIdentity = (a: PageIdentity, b: PageIdentity) => a.name === b.name && a.size === b.size && Math.round(a.modified) === Math.round(b.modified);

/** Whether `w` is one recognised word as kept (text and a finite box). */
export function isWord(w: unknown): w is PageWord {
  if (typeof w !== 'object' || w === null) return false;
  const { text, left, top, width, height } = w as Record<string, unknown>;
  return typeof text === 'string' && [left, top, width, height].every((n) => typeof n === 'number' && Number.isFinite(n));
}

/**
 * The recognised words of pages, one small JSON file per page identity in a folder of its own
 * (the documents directory's "ocr"): outside the document folders, so a document holds only its
 * pages, and keyed by identity, so a renamed document's pages keep their text.
 */
export class TextCache {
  constructor(
    private readonly fs: () => FileSystem,
    private readonly dir: () => Promise<string>,
  ) {}

  /** The identity of the page file at `path`, or null when no file is there. */
  async identityOf(path: string): Promise<PageIdentity | null> {
    const stat = await this.fs().stat(path);
    return stat?.kind === 'file' ? { name: baseName(path), size: stat.size, modified: stat.modified } : null;
  }

  /** The words kept for `id`, or null when none are (or the entry cannot be read). */
  async get(id: PageIdentity): Promise<PageWord[] | null> {
    const path = joinPath(await this.dir(), entryName(id));
    let entry: Partial<Entry>;
    try {
      entry = JSON.parse(new TextDecoder().decode(await this.fs().readFile(path))) as Partial<Entry>;
    } catch (e) {
      if (!(e instanceof FileSystemError && e.code === 'ENOENT')) console.warn('recognised text unreadable, to be read again:', path, e);
      return null;
    }
    if (entry.version !== VERSION || !sameIdentity(entry as PageIdentity, id) || !Array.isArray(entry.words) || !entry.words.every(isWord)) {
      return null;
    }
    return entry.words;
  }

  /**
   * Which identities have an entry now, from one listing: for callers about to ask for many
   * pages, most of which may have none (a miss costs a failed read otherwise).
   */
  async listed(): Promise<(id: PageIdentity) => boolean> {
    const names = new Set(await this.fs().list(await this.dir()));
    return (id) => names.has(entryName(id));
  }

  /** The names of every entry kept. */
  async entries(): Promise<string[]> {
    return (await this.fs().list(await this.dir())).filter((name) => name.endsWith(SUFFIX));
  }

  /** The entry of file name `name` with when it was written, or null when it is gone or unreadable. */
  async readEntry(name: string): Promise<{ id: PageIdentity; words: PageWord[]; written: number } | null> {
    const path = joinPath(await this.dir(), name);
    try {
      const stat = await this.fs().stat(path);
      if (stat?.kind !== 'file') return null;
      const entry = JSON.parse(new TextDecoder().decode(await this.fs().readFile(path))) as Partial<Entry>;
      const { name: page, size, modified, words } = entry;
      if (entry.version !== VERSION || typeof page !== 'string' || typeof size !== 'number' || typeof modified !== 'number') return null;
      if (!Array.isArray(words) || !words.every(isWord)) return null;
      const id = { name: page, size, modified };
      return entryName(id) === name ? { id, words, written: stat.modified } : null;
    } catch (e) {
      if (!(e instanceof FileSystemError && e.code === 'ENOENT')) console.warn('recognised text unreadable:', path, e);
      return null;
    }
  }

  /** When the entry `name` was last written, or null when there is none. */
  async writtenAt(name: string): Promise<number | null> {
    const stat = await this.fs().stat(joinPath(await this.dir(), name));
    return stat?.kind === 'file' ? stat.modified : null;
  }

  async has(id: PageIdentity): Promise<boolean> {
    return (await this.fs().stat(joinPath(await this.dir(), entryName(id))))?.kind === 'file';
  }

  /** Keeps `words` for `id`; the write is atomic, so a reader sees the old entry or the new one. */
  async put(id: PageIdentity, words: readonly PageWord[]): Promise<void> {
    const entry: Entry = { version: VERSION, name: id.name, size: id.size, modified: id.modified, words: [...words] };
    await this.fs().writeFile(joinPath(await this.dir(), entryName(id)), new TextEncoder().encode(JSON.stringify(entry)), { transfer: true });
    textNews.announce({ kind: 'kept', entry: entryName(id), id: { name: id.name, size: id.size, modified: id.modified }, words: entry.words, written: Date.now() });
  }

  /**
   * Removes every entry whose page identity is not in `live`, except entries written since
   * `listedAt` (when `live` was read): a page that came meanwhile keeps its new entry.
   * Resolves with how many went.
   */
  async sweep(live: readonly PageIdentity[], listedAt: number): Promise<number> {
    const keep = new Set(live.map(entryName));
    const dir = await this.dir();
    const gone: string[] = [];
    for (const name of await this.fs().list(dir)) {
      if (!name.endsWith(SUFFIX) || keep.has(name)) continue;
      const stat = await this.fs().stat(joinPath(dir, name));
      if (!stat || stat.modified >= listedAt) continue;
      try {
        await this.fs().remove(joinPath(dir, name));
        gone.push(name);
      } catch (e) {
        // Another tab may have swept it first.
        if (!(e instanceof FileSystemError && e.code === 'ENOENT')) throw e;
      }
    }
    if (gone.length > 0) textNews.announce({ kind: 'removed', entries: gone });
    return gone.length;
  }
}
