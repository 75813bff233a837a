// A small seeded random source, so a test that throws dice replays exactly the same run.

export interface Dice {
  /** a number in [0, 1) */
  next(): number;
  /** true with probability p */
  chance(p: number): boolean;
  /** a whole number in [0, n) */
  int(n: number): number;
  /** one element of the list */
  pick<T>(list: readonly T[]): T;
}

/** mulberry32: fast, 32-bit state, good enough to spread faults evenly. */
export function seeded(seed: number): Dice {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    chance: (p) => next() < p,
    int: (n) => Math.floor(next() * n),
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}
