import { type Key, type ReactNode, createContext, useContext, useLayoutEffect, useRef, useState } from 'react';

export interface LazyGridProps {
  count: number;
  crossAxisCount: number;
  /** Cell width divided by cell height. */
  childAspectRatio: number;
  /** Width of the grid in CSS pixels (the cells share it without spacing). */
  width: number;
  itemBuilder: (index: number) => ReactNode;
  /** Keeps an item's view (and its decoded picture) with the item when the list is reordered. */
  itemKey?: (index: number) => Key;
  /** Rows built beyond each edge of the viewport, so a fling does not show empty cells. */
  overscanRows?: number;
  label?: string;
  /** Shown below the cells, scrolling with them. */
  footer?: ReactNode;
}

/** Above this speed (CSS pixels per millisecond) the grid counts as flung. */
const FLING_SPEED = 2;
/** A fling ends when the grid has not scrolled fast for this long. */
const FLING_END_MS = 120;

const FlingContext = createContext(false);

/**
 * True while the enclosing grid is being flung. Cells can hold back expensive content (reading
 * and decoding pictures) until it slows down: a fling through hundreds of documents would
 * otherwise read every picture it passes only to throw it away.
 */
export function useGridFling(): boolean {
  return useContext(FlingContext);
}

interface Window {
  first: number;
  last: number;
}

/**
 * A vertically scrolling grid whose cells are built only while they are in or near the
 * viewport, so a list of hundreds of documents costs the same as one screenful. It scrolls
 * even when its content is shorter than itself.
 */
export function LazyGrid({ count, crossAxisCount, childAspectRatio, width, itemBuilder, itemKey, overscanRows = 2, label, footer }: LazyGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const cellWidth = width / crossAxisCount;
  const cellHeight = cellWidth / childAspectRatio;
  const rows = Math.ceil(count / crossAxisCount);
  const [view, setView] = useState<Window>({ first: 0, last: Math.min(rows, 6) - 1 });
  const [fling, setFling] = useState(false);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    let lastTop = el.scrollTop;
    let lastTime = performance.now();
    let flingEnd: ReturnType<typeof setTimeout> | undefined;
    const measure = () => {
      frame = 0;
      const now = performance.now();
      const speed = Math.abs(el.scrollTop - lastTop) / Math.max(1, now - lastTime);
      lastTop = el.scrollTop;
      lastTime = now;
      if (speed > FLING_SPEED) {
        setFling(true);
        clearTimeout(flingEnd);
        flingEnd = setTimeout(() => setFling(false), FLING_END_MS);
      }
      const first = Math.max(0, Math.floor(el.scrollTop / cellHeight) - overscanRows);
      const last = Math.min(rows - 1, Math.ceil((el.scrollTop + el.clientHeight) / cellHeight) + overscanRows - 1);
      // Rebuilds only when a row enters or leaves the window, not on every scrolled pixel.
      setView((v) => (v.first === first && v.last === last ? v : { first, last }));
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(onScroll);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
      clearTimeout(flingEnd);
    };
  }, [cellHeight, rows, overscanRows]);

  const cells: ReactNode[] = [];
  const end = Math.min(count, (view.last + 1) * crossAxisCount);
  for (let i = view.first * crossAxisCount; i < end; i++) {
    const row = Math.floor(i / crossAxisCount);
    const col = i % crossAxisCount;
    cells.push(
      <div
        key={itemKey ? itemKey(i) : i}
        role="listitem"
        style={{ position: 'absolute', left: col * cellWidth, top: row * cellHeight, width: cellWidth, height: cellHeight }}
      >
        {itemBuilder(i)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      data-lazy-grid=""
      style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto', overscrollBehavior: 'contain', WebkitOverflowScrolling: 'touch' }}
    >
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <div role="list" aria-label={label} style={{ position: 'relative', width, height: rows * cellHeight }}>
          <FlingContext.Provider value={fling}>{cells}</FlingContext.Provider>
        </div>
        {footer}
      </div>
    </div>
  );
}
