// Small dense matrices as lists of rows; the regressions have at most seven columns.

export type Matrix = number[][];

export function matMul(a: Matrix, b: Matrix): Matrix {
  return a.map((row) =>
    b[0].map((_, c) => {
      let sum = 0;
      for (let k = 0; k < row.length; k += 1) sum += row[k] * b[k][c];
      return sum;
    }),
  );
}

export function matVec(a: Matrix, v: readonly number[]): number[] {
  return a.map((row) => {
    let sum = 0;
    for (let k = 0; k < row.length; k += 1) sum += row[k] * v[k];
    return sum;
  });
}

/** Gauss-Jordan inverse with partial pivoting; a singular matrix gives infinities or NaN. */
export function inv(m: Matrix): Matrix {
  const n = m.length;
  const a = m.map((row, i) => [...row, ...row.map((_, j) => (i === j ? 1 : 0))]);
  for (let c = 0; c < n; c += 1) {
    let pivot = c;
    for (let r = c + 1; r < n; r += 1) if (Math.abs(a[r][c]) > Math.abs(a[pivot][c])) pivot = r;
    [a[c], a[pivot]] = [a[pivot], a[c]];
    const p = a[c][c];
    a[c] = a[c].map((v) => v / p);
    for (let r = 0; r < n; r += 1) {
      const f = a[r][c];
      if (r === c || f === 0) continue;
      a[r] = a[r].map((v, j) => v - f * a[c][j]);
    }
  }
  return a.map((row) => row.slice(n));
}
