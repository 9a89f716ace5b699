import { useState } from 'react';
import { flushSync } from 'react-dom';
import { type Root, createRoot } from 'react-dom/client';
import { Clipboard, PageView, showToast } from '../../../src/platform/widgets';
import { VectorAnimation, vectorAnimationFrames } from '../../../src/platform/widgets/vector_animation';

let root: Root | null = null;

function host(): Root {
  if (!root) {
    const el = document.createElement('div');
    document.body.style.margin = '0';
    document.body.appendChild(el);
    root = createRoot(el);
  }
  return root;
}

export function toast({ text, gravity, long }: { text: string; gravity?: 'center' | 'bottom'; long?: boolean }): void {
  showToast(text, { gravity, long });
}

export function showAnimation({ hidden }: { hidden: boolean }): void {
  flushSync(() =>
    host().render(
      <div style={{ display: hidden ? 'none' : 'block' }}>
        <VectorAnimation src="assets/flares/jiazai.flr" animation="play" width={72} height={72} label="Loading" />
      </div>,
    ),
  );
}

/** Unmounts the player; resolves with the frames its canvas had drawn by then. */
export function unmount(): number {
  const c = document.querySelector('canvas');
  flushSync(() => host().render(null));
  return c ? vectorAnimationFrames(c) : 0;
}

/** Resolves after `n` more animation frames of the page: a player still running would have drawn in them. */
export function animationFrames(n: number): Promise<void> {
  return new Promise((resolve) => {
    let left = n;
    const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
    requestAnimationFrame(next);
  });
}

/**
 * Resolves once an observer of our own has seen the player's canvas off screen, then after two
 * more frames: by then the player's own observer has been told as well.
 */
export async function seenOffScreen(): Promise<void> {
  const c = document.querySelector('canvas')!;
  await new Promise<void>((resolve) => {
    const observer = new IntersectionObserver(([entry]) => {
      if (entry?.isIntersecting) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(c);
  });
  await animationFrames(2);
}

let lastCanvas: HTMLCanvasElement | null = null;

/** Frames drawn so far and a fingerprint of the picture now on the canvas. */
export function animationState(): { frames: number; picture: string; width: number } {
  const c = document.querySelector('canvas') ?? lastCanvas;
  if (!c) return { frames: 0, picture: '', width: 0 };
  lastCanvas = c;
  const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  let hash = 0;
  for (let i = 0; i < data.length; i += 4) hash = (hash * 31 + data[i]! + data[i + 1]! * 7 + data[i + 3]! * 13) | 0;
  return { frames: vectorAnimationFrames(c), picture: String(hash), width: c.width };
}

export function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

declare global {
  interface Window {
    pageChanges: number[];
    setPageIndex: (i: number) => void;
  }
}

function Pages() {
  const [index, setIndex] = useState(0);
  window.setPageIndex = setIndex;
  return (
    <div style={{ width: 300, height: 200 }}>
      <PageView
        count={5}
        index={index}
        onPageChanged={(i) => {
          window.pageChanges.push(i);
          setIndex(i);
        }}
        renderPage={(i) => <div data-content={i}>page {i}</div>}
      />
    </div>
  );
}

export function showPages(): void {
  window.pageChanges = [];
  flushSync(() => host().render(<Pages />));
}

export function pagesState(): { scrollLeft: number; changes: number[]; rendered: number[] } {
  const el = document.querySelector<HTMLElement>('[data-page-view]')!;
  return {
    scrollLeft: el.scrollLeft,
    changes: window.pageChanges,
    rendered: [...document.querySelectorAll<HTMLElement>('[data-content]')].map((e) => Number(e.dataset.content)),
  };
}

/** Sets the page from outside; resolves with where the view stood at once, after its scroll event was handled. */
export async function setPage(i: number): Promise<number> {
  const el = document.querySelector<HTMLElement>('[data-page-view]')!;
  // Listeners run in the order they were added: the view's own handler has run before this one.
  const handled = new Promise<void>((resolve) => el.addEventListener('scroll', () => resolve(), { once: true }));
  flushSync(() => window.setPageIndex(i));
  const at = el.scrollLeft;
  await handled;
  return at;
}

export async function copyAndRead(text: string): Promise<string> {
  await Clipboard.setText(text);
  return Clipboard.getText();
}
