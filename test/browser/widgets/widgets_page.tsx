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

export function unmount(): void {
  flushSync(() => host().render(null));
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

export function setPage(i: number): void {
  flushSync(() => window.setPageIndex(i));
}

export async function copyAndRead(text: string): Promise<string> {
  await Clipboard.setText(text);
  return Clipboard.getText();
}
