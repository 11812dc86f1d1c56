/*
 * Builds studies from two fixture blueprints, one with three independent variables and one with
 * four, and checks the figures, tables and text that come back. The random stream is seeded from
 * title and organisation, so a test gets a fresh but repeatable panel by changing the title.
 * Numeric checks compare the printed output with the unrounded regression result in the same
 * study. Table checks parse the generated markup back into blocks first, so they cover the markup
 * as well as the values.
 */
import { describe, expect, it } from 'vitest';
import { inlineRuns, parse, type TableBlock } from '../pj-doc/index.ts';
import { sanitizeBp } from './blueprint.ts';
import { rawExpost, rawExpost4 } from './fixtures/blueprints.ts';
import { f2, f3, f4 } from './format.ts';
import { mean } from './numerics.ts';
import { autocorrelationVerdict, heteroskedasticityVerdict, stars } from './panel.ts';
import { makeRng } from './rng.ts';
import { buildStudy } from './study.ts';
import type { PanelStudy } from './study-types.ts';

const bp3 = sanitizeBp(rawExpost)!;
const bp4 = sanitizeBp(rawExpost4)!;

/**
 * The population is passed through unconverted so that tests can hand in what a form might hold.
 * The throw narrows the study union, giving callers the panel fields without casts.
 */
function panel(population: unknown, bp = bp3): PanelStudy {
  const study = buildStudy(bp, { population: population as string });
  if (study.design !== 'expost') throw new Error('expected an ex post facto study');
  return study;
}

function tableOf(markup: string): TableBlock {
  const table = parse(markup).find((b) => b.t === 'tb');
  if (!table || table.t !== 'tb') throw new Error('no table');
  return table;
}

describe('panel size', () => {
  it.each([5, 12, 40])('takes %i firms from the form', (k) => {
    expect(panel(String(k)).k).toBe(k);
  });

  // An empty entry gives no number, and 4, 41 and 65 fall outside 5 to 40, so the firm count is
  // drawn. Replaying the seed pins the order: firm count first, then years. A draw inserted before
  // either one would fail here.
  it.each(['', '4', '41', '65'])('draws 8 to 12 firms for %j', (population) => {
    const s = panel(population);
    const rng = makeRng(`${bp3.title}|${bp3.org}`);
    expect(s.k).toBe(rng.int(8, 12));
    expect(s.T).toBe(rng.int(8, 10));
  });

  // Both end years count: with T = 8 the panel runs from 2018 to 2025. The population of firms
  // exceeds the sample by a drawn 4 to 10.
  it.each(['a', 'b', 'c', 'd', 'e', 'f'])('always ends in 2025 with N = k × T (seed %j)', (seed) => {
    const s = panel('', { ...bp4, title: seed });
    expect([8, 9, 10]).toContain(s.T);
    expect(s.end).toBe(2025);
    expect(s.start).toBe(2025 - s.T + 1);
    expect(s.N).toBe(s.k * s.T);
    expect(s.firms).toBe(s.k);
    expect(s.popFirms - s.k).toBeGreaterThanOrEqual(4);
    expect(s.popFirms - s.k).toBeLessThanOrEqual(10);
    expect(s.panel.rows).toHaveLength(s.N);
  });
});

describe('regression', () => {
  it('has m + 2 coefficients and F with m + 1 and N − m − 2 degrees of freedom', () => {
    for (const [bp, m] of [
      [bp3, 3],
      [bp4, 4],
    ] as const) {
      // A given population fixes k at 20, so N is 160 to 200. With m = 3 there are five
      // coefficients (constant, three variables, SIZE), hence F(4, N − 5).
      const s = panel('20', bp);
      expect(s.m).toBe(m);
      expect(s.res.beta).toHaveLength(m + 2);
      expect(s.res.k - 1).toBe(m + 1);
      expect(s.res.dof).toBe(s.N - m - 2);
      expect(s.vif).toHaveLength(m + 1);
      expect(s.bpT.df).toBe(m + 1);
      expect(s.ph.T4_REG).toContain(`F(${m + 1},${s.N - m - 2}) = `);
    }
  });

  it('regresses the dependent variable on the panel columns', () => {
    const s = panel('', bp4);
    // The panel is printed with two decimals, so the refit is close but not exact.
    s.res.X.forEach((row, i) => {
      // Firm, year and the dependent variable are skipped. Negative numbers are printed with
      // U+2212, which Number() would turn into NaN, so it becomes a hyphen first.
      const printed = s.panel.rows[i].slice(3).map((v) => Number(String(v).replace('\u2212', '-')));
      // Rounding to two decimals moves a value by at most 0.005; the extra 1e-9 absorbs
      // floating-point error. Column c of the print is column c + 1 of X, because X starts with
      // the intercept.
      printed.forEach((value, c) => expect(Math.abs(value - row[c + 1])).toBeLessThanOrEqual(0.005 + 1e-9));
      // Rows run firm by firm and year by year: with T = 8, row 9 is firm 2 in its second year.
      expect(s.panel.rows[i].slice(0, 2)).toEqual([Math.floor(i / s.T) + 1, s.start + (i % s.T)]);
    });
    // Index 0 is the constant and index 5 is SIZE, so 1 to 4 are the hypothesised variables.
    expect(s.hyp.map((h) => h.beta)).toEqual(s.res.beta.slice(1, 5));
    expect(s.hyp.map((h) => h.rej)).toEqual(s.res.p.slice(1, 5).map((p) => p < 0.05));
  });

  it('gives a variable expected "-" a negative coefficient', () => {
    // The sign is built into the simulated effect, but the coefficient is estimated from noisy
    // data, so one seed in eight may miss.
    const negatives = ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8'].filter((seed) => panel('', { ...bp3, title: seed }).hyp[1].beta < 0);
    expect(negatives.length).toBeGreaterThanOrEqual(7);
  });
});

