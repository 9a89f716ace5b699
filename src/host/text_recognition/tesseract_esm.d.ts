// The library's own browser build as an ES module: no CommonJS to convert in a worker.
declare module 'tesseract.js/dist/tesseract.esm.min.js' {
  import Tesseract = require('tesseract.js');
  export default Tesseract;
}
