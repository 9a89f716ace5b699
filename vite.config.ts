import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { OCR_PRECACHE, ocrFilesPlugin } from './build/ocr_plugin.ts';
import { serviceWorkerPlugin } from './build/sw_plugin.ts';
import pkg from './package.json' with { type: 'json' };

// Build settings: fixed per build, overridable from the environment of the build.
const buildSettings = {
  VELLARO_VERSION_NAME: pkg.version,
  VELLARO_VERSION_CODE: process.env.VELLARO_VERSION_CODE ?? '1',
  VELLARO_STORE_ID: process.env.VELLARO_STORE_ID ?? 'app.vellaro.scanner',
  VELLARO_SUPPORT_EMAIL: process.env.VELLARO_SUPPORT_EMAIL ?? 'support@vellaro.app',
  VELLARO_PRIVACY_URL: process.env.VELLARO_PRIVACY_URL ?? 'privacy-policy.html',
};

export default defineConfig({
  base: './',
  plugins: [
    react(),
    // The recognizer's worker, cores and language data, served under ocr/ (see ocr_files.ts).
    ocrFilesPlugin(),
    serviceWorkerPlugin({
      // The PDF viewer's library and worker, in a folder of their own (assets/pdfjs/).
      stablePackages: { pdfjs: 'pdfjs-dist' },
      // Recognition cores and language data, under versioned folders of ocr/.
      stablePrefixes: ['ocr/'],
      // Offline from the first start: the viewer, the cores and the on-device languages.
      precache: ['assets/pdfjs/**', ...OCR_PRECACHE],
    }),
  ],
  define: Object.fromEntries(Object.entries(buildSettings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  preview: { host: '127.0.0.1', port: 4173 },
});