describe('draws', () => {
  it('leaves one variable insignificant in some four-variable studies and none in three-variable ones', () => {
    const seeds = Array.from({ length: 20 }, (_, i) => `seed ${i}`);
    const notRejected = (bp: typeof bp3) => seeds.map((title) => panel('', { ...bp, title }).hyp.filter((h) => !h.rej).length);
    expect(notRejected(bp3).every((count) => count === 0)).toBe(true);
    const four = notRejected(bp4);
    expect(four.every((count) => count <= 1)).toBe(true);
    // A weak variable is drawn with probability 0.6 and may still test significant by chance, so
    // the bound of 4 in 20 is deliberately loose.
    expect(four.filter((count) => count === 1).length).toBeGreaterThanOrEqual(4);
  });

  // Saved projects keep chapters written from these figures: a change to the draw order or the
  // formulas would make a rebuilt appendix disagree with them.
  it('keeps the figures of a known blueprint', () => {
    // The empty population makes the firm count a draw too, so these strings cover the whole
    // stream from the first number on.
    expect(panel('').facts).toEqual([
      'Panel of 9 firms over 8 years (2018 to 2025), 72 firm-year observations; pooled OLS with heteroskedasticity-robust (HC1) standard errors; control variable firm size (SIZE, log of total assets).',
      'Table numbers: descriptive 4.1; correlation 4.2; regression 4.3; VIF 4.4; diagnostics 4.5; hypotheses 4.6.',
      'Descriptives: EQ mean 6.26 sd 3.76; BS mean 34.02 sd 8.18; BI mean 14.32 sd 4.80; ACS mean 29.06 sd 4.83; SIZE mean 11.50 sd 1.08.',
      'Regression: R-squared 0.754, adjusted 0.740, F 51.48 (p 0.000). BS coefficient 0.2484, p 0.000 (significant, H01 rejected); BI coefficient −0.3571, p 0.000 (significant, H02 rejected); ACS coefficient 0.3723, p 0.000 (significant, H03 rejected). SIZE coefficient −0.2865, p 0.168.',
      'Diagnostics: mean VIF 1.043 (max 1.054); Breusch-Pagan LM 4.402 (p 0.354); Durbin-Watson 1.853.',
    ]);
  });
});

