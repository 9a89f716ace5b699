// A Vite dev server over the project with the app's own config, so pages see the build
// settings (import.meta.env.VELLARO_*) exactly as the app does.
import { join } from 'node:path';
import { createServer } from 'vite';

export async function startAppServer(root) {
  const server = await createServer({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Bench pages import the project's own modules; nothing to discover or pre-bundle.
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no address');
  return { server, base: `http://127.0.0.1:${address.port}` };
}
