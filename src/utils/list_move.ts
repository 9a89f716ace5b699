/**
 * Moving one entry of a list to another place: the entry at `from` ends up at `to`, the ones
 * between shift by one towards the gap it left.
 */

/** Where the entry that stood at `index` stands after the move. */
export function movedIndex(index: number, from: number, to: number): number {
  if (index === from) return to;
  if (from < to && index > from && index <= to) return index - 1;
  if (to < from && index >= to && index < from) return index + 1;
  return index;
}

/** A new list with the entry at `from` moved to `to`; the given list is left as it is. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item!);
  return out;
}
