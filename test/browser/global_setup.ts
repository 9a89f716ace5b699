import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import { ocrFilesPlugin } from '../../build/ocr_plugin';
import appConfig from '../../vite.config';

// One dev server for every browser test: pages import the project's modules straight from source.
let server: ViteDevServer | undefined;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // React is CommonJS: pre-bundle it so pages that render components can import it as ESM.
    optimizeDeps: {
      noDiscovery: true,
      include: ['react', 'react/jsx-runtime', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client'],
    },
    // The build settings (import.meta.env.VELLARO_*), as the app itself sees them.
    define: appConfig.define,
    // The recognizer's files, served as the app serves them.
    plugins: [ocrFilesPlugin()],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no address');
  project.provide('browserBaseUrl', `http://127.0.0.1:${address.port}`);
  return async () => {
    await server?.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    browserBaseUrl: string;
  }
}
