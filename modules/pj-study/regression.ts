// Ordinary least squares with HC1 robust errors, variance inflation factors and Breusch-Pagan.
import { inv, matMul, matVec, type Matrix } from './matrix.ts';
import { chi2Surv, fSurv, mean, tTwoTail } from './numerics.ts';

export interface OlsResult {
  n: number;
  /** Columns of X, the intercept included. */
  k: number;
  beta: number[];
  /** Heteroskedasticity-robust (HC1) standard errors. */
  se: number[];
  t: number[];
  p: number[];
  r2: number;
  adj: number;
  F: number;
  Fp: number;
  /** Durbin-Watson over the observations in the order given. */
  dw: number;
  e: number[];
  X: Matrix;
  dof: number;
}

export interface BreuschPagan {
  lm: number;
  df: number;
  p: number;
}

/**
 * The sums below run over the observations in order, as the matrix products XᵀX, Xᵀy and
 * Σ e² (x xᵀ) do, without building the transposed matrix.
 */
export function ols(y: readonly number[], columns: readonly (readonly number[])[]): OlsResult {
  const n = y.length;
  const X: Matrix = [];
  for (let i = 0; i < n; i += 1) {
    const row = [1];
    for (const col of columns) row.push(col[i]);
    X.push(row);
  }
  const k = columns.length + 1;
  const XtX = crossProducts(X, k, () => 1);
  const Xty = new Array<number>(k).fill(0);
  for (let i = 0; i < n; i += 1) for (let a = 0; a < k; a += 1) Xty[a] += X[i][a] * y[i];
  const XtXi = inv(XtX);
  const beta = matVec(XtXi, Xty);
  const fitted = matVec(X, beta);
  const e = y.map((v, i) => v - fitted[i]);
  const dof = n - k;

  const ybar = mean(y);
  let ssr = 0;
  let sst = 0;
  for (let i = 0; i < n; i += 1) {
    ssr += e[i] * e[i];
    sst += (y[i] - ybar) * (y[i] - ybar);
  }
  const r2 = 1 - ssr / sst;
  const adj = 1 - ((1 - r2) * (n - 1)) / dof;

  const meat = crossProducts(X, k, (i) => e[i] * e[i]);
  const scale = n / dof;
  const cov = matMul(matMul(XtXi, meat), XtXi).map((row) => row.map((v) => v * scale));
  const se = cov.map((row, j) => Math.sqrt(row[j]));
  const t = beta.map((b, j) => b / se[j]);
  const p = t.map((v) => tTwoTail(Math.abs(v), dof));

  const F = (sst - ssr) / (k - 1) / (ssr / dof);
  let dwSum = 0;
  for (let i = 1; i < n; i += 1) dwSum += (e[i] - e[i - 1]) * (e[i] - e[i - 1]);

  return { n, k, beta, se, t, p, r2, adj, F, Fp: fSurv(F, k - 1, dof), dw: dwSum / ssr, e, X, dof };
}

/** Σ over observations of weight × (x xᵀ); x xᵀ is symmetric, so one half is summed and mirrored. */
function crossProducts(X: Matrix, k: number, weight: (i: number) => number): Matrix {
  const out: Matrix = Array.from({ length: k }, () => new Array<number>(k).fill(0));
  for (let i = 0; i < X.length; i += 1) {
    const row = X[i];
    const w = weight(i);
    for (let a = 0; a < k; a += 1) {
      const target = out[a];
      for (let b = a; b < k; b += 1) target[b] += w * (row[a] * row[b]);
    }
  }
  for (let a = 1; a < k; a += 1) for (let b = 0; b < a; b += 1) out[a][b] = out[b][a];
  return out;
}

/** 1 / (1 − R²) of each column regressed on all the others. */
export function vifs(columns: readonly (readonly number[])[]): number[] {
  return columns.map((col, j) => 1 / (1 - ols(col, columns.filter((_, i) => i !== j)).r2));
}

export function breuschPagan(result: OlsResult): BreuschPagan {
  const regressors = result.X[0].slice(1).map((_, c) => result.X.map((row) => row[c + 1]));
  const aux = ols(
    result.e.map((v) => v * v),
    regressors,
  );
  const df = regressors.length;
  const lm = result.n * aux.r2;
  return { lm, df, p: chi2Surv(lm, df) };
}
