/**
 * The files the camera has written its stills to in this run and left as it took them, the
 * latest first (a batch picture, which becomes its page in the same file, is not one): a picture
 * there is a photo of a sheet on a desk, most likely, not a page already cut to its sheet. Text
 * recognition reads such a photo's sheet, not the whole of it.
 */
const taken: string[] = [];
// A recognition picture is read at once, a crop's made into a page of its own file: a few will do.
const KEPT = 16;

export function noteStillTaken(path: string): void {
  const at = taken.indexOf(path);
  if (at >= 0) taken.splice(at, 1);
  taken.unshift(path);
  taken.length = Math.min(taken.length, KEPT);
}

/** Whether the file at `path` holds a still as the camera wrote it. */
export function isStillTaken(path: string): boolean {
  return taken.includes(path);
}
