import { type CSSProperties, useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useRouteHidden } from '../../navigation';
import { type Texture, textureOf, watchTexture } from './registry';

export interface TextureViewProps {
  readonly textureId: number;
  /**
   * "cover" (the default) fills the box and crops what stands out; "contain" shows the whole
   * source, leaving bands where its shape differs from the box's.
   */
  readonly fit?: 'cover' | 'contain';
}

const BOX: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden', containerType: 'size' };
const LAYER: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  inset: '0',
  width: '100%',
  height: '100%',
  display: 'block',
  objectFit: 'fill',
};

// Videos paused by leaving the page when their view went away, to be played again when shown.
const pausedByDetach = new WeakSet<HTMLVideoElement>();

/**
 * Shows the texture registered under `textureId` in its parent the way CSS `object-fit: cover`
 * (or, asked for, `contain`) does, with the overlay stretched over the source. Empty while nothing
 * is registered under the id; follows a texture registered or replaced later. A source is
 * one element, so only the most recently mounted view of an id shows it. Under a page hidden
 * by another, the view lets go of its source, and the texture is told nobody sees it.
 */
export function TextureView({ textureId, fit = 'cover' }: TextureViewProps) {
  const frame = useRef<HTMLDivElement>(null);
  const subscribe = useCallback((onChange: () => void) => watchTexture(textureId, onChange), [textureId]);
  const texture = useSyncExternalStore(subscribe, () => textureOf(textureId));
  const hidden = useRouteHidden();

  useLayoutEffect(() => {
    const el = frame.current;
    if (!el || !texture || hidden) return;
    return attach(el, texture, fit);
  }, [texture, hidden, fit]);

  return (
    <div style={BOX} data-texture-id={textureId}>
      <div ref={frame} style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }} />
    </div>
  );
}

function attach(frame: HTMLDivElement, { source, overlay, onShown }: Texture, fit: 'cover' | 'contain'): () => void {
  const layers = overlay ? [source, overlay] : [source];
  for (const layer of layers) Object.assign(layer.style, LAYER);
  if (overlay) overlay.style.pointerEvents = 'none';
  frame.append(...layers);
  if (source instanceof HTMLVideoElement && pausedByDetach.has(source)) {
    pausedByDetach.delete(source);
    void source.play().catch(() => {});
  }
  onShown?.(true);

  // The frame takes the source's proportions and is as wide as the box, or as tall: whichever
  // is larger to cover it (the box clips what stands out), whichever is smaller to contain it.
  const size = () => {
    const [w, h] = source instanceof HTMLVideoElement ? [source.videoWidth, source.videoHeight] : [source.width, source.height];
    if (w > 0 && h > 0) {
      frame.style.aspectRatio = `${w} / ${h}`;
      frame.style.width = `${fit === 'cover' ? 'max' : 'min'}(100cqw, ${(100 * w) / h}cqh)`;
      frame.style.visibility = '';
    } else {
      frame.style.visibility = 'hidden';
    }
  };
  size();
  let stopWatching: () => void;
  if (source instanceof HTMLVideoElement) {
    source.addEventListener('loadedmetadata', size);
    source.addEventListener('resize', size);
    stopWatching = () => {
      source.removeEventListener('loadedmetadata', size);
      source.removeEventListener('resize', size);
    };
  } else {
    // A canvas sends no event when it is resized, but its width and height are attributes.
    const observer = new MutationObserver(size);
    observer.observe(source, { attributes: true, attributeFilter: ['width', 'height'] });
    stopWatching = () => observer.disconnect();
  }

  return () => {
    stopWatching();
    // Another view may have taken the elements since; only ours are taken out.
    for (const layer of layers) if (layer.parentNode === frame) layer.remove();
    if (source instanceof HTMLVideoElement && !source.paused && !source.isConnected) pausedByDetach.add(source);
    // Still shown when another view has taken the elements.
    if (!source.isConnected) onShown?.(false);
  };
}
