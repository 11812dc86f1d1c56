// The seeded hash and random source that make a study reproducible from its title and organisation.
// Every operation is written so that any JavaScript engine gives the same bits.
import { cos, log } from './portable-math.ts';

/** 32-bit FNV-1a over the UTF-16 code units. */
export function hashStr(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

export interface Rng {
  /** A number in [0, 1). */
  next(): number;
  range(lo: number, hi: number): number;
  /** A whole number from lo to hi, both included. */
  int(lo: number, hi: number): number;
  /** One standard normal value (Box-Muller, the second value is not kept). */
  norm(): number;
  pick<T>(list: readonly T[]): T;
}

/** Mulberry32 seeded with the hash of the text. */
export function makeRng(seed: string): Rng {
  let state = hashStr(String(seed)) || 1;
  const next = (): number => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const nonZero = (): number => {
    let u = next();
    while (u === 0) u = next();
    return u;
  };
  return {
    next,
    range: (lo, hi) => lo + (hi - lo) * next(),
    int: (lo, hi) => Math.floor(lo + (hi - lo + 1) * next()),
    norm: () => {
      const u = nonZero();
      const v = nonZero();
      return Math.sqrt(-2 * log(u)) * cos(2 * Math.PI * v);
    },
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}
