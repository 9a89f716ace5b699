import '@fontsource/noto-sans-sc/400.css';

/** A page picture of known text, drawn here: what recognition must give back. */
export interface PageSpec {
  readonly lines: readonly string[];
  /** Pixels of the picture; text is drawn about 300 dpi for an A5-ish page. */
  readonly width?: number;
  readonly height?: number;
  readonly fontPx?: number;
  /** A lamp to one side: the far side of the page falls to this share of the near side's light. */
  readonly shadow?: number;
  /** A hand or phone held over the page: its right part falls to this share of the light, with a soft edge. */
  readonly handShadow?: number;
  /** Stored turned a quarter to the left with EXIF orientation 6, as phones store portrait photos. */
  readonly exifTurned?: boolean;
}

export const FONT = '"Noto Sans SC", "DejaVu Sans", sans-serif';

async function fontsReady(lines: readonly string[], px: number): Promise<void> {
  await Promise.all(lines.map((l) => document.fonts.load(`${px}px ${FONT}`, l)));
}

function drawPage(spec: PageSpec): HTMLCanvasElement {
  const width = spec.width ?? 1600;
  const height = spec.height ?? 1100;
  const px = spec.fontPx ?? 44;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#f4f1ea';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#1b1b1b';
  ctx.font = `${px}px ${FONT}`;
  ctx.textBaseline = 'top';
  spec.lines.forEach((line, i) => ctx.fillText(line, 90, 90 + i * px * 1.8));
  if (spec.shadow !== undefined) {
    // Light falling off across the page multiplies paper and ink alike, like a real shadow.
    const g = ctx.createLinearGradient(0, 0, width, height);
    g.addColorStop(0, 'rgb(255,255,250)');
    g.addColorStop(1, `rgb(${Math.round(255 * spec.shadow)},${Math.round(250 * spec.shadow)},${Math.round(235 * spec.shadow)})`);
    ctx.globalCompositeOperation = 'multiply';
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
  }
  if (spec.handShadow !== undefined) {
    const dark = Math.round(255 * spec.handShadow);
    const edge = ctx.createLinearGradient(width * 0.35, 0, width * 0.45, 0);
    edge.addColorStop(0, 'rgb(255,255,255)');
    edge.addColorStop(1, `rgb(${dark},${dark},${dark})`);
    ctx.globalCompositeOperation = 'multiply';
    ctx.fillStyle = edge;
    ctx.fillRect(0, 0, width, height);
  }
  ctx.globalCompositeOperation = 'source-over';
  return canvas;
}

function turnedLeft(src: HTMLCanvasElement): HTMLCanvasElement {
  const out = document.createElement('canvas');
  out.width = src.height;
  out.height = src.width;
  const ctx = out.getContext('2d')!;
  ctx.translate(0, src.width);
  ctx.rotate(-Math.PI / 2);
  ctx.drawImage(src, 0, 0);
  return out;
}

/** An APP1 segment holding one Exif tag, Orientation = `value` (big-endian TIFF). */
function exifOrientation(value: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, value, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/** The page as JPEG bytes, as a camera or gallery would give it. */
export async function pageJpeg(spec: PageSpec): Promise<Uint8Array> {
  await fontsReady(spec.lines, spec.fontPx ?? 44);
  const upright = drawPage(spec);
  const canvas = spec.exifTurned ? turnedLeft(upright) : upright;
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', 0.9),
  );
  const jpeg = new Uint8Array(await blob.arrayBuffer());
  if (!spec.exifTurned) return jpeg;
  // Right after the start-of-image marker.
  const app1 = exifOrientation(6);
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
}
