/** Small pieces shared by the OPFS adapter and its folder rename. */

export type Handle = FileSystemDirectoryHandle | FileSystemFileHandle;
type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, Handle]>; keys(): AsyncIterable<string> };
export type MovableFile = FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

// The browser writes a file through a "<name>.crswap" swap file beside it, visible in listings
// while the write runs. Such names are hidden, and refused for the app's own entries.
export const SWAP_SUFFIX = '.crswap';

export const keyOf = (parts: readonly string[]): string => '/' + parts.join('/');
export const parentKey = (parts: readonly string[]): string => keyOf(parts.slice(0, -1));

export async function entriesOf(dir: FileSystemDirectoryHandle): Promise<[string, Handle][]> {
  const out: [string, Handle][] = [];
  for await (const entry of (dir as Dir).entries()) if (!entry[0].endsWith(SWAP_SUFFIX)) out.push(entry);
  return out;
}

/**
 * The names of a folder's entries, without the handles `entriesOf` makes: a handle is an object
 * of the browser's own, and a listing of thousands of entries would leave thousands for the
 * collector.
 */
export async function namesOf(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const out: string[] = [];
  for await (const name of (dir as Dir).keys()) if (!name.endsWith(SWAP_SUFFIX)) out.push(name);
  return out;
}

export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
