/** How a picture fills its box: cropped to fill it, whole inside it, or stretched to it. */
export type BoxFit = 'cover' | 'contain' | 'fill';

/** Main thread → decode worker: the file's bytes (transferred) and the size wanted in device pixels. */
export interface DecodeRequest {
  bytes: ArrayBuffer;
  width: number;
  height: number;
  fit: BoxFit;
}

/** The code a decode fails with when the bytes are not a picture that can be decoded. */
export const UNDECODABLE = 'undecodable';

export interface Decoded {
  bitmap: ImageBitmap;
  sourceWidth: number;
  sourceHeight: number;
}

export interface DecodeMethods {
  decode(request: DecodeRequest): Decoded;
}

/** Part of the source to take and the size to scale it to. */
export interface DecodePlan {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

/**
 * What to cut from a `srcW`×`srcH` picture and how big to make it for a `boxW`×`boxH` box.
 * Never scales up: a picture smaller than the box keeps its pixels and the view stretches it.
 */
export function planDecode(srcW: number, srcH: number, boxW: number, boxH: number, fit: BoxFit): DecodePlan {
  boxW = Math.max(1, Math.round(boxW));
  boxH = Math.max(1, Math.round(boxH));
  if (fit === 'fill') {
    return { sx: 0, sy: 0, sw: srcW, sh: srcH, width: Math.min(boxW, srcW), height: Math.min(boxH, srcH) };
  }
  if (fit === 'contain') {
    const scale = Math.min(1, boxW / srcW, boxH / srcH);
    return {
      sx: 0,
      sy: 0,
      sw: srcW,
      sh: srcH,
      width: Math.max(1, Math.round(srcW * scale)),
      height: Math.max(1, Math.round(srcH * scale)),
    };
  }
  // cover: the centred part of the source with the box's proportions
  let sw = srcW;
  let sh = srcH;
  if (srcW * boxH > srcH * boxW) sw = Math.max(1, Math.round((srcH * boxW) / boxH));
  else sh = Math.max(1, Math.round((srcW * boxH) / boxW));
  const scale = Math.min(1, boxW / sw);
  return {
    sx: Math.floor((srcW - sw) / 2),
    sy: Math.floor((srcH - sh) / 2),
    sw,
    sh,
    width: Math.max(1, Math.round(sw * scale)),
    height: Math.max(1, Math.round(sh * scale)),
  };
}
