// pdf-lib's own single-file ES build: its default entry pulls CommonJS dependencies that a
// worker served straight from source cannot load.
declare module 'pdf-lib/dist/pdf-lib.esm.js' {
  export * from 'pdf-lib';
}
