import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export interface ServiceWorkerPluginOptions {
  /** The worker's source, relative to the project root. Default "src/sw.ts". */
  entry?: string;
  /** Output name, next to index.html. Default "sw.js". */
  fileName?: string;
  /**
   * Files larger than this are left out of the precache: they are cached on first use
   * instead. Default 8 MiB.
   */
  maxPrecacheBytes?: number;
  /** Output and public files never precached. Default: source maps. */
  exclude?: RegExp[];
}

const PLACEHOLDER = '__VELLARO_PRECACHE__';

function hash(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex').slice(0, 16);
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path) : entry.isFile() ? [path] : [];
  });
}

/**
 * Builds the service worker from `entry` into `fileName` and writes into it the list of files
 * to precache (every output file of the build and every public file) with a version made from
 * their contents, so each build with different files gets caches of its own.
 */
export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions = {}): Plugin {
  const entry = options.entry ?? 'src/sw.ts';
  const fileName = options.fileName ?? 'sw.js';
  const maxBytes = options.maxPrecacheBytes ?? 8 * 1024 * 1024;
  const exclude = options.exclude ?? [/\.map$/];
  let config: ResolvedConfig;

  return {
    name: 'vellaro-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config.build.ssr) return;
      this.emitFile({ type: 'chunk', id: resolve(config.root, entry), fileName });
    },
    generateBundle(_output, bundle) {
      const worker = bundle[fileName];
      if (!worker || worker.type !== 'chunk') return;
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0) {
        this.error(`${entry} must not import other modules: a service worker is one classic script`);
      }
      const entries = new Map<string, string>();
      const consider = (name: string, content: string | Uint8Array) => {
        if (name === fileName || exclude.some((re) => re.test(name))) return;
        const size = typeof content === 'string' ? Buffer.byteLength(content) : content.byteLength;
        if (size > maxBytes) return;
        entries.set(name, hash(content));
      };
      for (const [name, out] of Object.entries(bundle)) consider(name, out.type === 'chunk' ? out.code : out.source);
      const publicDir = config.publicDir;
      if (publicDir && config.build.copyPublicDir && existsSync(publicDir) && statSync(publicDir).isDirectory()) {
        for (const path of walk(publicDir)) {
          consider(relative(publicDir, path).split(sep).join('/'), readFileSync(path));
        }
      }
      const files = [...entries.keys()].sort();
      const version = hash(files.map((f) => `${f}\n${entries.get(f)}`).join('\n'));
      if (!worker.code.includes(PLACEHOLDER)) this.error(`${entry} does not read ${PLACEHOLDER}`);
      worker.code = worker.code.replaceAll(PLACEHOLDER, JSON.stringify({ version, files }));
    },
  };
}
