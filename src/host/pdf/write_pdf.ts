import { PDFDocument, type PDFRef, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState } from 'pdf-lib/dist/pdf-lib.esm.js';
import { isJpeg, isPng, jpegOrientation } from '../../platform/image/image_info';
import { isQuarterTurn, orientedPlacement } from './orientation';
import { type PdfJob, placeImage } from './protocol';
import { TextFont, textLayerOperators } from './text_layer';

/**
 * Builds the PDF of a job: one page per image, in order, each image fitted and centred inside
 * the margins and shown upright; over each picture, when the job has its words, an invisible
 * text layer. Pure: no worker, no file system, so it runs anywhere.
 */
export async function writePdf(job: PdfJob): Promise<Uint8Array> {
  if (job.texts && job.texts.length !== job.images.length) {
    throw new Error(`${job.texts.length} text layers for ${job.images.length} images`);
  }
  const doc = await PDFDocument.create();
  doc.setProducer('Vellaro');
  doc.setCreator('Vellaro');
  const { layout } = job;
  // One font for the whole document, written once every page has added its characters.
  const font = new TextFont();
  let fontRef: PDFRef | null = null;
  for (const [i, buffer] of job.images.entries()) {
    const bytes = new Uint8Array(buffer);
    // JPEG bytes go in as they are (no generation loss); a PNG saved under ".jpg" long ago still works.
    const jpeg = isJpeg(bytes);
    const image = jpeg ? await doc.embedJpg(bytes) : isPng(bytes) ? await doc.embedPng(bytes) : null;
    if (!image) throw new Error(`image ${i + 1} is neither a JPEG nor a PNG`);
    const page = doc.addPage([layout.pageWidth, layout.pageHeight]);
    // A PDF draws a JPEG as stored, whatever its EXIF orientation: the drawing turns it upright,
    // as the browser shows it, so the page matches what the app showed.
    const orientation = jpeg ? jpegOrientation(bytes) : 1;
    const name = page.node.newXObject('Image', image.ref);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(...orientedPlacement(image.width, image.height, orientation, layout)),
      drawObject(name),
      popGraphicsState(),
    );
    const words = job.texts?.[i];
    if (!words || words.length === 0) continue;
    // The words' boxes are fractions of the upright picture: the rectangle it is shown in.
    const rect = isQuarterTurn(orientation) ? placeImage(image.height, image.width, layout) : placeImage(image.width, image.height, layout);
    const fontName = page.node.newFontDictionaryKey('Text');
    const operators = textLayerOperators(words, rect, font, fontName);
    if (!operators) continue;
    fontRef ??= doc.context.nextRef();
    page.node.setFontDictionary(fontName, fontRef);
    // Its own content stream after the picture's, which ends with the graphics state as it began.
    page.node.addContentStream(doc.context.register(doc.context.flateStream(operators)));
  }
  if (fontRef) font.register(doc.context, fontRef);
  return doc.save();
}

/** The bytes as an ArrayBuffer of their own, to be transferred. */
export function ownedBuffer(pdf: Uint8Array): ArrayBuffer {
  return pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength ? (pdf.buffer as ArrayBuffer) : (pdf.slice().buffer as ArrayBuffer);
}
