/** A source of uniform numbers in [0, 1), as Math.random gives; tests hand in their own. */
export type RandomSource = () => number;

export interface RandomGenerator {
  /** A whole number from `min` up to but not including `max`. */
  next(min: number, max: number): number;
}

export function createRandom(source: RandomSource = Math.random): RandomGenerator {
  return {
    next(min, max) {
      if (!Number.isInteger(min) || !Number.isInteger(max) || max <= min) {
        throw new RangeError(`No whole number from ${min} below ${max}`);
      }
      const span = max - min;
      // A source may return 1 - ε that rounds to the span: keep the result below max.
      return min + Math.min(span - 1, Math.floor(source() * span));
    },
  };
}
