/**
 * Photo-like pictures drawn in the page: a lit sheet of paper with lines of printed text,
 * a few shadows and sensor noise, so JPEG sizes and scaling costs look like a camera's.
 */
import { rng } from '../../shared/rng';

/**
 * The split on spaces gives the list from which the text lines are filled at random.
 */
const WORDS = 'the quick brown fox jumps over a lazy dog invoice total amount date paid 2024 page of'.split(' ');

/**
 * All random values come from one generator started with the seed and are drawn in a fixed order.
 * An extra draw in the middle would change everything random that follows it.
 */
export function drawPhoto(width: number, height: number, seed = 1): OffscreenCanvas {
  const random = rng(seed);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const light = ctx.createLinearGradient(0, 0, width, height);
  // The seed shifts the hues, so pictures differ in colour too: seed 1 gives 47 here and 207 at
  // the far corner.
  light.addColorStop(0, `hsl(${30 + seed * 17}, 25%, 88%)`);
  light.addColorStop(1, `hsl(${200 + seed * 7}, 15%, 62%)`);
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 6; i++) {
    const r = (0.1 + random() * 0.3) * width;
    // The inner and the outer circle get separate random centres, so a shadow is lopsided and not
    // a plain round spot.
    const g = ctx.createRadialGradient(random() * width, random() * height, 0, random() * width, random() * height, r);
    g.addColorStop(0, 'rgba(40,30,20,0.18)');
    g.addColorStop(1, 'rgba(40,30,20,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
  }
  // The text size: 40 for a height of 3000, and never below 8, which also keeps the line loop
  // below moving forward.
  const unit = Math.max(8, Math.round(height / 75));
  ctx.fillStyle = 'rgb(25,25,30)';
  ctx.font = `${unit}px serif`;
  for (let y = unit * 3; y < height - unit * 2; y += Math.round(unit * 1.5)) {
    let line = '';
    // Counts a character as half a unit wide. At width 400 and unit 8, words are added until the
    // line has at least 80 characters.
    while (line.length * unit * 0.5 < width * 0.8) line += WORDS[Math.floor(random() * WORDS.length)] + ' ';
    ctx.fillText(line, width * 0.08, y);
  }
  ctx.strokeStyle = 'rgba(120,20,20,0.7)';
  ctx.lineWidth = Math.max(1, unit / 6);
  ctx.strokeRect(width * 0.05, height * 0.04, width * 0.9, height * 0.92);
  // Comes last, so the noise also lies over the text and the frame.
  addNoise(ctx, width, height, random);
  return canvas;
}

function addNoise(ctx: OffscreenCanvasRenderingContext2D, width: number, height: number, random: () => number): void {
  const tile = 509; // prime, so the tile's seams do not line up with 8×8 JPEG blocks
  const noise = new ImageData(tile, tile);
  for (let i = 0; i < noise.data.length; i += 4) {
    const v = random() * 255;
    noise.data[i] = noise.data[i + 1] = noise.data[i + 2] = v;
    // An alpha of 16 out of 255 moves a colour value by at most about 16 towards the noise.
    noise.data[i + 3] = 16;
  }
  const canvas = new OffscreenCanvas(tile, tile);
  // putImageData replaces pixels without blending, so the noise goes onto a canvas of its own and
  // is laid over the picture as a pattern.
  canvas.getContext('2d')!.putImageData(noise, 0, 0);
  ctx.fillStyle = ctx.createPattern(canvas, 'repeat')!;
  ctx.fillRect(0, 0, width, height);
}

/**
 * The quality only affects JPEG; a PNG ignores it.
 */
export async function encode(canvas: OffscreenCanvas, type: 'image/jpeg' | 'image/png', quality = 0.9): Promise<Uint8Array> {
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality })).arrayBuffer());
}

export function photoJpeg(width: number, height: number, seed = 1, quality = 0.9): Promise<Uint8Array> {
  return encode(drawPhoto(width, height, seed), 'image/jpeg', quality);
}

export async function pixelSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  // The size is read before the bitmap is closed, because a closed one reports 0 for both sides.
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Works in pieces of 32768 bytes, since spreading a whole picture into one call can exceed the
  // limit on arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
