import { FileSystemError, baseName, fileSystem, joinPath, parentOf } from '../platform/fs';

// Folders and files are handed around as their absolute path texts: the file system is
// reached only through `fileSystem()`, and a path is all a caller needs to pass on.

const SUFFIX_PIECE = /^[1-9]\d*$/;
const MAX_INT64 = (1n << 63n) - 1n;

/** Creates `path` (not its parents) unless a folder already stands there. */
async function ensureFolder(path: string): Promise<void> {
  const fs = fileSystem();
  if ((await fs.stat(path))?.kind === 'directory') return;
  try {
    await fs.mkdir(path);
  } catch (e) {
    // Another caller may have created it between the two steps.
    if (e instanceof FileSystemError && e.code === 'EEXIST' && (await fs.stat(path))?.kind === 'directory') return;
    throw e;
  }
}

/** Creates the folder `path` unless anything stands there; false when something did. */
async function createNew(path: string): Promise<boolean> {
  try {
    await fileSystem().mkdir(path);
    return true;
  } catch (e) {
    if (e instanceof FileSystemError && e.code === 'EEXIST') return false;
    throw e;
  }
}

const MAX_NAME_BYTES = 255;

// C0 and C1 controls and DEL; the bidirectional embeddings, overrides and isolates, which make
// a name display in another order than it is stored ("Invoice\u202Efdp.exe" shows as "Invoiceexe.pdf").
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
// Characters that show as nothing: the direction marks, the zero-width space, joiners and word
// joiner, the invisible operators and the byte-order mark. With them two names that look the
// same are two documents, and a name can look empty.
const INVISIBLE = /[\u061c\u200b-\u200f\u2060-\u2064\ufeff]/u;
// A zero-width joiner inside an emoji sequence (a family, a profession) draws one picture.
const EMOJI_JOINER = /(\p{Extended_Pictographic}[\ufe0f\u{1f3fb}-\u{1f3ff}]?)\u200d(?=\p{Extended_Pictographic})/gu;

/**
 * Why `name` cannot be a document's folder name, as a sentence for the user, or null when it
 * can. `name` is taken as given; callers normalise it first (`FileUtils.normalizeName`).
 */
export function nameProblem(name: string): string | null {
  if (name === '') return 'Please enter a name for the document.';
  if (name === '.' || name === '..') return '"' + name + '" cannot be used as a document name.';
  if (/[/\\]/.test(name)) return 'A document name cannot contain "/" or "\\".';
  if (name.includes('\0')) return 'A document name cannot contain the NUL character.';
  if (CONTROL.test(name)) return 'A document name cannot contain control characters.';
  if (BIDI_CONTROL.test(name) || INVISIBLE.test(name.replace(EMOJI_JOINER, '$1'))) {
    return 'A document name cannot contain invisible characters or characters that change the direction of the text.';
  }
  if (new TextEncoder().encode(name).length > MAX_NAME_BYTES) return 'This document name is too long.';
  return null;
}

/** `path` with its name cut before the first "-": what a "-N" suffix is put after. */
function suffixBase(path: string): string {
  const parent = parentOf(path);
  const name = baseName(path);
  const dash = name.indexOf('-');
  // Plain concatenation: a name that starts with "-" leaves an empty base, which joinPath would drop.
  return (parent === '/' ? '' : parent) + '/' + (dash < 0 ? name : name.slice(0, dash));
}

export class FileUtils {
  private constructor() {}

  /**
   * The stored form of a typed name: Unicode NFC, so that one name typed as "é" or as "e" plus
   * a combining accent is one folder, not two that look the same.
   */
  static normalizeName(name: string): string {
    return name.normalize('NFC');
  }

  /** The app's private documents directory D. */
  static _getDocumentDir(): Promise<string> {
    return fileSystem().documentsDir();
  }

