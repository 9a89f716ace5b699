// pdf-lib's self-contained ES build: the test dev server does not pre-bundle the CommonJS
// packages its "module" entry imports.
declare module 'pdf-lib/dist/pdf-lib.esm.js' {
  export * from 'pdf-lib';
}
