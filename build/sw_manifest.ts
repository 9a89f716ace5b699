import { createHash } from 'node:crypto';
import picomatch from 'picomatch';

/** One entry of the worker's precache list, as Workbox reads it. */
export interface PrecacheEntry {
  url: string;
  /** Null for a file whose name changes with its content. */
  revision: string | null;
}

export interface BuildFile {
  /** Path relative to the app's folder, "/"-separated. */
  name: string;
  content: string | Uint8Array;
  /** The name carries a hash of the content (the bundler's chunks and assets). */
  hashedName: boolean;
}

export interface OfflineRules {
  /** Path prefixes of the files kept in the stable cache; they are precached only when listed. */
  stablePrefixes: readonly string[];
  /** Globs of files precached whatever their size or place. */
  precache: readonly string[];
  /** Unlisted files larger than this are cached on first use instead. */
  maxPrecacheBytes: number;
  /** Never precached (source maps). */
  exclude: readonly RegExp[];
}

export interface PrecacheManifest {
  entries: PrecacheEntry[];
  /** Changes whenever the content of any entry does: names the build's caches. */
  version: string;
  /** Files left out for their size alone: worth a stable prefix or a precache glob. */
  tooLarge: string[];
}

export function contentHash(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex').slice(0, 16);
}

/** Chooses the files the service worker fetches at install, with their revisions. */
export function precacheManifest(files: Iterable<BuildFile>, rules: OfflineRules): PrecacheManifest {
  const listed = picomatch([...rules.precache]);
  const chosen = new Map<string, { entry: PrecacheEntry; hash: string }>();
  const tooLarge: string[] = [];
  for (const { name, content, hashedName } of files) {
    if (rules.exclude.some((re) => re.test(name))) continue;
    const isListed = listed(name);
    if (!isListed && rules.stablePrefixes.some((p) => name.startsWith(p))) continue;
    const size = typeof content === 'string' ? Buffer.byteLength(content) : content.byteLength;
    if (!isListed && size > rules.maxPrecacheBytes) {
      tooLarge.push(name);
      continue;
    }
    const hash = contentHash(content);
    chosen.set(name, { entry: { url: name, revision: hashedName ? null : hash }, hash });
  }
  const names = [...chosen.keys()].sort();
  return {
    entries: names.map((n) => chosen.get(n)!.entry),
    version: contentHash(names.map((n) => `${n}\n${chosen.get(n)!.hash}`).join('\n')),
    tooLarge: tooLarge.sort(),
  };
}
