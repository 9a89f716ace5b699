/**
 * Stills the camera found blurred, by path, until the crop screen has looked: it shows them
 * with a word and a way to take the picture again. Kept in memory only; a still that is never
 * cropped (batch mode) is forgotten when the list is full.
 */
const blurred = new Set<string>();
const KEPT = 32;

export function noteBlurredStill(path: string): void {
  blurred.add(path);
  if (blurred.size > KEPT) blurred.delete(blurred.values().next().value!);
}

/** Whether the still at `path` was found blurred; asking forgets it. */
export function takeBlurredNote(path: string): boolean {
  return blurred.delete(path);
}
