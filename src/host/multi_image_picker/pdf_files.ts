/// <reference types="vite/client" />
/**
 * The renderer's own data files (standard fonts for PDFs that do not embed theirs, decoders for
 * JPEG 2000 and JBIG2 images), served by the app so that a PDF renders offline.
 */
const FILES = import.meta.glob('/node_modules/pdfjs-dist/{standard_fonts,wasm}/*.{pfb,ttf,wasm}', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

const byName = new Map(Object.entries(FILES).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));

/** The address of the renderer's data file `name`, or null when the app has none by that name. */
export function pdfDataFileUrl(name: string): string | null {
  return byName.get(name) ?? null;
}
