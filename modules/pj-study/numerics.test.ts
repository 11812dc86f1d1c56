/*
 * Checks the random source, the distribution tails, the matrix inverse and the regression against
 * values reached by another route. Random draws must match exactly, whereas most numerical results
 * are compared to a set number of decimals. The regression tests share one fit of eight points,
 * and its figures are worked out again with the closed formulas for a single regressor.
 */
import { describe, expect, it } from 'vitest';
import { inv, matMul } from './matrix.ts';
import { betai, chi2Surv, corr, fSurv, gammaln, gammaPQ, mean, sd, tTwoTail } from './numerics.ts';
import { breuschPagan, ols, vifs } from './regression.ts';
import { hashStr, makeRng } from './rng.ts';

describe('hashStr and makeRng', () => {
  // The empty string gives the bare start value, the same number the next test mixes its single
  // code unit into.
  it.each([
    ['', 2166136261],
    ['abc', 440920331],
  ])('hashStr(%j) is %i', (text, hash) => {
    expect(hashStr(text)).toBe(hash);
  });

  it('hashes whole UTF-16 code units, not bytes', () => {
    // "ā" is U+0101: a byte-wise hash would XOR 0xC4 and 0x81 instead of 0x101.
    expect(hashStr('\u0101')).toBe(Math.imul(2166136261 ^ 0x101, 16777619) >>> 0);
  });

  it('gives the known first values for the seed «abc»', () => {
    const rng = makeRng('abc');
    // Compared without tolerance, because a seed has to reproduce the same sequence to the last
    // bit.
    expect([rng.next(), rng.next(), rng.next()]).toEqual([0.5166419988963753, 0.6596221292857081, 0.0018796597141772509]);
  });

  it('builds range, int and pick on next, one draw each', () => {
    // Two generators with one seed run in step: the reference supplies the raw draws from which
    // each helper's result is worked out. A helper that took more or fewer draws would put the
    // later comparisons out of step.
    const reference = makeRng('seed');
    const rng = makeRng('seed');
    const a = reference.next();
    expect(rng.range(10, 20)).toBe(10 + 10 * a);
    const b = reference.next();
    expect(rng.int(1, 6)).toBe(Math.floor(1 + 6 * b));
    const c = reference.next();
    expect(rng.pick(['x', 'y', 'z'])).toBe(['x', 'y', 'z'][Math.floor(c * 3)]);
  });

  it('norm uses two draws and keeps only the cosine value', () => {
    const reference = makeRng('norm');
    const rng = makeRng('norm');
    const u = reference.next();
    const v = reference.next();
    expect(rng.norm()).toBe(Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v));
    // Both generators must now stand at the same place, which shows that norm used two draws.
    expect(rng.next()).toBe(reference.next());
  });

  it('int stays inside its bounds', () => {
    const rng = makeRng('bounds');
    // The seed is fixed, so the outcome is repeatable. All five values have to turn up in the 500
    // draws, which tests that both bounds are included and not merely respected.
    const seen = new Set(Array.from({ length: 500 }, () => rng.int(8, 12)));
    expect([...seen].sort((a, b) => a - b)).toEqual([8, 9, 10, 11, 12]);
  });
});

describe('distribution tails', () => {
  // The last column is the number of decimals compared: four for rounded reference values, ten or
  // twelve where a closed form exists. With 4 degrees of freedom, 30 becomes a = 2 and x = 15,
  // beyond a + 1, and so takes the continued fraction; the case with 1 and 2 takes the series.
  it.each([
    ['chi2Surv(7.815, 3)', () => chi2Surv(7.815, 3), 0.05, 4],
    ['chi2Surv(9.5, 3)', () => chi2Surv(9.5, 3), 0.0233, 4],
    ['chi2Surv(1, 2) = exp(-1/2)', () => chi2Surv(1, 2), Math.exp(-0.5), 12],
    ['chi2Surv(30, 4), continued fraction', () => chi2Surv(30, 4), Math.exp(-15) * (1 + 15), 12],
    ['tTwoTail(2.0, 30)', () => tTwoTail(2.0, 30), 0.0546, 4],
    ['tTwoTail(1, 1) = 0.5 (Cauchy)', () => tTwoTail(1, 1), 0.5, 10],
    ['fSurv(3.0, 4, 80)', () => fSurv(3.0, 4, 80), 0.0232, 4],
    ['fSurv(1, 2, 2) = 0.5', () => fSurv(1, 2, 2), 0.5, 10],
  ])('%s', (_, value, expected, digits) => {
    expect(value()).toBeCloseTo(expected, digits);
  });

  it('gammaln(5) equals ln 24 to twelve significant digits', () => {
    expect(Math.abs(gammaln(5) - Math.log(24)) / Math.log(24)).toBeLessThan(5e-12);
  });

  it('betai and gammaPQ have their fixed ends', () => {
    // These ends are returned before any logarithm is taken, as the general formula would need the
    // logarithm of 0.
    expect(betai(2, 3, 0)).toBe(0);
    expect(betai(2, 3, 1)).toBe(1);
    expect(gammaPQ(2, 0)).toBe(1);
  });
});

