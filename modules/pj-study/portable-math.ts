// exp, log and cos built only from IEEE double additions, multiplications and divisions (the
// classic fdlibm algorithms), so that every JavaScript engine gives the same bits. Math.exp,
// Math.log and Math.cos are only approximated by the language, and browsers and Node differ in
// the last bit for a good share of arguments; a study must not depend on which one ran it.
// Math.sqrt is exactly rounded everywhere and stays. Constants are fdlibm's, in shortest form.

const scratch = new DataView(new ArrayBuffer(8));

function highWord(x: number): number {
  scratch.setFloat64(0, x);
  return scratch.getInt32(0);
}

function fromWords(high: number, low: number): number {
  scratch.setInt32(0, high);
  scratch.setInt32(4, low);
  return scratch.getFloat64(0);
}

function withHighWord(x: number, high: number): number {
  scratch.setFloat64(0, x);
  scratch.setInt32(0, high);
  return scratch.getFloat64(0);
}

const LN2_HI = 6.93147180369123816490e-1;
const LN2_LO = 1.90821492927058770002e-10;
const INV_LN2 = 1.4426950408889634;
const TWO_M1000 = 9.33263618503218878990e-302;
const EXP_P = [1.66666666666666019037e-1, -2.77777777770155933842e-3, 6.61375632143793436117e-5, -1.65339022054652515390e-6, 4.13813679705723846039e-8];

export function exp(x: number): number {
  const hx = highWord(x) & 0x7fffffff;
  const negative = x < 0;
  if (hx >= 0x40862e42) {
    if (Number.isNaN(x)) return x;
    if (x > 7.09782712893383973096e2) return Infinity;
    if (x < -7.45133219101941108420e2) return 0;
  }
  let hi = 0;
  let lo = 0;
  let k = 0;
  let r = x;
  if (hx > 0x3fd62e42) {
    if (hx < 0x3ff0a2b2) {
      hi = negative ? x + LN2_HI : x - LN2_HI;
      lo = negative ? -LN2_LO : LN2_LO;
      k = negative ? -1 : 1;
    } else {
      k = Math.trunc(INV_LN2 * x + (negative ? -0.5 : 0.5));
      hi = x - k * LN2_HI;
      lo = k * LN2_LO;
    }
    r = hi - lo;
  } else if (hx < 0x3e300000) {
    return 1 + x;
  }
  const t = r * r;
  const c = r - t * (EXP_P[0] + t * (EXP_P[1] + t * (EXP_P[2] + t * (EXP_P[3] + t * EXP_P[4]))));
  if (k === 0) return 1 - ((r * c) / (c - 2) - r);
  const y = 1 - (lo - (r * c) / (2 - c) - hi);
  if (k >= -1021) return k === 1024 ? y * 2 * 8.98846567431158e307 : y * fromWords((0x3ff + k) << 20, 0);
  return y * fromWords((0x3ff + k + 1000) << 20, 0) * TWO_M1000;
}

const TWO54 = 1.8014398509481984e16;
const LG = [6.666666666666735130e-1, 3.999999999940941908e-1, 2.857142874366239149e-1, 2.222219843214978396e-1, 1.818357216161805012e-1, 1.531383769920937332e-1, 1.479819860511658591e-1];

