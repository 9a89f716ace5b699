/**
 * Joins a tab's page order of one document with the order on disk, which another tab may have
 * changed meanwhile. Works on page file names.
 *
 * - Pages this tab knows keep this tab's order.
 * - Pages only the disk has (added by another tab) keep their place: each follows the page it
 *   follows on disk, so two tabs adding at once keep both their orders.
 * - Pages no longer on disk (deleted by another tab) are left out, and so are the `dropped`
 *   pages, which this tab has taken out of the document but whose files are not deleted yet.
 */
export function mergePageOrder(mine: readonly string[], onDisk: readonly string[], dropped: ReadonlySet<string> = new Set()): string[] {
  const present = new Set(onDisk.filter((name) => !dropped.has(name)));
  const result: string[] = [];
  const placed = new Set<string>();
  for (const name of mine) {
    if (present.has(name) && !placed.has(name)) {
      result.push(name);
      placed.add(name);
    }
  }
  let previous: string | null = null;
  for (const name of onDisk) {
    if (!present.has(name)) continue;
    if (!placed.has(name)) {
      result.splice(previous === null ? 0 : result.indexOf(previous) + 1, 0, name);
      placed.add(name);
    }
    previous = name;
  }
  return result;
}
