import { type CSSProperties, useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useRouteHidden } from '../../navigation';
import { type Texture, textureOf, watchTexture } from './registry';

export interface TextureViewProps {
  readonly textureId: number;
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
 * Shows the texture registered under `textureId`, filling its parent the way CSS
 * `object-fit: cover` does, with the overlay stretched over the source. Empty while nothing
 * is registered under the id; follows a texture registered or replaced later. A source is
 * one element, so only the most recently mounted view of an id shows it. Under a page hidden
 * by another, the view lets go of its source, and the texture is told nobody sees it.
 */
export function TextureView({ textureId }: TextureViewProps) {
  const frame = useRef<HTMLDivElement>(null);
  const subscribe = useCallback((onChange: () => void) => watchTexture(textureId, onChange), [textureId]);
  const texture = useSyncExternalStore(subscribe, () => textureOf(textureId));
  const hidden = useRouteHidden();

  useLayoutEffect(() => {
    const el = frame.current;
    if (!el || !texture || hidden) return;
    return attach(el, texture);
  }, [texture, hidden]);

  return (
    <div style={BOX} data-texture-id={textureId}>
      <div ref={frame} style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }} />
    </div>
  );
}

function attach(frame: HTMLDivElement, { source, overlay, onShown }: Texture): () => void {
  const layers = overlay ? [source, overlay] : [source];
  for (const layer of layers) Object.assign(layer.style, LAYER);
  if (overlay) overlay.style.pointerEvents = 'none';
  frame.append(...layers);
  if (source instanceof HTMLVideoElement && pausedByDetach.has(source)) {
    pausedByDetach.delete(source);
    void source.play().catch(() => {});
  }
  onShown?.(true);

  // The frame takes the source's proportions and covers the box: as wide as the box, or as
  // tall, whichever is larger; the box clips what stands out.
  const fit = () => {
    const [w, h] = source instanceof HTMLVideoElement ? [source.videoWidth, source.videoHeight] : [source.width, source.height];
    if (w > 0 && h > 0) {
      frame.style.aspectRatio = `${w} / ${h}`;
      frame.style.width = `max(100cqw, ${(100 * w) / h}cqh)`;
      frame.style.visibility = '';
    } else {
      frame.style.visibility = 'hidden';
    }
  };
  fit();
  let stopWatching: () => void;
  if (source instanceof HTMLVideoElement) {
    source.addEventListener('loadedmetadata', fit);
    source.addEventListener('resize', fit);
    stopWatching = () => {
      source.removeEventListener('loadedmetadata', fit);
      source.removeEventListener('resize', fit);
    };
  } else {
    // A canvas sends no event when it is resized, but its width and height are attributes.
    const observer = new MutationObserver(fit);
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
