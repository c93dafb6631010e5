// The soak's randomness: one seed names a whole session. Every step draws from its own generator,
// made from the seed and the step's number, so that what step 812 does never depends on how many
// numbers the steps before it happened to draw (a page that showed one more button, say).

/** Numbers in [0, 1) and the choices the soak makes from them. */
export interface SoakRandom {
  next(): number;
  /** A whole number from 0 to `count` - 1. */
  below(count: number): number;
  /** A number from `min` (included) to `max` (excluded). */
  between(min: number, max: number): number;
  chance(probability: number): boolean;
  pick<T>(items: readonly T[]): T;
  /** One of the keys, each as likely as its weight; keys of weight 0 (or less) never come. */
  weighted<K extends string>(weights: Readonly<Partial<Record<K, number>>>): K;
}

/** mulberry32: small, fast and the same on every machine, which is all a soak needs. */
export function seededRandom(seed: number): SoakRandom {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (count: number) => {
    if (!Number.isInteger(count) || count < 1) throw new RangeError(`cannot choose below ${count}`);
    return Math.floor(next() * count);
  };
  return {
    next,
    below,
    between: (min, max) => min + next() * (max - min),
    chance: (probability) => next() < probability,
    pick: (items) => {
      if (items.length === 0) throw new RangeError("cannot pick from nothing");
      return items[below(items.length)]!;
    },
    weighted: (weights) => {
      const entries = (Object.entries(weights) as Array<[never, number]>).filter(([, w]) => w > 0);
      const total = entries.reduce((sum, [, w]) => sum + w, 0);
      if (total === 0) throw new RangeError("no choice has a weight");
      let left = next() * total;
      for (const [key, weight] of entries) {
        left -= weight;
        if (left < 0) return key;
      }
      return entries.at(-1)![0];
    },
  };
}

/** The generator of one step of the session that `seed` names. */
export function stepRandom(seed: number, step: number): SoakRandom {
  // Mixed through one round of the generator so that neighbouring steps start far apart.
  const mixed = Math.floor(
    seededRandom((seed ^ Math.imul(step, 0x9e3779b1)) >>> 0).next() * 2 ** 32,
  );
  return seededRandom(mixed);
}

/** The seed `SOAK_SEED` names, or a fresh one; anything but a whole number is a mistake. */
export function seedFrom(value: string | undefined, fresh: () => number): number {
  if (value === undefined || value.trim() === "") return fresh() >>> 0;
  const seed = Number(value);
  if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff)
    throw new RangeError(`SOAK_SEED must be a whole number from 0 to 4294967295, got "${value}"`);
  return seed;
}

/** The step count `SOAK_STEPS` names, or the default. */
export function stepsFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const steps = Number(value);
  if (!Number.isInteger(steps) || steps < 1)
    throw new RangeError(`SOAK_STEPS must be a whole number of at least 1, got "${value}"`);
  return steps;
}
