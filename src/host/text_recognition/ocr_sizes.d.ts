/** Each language's data download, in bytes as served, by tesseract code (made by the build). */
declare module 'virtual:ocr-language-sizes' {
  const sizes: Readonly<Record<string, number>>;
  export default sizes;
}
