// pdf.js's parser, loaded into the import worker itself instead of a worker of its own.
declare module 'pdfjs-dist/build/pdf.worker.min.mjs' {
  export const WorkerMessageHandler: unknown;
}
