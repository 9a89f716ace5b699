import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { type BuildFile, precacheManifest } from './sw_manifest.ts';

export interface ServiceWorkerPluginOptions {
  /** The worker's source, relative to the project root. Default "src/service_worker.ts". */
  entry?: string;
  /** Output name, next to index.html. Default "sw.js". */
  fileName?: string;
  /**
   * Path prefixes, relative to the app's folder, of large files that load on first use and are
   * kept in a cache that survives updates, never expired. A file there must never change: a
   * new version goes under a new path (e.g. "ocr/<version>/").
   */
  stablePrefixes?: string[];
  /**
   * Packages bundled into chunks of their own under "<assetsDir>/<name>/", a stable prefix:
   * name → package name. Their file names carry content hashes, so an update that leaves the
   * package alone downloads none of it again.
   */
  stablePackages?: Record<string, string>;
  /**
   * Globs of files precached whatever their size, including files under a stable prefix (these
   * are fetched at install into the stable cache): what the app needs offline from its first start.
   */
  precache?: string[];
  /** Other files larger than this are cached on first use instead. Default 8 MiB. */
  maxPrecacheBytes?: number;
  /** Output and public files never precached. Default: source maps. */
  exclude?: RegExp[];
}

const MANIFEST = 'self.__WB_MANIFEST';
const SETTINGS = '__VELLARO_SW__';

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path) : entry.isFile() ? [path] : [];
  });
}

const packagePath = (pkg: string) => new RegExp(`[\\\\/]node_modules[\\\\/]${pkg.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}[\\\\/]`);

/**
 * Builds the service worker from `entry` into `fileName` and writes into it its precache list
 * (Workbox's manifest: the build's output and public files, less the stable and the large
 * ones, plus the listed ones) and the stable prefixes, with a version made from the contents,
 * so each build with different files gets caches of its own.
 */
export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions = {}): Plugin {
  const entry = options.entry ?? 'src/service_worker.ts';
  const fileName = options.fileName ?? 'sw.js';
  const packages = Object.entries(options.stablePackages ?? {}).map(([name, pkg]) => ({ name, test: packagePath(pkg) }));
  let config: ResolvedConfig;

  return {
    name: 'vellaro-service-worker',
    apply: 'build',
    enforce: 'post',
    config(user) {
      if (packages.length === 0) return;
      const assets = user.build?.assetsDir ?? 'assets';
      const folder = (name: string | undefined) => (name ? `${assets}/${name}/` : `${assets}/`);
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: { groups: packages.map(({ name, test }) => ({ name, test })) },
              chunkFileNames: (chunk) => `${folder(packages.find((p) => p.name === chunk.name)?.name)}[name]-[hash].js`,
              assetFileNames: (asset) =>
                `${folder(packages.find((p) => asset.originalFileNames.some((f) => p.test.test(resolve(f))))?.name)}[name]-[hash][extname]`,
            },
          },
        },
      };
    },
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
        this.error(`${entry} must not import other chunks: a service worker is one classic script`);
      }
      for (const placeholder of [MANIFEST, SETTINGS]) {
        if (!worker.code.includes(placeholder)) this.error(`${entry} does not read ${placeholder}`);
      }
      const assetsPrefix = `${config.build.assetsDir}/`;
      const files: BuildFile[] = [];
      for (const [name, out] of Object.entries(bundle)) {
        if (name === fileName) continue;
        files.push({ name, content: out.type === 'chunk' ? out.code : out.source, hashedName: name.startsWith(assetsPrefix) });
      }
      const publicDir = config.publicDir;
      if (publicDir && config.build.copyPublicDir && existsSync(publicDir) && statSync(publicDir).isDirectory()) {
        for (const path of walk(publicDir)) {
          files.push({ name: relative(publicDir, path).split(sep).join('/'), content: readFileSync(path), hashedName: false });
        }
      }
      const stablePrefixes = [...(options.stablePrefixes ?? []), ...packages.map((p) => `${assetsPrefix}${p.name}/`)];
      const manifest = precacheManifest(files, {
        stablePrefixes,
        precache: options.precache ?? [],
        maxPrecacheBytes: options.maxPrecacheBytes ?? 8 * 1024 * 1024,
        exclude: options.exclude ?? [/\.map$/],
      });
      for (const name of manifest.tooLarge) {
        this.warn(`${name} is too large to precache: it is cached per build on first use (give it a stable prefix?)`);
      }
      worker.code = worker.code
        .replaceAll(MANIFEST, JSON.stringify(manifest.entries))
        .replaceAll(SETTINGS, JSON.stringify({ version: manifest.version, stablePrefixes }));
    },
  };
}