describe('tables', () => {
  // Built once and shared by the tests of this block, which only read it.
  const s = panel('', bp4);

  it('has exactly the eight fixed numbers', () => {
    expect(s.nos).toEqual({ T3_VAR: '3.1', T3_FIRMS: '3.2', T4_DESC: '4.1', T4_CORR: '4.2', T4_REG: '4.3', T4_VIF: '4.4', T4_DIAG: '4.5', T4_HYP: '4.6' });
    for (const markup of Object.values(s.tables)) expect(tableOf(markup).kind).toBe('open');
  });

  it('describes every series', () => {
    const table = tableOf(s.tables.T4_DESC);
    expect(table.rows.map((r) => r[0])).toEqual(['Variable', 'EQ', 'BS', 'BI', 'ACS', 'MO', 'SIZE']);
    // Column 5 of X is SIZE: the intercept is 0 and the four variables take 1 to 4.
    const sizes = s.res.X.map((row) => row[5]);
    expect(table.rows[6]).toEqual(['SIZE', String(s.N), f2(mean(sizes)), expect.any(String), f2(Math.min(...sizes)), f2(Math.max(...sizes))]);
  });

  it('writes the correlation matrix with a unit diagonal and shared widths', () => {
    const table = tableOf(s.tables.T4_CORR);
    // The label column takes 16 and the series share 84: six series get 14 each, and the five of a
    // three-variable study get 16.8.
    expect(table.w).toEqual([16, 14, 14, 14, 14, 14, 14]);
    expect(table.rows[0]).toEqual(['', 'EQ', 'BS', 'BI', 'ACS', 'MO', 'SIZE']);
    table.rows.slice(1).forEach((row, i) => {
      expect(row[i + 1]).toBe('1.000');
      // Symmetry: the cell in row i, column j must equal the one in row j, column i. The + 1 skips
      // the header row or the label column.
      row.slice(1).forEach((cell, j) => expect(cell).toBe(table.rows[j + 1][i + 1]));
    });
    expect(tableOf(panel('').tables.T4_CORR).w).toEqual([16, 16.8, 16.8, 16.8, 16.8, 16.8]);
  });

  it('marks significance with stars that survive the inline marks', () => {
    const table = tableOf(s.tables.T4_REG);
    const constant = table.rows[1];
    expect(constant.slice(0, 4)).toEqual(['Constant', f4(s.res.beta[0]), f4(s.res.se[0]), f3(s.res.t[0])]);
    // The parsed cell still holds the U+2217 operators that stars() returns.
    expect(constant[4]).toBe(f3(s.res.p[0]) + stars(s.res.p[0]));
    const source = parse(s.tables.T4_REG).find((b) => b.t === 'ts');
    const runs = source && source.t === 'ts' ? inlineRuns(source.x) : [];
    // A single run shows that no star in the note was taken as a bold or italic mark. The pattern
    // below can use plain asterisks because inlineRuns hands the operators back as such.
    expect(runs).toHaveLength(1);
    expect(runs[0].text).toMatch(/\*\*\* p<0\.01, \*\* p<0\.05, \* p<0\.10\.$/);
    expect(inlineRuns(`0.001${stars(0.001)}`)).toEqual([{ text: '0.001***', b: false, i: false }]);
  });

  it.each([
    [0.009, '∗∗∗'],
    [0.01, '∗∗'],
    [0.049, '∗∗'],
    [0.05, '∗'],
    [0.099, '∗'],
    [0.1, ''],
  ])('p %d gets the stars %j', (p, mark) => {
    // The limits are strict: p = 0.01 gets two stars, and 0.1 gets none.
    expect(stars(p)).toBe(mark);
  });

  it.each([
    [1.3, 'Possible autocorrelation'],
    [1.31, 'No serious autocorrelation'],
    [2.69, 'No serious autocorrelation'],
    [2.7, 'Possible autocorrelation'],
  ])('Durbin-Watson %d reads %j', (dw, verdict) => {
    // Both limits, 1.3 and 2.7, already count as possible autocorrelation.
    expect(autocorrelationVerdict(dw)).toBe(verdict);
  });

  it.each([
    [0.05, 'No evidence of heteroskedasticity'],
    [0.0499, 'Heteroskedasticity present; robust standard errors used'],
  ])('Breusch-Pagan p %d reads %j', (p, verdict) => {
    expect(heteroskedasticityVerdict(p)).toBe(verdict);
  });

  it('sums up the hypotheses and lists the firms', () => {
    const hyp = tableOf(s.tables.T4_HYP);
    expect(hyp.rows[1]).toEqual(['H01', 'BS', f4(s.hyp[0].beta), f3(s.hyp[0].p), s.hyp[0].rej ? 'Reject H01' : 'Fail to reject H01']);
    const firms = tableOf(s.tables.T3_FIRMS);
    // One row per firm plus the header.
    expect(firms.rows).toHaveLength(s.k + 1);
    expect(firms.rows[1]).toEqual(['1', 'Firm 1 (replace with the firm’s name)', `${s.start} to 2025`]);
    expect(tableOf(s.tables.T3_VAR).rows.at(-1)).toEqual(['Firm Size (SIZE)', 'Control', 'Natural logarithm of total assets', 'Annual reports and accounts']);
  });

  it('writes the model and the hypotheses of effect', () => {
    // SIZE takes the number after the last variable, so four variables give β5.
    expect(s.ph.MODEL).toBe('\n[[EQ]] EQ(it) = β0 + β1BS(it) + β2BI(it) + β3ACS(it) + β4MO(it) + β5SIZE(it) + ε(it)\n');
    expect(s.ph.EQ_TARO).toBeUndefined();
    expect(s.lines.hypl[0]).toBe('**H01:** The board size has no significant effect on the earnings quality of Listed Consumer Goods Firms.');
    expect(s.lines.obj[0]).toBe('[[LI]] i. examine the effect of the board size on the earnings quality of Listed Consumer Goods Firms;');
  });
});
