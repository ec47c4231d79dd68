// Bound once: these run for every seeded reading, and a global lookup is slow inside Jest's vm contexts.
const { imul, min: lowest, max: highest, floor } = Math;

/** A small seeded generator (mulberry32): the demo data must come out the same on every run. */
export class Prng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  between(low: number, high: number): number {
    return low + (high - low) * this.next();
  }

  int(low: number, high: number): number {
    return floor(this.between(low, high + 1));
  }

  /** Roughly normal, mean 0 and deviation 1 (sum of uniforms): enough for a plausible walk. */
  gauss(): number {
    return this.next() + this.next() + this.next() + this.next() - 2;
  }
}

/** The next step of a reading that wanders around the middle of its limits and stays well inside them. */
export function walk(prng: Prng, current: number, min: number, max: number): number {
  const span = max - min;
  const centre = (min + max) / 2;
  const pulled = current + (centre - current) * 0.05 + prng.gauss() * span * 0.03;
  const margin = span * 0.08;
  return lowest(max - margin, highest(min + margin, pulled));
}

/** A reading beyond one of the limits (the upper one when high, else a chance of it), by half a degree to a few degrees. */
export function excursion(prng: Prng, min: number, max: number, high = prng.next() < 0.6): number {
  return high ? max + prng.between(0.5, 3) : min - prng.between(0.5, 3);
}
