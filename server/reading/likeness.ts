// How alike two names are, for names the recognizer heard slightly wrong.

/** Levenshtein distance, for names the recognizer heard slightly wrong; gives up above `max`. */
function distance(a: string, b: string, max = Infinity): number {
  if (a === b) return 0;
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const row = Array.from({ length: b.length + 1 }, (_, k) => k);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0];
    row[0] = i;
    let low = row[0];
    for (let j = 1; j <= b.length; j++) {
      const keep = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = keep;
      if (row[j] < low) low = row[j];
    }
    // every path from here only grows: the names are already too far apart
    if (low > max) return max + 1;
  }
  return row[b.length];
}

/** 1 for the same text, 0 for nothing in common; below `floor` it may give any lower value. */
export function likeness(a: string, b: string, floor = 0): number {
  const n = Math.max(a.length, b.length);
  if (n === 0) return 0;
  return 1 - distance(a, b, Math.floor(n * (1 - floor))) / n;
}

