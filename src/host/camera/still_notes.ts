import type { OpenedPhoto } from '../smart_cropper/protocol';

/**
 * What the camera knows of a still it has just written, for the crop screen that opens it
 * next: whether it came out blurred (the screen says so, with a way to take it again), and its
 * opening for the screen, made from the still while it was still decoded (the screen then
 * decodes the file no more). In memory only, for the latest still; taking a note forgets it.
 */
export interface StillNote {
  readonly blurred: boolean;
  /** Settles with the opening, or null when it could not be made. */
  readonly opening: Promise<OpenedPhoto | null> | null;
}

const notes = new Map<string, StillNote>();
// The crop screen opens a still right after it is taken, or never (batch mode): one is enough.
const KEPT = 1;

function drop(note: StillNote | undefined): void {
  void note?.opening?.then((opened) => opened?.display.close());
}

export function noteStill(path: string, note: StillNote): void {
  drop(notes.get(path));
  notes.set(path, note);
  while (notes.size > KEPT) {
    const [oldest] = notes.keys();
    drop(notes.get(oldest!));
    notes.delete(oldest!);
  }
}

/** The note of the still at `path`, or null; asking forgets it. */
export function takeStillNote(path: string): StillNote | null {
  const note = notes.get(path) ?? null;
  notes.delete(path);
  return note;
}

/** Forgets every note (the camera closed): their pictures are let go. */
export function clearStillNotes(): void {
  for (const note of notes.values()) drop(note);
  notes.clear();
}
