import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { type PreviewServer, build, preview } from 'vite';

/**
 * Builds the app for production, as users get it (service worker and manifest included),
 * into a temporary folder, and serves that build on 127.0.0.1 on a free port. Every e2e
 * test opens the app from `inject('appUrl')`.
 */
let server: PreviewServer | undefined;
let outDir: string | undefined;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = process.cwd();
  outDir = await mkdtemp(join(tmpdir(), 'vellaro-e2e-build-'));
  await build({
    root,
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true },
  });
  // vite preview serves the right MIME types (module scripts, wasm, the web manifest) and
  // the build at the root, so the service worker's scope covers the whole app.
  server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no address');
  project.provide('appUrl', `http://127.0.0.1:${address.port}/`);
  return async () => {
    await server?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}
