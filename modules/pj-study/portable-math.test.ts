/*
 * Compares the portable exp, log and cos with the engine's own functions on repeatable samples,
 * then checks exact, non-finite and subnormal cases. A last test scans the study engine's sources
 * for direct calls to Math's transcendental functions, which could make results differ between
 * engines.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cos, exp, log } from './portable-math.ts';

/** Distance in units of the last place between two doubles of the same sign. */
function ulps(a: number, b: number): number {
  // Read as 64-bit integers, neighbouring doubles of one sign differ by 1, so the difference
  // counts the steps between them.
  const view = new DataView(new ArrayBuffer(16));
  view.setFloat64(0, a);
  view.setFloat64(8, b);
  return Math.abs(Number(view.getBigInt64(0) - view.getBigInt64(8)));
}

/**
 * Multiplying and reducing modulo 1000003 scatters u over [0, 1) without a random source, so a
 * failure repeats.
 */
const samples = (n: number, f: (u: number, i: number) => number) => Array.from({ length: n }, (_, i) => f(((i * 2654435761) % 1000003) / 1000003, i));

describe('portable exp, log and cos', () => {
  it.each([
    ['exp', exp, Math.exp, samples(20000, (u) => (u - 0.5) * 80)],
    ['log', log, Math.log, samples(20000, (u, i) => (u + 1e-9) * 10 ** ((i % 40) - 20))],
    ['cos', cos, Math.cos, samples(20000, (u, i) => (i % 2 ? -1 : 1) * 2 * Math.PI * u * (i % 7 ? 1 : 50))],
  ])('%s stays within one unit in the last place of the engine', (_, portable, engine, xs) => {
    for (const x of xs) expect(ulps(portable(x), engine(x))).toBeLessThanOrEqual(1);
  });

  it.each([
    [exp, 0, 1],
    [exp, -Infinity, 0],
    [exp, Infinity, Infinity],
    [exp, 710, Infinity],
    [exp, -746, 0],
    [log, 1, 0],
    [log, 2, Math.LN2],
    [log, 0, -Infinity],
    [log, Infinity, Infinity],
    [cos, 0, 1],
    [cos, Math.PI, -1],
    [cos, 2 * Math.PI, 1],
  ])('%o(%d) is %d', (f, x, y) => {
    expect(f(x)).toBe(y);
  });

  it.each([
    [exp, NaN],
    [log, -1],
    [log, NaN],
    [cos, Infinity],
    [cos, NaN],
  ])('%o(%d) is not a number', (f, x) => {
    expect(f(x)).toBeNaN();
  });

  it('handles subnormal arguments and results', () => {
    expect(log(5e-324)).toBe(Math.log(5e-324));
    expect(ulps(exp(-740), Math.exp(-740))).toBeLessThanOrEqual(1);
  });

  it('is the only source of transcendental functions in the study engine', () => {
    const dir = import.meta.dirname;
    // The scan reads plain text, so even a comment naming Math.exp would fail; portable-math.ts
    // has such a comment and is left out.
    const engineFiles = readdirSync(dir).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && name !== 'portable-math.ts');
    for (const name of engineFiles) {
      expect(readFileSync(`${dir}/${name}`, 'utf8'), name).not.toMatch(/Math\.(exp|expm1|log|log1p|log2|log10|pow|sin|cos|tan|asin|acos|atan|atan2|sinh|cosh|tanh|cbrt|hypot)\b/);
    }
  });
});
