import type { ViteDevServer } from 'vite';

/** A Vite dev server over the project with the app's own config. */
export function startAppServer(root: string): Promise<{ server: ViteDevServer; base: string }>;
