import { type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { DocModel } from '../../model/doc_model';
import { moveItem } from '../../utils/list_move';
import { AppColors } from '../colors';

/** How long a finger or mouse button must rest on a cell before its page is picked up. */
export const LONG_PRESS_MS = 500;
/** Movement (CSS px) that turns a press into a scroll or a click instead of a long press. */
export const PRESS_SLOP = 18;

export type Axis = 'vertical' | 'horizontal';

/** Where an item is being built: in its cell, or as the picture that follows the finger. */
export interface SortableItemContext {
  readonly cellIndex: number;
  readonly feedback: boolean;
}

export interface SortableGridViewProps<T> {
  /** The document whose pages the grid shows and reorders. */
  docIndex: number;
  itemBuilder: (context: SortableItemContext, item: T) => ReactNode;
  crossAxisCount: number;
  /** Width : height of a cell. */
  childAspectRatio: number;
  scrollDirection?: Axis;
}

/**
 * The drag state of a grid and its reactions to the drag events. While a page is carried the
 * grid only shows where it would land: the move is worked out afresh from the document's
 * current pages at every step, and the document itself changes once, through the model, when
 * the page is dropped on a cell that took it. So pages that arrive meanwhile (an import
 * finishing) are kept, and the ticks, which belong to pages, move with them.
 */
export class _SortableGridViewState<T> {
  readonly model: DocModel = DocModel.instance;
  hovering = false;
  willAcceptIndex = -1;
  /** The cell whose page was picked up, or null. */
  dragging: number | null = null;
  /** The page being carried, or null. */
  dragged: T | null = null;

  constructor(
    readonly docIndex: number,
    public rebuild: () => void = () => {},
  ) {}

  /** The document's current page list. */
  get items(): readonly T[] {
    return (this.model.docs[this.docIndex]?.paths ?? []) as T[];
  }

  /** The pages as the grid shows them: with the carried page in the cell that took it. */
  get shown(): readonly T[] {
    const items = this.items;
    const from = this.dragged === null ? -1 : items.indexOf(this.dragged);
    if (!this.hovering || from < 0) return items;
    return moveItem(items, from, Math.min(this.willAcceptIndex, items.length - 1));
  }

  /** The cell left empty: where the carried page would land, or where it was picked up. */
  get gap(): number {
    return this.dragged === null ? -1 : this.shown.indexOf(this.dragged);
  }

  onDragStarted(index: number): void {
    this.model.showDeleteImageView();
    this.model.selectImage(this.docIndex, index);
    this.dragging = index;
    this.dragged = this.items[index] ?? null;
    this.rebuild();
  }

  /** The carried page `from` comes over cell `target`: shows it there and accepts. */
  onWillAccept(from: number, target: number): boolean {
    if (from === target) return false;
    this.willAcceptIndex = target;
    this.hovering = true;
    this.rebuild();
    return true;
  }

  onLeave(_target: number): void {
    this.willAcceptIndex = -1;
    this.hovering = false;
    this.rebuild();
  }

  /** Dropped on the cell that accepted it: the model moves the page there (and saves the order). */
  onDragCompleted(): void {
    const from = this.dragged === null ? -1 : this.items.indexOf(this.dragged);
    const target = Math.min(this.willAcceptIndex, this.items.length - 1);
    this._reset();
    if (from >= 0 && target >= 0 && from !== target) {
      this.model.movePage(this.docIndex, from, target).catch((e: unknown) => console.error('page not moved', e));
    }
    this.rebuild();
  }

  /** Dropped anywhere else: nothing changes. */
  onDraggableCanceled(): void {
    this._reset();
    this.rebuild();
  }

  private _reset(): void {
    this.willAcceptIndex = -1;
    this.hovering = false;
    this.dragging = null;
    this.dragged = null;
  }
}

interface Press {
  pointerId: number;
  pointerType: string;
  cell: number;
  startX: number;
  startY: number;
  /** The finger's place in the cell when it came down. */
  offsetX: number;
  offsetY: number;
  width: number;
  height: number;
  timer: ReturnType<typeof setTimeout>;
  /** Element the touch began on: its touchmoves are the ones to stop while dragging. */
  touchTarget: EventTarget | null;
}

interface Drag {
  from: number;
  feedback: ReactNode;
  width: number;
  height: number;
  offsetX: number;
  offsetY: number;
  x: number;
  y: number;
  /** The cell under the pointer that was entered, and whether it accepted. */
  target: number | null;
  accepted: boolean;
}

function haptic(): void {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  // Vibration is refused (with a console complaint) before the user has interacted with the page.
  if (typeof navigator.vibrate === 'function' && activation?.hasBeenActive) navigator.vibrate(10);
}

// A drag released over a cell must not also count as a tap on it.
function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

const stopTouchMove = (e: Event) => {
  if (e.cancelable) e.preventDefault();
};

/**
 * A grid of a document's pages in which a long press picks a page up and dragging it over
 * another cell moves it there. Works with touch and mouse. Cells let the browser pan along
 * the scroll axis until a page is picked up; from then on the drag owns the touch.
 */
export function SortableGridView<T = string>({ docIndex, itemBuilder, crossAxisCount, childAspectRatio, scrollDirection = 'vertical' }: SortableGridViewProps<T>) {
  const [, forceRebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _SortableGridViewState<T>(docIndex));
  state.rebuild = forceRebuild;
  const cells = useRef<(HTMLDivElement | null)[]>([]);
  const press = useRef<Press | null>(null);
  const drag = useRef<Drag | null>(null);
  const feedbackBox = useRef<HTMLDivElement | null>(null);
  const detach = useRef<(() => void) | null>(null);
  const root = useRef<HTMLDivElement | null>(null);

  const cellAt = (x: number, y: number): number | null => {
    const list = cells.current;
    for (let i = 0; i < list.length; i++) {
      const r = list[i]?.getBoundingClientRect();
      if (r && x >= r.left && x < r.right && y >= r.top && y < r.bottom) return i;
    }
    return null;
  };

  const placeFeedback = (d: Drag) => {
    const el = feedbackBox.current;
    if (el) el.style.transform = `translate(${d.x - d.offsetX}px, ${d.y - d.offsetY}px)`;
  };

  // Finger or mouse over (x, y): leave the cell it was over, then enter the new one.
  const hover = (d: Drag, x: number, y: number) => {
    d.x = x;
    d.y = y;
    placeFeedback(d);
    let over = cellAt(x, y);
    // The starting cell shows its placeholder, not a drop target: it never takes the drag.
    if (over === d.from) over = null;
    if (over === d.target) return;
    if (d.target !== null) state.onLeave(d.target);
    d.target = over;
    d.accepted = over !== null && state.onWillAccept(d.from, over);
  };

  const endGesture = () => {
    const p = press.current;
    if (p) clearTimeout(p.timer);
    press.current = null;
    detach.current?.();
    detach.current = null;
  };

  const finishDrag = (dropped: boolean) => {
    const d = drag.current;
    drag.current = null;
    endGesture();
    if (!d) return;
    swallowNextClick();
    if (dropped && d.target !== null && d.accepted) state.onDragCompleted();
    else state.onDraggableCanceled();
  };

  const startDrag = () => {
    const p = press.current;
    if (!p) return;
    const item = state.items[p.cell];
    if (item === undefined) return endGesture();
    // The picture that follows the finger shows the page as it was when it was picked up.
    const feedback = itemBuilder({ cellIndex: p.cell, feedback: true }, item);
    haptic();
    state.onDragStarted(p.cell);
    const d: Drag = {
      from: p.cell,
      feedback,
      width: p.width,
      height: p.height,
      offsetX: p.offsetX,
      offsetY: p.offsetY,
      x: p.startX,
      y: p.startY,
      target: null,
      accepted: false,
    };
    drag.current = d;
    forceRebuild();
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>, cell: number) => {
    if (press.current || drag.current) return; // one gesture at a time
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const rect = e.currentTarget.getBoundingClientRect();
    const p: Press = {
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      cell,
      startX: e.clientX,
      startY: e.clientY,
      offsetX: e.clientX - rect.left,
      offsetY: e.clientY - rect.top,
      width: rect.width,
      height: rect.height,
      timer: setTimeout(startDrag, LONG_PRESS_MS),
      touchTarget: e.pointerType === 'touch' ? e.target : null,
    };
    press.current = p;

    const onMove = (ev: PointerEvent) => {
      if (ev.pointerId !== p.pointerId) return;
      const d = drag.current;
      if (d) {
        hover(d, ev.clientX, ev.clientY);
      } else if (Math.hypot(ev.clientX - p.startX, ev.clientY - p.startY) > PRESS_SLOP) {
        endGesture(); // a scroll or a swipe, not a long press
      }
    };
    const onUp = (ev: PointerEvent) => {
      if (ev.pointerId !== p.pointerId) return;
      if (drag.current) {
        hover(drag.current, ev.clientX, ev.clientY);
        finishDrag(true);
      } else {
        endGesture();
      }
    };
    const onCancel = (ev: PointerEvent) => {
      if (ev.pointerId !== p.pointerId) return;
      if (drag.current) finishDrag(false);
      else endGesture();
    };
    const onTouchMove = (ev: Event) => {
      if (drag.current) stopTouchMove(ev);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    // Also on the touched element itself: its touch events keep going there even after it left the page.
    p.touchTarget?.addEventListener('touchmove', onTouchMove, { passive: false });
    detach.current = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      p.touchTarget?.removeEventListener('touchmove', onTouchMove);
    };
  };

  // While a page is carried the touch must not pan the grid (which would cancel the pointer).
  // The listener is there from the start, not only once a press begins: the browser decides
  // when a touch begins whether its moves may be cancelled.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onTouchMove = (ev: Event) => {
      if (drag.current) stopTouchMove(ev);
    };
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => el.removeEventListener('touchmove', onTouchMove);
  }, []);

  // A grid taken away in the middle of a gesture leaves no listeners or timers behind.
  useEffect(() => () => endGesture(), []);

  const vertical = scrollDirection === 'vertical';
  const items = state.shown;
  const gap = state.gap;
  cells.current.length = items.length;
  const current = drag.current;

  const gridStyle: CSSProperties = vertical
    ? { display: 'grid', gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))`, alignContent: 'start' }
    : { display: 'grid', gridTemplateRows: `repeat(${crossAxisCount}, minmax(0, 1fr))`, gridAutoFlow: 'column', height: '100%', justifyContent: 'start' };

  return (
    <div
      ref={root}
      data-sortable-grid=""
      style={{
        width: '100%',
        height: '100%',
        overflowX: vertical ? 'hidden' : 'auto',
        overflowY: vertical ? 'auto' : 'hidden',
        WebkitUserSelect: 'none',
        userSelect: 'none',
      }}
    >
      <div style={gridStyle}>
        {items.map((item, i) => {
          const shown = i !== gap;
          return (
            <div
              key={i}
              ref={(el) => {
                cells.current[i] = el;
              }}
              data-cell={i}
              data-cell-empty={shown ? undefined : ''}
              onPointerDown={(e) => onPointerDown(e, i)}
              onContextMenu={(e) => e.preventDefault()}
              style={{
                position: 'relative',
                minWidth: 0,
                aspectRatio: String(childAspectRatio),
                ...(vertical ? {} : { height: '100%' }),
                touchAction: vertical ? 'pan-y' : 'pan-x',
                WebkitTouchCallout: 'none',
              }}
            >
              <div style={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }}>
                {itemBuilder({ cellIndex: i, feedback: false }, item)}
              </div>
            </div>
          );
        })}
      </div>
      {current &&
        createPortal(
          <div
            ref={feedbackBox}
            data-drag-feedback=""
            aria-hidden
            style={{
              position: 'fixed',
              left: 0,
              top: 0,
              width: current.width,
              height: current.height,
              transform: `translate(${current.x - current.offsetX}px, ${current.y - current.offsetY}px)`,
              pointerEvents: 'none',
              zIndex: 2147482000,
              // Lifted off the grid: a shadow follows the page's own outline.
              filter: `drop-shadow(0 6px 10px ${AppColors.dragShadow})`,
            }}
          >
            {current.feedback}
          </div>,
          document.body,
        )}
    </div>
  );
}
