import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { OCR_PRECACHE, ocrFilesPlugin, ocrSizesPlugin } from './build/ocr_plugin.ts';
import { serviceWorkerPlugin } from './build/sw_plugin.ts';
import pkg from './package.json' with { type: 'json' };

// Build settings: fixed per build, overridable from the environment of the build.
const buildSettings = {
  VELLARO_VERSION_NAME: pkg.version,
  VELLARO_VERSION_CODE: process.env.VELLARO_VERSION_CODE ?? '1',
  VELLARO_STORE_ID: process.env.VELLARO_STORE_ID ?? 'app.vellaro.scanner',
  VELLARO_SUPPORT_EMAIL: process.env.VELLARO_SUPPORT_EMAIL ?? 'support@vellaro.app',
  VELLARO_PRIVACY_URL: process.env.VELLARO_PRIVACY_URL ?? 'privacy-policy.html',
  // One advertisement unit per placement, 32 lower-case hex digits each.
  VELLARO_AD_UNIT_SPLASH: process.env.VELLARO_AD_UNIT_SPLASH ?? 'b0be5b0615b278b33fa4d26e165e785f',
  VELLARO_AD_UNIT_HOME: process.env.VELLARO_AD_UNIT_HOME ?? '103893074fe26c0940afd5d02f5669ef',
  VELLARO_AD_UNIT_ADD: process.env.VELLARO_AD_UNIT_ADD ?? 'cb255666927612a29b95e8742d723c63',
  VELLARO_AD_UNIT_SHARE: process.env.VELLARO_AD_UNIT_SHARE ?? '8122b1c9de049c8e54660e8923dcb35d',
  VELLARO_AD_UNIT_PDF: process.env.VELLARO_AD_UNIT_PDF ?? '9c9c2f4948caeb28f17e6db3f6d819db',
  VELLARO_AD_UNIT_EDIT: process.env.VELLARO_AD_UNIT_EDIT ?? '724eda804da0c47e6ee9a26fe656d250',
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
      // Offline from the first start: the viewer, the cores, the on-device languages and the script detector.
      precache: ['assets/pdfjs/**', ...OCR_PRECACHE],
      // Source maps, and the fonts' WOFF fallbacks: every browser the app runs in takes the WOFF2.
      exclude: [/\.map$/, /\.woff$/],
    }),
  ],
  define: Object.fromEntries(Object.entries(buildSettings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
  worker: { format: 'es', plugins: () => [ocrSizesPlugin()] },
  build: {
    target: 'es2022',
    sourcemap: true,
    // Fonts stay files: the content policy allows no data: fonts, and the files are cached anyway.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  preview: { host: '127.0.0.1', port: 4173 },
});