export function log(value: number): number {
  let x = value;
  let hx = highWord(x);
  let k = 0;
  if (hx < 0x00100000) {
    if (x === 0) return -Infinity;
    if (x < 0 || Number.isNaN(x)) return NaN;
    k -= 54; // subnormal: scale up
    x *= TWO54;
    hx = highWord(x);
  }
  if (hx >= 0x7ff00000) return x + x;
  k += (hx >> 20) - 1023;
  hx &= 0x000fffff;
  const i = (hx + 0x95f64) & 0x100000;
  x = withHighWord(x, hx | (i ^ 0x3ff00000)); // x or x/2 into [sqrt(2)/2, sqrt(2))
  k += i >> 20;
  const f = x - 1;
  const dk = k;
  if ((0x000fffff & (2 + hx)) < 3) {
    if (f === 0) return k === 0 ? 0 : dk * LN2_HI + dk * LN2_LO;
    const R = f * f * (0.5 - 0.3333333333333333 * f);
    return k === 0 ? f - R : dk * LN2_HI - (R - dk * LN2_LO - f);
  }
  const s = f / (2 + f);
  const z = s * s;
  const w = z * z;
  const t1 = w * (LG[1] + w * (LG[3] + w * LG[5]));
  const t2 = z * (LG[0] + w * (LG[2] + w * (LG[4] + w * LG[6])));
  const R = t2 + t1;
  if (((hx - 0x6147a) | (0x6b851 - hx)) > 0) {
    const hfsq = 0.5 * f * f;
    return k === 0 ? f - (hfsq - s * (hfsq + R)) : dk * LN2_HI - (hfsq - (s * (hfsq + R) + dk * LN2_LO) - f);
  }
  return k === 0 ? f - s * (f - R) : dk * LN2_HI - (s * (f - R) - dk * LN2_LO - f);
}

const C = [4.16666666666666019037e-2, -1.38888888888741095749e-3, 2.48015872894767294178e-5, -2.75573143513906633035e-7, 2.08757232129817482790e-9, -1.13596475577881948265e-11];
const S = [-1.66666666666666324348e-1, 8.33333333332248946124e-3, -1.98412698298579493134e-4, 2.75573137070700676789e-6, -2.50507602534068634195e-8, 1.58969099521155010221e-10];

/** cos(x + y) for |x + y| ≤ π/4, y being the tail of the reduced argument. */
function kernelCos(x: number, y: number): number {
  const z = x * x;
  const w = z * z;
  const r = z * (C[0] + z * (C[1] + z * C[2])) + w * w * (C[3] + z * (C[4] + z * C[5]));
  const hz = 0.5 * z;
  const v = 1 - hz;
  return v + (1 - v - hz + (z * r - x * y));
}

/** sin(x + y) for |x + y| ≤ π/4. */
function kernelSin(x: number, y: number): number {
  const z = x * x;
  const w = z * z;
  const r = S[1] + z * (S[2] + z * S[3]) + z * w * (S[4] + z * S[5]);
  const v = z * x;
  return x - (z * (0.5 * y - v * r) - y - v * S[0]);
}

const INV_PIO2 = 6.36619772367581382433e-1;
const PIO2 = [1.57079632673412561417, 6.07710050630396597660e-11, 2.02226624871116645580e-21];
const PIO2_TAIL = [6.07710050650619224932e-11, 2.02226624879595063154e-21, 8.47842766036889956997e-32];
/** Adding and removing 1.5 × 2^52 rounds to the nearest whole number, ties to even. */
const ROUNDER = 6755399441055744;

/** cos(x) for |x| up to about 2^19 · π/2, which covers every angle the engine draws. */
export function cos(x: number): number {
  const ix = highWord(x) & 0x7fffffff;
  if (ix <= 0x3fe921fb) return ix < 0x3e46a09e ? 1 : kernelCos(x, 0);
  if (ix >= 0x7ff00000) return NaN;
  // Reduce by the nearest multiple of π/2 in up to three Cody-Waite steps.
  const fn = x * INV_PIO2 + ROUNDER - ROUNDER;
  const exponent = ix >> 20;
  let r = x - fn * PIO2[0];
  let w = fn * PIO2_TAIL[0];
  let y0 = r - w;
  for (let step = 1; step < 3; step += 1) {
    const lost = exponent - ((highWord(y0) >> 20) & 0x7ff);
    if (lost <= (step === 1 ? 16 : 49)) break;
    const t = r;
    w = fn * PIO2[step];
    r = t - w;
    w = fn * PIO2_TAIL[step] - (t - r - w);
    y0 = r - w;
  }
  const y1 = r - y0 - w;
  switch (fn & 3) {
    case 0:
      return kernelCos(y0, y1);
    case 1:
      return -kernelSin(y0, y1);
    case 2:
      return -kernelCos(y0, y1);
    default:
      return kernelSin(y0, y1);
  }
}
