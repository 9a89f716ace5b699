/**
 * Runs in the test page: canvases painted as known pictures, registered as textures, and a
 * TextureView in a box of a chosen size at the page's top left corner.
 */
import { flushSync } from 'react-dom';
import { type Root, createRoot } from 'react-dom/client';
import { NavigatorState, NavigatorView, pageRoute } from '../../../src/platform/navigation';
import { registerTexture, replaceTexture, unregisterTexture, TextureView } from '../../../src/platform/widgets/texture';

let root: Root | null = null;
const canvases = new Map<string, HTMLCanvasElement>();

type Fill = [x: number, y: number, w: number, h: number, colour: string];

/** A canvas of the given size painted with the given rectangles, in order. */
function paint(name: string, width: number, height: number, fills: Fill[]): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  for (const [x, y, w, h, colour] of fills) {
    ctx.fillStyle = colour;
    ctx.fillRect(x, y, w, h);
  }
  canvases.set(name, canvas);
  return canvas;
}

// 100×50: a yellow stripe down the left quarter, blue above and red below elsewhere.
const striped = () =>
  paint('striped', 100, 50, [
    [0, 0, 100, 25, '#00f'],
    [0, 25, 100, 25, '#f00'],
    [0, 0, 25, 50, '#ff0'],
  ]);
// 10×10, another shape than the source: a green block over columns 3 to 7 of its top half.
const marked = () => paint('overlay', 10, 10, [[3, 0, 4, 5, '#0f0']]);
const plain = (name: string, colour: string) => paint(name, 40, 40, [[0, 0, 40, 40, colour]]);

const textures = {
  striped: () => ({ source: striped() }),
  stripedWithOverlay: () => ({ source: striped(), overlay: marked() }),
  green: () => ({ source: plain('green', '#0f0') }),
  magenta: () => ({ source: plain('magenta', '#f0f') }),
  // Says when it is shown and when not, into `shownLog`.
  watched: () => ({ source: plain('watched', '#0f0'), onShown: (shown: boolean) => void shownLog.push(shown) }),
};
const shownLog: boolean[] = [];
type TextureName = keyof typeof textures;

export function register({ texture }: { texture: TextureName }): number {
  return registerTexture(textures[texture]());
}

export function replace({ id, texture }: { id: number; texture: TextureName }): null {
  replaceTexture(id, textures[texture]());
  return null;
}

export function unregister({ id }: { id: number }): null {
  unregisterTexture(id);
  return null;
}

function rootOfPage(): Root {
  if (!root) {
    document.body.style.margin = '0';
    const el = document.createElement('div');
    document.body.append(el);
    root = createRoot(el);
  }
  return root;
}

export function mount({ id, width, height, fit }: { id: number; width: number; height: number; fit?: 'cover' | 'contain' }): null {
  flushSync(() =>
    rootOfPage().render(
      <div style={{ width, height }}>
        <TextureView textureId={id} fit={fit} />
      </div>,
    ),
  );
  return null;
}

let navigator: NavigatorState | null = null;

/** A navigator whose first page shows texture `id` in a 100×100 box. */
export function mountInNavigator({ id }: { id: number }): null {
  navigator = new NavigatorState(pageRoute(() => <div style={{ width: 100, height: 100 }}><TextureView textureId={id} /></div>, { name: 'camera' }));
  flushSync(() =>
    rootOfPage().render(
      <div style={{ position: 'relative', width: 100, height: 100 }}>
        <NavigatorView navigator={navigator!} />
      </div>,
    ),
  );
  return null;
}

/** Pushes a plain page over the navigator's top one. */
export function pushPage(): null {
  flushSync(() => void navigator!.push(pageRoute(() => <div>review</div>, { name: 'review' })));
  return null;
}

export function popPage(): null {
  flushSync(() => navigator!.pop());
  return null;
}

/** What the watched texture was told so far. */
export function shown(): boolean[] {
  return [...shownLog];
}

export function unmount(): null {
  flushSync(() => root?.render(null));
  return null;
}

/** Which of the painted canvases are in the page now. */
export function inPage(): string[] {
  return [...canvases].filter(([, c]) => c.isConnected).map(([name]) => name);
}

/** The colours at `points` of a PNG screenshot, as [r, g, b]. */
export async function pixels({ png, points }: { png: string; points: [number, number][] }): Promise<number[][]> {
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)]);
}
