import {
  JpegEmbedder,
  PDFContext,
  PDFHexString,
  PDFName,
  type PDFObject,
  PDFRawStream,
  type PDFRef,
  PDFString,
  PngEmbedder,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib/dist/pdf-lib.esm.js';
import { isJpeg, isPng, jpegOrientation } from '../../platform/image/image_info';
import { isQuarterTurn, orientedPlacement } from './orientation';
import { type PdfJob, type PdfLayout, type PdfWord, placeImage } from './protocol';
import { TextFont, textLayerOperators } from './text_layer';

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

// The header, then a comment of bytes above 127 that tells readers the file is binary.
const HEADER = Uint8Array.from([...ascii('%PDF-1.7\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);
const IMAGE_NAME = PDFName.of('Image');
const FONT_NAME = PDFName.of('Text');
// Pieces below this size are gathered into one chunk; larger ones (the pictures) go on as they are.
const GATHER_BELOW = 64 * 1024;

/** The bytes of one object as pdf-lib writes it. */
function bytesOf(object: PDFObject): Uint8Array {
  const bytes = new Uint8Array(object.sizeInBytes());
  object.copyBytesInto(bytes, 0);
  return bytes;
}

/** Pieces of the file in order: small ones joined into one chunk, large ones kept as they are (never copied). */
class Chunks {
  readonly out: Uint8Array[] = [];
  private small: Uint8Array[] = [];
  private smallSize = 0;
  size = 0;

  push(bytes: Uint8Array): void {
    this.size += bytes.byteLength;
    if (bytes.byteLength < GATHER_BELOW) {
      this.small.push(bytes);
      this.smallSize += bytes.byteLength;
      return;
    }
    this.flush();
    this.out.push(bytes);
  }

  take(): Uint8Array[] {
    this.flush();
    return this.out.splice(0);
  }

  private flush(): void {
    if (this.small.length === 0) return;
    const joined = new Uint8Array(this.smallSize);
    let at = 0;
    for (const piece of this.small) {
      joined.set(piece, at);
      at += piece.byteLength;
    }
    this.out.push(joined);
    this.small = [];
    this.smallSize = 0;
  }
}

/**
 * Writes a PDF front to back, page by page, so that no more than one page's picture is held at
 * a time: `start`, then `addPage` for each picture, then `finish`, each giving the next bytes of
 * the file. Every object is written as soon as it is complete; the page tree, the shared font
 * and the cross-reference table come at the end. Each page shows its picture fitted and centred
 * inside the margins and upright (JPEG bytes go in as they are, no generation loss; a PNG saved
 * under ".jpg" long ago still works), and over it, when it has words, an invisible text layer.
 * Pure: no worker, no file system, so it runs anywhere.
 */
export class PdfWriter {
  // pdf-lib's objects, numbered as they are made and dropped once written.
  private readonly context = PDFContext.create();
  private readonly pagesRef: PDFRef;
  private readonly pages: PDFRef[] = [];
  // Byte offset of each object, by object number, for the cross-reference table.
  private readonly offsets: number[] = [];
  private readonly chunks = new Chunks();
  // One font for the whole document, written once every page has added its characters.
  private readonly font = new TextFont();
  private fontRef: PDFRef | null = null;
  private state: 'new' | 'open' | 'done' = 'new';

  constructor(
    private readonly layout: PdfLayout,
    private readonly now = new Date(),
  ) {
    this.pagesRef = this.context.nextRef();
  }

  /** The file's first bytes. */
  start(): Uint8Array[] {
    if (this.state !== 'new') throw new Error('the PDF has started already');
    this.state = 'open';
    this.chunks.push(HEADER);
    return this.chunks.take();
  }

  /** The bytes of the next page: its picture (`image`, a JPEG or PNG) and the words of its text layer. */
  async addPage(image: Uint8Array, words?: readonly PdfWord[] | null): Promise<Uint8Array[]> {
    if (this.state !== 'open') throw new Error('the PDF is not open for pages');
    const { context, layout } = this;
    const jpeg = isJpeg(image);
    const embedder = jpeg ? await JpegEmbedder.for(image) : isPng(image) ? await PngEmbedder.for(image) : null;
    if (!embedder) throw new Error(`image ${this.pages.length + 1} is neither a JPEG nor a PNG`);
    const imageRef = context.nextRef();
    await embedder.embedIntoContext(context, imageRef);
    // A PDF draws a JPEG as stored, whatever its EXIF orientation: the drawing turns it upright,
    // as the browser shows it, so the page matches what the app showed.
    const orientation = jpeg ? jpegOrientation(image) : 1;
    const picture = [
      pushGraphicsState(),
      concatTransformationMatrix(...orientedPlacement(embedder.width, embedder.height, orientation, layout)),
      drawObject(IMAGE_NAME),
      popGraphicsState(),
    ];
    const contents = [context.register(context.flateStream(picture.map((op) => op.toString() + '\n').join('')))];
    let fonts: Record<string, PDFRef> | undefined;
    if (words && words.length > 0) {
      // The words' boxes are fractions of the upright picture: the rectangle it is shown in.
      const rect = isQuarterTurn(orientation) ? placeImage(embedder.height, embedder.width, layout) : placeImage(embedder.width, embedder.height, layout);
      const operators = textLayerOperators(words, rect, this.font, FONT_NAME);
      if (operators) {
        this.fontRef ??= context.nextRef();
        fonts = { [FONT_NAME.asString().slice(1)]: this.fontRef };
        // Its own content stream after the picture's, which ends with the graphics state as it began.
        contents.push(context.register(context.flateStream(operators)));
      }
    }
    const page = context.register(
      context.obj({
        Type: 'Page',
        Parent: this.pagesRef,
        MediaBox: [0, 0, layout.pageWidth, layout.pageHeight],
        Resources: { XObject: { [IMAGE_NAME.asString().slice(1)]: imageRef }, ...(fonts ? { Font: fonts } : {}) },
        Contents: contents,
      }),
    );
    this.pages.push(page);
    this.writeObjects();
    return this.chunks.take();
  }

  /** The file's last bytes: the shared font, the page tree, the catalog, the cross-reference table. */
  finish(): Uint8Array[] {
    if (this.state !== 'open') throw new Error('the PDF is not open');
    if (this.pages.length === 0) throw new Error('a PDF needs at least one page');
    this.state = 'done';
    const { context } = this;
    if (this.fontRef) this.font.register(context, this.fontRef);
    context.assign(this.pagesRef, context.obj({ Type: 'Pages', Kids: this.pages, Count: this.pages.length }));
    const catalog = context.register(context.obj({ Type: 'Catalog', Pages: this.pagesRef }));
    const info = context.register(
      context.obj({
        Producer: PDFHexString.fromText('Vellaro'),
        Creator: PDFHexString.fromText('Vellaro'),
        CreationDate: PDFString.fromDate(this.now),
        ModDate: PDFString.fromDate(this.now),
      }),
    );
    this.writeObjects();
    const xrefAt = this.chunks.size;
    const count = context.largestObjectNumber + 1;
    const rows = ['xref', `0 ${count}`, '0000000000 65535 f '];
    for (let n = 1; n < count; n++) {
      const offset = this.offsets[n];
      if (offset === undefined) throw new Error(`object ${n} was never written`);
      rows.push(`${String(offset).padStart(10, '0')} 00000 n `);
    }
    const trailer = context.obj({ Size: count, Root: catalog, Info: info });
    this.chunks.push(ascii(`${rows.join('\n')}\ntrailer\n`));
    this.chunks.push(bytesOf(trailer));
    this.chunks.push(ascii(`\nstartxref\n${xrefAt}\n%%EOF\n`));
    return this.chunks.take();
  }

  /** Writes every object made since the last call, in number order, and forgets it. */
  private writeObjects(): void {
    for (const [ref, object] of this.context.enumerateIndirectObjects()) {
      this.offsets[ref.objectNumber] = this.chunks.size;
      this.chunks.push(ascii(`${ref.objectNumber} ${ref.generationNumber} obj\n`));
      if (object instanceof PDFRawStream) {
        // The stream's own bytes (a picture's JPEG) go on as they are: no copy.
        object.updateDict();
        this.chunks.push(bytesOf(object.dict));
        this.chunks.push(ascii('\nstream\n'));
        this.chunks.push(object.contents);
        this.chunks.push(ascii('\nendstream'));
      } else {
        this.chunks.push(bytesOf(object));
      }
      this.chunks.push(ascii('\nendobj\n'));
      this.context.delete(ref);
    }
  }
}

/** The whole PDF of a job in one buffer (the streamed writer, gathered). */
export async function writePdf(job: PdfJob): Promise<Uint8Array> {
  if (job.texts && job.texts.length !== job.images.length) {
    throw new Error(`${job.texts.length} text layers for ${job.images.length} images`);
  }
  const writer = new PdfWriter(job.layout);
  const parts = writer.start();
  for (const [i, buffer] of job.images.entries()) parts.push(...(await writer.addPage(new Uint8Array(buffer), job.texts?.[i])));
  parts.push(...writer.finish());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}
