import { gunzipSync, gzipSync } from 'node:zlib';

/**
 * Language data for the LSTM-only engine. Some languages' data (Chinese, Japanese, Hindi…)
 * carry a settings file written for the legacy engine as well; the LSTM-only cores lack those
 * settings, and the engine names each one it cannot find on the console at every start. The
 * build copies such data with the settings that engine has, and no others.
 */

/** The index of the language's own settings file among a traineddata file's components. */
export const LANG_CONFIG = 0;

/** Every NUL-ended name in a compiled core: the engine's settings are registered under theirs. */
export function coreNames(wasm: Uint8Array): Set<string> {
  const names = new Set<string>();
  const text = Buffer.from(wasm).toString('latin1');
  for (const m of text.matchAll(/([a-z][a-z0-9_]{2,})\0/g)) names.add(m[1]!);
  return names;
}

export interface Components {
  count: number;
  /** Each component's bytes, or null where the file has none. */
  parts: (Buffer | null)[];
}

// The tessdata layout: a little-endian int32 count, that many int64 offsets (−1: absent), the parts.
export function split(data: Buffer): Components {
  const count = data.readInt32LE(0);
  const offsets = Array.from({ length: count }, (_, i) => Number(data.readBigInt64LE(4 + 8 * i)));
  const parts = offsets.map((offset) => {
    if (offset < 0) return null;
    const end = Math.min(...offsets.filter((o) => o > offset), data.length);
    return data.subarray(offset, end);
  });
  return { count, parts };
}

function join({ count, parts }: Components): Buffer {
  const header = Buffer.alloc(4 + 8 * count);
  header.writeInt32LE(count, 0);
  let at = header.length;
  parts.forEach((part, i) => {
    header.writeBigInt64LE(part ? BigInt(at) : -1n, 4 + 8 * i);
    at += part?.length ?? 0;
  });
  return Buffer.concat([header, ...parts.filter((p): p is Buffer => p !== null)]);
}

/** The settings file's lines without those that set a setting `known` does not hold; comments stay. */
export function keepKnownSettings(config: string, known: ReadonlySet<string>): string {
  return config
    .split('\n')
    .filter((line) => {
      const name = /^\s*([A-Za-z_][A-Za-z0-9_]*)/.exec(line)?.[1];
      return name === undefined || known.has(name);
    })
    .join('\n');
}

/**
 * `gz`, a gzipped traineddata file, with only the settings `known` holds. Data whose settings
 * are all known (or that has none) comes back as it was, byte for byte.
 */
export function lstmLanguageData(gz: Buffer, known: ReadonlySet<string>): Buffer {
  const data = split(gunzipSync(gz));
  const config = data.parts[LANG_CONFIG];
  if (!config) return gz;
  const text = config.toString('latin1');
  const kept = keepKnownSettings(text, known);
  if (kept === text) return gz;
  data.parts[LANG_CONFIG] = Buffer.from(kept, 'latin1');
  return gzipSync(join(data));
}
