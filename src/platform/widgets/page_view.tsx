import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';

export interface PageViewProps {
  /** Number of pages. */
  count: number;
  /** The page shown. Changing it moves the view there at once, without calling onPageChanged. */
  index: number;
  /** Called when a swipe makes another page current (as soon as it is more than half in view). */
  onPageChanged?: (index: number) => void;
  renderPage: (index: number) => ReactNode;
  /** Pages further than this from the current one are left empty. Default 1. */
  keepAround?: number;
  /** Holds the view on its page (a page zoomed in pans instead). */
  locked?: boolean;
  style?: CSSProperties;
}

/** Horizontally swipeable full-width pages, one page per swipe. */
export function PageView({ count, index, onPageChanged, renderPage, keepAround = 1, locked = false, style }: PageViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The page the view is on, as last reported or set; swipes report only real changes.
  const current = useRef(index);
  const onChanged = useRef(onPageChanged);
  onChanged.current = onPageChanged;

  const jumpTo = (page: number) => {
    const el = scroller.current;
    if (!el) return;
    current.current = page;
    el.scrollTo({ left: page * el.clientWidth, behavior: 'instant' });
  };

  useLayoutEffect(() => {
    if (index !== current.current || scroller.current?.scrollLeft !== index * (scroller.current?.clientWidth ?? 0)) {
      jumpTo(index);
    }
  }, [index]);

  // A new width (rotation, resize) keeps the same page in view.
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => jumpTo(current.current));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    const page = Math.min(count - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (page === current.current) return;
    current.current = page;
    onChanged.current?.(page);
  };

  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    pages.push(
      <div
        key={i}
        data-page={i}
        aria-hidden={i !== index || undefined}
        style={{ position: 'relative', flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', overflow: 'hidden' }}
      >
        {Math.abs(i - index) <= keepAround ? renderPage(i) : null}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      data-page-view=""
      data-locked={locked ? '' : undefined}
      // Focusable, so the keyboard's arrow keys can turn the pages too.
      tabIndex={0}
      onScroll={onScroll}
      style={{
        display: 'flex',
        width: '100%',
        height: '100%',
        overflowX: locked ? 'hidden' : 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        touchAction: 'pan-x pan-y',
        ...style,
      }}
    >
      {pages}
    </div>
  );
}
