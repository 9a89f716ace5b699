import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type PreviewServer, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { type CameraFeed, writeCameraFeed } from '../fixtures/camera/camera_feed';

/**
 * Builds the app for production, as users get it (service worker and manifest included),
 * into a temporary folder, and serves that build on 127.0.0.1 on a free port. Every e2e
 * test opens the app from `inject('appUrl')`. Beside it, the fake camera's video: a document
 * photo of real words (`inject('cameraFeed')`, fed to apps launched with `camera: true`).
 */
let server: PreviewServer | undefined;
let outDir: string | undefined;
let feedDir: string | undefined;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = process.cwd();
  outDir = await mkdtemp(join(tmpdir(), 'vellaro-e2e-build-'));
  feedDir = await mkdtemp(join(tmpdir(), 'vellaro-e2e-camera-'));
  // In a process of its own with NODE_ENV=production: under the test runner (NODE_ENV=test)
  // Vite would build the development flavour (React's checks on, no service worker).
  // The camera's photo (about two seconds for 12 MP) is drawn meanwhile.
  const [feed] = await Promise.all([
    writeCameraFeed(feedDir),
    promisify(execFile)(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: root, env: { ...process.env, NODE_ENV: 'production' }, maxBuffer: 16 * 1024 * 1024 },
    ),
  ]);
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
  project.provide('cameraFeed', feed);
  return async () => {
    await server?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
    if (feedDir) await rm(feedDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    cameraFeed: CameraFeed;
  }
}
