import { type CSSProperties, useEffect, useRef } from 'react';
import { assetUrl } from '../asset_image';
import { type VectorDocument, clipTime, parseVectorAnimation } from './format';
import { paintFrame } from './painter';

const documents = new Map<string, Promise<VectorDocument>>();

/** Loads and parses an animation file of the app's assets, once per run. */
export function loadVectorAnimation(src: string): Promise<VectorDocument> {
  let doc = documents.get(src);
  if (!doc) {
    doc = fetch(assetUrl(src)).then(async (response) => {
      if (!response.ok) throw new Error(`${src}: HTTP ${response.status}`);
      return parseVectorAnimation(await response.text(), src);
    });
    doc.catch(() => documents.delete(src)); // a failed load may be retried by the next player
    documents.set(src, doc);
  }
  return doc;
}

const framesDrawn = new WeakMap<HTMLCanvasElement, number>();

/** How many frames a player's canvas has drawn (tests). */
export function vectorAnimationFrames(canvas: HTMLCanvasElement): number {
  return framesDrawn.get(canvas) ?? 0;
}

export interface VectorAnimationProps {
  /** Asset path of the animation file, e.g. "assets/flares/jiazai.flr". */
  src: string;
  /** Name of the animation in the file; plays from its start on mount. */
  animation: string;
  /** Box in CSS pixels; the artwork is scaled to fit inside and centred. */
  width: number;
  height: number;
  /** Accessible name, e.g. "Loading". */
  label?: string;
  style?: CSSProperties;
}

/**
 * Plays one animation of a vector animation file on a canvas. Frames are drawn only while the
 * canvas is on screen and the page is visible, and never after unmounting.
 */
export function VectorAnimation({ src, animation, width, height, label, style }: VectorAnimationProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const dpr = Math.min(3, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  const pw = Math.max(1, Math.round(width * dpr));
  const ph = Math.max(1, Math.round(height * dpr));

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    let stopped = false;
    let frame = 0;
    let onScreen = true;
    let doc: VectorDocument | null = null;
    let started = 0;

    const tick = (now: number) => {
      frame = 0;
      if (stopped || !doc) return;
      const clip = doc.animations.get(animation) ?? null;
      paintFrame(ctx, doc, clip, clip ? clipTime(clip, (now - started) / 1000) : 0, pw, ph);
      framesDrawn.set(el, (framesDrawn.get(el) ?? 0) + 1);
      // A clip that has ended (not looping) keeps its last frame and needs no more ticks.
      const running = clip && (clip.loop || now - started < clip.duration * 1000);
      if (running) schedule();
    };
    const schedule = () => {
      if (!frame && !stopped && onScreen && document.visibilityState === 'visible') frame = requestAnimationFrame(tick);
    };
    const pause = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    };
    const onVisibility = () => (document.visibilityState === 'visible' ? schedule() : pause());
    const observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver(([entry]) => {
            onScreen = entry?.isIntersecting ?? true;
            if (onScreen) schedule();
            else pause();
          });
    observer?.observe(el);
    document.addEventListener('visibilitychange', onVisibility);

    loadVectorAnimation(src).then(
      (loaded) => {
        if (stopped) return;
        doc = loaded;
        if (!loaded.animations.has(animation)) console.warn(`${src}: no animation named "${animation}"`);
        started = performance.now();
        schedule();
      },
      (e: unknown) => console.warn('vector animation failed to load', e),
    );

    return () => {
      stopped = true;
      pause();
      observer?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [src, animation, pw, ph]);

  return (
    <canvas
      ref={canvas}
      width={pw}
      height={ph}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: 'block', width, height, ...style }}
    />
  );
}
