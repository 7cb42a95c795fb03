/** A deterministic random source: the same seed text always gives the same sequence. */
export interface RandomSource {
  /** A number in [0, 1). */
  next(): number;
  /** A number in [min, max). */
  range(min: number, max: number): number;
  /** True with probability p. */
  chance(p: number): boolean;
  /** One element of the list, each equally likely. */
  pick<T>(list: readonly T[]): T;
}

/** Folds the seed text into a 32-bit state (xmur3 mixing). */
function hashSeed(seed: string): number {
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i++) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  h = Math.imul(h ^ (h >>> 16), 2246822507);
  h = Math.imul(h ^ (h >>> 13), 3266489909);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Every scattered detail (plank joints, book widths, leaf angles, dust) draws from one of these. */
export function createRandom(seed: string): RandomSource {
  let state = hashSeed(seed);
  // mulberry32: small, fast and well spread for decoration.
  const next = (): number => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (min, max) => min + next() * (max - min),
    chance: (p) => next() < p,
    pick: <T>(list: readonly T[]): T => {
      if (list.length === 0) throw new Error('[tovrin] pick from an empty list');
      return list[Math.floor(next() * list.length)];
    },
  };
}
