/**
 * A photo of a sheet of paper lying as a known quadrilateral on a desk, drawn in the page: a
 * red block in the sheet's top-left corner (to see turns), lines of "text", a shadow across its
 * right part, grain. Points inside the sheet are placed bilinearly between its corners.
 */
export type Corner = [number, number];
export type Corners = [Corner, Corner, Corner, Corner];

function at(q: Corners, u: number, v: number): Corner {
  const top: Corner = [q[0][0] + (q[1][0] - q[0][0]) * u, q[0][1] + (q[1][1] - q[0][1]) * u];
  const bottom: Corner = [q[3][0] + (q[2][0] - q[3][0]) * u, q[3][1] + (q[2][1] - q[3][1]) * u];
  return [top[0] + (bottom[0] - top[0]) * v, top[1] + (bottom[1] - top[1]) * v];
}

function patch(ctx: OffscreenCanvasRenderingContext2D, q: Corners, u0: number, v0: number, u1: number, v1: number, fill: string | CanvasGradient): void {
  ctx.fillStyle = fill;
  ctx.beginPath();
  for (const [u, v] of [[u0, v0], [u1, v0], [u1, v1], [u0, v1]] as const) ctx.lineTo(...at(q, u, v));
  ctx.closePath();
  ctx.fill();
}

export function drawPagePhoto(width: number, height: number, q: Corners): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const desk = ctx.createLinearGradient(0, 0, width, height);
  desk.addColorStop(0, '#6b4a33');
  desk.addColorStop(1, '#4a3222');
  ctx.fillStyle = desk;
  ctx.fillRect(0, 0, width, height);
  patch(ctx, q, 0, 0, 1, 1, '#f2efe8');
  patch(ctx, q, 0.06, 0.06, 0.26, 0.22, '#d02020');
  for (let v = 0.3; v < 0.92; v += 0.045) patch(ctx, q, 0.08, v, 0.92, v + 0.012, '#26262b');
  // A shadow over the right third of the sheet, as from a hand or a phone.
  const [sx, sy] = at(q, 0.62, 0.5);
  const [ex, ey] = at(q, 0.8, 0.5);
  const shadow = ctx.createLinearGradient(sx, sy, ex, ey);
  shadow.addColorStop(0, 'rgba(20,20,40,0)');
  shadow.addColorStop(1, 'rgba(20,20,40,0.45)');
  patch(ctx, q, 0.62, 0, 1, 1, shadow);
  const grain = ctx.getImageData(0, 0, width, height);
  let s = 12345;
  for (let i = 0; i < grain.data.length; i += 4) {
    s = (s * 1103515245 + 12345) >>> 0;
    const n = ((s >>> 24) % 9) - 4;
    grain.data[i] += n;
    grain.data[i + 1] += n;
    grain.data[i + 2] += n;
  }
  ctx.putImageData(grain, 0, 0);
  return canvas;
}

export async function pagePhotoJpeg(width: number, height: number, q: Corners): Promise<Uint8Array> {
  const blob = await drawPagePhoto(width, height, q).convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}
