/**
 * Screens drawn by the host over the app (the PDF viewer, the picker sheet) are not routes,
 * yet the back button must close them first, as it would close a native screen on a phone.
 * The history keeps one extra entry per cover held, and a back action goes to the newest
 * cover instead of the navigator. Host screens take their cover through `openHostScreen`.
 */
type OnBack = () => void;

const covers: { onBack: OnBack }[] = [];
const listeners = new Set<() => void>();

export function coverSystemBack(onBack: OnBack): () => void {
  const cover = { onBack };
  covers.push(cover);
  changed();
  return () => {
    const i = covers.indexOf(cover);
    if (i < 0) return;
    covers.splice(i, 1);
    changed();
  };
}

export function systemBackCovers(): number {
  return covers.length;
}

/** Hands one back action to the newest cover; false when there is none. */
export function backToCover(): boolean {
  const top = covers.at(-1);
  if (!top) return false;
  top.onBack();
  return true;
}

export function onSystemBackCoversChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed(): void {
  for (const l of [...listeners]) l();
}
