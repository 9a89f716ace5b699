/*
 * Reads the TypeScript sources as text and fails when an import crosses a layer boundary. Each
 * test walks a layer's folder, extracts the relative imports of its files, turns them into paths
 * below src and collects the forbidden ones as "file → target" strings, so a failure names both
 * ends of the offending import.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The app reaches device work only through channels, and storage only through the platform
// layer; only the entry point wires the host in. This keeps that from eroding.
const SRC = resolve(__dirname, '../../src');
const APP = ['ui', 'manager', 'model', 'repository', 'utils', 'plugins'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(e.name) ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = [...text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)];
  // Group 1 holds the specifier of a static import or re-export, group 2 that of a dynamic import.
  // Package names do not start with a dot and drop out here.
  return found.map((m) => m[1] ?? m[2]).filter((s) => s.startsWith('.'));
}

describe('layers', () => {
  it.each(APP)('nothing under src/%s imports src/host', (layer) => {
    // The '..' strips the file name before the specifier is applied: '../host/x' in src/ui/a.ts
    // becomes 'host/x'.
    const offending = sources(join(SRC, layer)).flatMap((file) =>
      importsOf(file)
        .map((spec) => relative(SRC, resolve(file, '..', spec)))
        .filter((target) => target === 'host' || target.startsWith('host/'))
        .map((target) => `${relative(SRC, file)} → ${target}`),
    );
    expect(offending).toEqual([]);
  });

  it('the platform layer imports neither the app nor the host', () => {
    const offending = sources(join(SRC, 'platform')).flatMap((file) =>
      importsOf(file)
        .map((spec) => relative(SRC, resolve(file, '..', spec)))
        .filter((target) => [...APP, 'host'].some((layer) => target === layer || target.startsWith(layer + '/')))
        .map((target) => `${relative(SRC, file)} → ${target}`),
    );
    expect(offending).toEqual([]);
  });
});
