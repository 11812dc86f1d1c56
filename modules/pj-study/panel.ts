// The ex post facto design: a simulated balanced panel of firms, pooled OLS with robust errors,
// correlations, collinearity and two diagnostic tests. The draws happen in exactly this order.
import type { Blueprint } from './blueprint.ts';
import { f2, f3, f4 } from './format.ts';
import { corr, mean, sd } from './numerics.ts';
import { leadingInt } from './population.ts';
import { breuschPagan, ols, vifs } from './regression.ts';
import type { Rng } from './rng.ts';
import type { DesignPart, PanelHypothesis, PanelStudy } from './study-types.ts';
import { SOURCE, tableSet, type Cell } from './tables.ts';

const END_YEAR = 2025;
/** Written with the asterisk operator: a plain "**" in the markup would switch bold on. */
const STAR = '\u2217';

/**
 * Compares the unrounded p, so 0.0496 gets two stars although three decimals print it as 0.050.
 */
export function stars(p: number): string {
  if (p < 0.01) return STAR.repeat(3);
  if (p < 0.05) return STAR.repeat(2);
  if (p < 0.1) return STAR;
  return '';
}

export const heteroskedasticityVerdict = (p: number): string =>
  p < 0.05 ? 'Heteroskedasticity present; robust standard errors used' : 'No evidence of heteroskedasticity';

export const autocorrelationVerdict = (dw: number): string =>
  dw > 1.3 && dw < 2.7 ? 'No serious autocorrelation' : 'Possible autocorrelation';

/**
 * The values stay unrounded here; x follows the order of bp.ivs, and the control variable is kept
 * apart in size.
 */
interface Observation {
  firm: number;
  year: number;
  y: number;
  x: number[];
  size: number;
}

/**
 * Draws the parameters of the whole study first, then the firm-level values, then each firm's
 * years. Every rng call moves the stream on, so adding, dropping or reordering one changes all the
 * figures after it for the same seed.
 */
function simulatePanel(bp: Blueprint, k: number, T: number, start: number, rng: Rng): Observation[] {
  const m = bp.ivs.length;
  const means = bp.ivs.map(() => rng.range(12, 38));
  const spreads = bp.ivs.map(() => rng.range(4, 9));
  const meanY = rng.range(6, 14);
  const sdY = rng.range(3, 4.5);
  // −1 matches no index, so by default every variable keeps a strong effect.
  let insignificant = -1;
  // The short circuit matters to the stream: a study without exactly four variables consumes no
  // number here, and the index is drawn only when the 0.6 chance comes up.
  if (m === 4 && rng.next() < 0.6) insignificant = rng.int(0, 3);
  const effects = bp.ivs.map((v, j) => {
    // Either branch takes exactly one draw. The result is the change in y per one spread of x: a
    // size of 0.9 with sdY 4 gives 0.9 × 4 × 0.45 = 1.62, or −1.62 when "-" is expected.
    const size = j === insignificant ? rng.range(-0.15, 0.15) : rng.range(0.7, 1.1);
    return size * (v.expected === '-' ? -1 : 1) * sdY * 0.45;
  });
  // These hold for a firm in all its years, which makes its observations resemble one another.
  // Each array is filled completely before the next one starts drawing.
  const firmEffect = Array.from({ length: k }, () => rng.norm());
  const sizeLevel = Array.from({ length: k }, () => rng.norm());
  const firmLevel = Array.from({ length: k }, () => bp.ivs.map(() => rng.norm()));

  const observations: Observation[] = [];
  for (let i = 0; i < k; i += 1) {
    // Years run inside firms, and the Durbin-Watson sum compares neighbouring rows, so another
    // nesting would change that statistic.
    for (let t = 0; t < T; t += 1) {
      const x: number[] = [];
      const z: number[] = [];
      for (let j = 0; j < m; j += 1) {
        // A lasting firm part plus yearly noise; together their standard deviation is about 0.99
        // spreads. With mean 34, spread 8, firm level 1 and a draw of −1, the value is 34 + 8 ×
        // (0.5 − 0.85) = 31.2, and z is −0.35.
        const value = means[j] + spreads[j] * (0.5 * firmLevel[i][j] + 0.85 * rng.norm());
        x.push(value);
        z.push((value - means[j]) / spreads[j]);
      }
      // Size drifts up by 0.08 a year around a firm's own level. It is drawn after the x values
      // and before the noise of y.
      const size = 11.2 + 1.1 * sizeLevel[i] + 0.08 * t + 0.15 * rng.norm();
      let y = meanY + 0.9 * firmEffect[i] + 0.25 * (size - 11.2) + 1.6 * rng.norm();
      // Dividing and multiplying by the spread cancels on paper but rounds along the way, so
      // shortening this to effects[j] * z[j] could change the last bits of y and with them a
      // printed figure.
      for (let j = 0; j < m; j += 1) y = y + (effects[j] / spreads[j]) * spreads[j] * z[j];
      observations.push({ firm: i + 1, year: start + t, y, x, size });
    }
  }
  return observations;
}