  /** D + "/doc", the document store: one folder per document. Created on first use. */
  static async getDocDir(): Promise<string> {
    const dir = joinPath(await FileUtils._getDocumentDir(), 'doc');
    await ensureFolder(dir);
    return dir;
  }

  /** D + "/pdf", where exports are written. Created whenever it is missing. */
  static async getPdfDir(): Promise<string> {
    const dir = joinPath(await FileUtils._getDocumentDir(), 'pdf');
    await ensureFolder(dir);
    return dir;
  }

  /**
   * D + "/ocr", the pages' recognised text, one file per page file, kept outside the documents
   * so that nothing is added to a document. Created whenever it is missing.
   */
  static async getOcrDir(): Promise<string> {
    const dir = joinPath(await FileUtils._getDocumentDir(), 'ocr');
    await ensureFolder(dir);
    return dir;
  }

  /**
   * Creates a folder at `path`, or, when anything already stands there, at its name cut before
   * the first "-" plus "-" and the first number not yet used as a "-N" ending in the parent.
   * Resolves with the folder created. Each folder is created exclusively, so two callers at the
   * same moment never get the same one: the one that loses takes the next free number.
   */
  static async getFileDir(path: string): Promise<string> {
    const fs = fileSystem();
    console.log('path: ' + path);
    const parent = parentOf(path);
    // Any entry counts as taken, a file too: the folder handed back must be a new one.
    if ((await fs.stat(path)) === null) {
      await fs.mkdir(parent, { recursive: true });
      if (await createNew(path)) return path;
    }
    const base = suffixBase(path);
    console.log('path: ' + base);
    // Folders others created under our feet count as taken even before the listing shows them.
    const lost: string[] = [];
    for (;;) {
      const entries = (await fs.list(parent)).map((entry) => joinPath(parent, entry));
      const unique = base + '-' + (await FileUtils.getSuffix([...entries, ...lost]));
      console.log('path: ' + unique);
      if (await createNew(unique)) return unique;
      lost.push(unique);
    }
  }

  /**
   * The path `getFileDir(path)` would create now, without creating anything: `path` when
   * nothing stands there, else its base with the next free "-N". `taken` counts as taken too
   * (paths a caller lost to someone else since). For callers that move a folder into place.
   */
  static async getFreePath(path: string, taken: readonly string[] = []): Promise<string> {
    const fs = fileSystem();
    if (!taken.includes(path) && (await fs.stat(path)) === null) return path;
    const parent = parentOf(path);
    const entries = (await fs.list(parent)).map((entry) => joinPath(parent, entry));
    return suffixBase(path) + '-' + (await FileUtils.getSuffix([...entries, ...taken]));
  }

  /**
   * The smallest number ≥ 1 that no entry uses as its "-N" ending, as decimal text. Endings are
   * whole decimals without sign or leading zero, read as 64-bit signed integers: a larger one
   * fails with a RangeError.
   */
  static async getSuffix(paths: readonly string[]): Promise<string> {
    const numbers: bigint[] = [];
    for (const path of paths) {
      const slash = path.lastIndexOf('/');
      const last = slash < 0 ? path : path.slice(slash);
      const dash = last.lastIndexOf('-');
      const piece = dash < 0 ? last : last.slice(dash + 1);
      if (!SUFFIX_PIECE.test(piece)) continue;
      const n = BigInt(piece);
      if (n > MAX_INT64) throw new RangeError(`The number ${piece} ending "${path}" is too large for a 64-bit signed integer`);
      numbers.push(n);
    }
    console.log('[' + numbers.join(', ') + ']');
    numbers.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    console.log('[' + numbers.join(', ') + ']');
    let result = 1n;
    for (const n of numbers) {
      if (n === result) result++;
      else if (n > result) break;
    }
    const text = result.toString();
    console.log('suffix: ' + text);
    return text;
  }

  /** Creates an empty file at `path` (and missing parents) unless one exists; an existing file is left as it is. */
  static async getFile(path: string): Promise<string> {
    await fileSystem().touch(path);
    return path;
  }
}
