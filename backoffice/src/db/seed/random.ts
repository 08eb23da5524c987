/** mulberry32: a tiny deterministic generator, enough for spreading demo rows. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The draws of the demo data, all from one generator: the order of the calls makes the rows. */
export interface Draws {
  /** Up to `count` items of the pool, shuffled. */
  pick<T>(pool: readonly T[], count: number): T[];
  /** A whole number from `low` to `high`, both included. */
  between(low: number, high: number): number;
}

export function demoDraws(seed: number): Draws {
  const random = generator(seed);
  const pick = <T>(pool: readonly T[], count: number): T[] => {
    const copy = [...pool];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
    }
    return copy.slice(0, Math.min(count, copy.length));
  };
  const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
  return { pick, between };
}