/**
 * Simulates the panel, runs the regression and its tests on the unrounded data, then formats
 * tables, facts and the model equation from those results. The stream is used in the order firm
 * count, years, simulation, population size.
 */
export function panelStudy(bp: Blueprint, population: unknown, rng: Rng): DesignPart<PanelStudy> {
  const given = leadingInt(population);
  // An accepted entry takes no draw, so the years then come from the first number of the stream.
  // Only leading digits count: "1,200" reads as 1, is out of range, and the count is drawn.
  const k = given !== null && given >= 5 && given <= 40 ? given : rng.int(8, 12);
  const T = rng.int(8, 10);
  const start = END_YEAR - T + 1;
  const obs = simulatePanel(bp, k, T, start, rng);
  const N = obs.length;

  const ivCols = bp.ivs.map((_, j) => obs.map((o) => o.x[j]));
  const sizeCol = obs.map((o) => o.size);
  const yCol = obs.map((o) => o.y);
  // This order fixes the indexes below. ols() puts the intercept in front, so variable j has
  // coefficient j + 1 and SIZE comes last, while vif has no intercept entry and is read at j.
  const regressors = [...ivCols, sizeCol];
  const res = ols(yCol, regressors);
  const vif = vifs(regressors);
  const bpT = breuschPagan(res);
  // Drawn after the simulation; moving it up would shift every observation.
  const popFirms = k + rng.int(4, 10);

  const names = bp.ivs.map((v) => v.abbr);
  const seriesNames = [bp.dv.abbr, ...names, 'SIZE'];
  const series = [yCol, ...ivCols, sizeCol];
  // The same unrounded 0.05 limit as in stars(), so a rejected hypothesis carries at least two
  // stars in the regression table.
  const hyp: PanelHypothesis[] = names.map((abbr, j) => ({ abbr, beta: res.beta[j + 1], p: res.p[j + 1], rej: res.p[j + 1] < 0.05 }));
  const sizeAt = names.length + 1;

  // The add calls fill nos, which the facts read further down, so the tables must be added first.
  // The column widths of each table sum to 100.
  const { tables, nos, add } = tableSet();
  add('T3_VAR', {
    no: '3.1',
    title: 'Variable Definitions and Measurement',
    kind: 'open',
    w: [26, 15, 38, 21],
    head: ['Variable', 'Type', 'Measurement', 'Source'],
    rows: [
      ...bp.ivs.map((v) => [`${v.name} (${v.abbr})`, 'Independent', v.definition, 'Annual reports and accounts']),
      [`${bp.dv.name} (${bp.dv.abbr})`, 'Dependent', bp.dv.definition, 'Annual reports and accounts'],
      ['Firm Size (SIZE)', 'Control', 'Natural logarithm of total assets', 'Annual reports and accounts'],
    ],
    source: SOURCE.researcher,
  });
  add('T3_FIRMS', {
    no: '3.2',
    title: 'Firms Included in the Sample',
    kind: 'open',
    w: [12, 48, 40],
    head: ['S/N', 'Firm', 'Period Covered'],
    rows: Array.from({ length: k }, (_, i) => [i + 1, `Firm ${i + 1} (replace with the firm\u2019s name)`, `${start} to ${END_YEAR}`]),
    source: SOURCE.researcher,
  });
  add('T4_DESC', {
    no: '4.1',
    title: 'Descriptive Statistics of Study Variables',
    kind: 'open',
    w: [28, 12, 15, 15, 15, 15],
    head: ['Variable', 'Obs.', 'Mean', 'Std. Dev.', 'Minimum', 'Maximum'],
    rows: series.map((s, i) => [seriesNames[i], N, f2(mean(s)), f2(sd(s)), f2(Math.min(...s)), f2(Math.max(...s))]),
    source: SOURCE.panel,
  });
  // The diagonal is written as a literal, so rounding inside corr() cannot show there.
  add('T4_CORR', {
    no: '4.2',
    title: 'Pearson Correlation Matrix',
    kind: 'open',
    w: [16, ...series.map(() => 84 / series.length)],
    head: ['', ...seriesNames],
    rows: series.map((a, i) => [seriesNames[i], ...series.map((b, j) => (i === j ? '1.000' : f3(corr(a, b))))]),
    source: SOURCE.panel,
  });
  // The label's position doubles as the coefficient index: Constant is 0, the variables follow and
  // SIZE is last. Changing the label order alone would pair names with the wrong figures.
  add('T4_REG', {
    no: '4.3',
    title: `Regression Results (Dependent Variable: ${bp.dv.abbr})`,
    kind: 'open',
    w: [26, 18, 20, 18, 18],
    head: ['Variable', 'Coefficient', 'Robust Std. Error', 't-Statistic', 'p-value'],
    rows: ['Constant', ...names, 'SIZE'].map((label, c) => [label, f4(res.beta[c]), f4(res.se[c]), f3(res.t[c]), f3(res.p[c]) + stars(res.p[c])]),
    source:
      `Source: Illustrative sample data (2026). R\u00b2 = ${f3(res.r2)}; Adjusted R\u00b2 = ${f3(res.adj)}; ` +
      `F(${res.k - 1},${res.dof}) = ${f2(res.F)} (p = ${f3(res.Fp)}); N = ${N}. ` +
      `${STAR.repeat(3)} p<0.01, ${STAR.repeat(2)} p<0.05, ${STAR} p<0.10.`,
  });
  const meanVif = mean(vif);
  // 1/VIF is the share of a variable's variation that the other regressors leave unexplained: an
  // R² of 0.2 gives a VIF of 1.25 and 0.800 here.
  add('T4_VIF', {
    no: '4.4',
    title: 'Variance Inflation Factors',
    kind: 'open',
    w: [50, 25, 25],
    head: ['Variable', 'VIF', '1/VIF'],
    rows: [...[...names, 'SIZE'].map((label, j): Cell[] => [label, f3(vif[j]), f3(1 / vif[j])]), ['Mean VIF', f3(meanVif), '']],
    source: SOURCE.panel,
  });
  // Durbin-Watson is judged by fixed limits, so its p-value cell stays empty.
  add('T4_DIAG', {
    no: '4.5',
    title: 'Diagnostic Tests',
    kind: 'open',
    w: [34, 18, 14, 34],
    head: ['Test', 'Statistic', 'p-value', 'Conclusion'],
    rows: [
      ['Breusch-Pagan heteroskedasticity (LM)', f3(bpT.lm), f3(bpT.p), heteroskedasticityVerdict(bpT.p)],
      ['Durbin-Watson autocorrelation', f3(res.dw), '', autocorrelationVerdict(res.dw)],
    ],
    source: SOURCE.panel,
  });
  add('T4_HYP', {
    no: '4.6',
    title: 'Summary of Hypotheses Tests',
    kind: 'open',
    w: [14, 30, 18, 14, 24],
    head: ['Hypothesis', 'Variable', 'Coefficient', 'p-value', 'Decision'],
    rows: hyp.map((h, j) => [`H0${j + 1}`, h.abbr, f4(h.beta), f3(h.p), h.rej ? `Reject H0${j + 1}` : `Fail to reject H0${j + 1}`]),
    source: SOURCE.panel,
  });

  const verdict = (h: PanelHypothesis, j: number) => (h.rej ? `significant, H0${j + 1} rejected` : `not significant, H0${j + 1} not rejected`);
  // The facts use the same results and formatters as the tables, so prose written from them quotes
  // the figures the tables print.
  const facts = [
    `Panel of ${k} firms over ${T} years (${start} to ${END_YEAR}), ${N} firm-year observations; pooled OLS with heteroskedasticity-robust (HC1) standard errors; control variable firm size (SIZE, log of total assets).`,
    `Table numbers: descriptive ${nos.T4_DESC}; correlation ${nos.T4_CORR}; regression ${nos.T4_REG}; VIF ${nos.T4_VIF}; diagnostics ${nos.T4_DIAG}; hypotheses ${nos.T4_HYP}.`,
    `Descriptives: ${series.map((s, i) => `${seriesNames[i]} mean ${f2(mean(s))} sd ${f2(sd(s))}`).join('; ')}.`,
    `Regression: R-squared ${f3(res.r2)}, adjusted ${f3(res.adj)}, F ${f2(res.F)} (p ${f3(res.Fp)}). ` +
      `${hyp.map((h, j) => `${h.abbr} coefficient ${f4(h.beta)}, p ${f3(h.p)} (${verdict(h, j)})`).join('; ')}. ` +
      `SIZE coefficient ${f4(res.beta[sizeAt])}, p ${f3(res.p[sizeAt])}.`,
    `Diagnostics: mean VIF ${f3(meanVif)} (max ${f3(Math.max(...vif))}); Breusch-Pagan LM ${f3(bpT.lm)} (p ${f3(bpT.p)}); Durbin-Watson ${f3(res.dw)}.`,
  ];

  // Three variables give β1 to β3 here, and the equation below then numbers SIZE β4.
  const terms = names.map((abbr, j) => `\u03b2${j + 1}${abbr}(it)`).join(' + ');
  return {
    design: 'expost',
    tables,
    nos,
    hyp,
    facts,
    k,
    firms: k,
    popFirms,
    T,
    start,
    end: END_YEAR,
    N,
    res,
    vif,
    bpT,
    names,
    panel: {
      head: ['Firm', 'Year', ...seriesNames],
      rows: obs.map((o) => [o.firm, o.year, f2(o.y), ...o.x.map(f2), f2(o.size)]),
    },
    ph: { MODEL: `\n[[EQ]] ${bp.dv.abbr}(it) = \u03b20 + ${terms} + \u03b2${names.length + 1}SIZE(it) + \u03b5(it)\n` },
  };
}
