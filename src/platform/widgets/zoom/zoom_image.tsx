import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FileImage, type FileImageStatus } from '../file_image';
import { type ZoomCause, ZoomGesture, type ZoomView } from './zoom_gesture';

export interface ZoomImageProps {
  /** Absolute path of the picture in the app's file system. */
  path: string | null;
  /** The box, in CSS pixels. */
  width: number;
  height: number;
  alt?: string;
  onStatus?: (status: FileImageStatus) => void;
  /** Hears when the picture is zoomed in (one finger pans it) and when it is back at rest. */
  onZoomedChange?: (zoomed: boolean) => void;
}

/** How long a double tap's change of view takes to show. */
const DOUBLE_TAP_MS = 180;

/**
 * A picture from a file in a box, resting scaled to cover it; a double tap shows the whole
 * picture and then its detail, two fingers pinch, one finger pans it while zoomed in. At rest
 * a moving finger is left to the browser (a page view around it swipes).
 *
 * At rest the picture is decoded at the box's size, cropped to cover; once the view leaves
 * rest, the whole picture is decoded too, as sharp as the view has needed so far.
 */
export function ZoomImage({ path, width, height, alt, onStatus, onZoomedChange }: ZoomImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const [source, setSource] = useState<{ path: string; width: number; height: number } | null>(null);
  const [view, setView] = useState<{ view: ZoomView; animate: boolean }>({ view: { scale: 1, x: 0, y: 0 }, animate: false });
  const [zoomed, setZoomed] = useState(false);
  // The scale the whole picture is decoded for (CSS pixels per picture pixel); 0 until needed.
  const [resolution, setResolution] = useState(0);
  const zoomedListener = useRef(onZoomedChange);
  zoomedListener.current = onZoomedChange;

  const [gesture] = useState(
    () =>
      new ZoomGesture((next: ZoomView, cause: ZoomCause) => {
        setView({ view: next, animate: cause === 'double-tap' });
        // Under a moving finger only the first step off rest decodes; the rest waits for the lift.
        const moving = cause === 'pinch' || cause === 'pan';
        setResolution((r) => (moving && r > 0 ? r : neededResolution(r, gesture, moving)));
      }),
  );
  const sized = source !== null && source.path === path;

  // The view rests again for a new picture or a new box.
  useLayoutEffect(() => {
    if (!sized) return;
    gesture.setGeometry({ boxWidth: width, boxHeight: height, contentWidth: source.width, contentHeight: source.height });
  }, [gesture, sized, source, width, height]);
  useLayoutEffect(() => {
    gesture.reset();
    setResolution(0);
  }, [gesture, path]);

  const report = () => {
    const now = gesture.zoomed;
    setZoomed(now);
    zoomedListener.current?.(now);
  };
  useEffect(report, [view]);

  // The browser must not scroll the page view while a pinch or a zoomed pan runs.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const stop = (e: TouchEvent) => {
      if ((gesture.owns || e.touches.length > 1) && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', stop, { passive: false });
    return () => el.removeEventListener('touchmove', stop);
  }, [gesture]);

  const at = (e: ReactPointerEvent) => {
    const r = box.current!.getBoundingClientRect();
    return { id: e.pointerId, x: e.clientX - r.left, y: e.clientY - r.top, t: e.timeStamp };
  };
  const onStatusSeen = (status: FileImageStatus) => {
    if (status.kind === 'drawn' && status.path === path) {
      setSource((old) =>
        old && old.path === status.path && old.width === status.sourceWidth && old.height === status.sourceHeight
          ? old
          : { path: status.path, width: status.sourceWidth, height: status.sourceHeight },
      );
    }
    onStatus?.(status);
  };

  // Picture pixels → box: the cover copy covers the picture's centred part, the whole copy all of it.
  const cw = sized ? source.width : width;
  const ch = sized ? source.height : height;
  const cover = sized ? gesture.coverScale : 1;
  const v = sized ? view.view : { scale: 1, x: 0, y: 0 };
  const whole = sized && resolution > 0;

  return (
    <div
      ref={box}
      data-zoom-image=""
      data-zoom={sized ? (v.scale / gesture.fitScale).toFixed(2) : undefined}
      data-zoomed={zoomed ? '' : undefined}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        gesture.down(at(e));
        if (e.pointerType === 'mouse' && gesture.zoomed) box.current?.setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => gesture.move(at(e))}
      onPointerUp={(e) => {
        gesture.up(e.pointerId, e.timeStamp);
        if (gesture.state === 'idle') setResolution((r) => neededResolution(r, gesture, false));
        report();
      }}
      onPointerCancel={(e) => {
        gesture.cancel(e.pointerId);
        report();
      }}
      style={{
        position: 'relative',
        width,
        height,
        overflow: 'hidden',
        // Zoomed in, every finger is ours; at rest the browser may pan (the page view's swipe).
        touchAction: zoomed ? 'none' : 'pan-x pan-y',
        cursor: zoomed ? 'grab' : undefined,
      }}
    >
      <div
        data-zoom-layer=""
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: cw,
          height: ch,
          transformOrigin: '0 0',
          transform: `translate(${v.x}px, ${v.y}px) scale(${v.scale})`,
          transition: view.animate ? `transform ${DOUBLE_TAP_MS}ms ease-out` : undefined,
          willChange: 'transform',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: (cw - width / cover) / 2,
            top: (ch - height / cover) / 2,
            width: width / cover,
            height: height / cover,
          }}
        >
          <FileImage
            path={path}
            width={width}
            height={height}
            fit="cover"
            alt={alt}
            onStatus={onStatusSeen}
            style={{ transformOrigin: '0 0', transform: cover === 1 ? undefined : `scale(${1 / cover})` }}
          />
        </div>
        {whole && (
          <div data-zoom-whole="" style={{ position: 'absolute', left: 0, top: 0 }}>
            <FileImage
              path={path}
              width={cw * resolution}
              height={ch * resolution}
              fit="contain"
              style={{ transformOrigin: '0 0', transform: `scale(${1 / resolution})` }}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The scale to decode the whole picture at for the gesture's view: none at rest (the cover copy
 * shows all there is to see), else steps of two from the whole picture's scale, never less than
 * decoded before (no new decode on the way back out) and no more than the picture's own pixels.
 * `first` asks only for the whole picture's scale, to fill the box while a finger still moves.
 */
function neededResolution(current: number, gesture: ZoomGesture, first: boolean): number {
  const { scale } = gesture.view;
  const fit = gesture.fitScale;
  const atRest = !gesture.zoomed && Math.abs(scale - gesture.coverScale) < 1e-6;
  if (atRest && current === 0) return 0;
  const dpr = Math.min(3, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  const steps = first ? 0 : Math.max(0, Math.ceil(Math.log2(Math.max(1, scale / fit)) - 1e-9));
  return Math.max(current, Math.min(1 / dpr, fit * 2 ** steps));
}
