// Descriptive statistics and the distribution tails (t, F, chi-square), written step for step as
// the study contract fixes them: same iteration limits, tolerances and order of operations.
import { exp, log } from './portable-math.ts';

const FLOOR = 1e-300;
const floored = (x: number): number => (Math.abs(x) < FLOOR ? FLOOR : x);

export function mean(xs: readonly number[]): number {
  let sum = 0;
  for (const x of xs) sum += x;
  return sum / xs.length;
}

/** Sample standard deviation (divisor n − 1). */
export function sd(xs: readonly number[]): number {
  const m = mean(xs);
  let ss = 0;
  for (const x of xs) ss += (x - m) * (x - m);
  return Math.sqrt(ss / (xs.length - 1));
}

/** Pearson correlation. */
export function corr(a: readonly number[], b: readonly number[]): number {
  const ma = mean(a);
  const mb = mean(b);
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < a.length; i += 1) {
    const da = a[i] - ma;
    const db = b[i] - mb;
    sab += da * db;
    saa += da * da;
    sbb += db * db;
  }
  return sab / Math.sqrt(saa * sbb);
}

// The published constants, written in the shortest form that reads back as the same doubles.
const LANCZOS = [76.18009172947146, -86.50532032941678, 24.01409824083091, -1.231739572450155, 0.001208650973866179, -0.000005395239384953];

/** ln Γ(x), Lanczos approximation with six coefficients. */
export function gammaln(x: number): number {
  let t = x + 5.5;
  t = t - (x + 0.5) * log(t);
  let s = 1.000000000190015;
  for (let j = 1; j <= 6; j += 1) s = s + LANCZOS[j - 1] / (x + j);
  return -t + log((2.5066282746310007 * s) / x);
}

/** Continued fraction of the incomplete beta function (modified Lentz). */
export function betacf(a: number, b: number, x: number): number {
  const qab = a + b;
  const qap = a + 1;
  const qam = a - 1;
  let c = 1;
  let d = floored(1 - (qab * x) / qap);
  d = 1 / d;
  let h = d;
  for (let m = 1; m <= 200; m += 1) {
    const m2 = 2 * m;
    let aa = (m * (b - m) * x) / ((qam + m2) * (a + m2));
    d = floored(1 + aa * d);
    c = floored(1 + aa / c);
    d = 1 / d;
    h = h * d * c;
    aa = (-(a + m) * (qab + m) * x) / ((a + m2) * (qap + m2));
    d = floored(1 + aa * d);
    c = floored(1 + aa / c);
    d = 1 / d;
    const del = d * c;
    h = h * del;
    if (Math.abs(del - 1) < 3e-12) break;
  }
  return h;
}

/** Regularised incomplete beta I_x(a, b). */
export function betai(a: number, b: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bt = exp(gammaln(a + b) - gammaln(a) - gammaln(b) + a * log(x) + b * log(1 - x));
  if (x < (a + 1) / (a + b + 2)) return (bt * betacf(a, b, x)) / a;
  return 1 - (bt * betacf(b, a, 1 - x)) / b;
}

/** Two-tailed p-value of Student's t (pass |t|). */
export function tTwoTail(t: number, df: number): number {
  return betai(df / 2, 0.5, df / (df + t * t));
}

/** P(F(d1, d2) > F). */
export function fSurv(F: number, d1: number, d2: number): number {
  return betai(d2 / 2, d1 / 2, d2 / (d2 + d1 * F));
}

/** Regularised upper incomplete gamma Q(a, x). */
export function gammaPQ(a: number, x: number): number {
  if (x <= 0) return 1;
  const front = (): number => exp(-x + a * log(x) - gammaln(a));
  if (x < a + 1) {
    let ap = a;
    let del = 1 / a;
    let sum = del;
    for (let n = 0; n < 300; n += 1) {
      ap = ap + 1;
      del = (del * x) / ap;
      sum = sum + del;
      if (Math.abs(del) < Math.abs(sum) * 1e-14) break;
    }
    return 1 - sum * front();
  }
  let b = x + 1 - a;
  let c = 1 / FLOOR;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i <= 299; i += 1) {
    const an = -i * (i - a);
    b = b + 2;
    d = floored(an * d + b);
    c = floored(b + an / c);
    d = 1 / d;
    const del = d * c;
    h = h * del;
    if (Math.abs(del - 1) < 1e-14) break;
  }
  return front() * h;
}

/** Upper-tail p-value of chi-square. */
export function chi2Surv(x: number, df: number): number {
  return gammaPQ(df / 2, x / 2);
}