describe('descriptive statistics', () => {
  it('mean, sample sd and Pearson correlation', () => {
    expect(mean([1, 2, 3, 4])).toBe(2.5);
    // The mean is 5 and the squared deviations add up to 32; dividing by 7 rather than 8 tells the
    // sample form from the population form.
    expect(sd([2, 4, 4, 4, 5, 5, 7, 9])).toBeCloseTo(Math.sqrt(32 / 7), 12);
    expect(corr([1, 2, 3], [2, 4, 6])).toBeCloseTo(1, 12);
    expect(corr([1, 2, 3], [3, 2, 1])).toBeCloseTo(-1, 12);
  });
});

describe('inv', () => {
  it('inverts with row swaps', () => {
    // The zero in the top left corner cannot serve as a pivot, so the row that starts with 3 has
    // to be swapped up first.
    const a = [
      [0, 2, 1],
      [1, 1, 0],
      [3, 0, 1],
    ];
    const product = matMul(a, inv(a));
    product.forEach((row, i) => row.forEach((v, j) => expect(v).toBeCloseTo(i === j ? 1 : 0, 12)));
  });
});

describe('ols', () => {
  const x = [1, 2, 3, 4, 5, 6, 7, 8];
  const y = [1.2, 1.9, 3.4, 3.9, 5.6, 5.8, 7.5, 7.7];
  // Only the regressor is passed in; the fit adds the column of ones itself, hence two
  // coefficients and 8 − 2 = 6 degrees of freedom.
  const res = ols(y, [x]);

  // Simple regression in closed form, as an independent check of the matrix route.
  const xbar = mean(x);
  const ybar = mean(y);
  const sxx = x.reduce((s, v) => s + (v - xbar) ** 2, 0);
  const slope = x.reduce((s, v, i) => s + (v - xbar) * (y[i] - ybar), 0) / sxx;
  const intercept = ybar - slope * xbar;
  const e = y.map((v, i) => v - intercept - slope * x[i]);
  const n = x.length;

  it('fits the coefficients, residuals and degrees of freedom', () => {
    expect(res.n).toBe(8);
    expect(res.k).toBe(2);
    expect(res.dof).toBe(6);
    expect(res.beta[0]).toBeCloseTo(intercept, 10);
    expect(res.beta[1]).toBeCloseTo(slope, 10);
    res.e.forEach((v, i) => expect(v).toBeCloseTo(e[i], 10));
    expect(res.X[3]).toEqual([1, 4]);
  });

  it('gives R², adjusted R², F and its p-value', () => {
    const r = corr(x, y);
    expect(res.r2).toBeCloseTo(r * r, 10);
    // The 7 is n − 1 and the 6 is the residual degrees of freedom.
    expect(res.adj).toBeCloseTo(1 - ((1 - r * r) * 7) / 6, 10);
    const ssr = e.reduce((s, v) => s + v * v, 0);
    // F is checked against the classical t, whose square it equals with one regressor. The t in
    // the result rests on robust errors and would not match.
    const classicalT = slope / Math.sqrt(ssr / 6 / sxx);
    expect(res.F).toBeCloseTo(classicalT * classicalT, 8);
    expect(res.Fp).toBeCloseTo(fSurv(res.F, 1, 6), 12);
  });

  it('uses HC1 robust standard errors', () => {
    // The plain robust variance of the slope; HC1 then scales it by n / (n − 2), here 8 / 6.
    const hc0 = x.reduce((s, v, i) => s + (v - xbar) ** 2 * e[i] * e[i], 0) / (sxx * sxx);
    expect(res.se[1]).toBeCloseTo(Math.sqrt((hc0 * n) / (n - 2)), 10);
    expect(res.t[1]).toBeCloseTo(res.beta[1] / res.se[1], 10);
    expect(res.p[1]).toBeCloseTo(tTwoTail(Math.abs(res.t[1]), 6), 12);
  });

  it('computes Durbin-Watson over the given order', () => {
    const ssr = e.reduce((s, v) => s + v * v, 0);
    // Slicing off the first residual shifts the index, so v is the residual that follows e[i].
    const num = e.slice(1).reduce((s, v, i) => s + (v - e[i]) ** 2, 0);
    expect(res.dw).toBeCloseTo(num / ssr, 10);
  });

  it('Breusch-Pagan regresses the squared residuals on the same regressors', () => {
    const bp = breuschPagan(res);
    const e2 = res.e.map((v) => v * v);
    // With a single regressor the R² of the auxiliary regression is this correlation squared, so
    // the statistic is n times it.
    const r = corr(e2, x);
    expect(bp.df).toBe(1);
    expect(bp.lm).toBeCloseTo(n * r * r, 10);
    expect(bp.p).toBeCloseTo(chi2Surv(bp.lm, 1), 12);
  });

  it('variance inflation factors of two columns are 1 / (1 − r²)', () => {
    const z = [2, 1, 4, 3, 6, 8, 7, 9];
    const r = corr(x, z);
    // With only two columns, each is regressed on the other and both share the same R², so the two
    // factors must agree.
    const [a, b] = vifs([x, z]);
    expect(a).toBeCloseTo(1 / (1 - r * r), 10);
    expect(b).toBeCloseTo(1 / (1 - r * r), 10);
  });
});
