/*
 * Checks the picture files on disk: each name listed in art/assets.json or found in the sources
 * must be a PNG under public/, and the listed pictures, splash frames and icons must have the
 * expected pixel sizes. The list and the sources are read while the test file loads, because
 * it.each needs its rows before any test runs.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The app loads its pictures by path from public/; a missing or broken file shows as an empty box
// only at run time, so every name the code uses and every drawn asset is checked here.
const root = join(import.meta.dirname, '..', '..');
const publicDir = join(root, 'public');

/**
 * The size is the one shown on screen; the PNG itself is larger by the list's scale, so at a scale
 * of 3 a 24×24 entry would need 72×72 pixels.
 */
interface ImageEntry {
  path: string;
  width: number;
  height: number;
}
interface IconEntry {
  path: string;
  size: number;
}
const list = JSON.parse(readFileSync(join(root, 'art', 'assets.json'), 'utf8')) as {
  scale: number;
  images: ImageEntry[];
  icons: IconEntry[];
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Reads the size from the header without decoding the picture. After the 8-byte signature come the
 * chunk's length (bytes 8 to 11) and type (12 to 15), then width and height as big-endian 32-bit
 * numbers.
 */
function readPng(relPath: string): { width: number; height: number } {
  const bytes = readFileSync(join(publicDir, relPath));
  expect([...bytes.subarray(0, 8)], `${relPath} is not a PNG`).toEqual(PNG_SIGNATURE);
  expect(bytes.toString('latin1', 12, 16), `${relPath} has no IHDR first`).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Every literal "assets/images/….png" in the app's sources. */
function namesInCode(): string[] {
  const names = new Set<string>();
  const files = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' });
  for (const file of files) {
    if (!/\.(ts|tsx|css)$/.test(file)) continue;
    const text = readFileSync(join(root, 'src', file), 'utf8');
    // Finds only names written out in full; one put together from a template at run time does not
    // match.
    for (const m of text.matchAll(/assets\/images\/[A-Za-z0-9_\-/]+\.png/g)) names.add(m[0]);
  }
  return [...names].sort();
}

const drawn = list.images.map((a) => a.path);
const everyName = [...new Set([...drawn, ...namesInCode()])].sort();

describe('artwork', () => {
  it.each(everyName)('%s is in public/ and is a PNG', (path) => {
    expect(existsSync(join(publicDir, path)), `missing public/${path}`).toBe(true);
    readPng(path);
  });

  it.each(list.images)('$path matches its $width×$height display size at the drawing scale', (asset) => {
    expect(readPng(asset.path)).toEqual({ width: asset.width * list.scale, height: asset.height * list.scale });
    // For example, assets/images/a.png must have its drawing at art/images/a.svg.
    const svg = join(root, 'art', asset.path.replace(/^assets\//, '').replace(/\.png$/, '.svg'));
    expect(existsSync(svg), `no source for ${asset.path}`).toBe(true);
  });

  it('has all 21 splash frames, 000 to 020, at one size', () => {
    const frames = Array.from({ length: 21 }, (_, n) => `assets/images/anim/qidongye${String(n).padStart(3, '0')}.png`);
    const sizes = frames.map((f) => {
      expect(drawn).toContain(f);
      return readPng(f);
    });
    // Sizes are joined into strings because a Set compares objects by identity and would count
    // equal sizes as different.
    expect(new Set(sizes.map((s) => `${s.width}x${s.height}`)).size).toBe(1);
    // The exact count also fails on a surplus frame, which the loop above would not notice.
    expect(drawn.filter((p) => p.includes('/anim/'))).toHaveLength(21);
  });

  it.each(list.icons)('web-app icon $path is $size px square', (icon) => {
    expect(readPng(icon.path)).toEqual({ width: icon.size, height: icon.size });
  });
});
