/**
 * The files the camera has written its stills to in this run, the latest first: a picture
 * there is a photo as the camera took it (a sheet on a desk, most likely), not a page already
 * cut to its sheet. Text recognition reads such a photo's sheet, not the whole of it.
 */
const taken: string[] = [];
// A batch of pictures is a few dozen; older ones have been saved (or straightened) by then.
const KEPT = 100;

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
