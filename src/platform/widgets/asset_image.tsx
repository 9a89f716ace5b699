import { type CSSProperties, useEffect, useState } from 'react';

/** The address of an asset shipped with the app, e.g. "assets/images/ic_back.png". */
export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${name.replace(/^\/+/, '')}`;
}

const warm = new Map<string, Promise<void>>();

/** Loads and decodes an asset image ahead of its first showing (splash frames). Never rejects. */
export function precacheAssetImage(name: string): Promise<void> {
  let done = warm.get(name);
  if (!done) {
    const img = new Image();
    img.src = assetUrl(name);
    done = img.decode().catch(() => console.warn(`asset image failed to load: ${name}`));
    warm.set(name, done);
  }
  return done;
}

export type ImageFit = 'contain' | 'cover' | 'fill';

export interface AssetImageProps {
  /** Asset path, e.g. "assets/images/ic_back.png". */
  name: string;
  /** CSS pixels; leave out to use the image's own size. */
  width?: number;
  height?: number;
  /** Text for assistive technology; "" (the default) marks the image as decoration. */
  alt?: string;
  /** How the picture fills the box. Default 'contain'. */
  fit?: ImageFit;
  style?: CSSProperties;
}

/**
 * An image from the app's assets. When `name` changes, the old picture stays until the new
 * one has been decoded, so a sequence of frames never flashes blank.
 */
export function AssetImage({ name, width, height, alt = '', fit = 'contain', style }: AssetImageProps) {
  const [shown, setShown] = useState(name);
  useEffect(() => {
    if (name === shown) return;
    let live = true;
    void precacheAssetImage(name).then(() => live && setShown(name));
    return () => {
      live = false;
    };
  }, [name, shown]);
  return (
    <img
      src={assetUrl(shown)}
      alt={alt}
      width={width}
      height={height}
      draggable={false}
      decoding="async"
      style={{ display: 'block', objectFit: fit, width, height, userSelect: 'none', ...style }}
    />
  );
}
