import { nameProblem } from '../../utils/file_utils';

/**
 * The layout of a library backup: one ZIP archive of stored entries,
 *
 *   documents/<document>/pages/<page file>     every page, byte for byte
 *   documents/<document>/page-order.txt        the page order, one page file name a line
 *   documents/<document>/texts/<page file>.json   a page's recognised words, when it has them
 *   manifest.json                               written last: what the archive holds, with sizes and hashes
 *
 * Names come from outside when an archive is restored: `entryProblem` and `parseManifest`
 * refuse anything that is not exactly this layout.
 */

export const BACKUP_FORMAT = 'vellaro-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST_ENTRY = 'manifest.json';
export const ORDER_ENTRY = 'page-order.txt';
const TEXT_SUFFIX = '.json';

export interface ManifestDocument {
  readonly name: string;
  /** The page file names in page order. */
  readonly pages: readonly string[];
}

export interface ManifestFile {
  readonly path: string;
  readonly size: number;
  /** SHA-256 of the content, lower-case hex. */
  readonly sha256: string;
}

export interface BackupManifest {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: typeof BACKUP_FORMAT_VERSION;
  readonly appVersion: string;
  /** When the backup was made, ISO 8601. */
  readonly created: string;
  readonly documents: readonly ManifestDocument[];
  readonly files: readonly ManifestFile[];
}

export const pageEntry = (doc: string, page: string): string => `documents/${doc}/pages/${page}`;
export const orderEntry = (doc: string): string => `documents/${doc}/${ORDER_ENTRY}`;
export const textEntry = (doc: string, page: string): string => `documents/${doc}/texts/${page}${TEXT_SUFFIX}`;

/**
 * Why `name` cannot be one folder or file name restored from an archive, or null when it can:
 * a document name the store accepts, in its stored form (NFC), and no hidden (dot) name.
 */
export function entryNameProblem(name: string): string | null {
  const problem = nameProblem(name);
  if (problem !== null) return problem;
  if (name.startsWith('.')) return 'hidden name';
  if (name !== name.normalize('NFC')) return 'name not in its stored form';
  return null;
}

/** What is wrong with the archive's manifest, as one line for the log; thrown by `parseManifest`. */
export class ManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestError';
  }
}

/** What a manifest says a backup is not, when it is another program's archive. */
export class ForeignArchiveError extends ManifestError {
  constructor(message: string) {
    super(message);
    this.name = 'ForeignArchiveError';
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const SHA256 = /^[0-9a-f]{64}$/;

/**
 * The manifest in `text`, checked: the format is ours, every name is usable, no document or
 * page is named twice, and the files it lists are exactly the layout's entries of its
 * documents. Throws `ForeignArchiveError` for another program's archive, `ManifestError` otherwise.
 */
export function parseManifest(text: string): BackupManifest {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ForeignArchiveError('manifest is not JSON');
  }
  if (!isRecord(raw) || raw.format !== BACKUP_FORMAT) throw new ForeignArchiveError('not a backup manifest');
  if (raw.version !== BACKUP_FORMAT_VERSION) throw new ForeignArchiveError('backup format ' + String(raw.version) + ' is not known');
  if (typeof raw.appVersion !== 'string' || typeof raw.created !== 'string') throw new ManifestError('version or date missing');
  if (!Array.isArray(raw.documents) || !Array.isArray(raw.files)) throw new ManifestError('documents or files missing');
  const files = new Map<string, ManifestFile>();
  for (const f of raw.files as unknown[]) {
    if (!isRecord(f) || typeof f.path !== 'string' || !Number.isSafeInteger(f.size) || (f.size as number) < 0) throw new ManifestError('bad file record');
    if (typeof f.sha256 !== 'string' || !SHA256.test(f.sha256)) throw new ManifestError('bad hash of ' + f.path);
    if (files.has(f.path)) throw new ManifestError('file listed twice: ' + f.path);
    files.set(f.path, { path: f.path, size: f.size as number, sha256: f.sha256 });
  }
  const expected = new Set<string>();
  const documents: ManifestDocument[] = [];
  const docNames = new Set<string>();
  for (const d of raw.documents as unknown[]) {
    if (!isRecord(d) || typeof d.name !== 'string' || !Array.isArray(d.pages)) throw new ManifestError('bad document record');
    const nameIssue = entryNameProblem(d.name);
    if (nameIssue !== null) throw new ManifestError(`document name refused (${nameIssue}): ${JSON.stringify(d.name)}`);
    if (docNames.has(d.name)) throw new ManifestError('document listed twice: ' + d.name);
    docNames.add(d.name);
    const pages: string[] = [];
    for (const page of d.pages as unknown[]) {
      if (typeof page !== 'string') throw new ManifestError('bad page name in ' + d.name);
      const pageIssue = entryNameProblem(page);
      if (pageIssue !== null) throw new ManifestError(`page name refused (${pageIssue}): ${JSON.stringify(page)}`);
      if (pages.includes(page)) throw new ManifestError('page listed twice in ' + d.name);
      pages.push(page);
      expected.add(pageEntry(d.name, page));
      if (!files.has(pageEntry(d.name, page))) throw new ManifestError('page missing from the files: ' + pageEntry(d.name, page));
      // A text is optional: a page may never have been recognised.
      if (files.has(textEntry(d.name, page))) expected.add(textEntry(d.name, page));
    }
    expected.add(orderEntry(d.name));
    if (!files.has(orderEntry(d.name))) throw new ManifestError('page order missing: ' + d.name);
    documents.push({ name: d.name, pages });
  }
  for (const path of files.keys()) if (!expected.has(path)) throw new ManifestError('file outside the layout: ' + JSON.stringify(path));
  return { format: BACKUP_FORMAT, version: BACKUP_FORMAT_VERSION, appVersion: raw.appVersion, created: raw.created, documents, files: [...files.values()] };
}

/** The page order file's content for `pages`. */
export function orderText(pages: readonly string[]): string {
  return pages.map((p) => p + '\n').join('');
}
