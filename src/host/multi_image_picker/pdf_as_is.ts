import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFRef, decodePDFRawStream } from 'pdf-lib/dist/pdf-lib.esm.js';
import { isJpeg, jpegOrientation, readHeader } from '../../platform/image/image_info';
import { boxOf, orientationOfMatrix, soleImageOf } from './pdf_content';

/** A page that is one JPEG, and that JPEG's bytes as the PDF holds them. */
export interface AsIsPage {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

// Along at least one side the picture spans this share of the page: a picture fitted to the
// page, within margins (the widest the app's exports use leave more than 60 %).
const MIN_SPAN = 0.6;
// Its box keeps the picture's own proportions within this, so nothing was stretched.
const ASPECT_TOLERANCE = 0.01;
// How far (in points) the picture may reach past the page's visible box and still count as on it.
const EDGE_TOLERANCE = 1;

/**
 * For each page of a PDF, its one JPEG when all the page shows is that JPEG, drawn whole, upright
 * as the picture itself says (its EXIF orientation), unstretched and within the page; null for a
 * page to render. Null altogether when the file cannot be read this way (encrypted, damaged):
 * every page is then rendered.
 */
export async function asIsPages(bytes: Uint8Array): Promise<(AsIsPage | null)[] | null> {
  let doc: PDFDocument;
  try {
    doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false, throwOnInvalidObject: false });
  } catch {
    return null;
  }
  // Its streams are ciphertext: only the renderer, which decrypts, can read them.
  if (doc.isEncrypted) return null;
  return doc.getPages().map((page) => {
    try {
      return asIsPage(page);
    } catch {
      return null;
    }
  });
}

type Page = ReturnType<PDFDocument['getPages']>[number];

function asIsPage(page: Page): AsIsPage | null {
  if (page.getRotation().angle % 360 !== 0) return null;
  const content = contentBytes(page);
  if (!content) return null;
  const sole = soleImageOf(content);
  if (!sole) return null;
  const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject'));
  if (!(xobjects instanceof PDFDict)) return null;
  const image = xobjects.lookup(PDFName.of(sole.name));
  if (!(image instanceof PDFRawStream) || !isPlainJpeg(image.dict)) return null;
  const jpeg = image.contents;
  if (!isJpeg(jpeg) || !endsAsJpeg(jpeg)) return null;
  const header = readHeader(jpeg);
  const width = numberOf(image.dict, 'Width');
  const height = numberOf(image.dict, 'Height');
  // Sizes of the header are as stored, before any EXIF turn.
  const stored = storedSize(jpeg);
  if (!stored || stored.width !== width || stored.height !== height || header.width === null || header.height === null) return null;
  const orientation = jpegOrientation(jpeg);
  if (orientationOfMatrix(sole.matrix) !== (orientation >= 1 && orientation <= 8 ? orientation : 1)) return null;
  const box = boxOf(sole.matrix);
  const crop = page.getCropBox();
  const within =
    box.x >= crop.x - EDGE_TOLERANCE &&
    box.y >= crop.y - EDGE_TOLERANCE &&
    box.x + box.width <= crop.x + crop.width + EDGE_TOLERANCE &&
    box.y + box.height <= crop.y + crop.height + EDGE_TOLERANCE;
  if (!within) return null;
  if (Math.max(box.width / crop.width, box.height / crop.height) < MIN_SPAN) return null;
  // The header's size is the upright one, as the picture is shown.
  const aspect = header.width / header.height;
  if (Math.abs(box.width / box.height / aspect - 1) > ASPECT_TOLERANCE) return null;
  return { jpeg: jpeg.slice(), width: header.width, height: header.height };
}

/** The page's content, all its streams decoded and joined; null when one cannot be read. */
function contentBytes(page: Page): Uint8Array | null {
  const contents = page.node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => page.doc.context.lookup(ref)) : [contents];
  const parts: Uint8Array[] = [];
  for (const stream of streams) {
    if (!(stream instanceof PDFRawStream)) return null;
    parts.push(decodePDFRawStream(stream).decode());
  }
  const total = parts.reduce((n, p) => n + p.length + 1, 0);
  const joined = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    // Streams of one page are read as one, with a space between them.
    joined[at + part.length] = 0x0a;
    at += part.length + 1;
  }
  return joined;
}

/** An image stream holding a JPEG as it is: DCT alone, 8 bits, no mask, no remapped colours. */
function isPlainJpeg(dict: PDFDict): boolean {
  if (dict.lookup(PDFName.of('Subtype')) !== PDFName.of('Image')) return false;
  const filter = dict.lookup(PDFName.of('Filter'));
  const filters = filter instanceof PDFArray ? filter.asArray().map((f) => dict.context.lookup(f)) : [filter];
  if (filters.length !== 1 || filters[0] !== PDFName.of('DCTDecode')) return false;
  for (const key of ['SMask', 'Mask', 'Decode', 'ImageMask', 'DecodeParms']) {
    if (dict.get(PDFName.of(key)) !== undefined) return false;
  }
  if (numberOf(dict, 'BitsPerComponent') !== 8) return false;
  const space = dict.lookup(PDFName.of('ColorSpace'));
  return space === PDFName.of('DeviceRGB') || space === PDFName.of('DeviceGray');
}

function numberOf(dict: PDFDict, key: string): number | null {
  const value = dict.lookup(PDFName.of(key));
  if (value instanceof PDFRef) return null;
  return value instanceof PDFNumber ? value.asNumber() : null;
}

/** A JPEG cut off before its end marker is a damaged one: it would show half a page. */
function endsAsJpeg(b: Uint8Array): boolean {
  // Writers may pad after the marker; a few bytes of slack.
  for (let i = b.length - 2; i >= Math.max(0, b.length - 64); i--) {
    if (b[i] === 0xff && b[i + 1] === 0xd9) return true;
  }
  return false;
}

/** The frame size of a JPEG as stored (its SOF marker), before any EXIF orientation. */
function storedSize(b: Uint8Array): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    const length = (b[i + 2]! << 8) | b[i + 3]!;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: (b[i + 5]! << 8) | b[i + 6]!, width: (b[i + 7]! << 8) | b[i + 8]! };
    i += 2 + length;
  }
  return null;
}
