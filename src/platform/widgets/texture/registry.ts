/** What a texture shows: a live picture, and optionally a drawing laid over it. */
export interface Texture {
  /** The picture, e.g. a camera stream playing in a video element, or a canvas the host paints. */
  readonly source: HTMLVideoElement | HTMLCanvasElement;
  /** Drawn over the source and stretched to it (an outline of the page, say), whatever its own pixel size. */
  readonly overlay?: HTMLCanvasElement | null;
  /**
   * Told when a view starts showing the source (true) and when none shows it any more (false),
   * so that work nobody would see can stop.
   */
  readonly onShown?: ((shown: boolean) => void) | null;
}

let nextId = 1;
const textures = new Map<number, Texture>();
const watchers = new Map<number, Set<() => void>>();

/** Registers a texture under a new integer id, for a `TextureView` to show. */
export function registerTexture(texture: Texture): number {
  const id = nextId++;
  textures.set(id, texture);
  changed(id);
  return id;
}

/**
 * Puts another texture under an id given out before, registered now or not: views showing
 * that id switch to it (the camera's new stream once the page is shown again).
 */
export function replaceTexture(id: number, texture: Texture): void {
  if (!Number.isInteger(id) || id < 1 || id >= nextId) throw new RangeError(`No texture was ever registered under id ${id}`);
  textures.set(id, texture);
  changed(id);
}

/** Removes the texture; views showing its id go empty. Unknown ids are ignored. */
export function unregisterTexture(id: number): void {
  if (textures.delete(id)) changed(id);
}

export function textureOf(id: number): Texture | null {
  return textures.get(id) ?? null;
}

/** Calls `listener` whenever what is registered under `id` changes; returns the function that stops it. */
export function watchTexture(id: number, listener: () => void): () => void {
  let set = watchers.get(id);
  if (!set) watchers.set(id, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0 && watchers.get(id) === set) watchers.delete(id);
  };
}

function changed(id: number): void {
  for (const listener of [...(watchers.get(id) ?? [])]) listener();
}
