/** Whitespace runs as one space, none at the ends: line breaks and spacing are layout, not text. */
export function normaliseText(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}

/** Character error rate: edits (Levenshtein, by code point) to turn `found` into `expected`, per expected character. */
export function characterErrorRate(expected: string, found: string): number {
  const a = [...normaliseText(expected)];
  const b = [...normaliseText(found)];
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return a.length === 0 ? (b.length === 0 ? 0 : 1) : prev[b.length]! / a.length;
}
