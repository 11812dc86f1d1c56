// The questionnaire survey: population and strata, Taro Yamane sample, returns, demographics,
// one Likert table per variable and a chi-square test per hypothesis. The random draws happen
// in exactly the order written here; that order is part of the study contract.
import type { Blueprint, Variable } from './blueprint.ts';
import { f1, f2, trimNum } from './format.ts';
import { mean } from './numerics.ts';
import { leadingInt } from './population.ts';
import { exp } from './portable-math.ts';
import type { Rng } from './rng.ts';
import { splitInt } from './split-int.ts';
import type { ChiTest, DesignPart, LikertSummary, Responses, SurveyStudy } from './study-types.ts';
import { SOURCE, tableSet, type Cell } from './tables.ts';

/** Margin of error e = 0.05, squared. */
const E_SQUARED = 0.0025;
/** Chi-square at 3 degrees of freedom and 5 percent. */
const CRITICAL = 7.815;
/**
 * Same order as `Responses`, since the chi-square rows pair labels and counts by index.
 */
const LABELS = ['SA', 'A', 'D', 'SD'];
const LIKERT_WIDTHS = [37, 8, 8, 8, 8, 10, 10, 11];
const DEMOGRAPHIC_WIDTHS = [52, 24, 24];

/**
 * 2.5 is the middle of the 1 to 4 scale, and a mean of exactly 2.5 counts as agreed.
 */
const decision = (m: number): string => (m >= 2.5 ? 'Agreed' : 'Disagreed');

/**
 * Goodness of fit against equal use of the four answers. Counts 20, 20, 10, 4 with R = 54 expect
 * 13.5 each and give 187 / 13.5 = 13.85. R must not be zero.
 */
function chiSquare(o: Responses, R: number): number {
  const E = R / 4;
  let x2 = 0;
  for (const count of o) x2 += ((count - E) * (count - E)) / E;
  return x2;
}

/**
 * Lies between 1 and 4 as long as the counts add up to R. Counts 20, 20, 10, 4 give 164 / 54 =
 * 3.04.
 */
const likertMean = ([SA, A, D, SD]: Responses, R: number): number => (4 * SA + 3 * A + 2 * D + SD) / R;

/** Counts for one statement, drawn around centre mu with spread s. */
function responses(R: number, mu: number, s: number, rng: Rng): Responses {
  // A bell curve over the scores 1 to 4, each weight varied by its own draw. Every call uses four
  // draws, so an added call shifts all later figures.
  const weights = [1, 2, 3, 4].map((score) => exp(-((score - mu) * (score - mu)) / (2 * s * s)) * (0.85 + rng.next() * 0.3));
  // The weights run from score 1 upwards, so the shares come out SD first and are turned round to
  // the SA-first order of `Responses`. With a minimum of 0, a count may be zero.
  const [SD, D, A, SA] = splitInt(R, weights, 0);
  return [SA, A, D, SD];
}

/** The four statements of a variable; an independent variable's fourth is pushed to a clear difference. */
function likert(centres: number[], R: number, rng: Rng, push: boolean): LikertSummary {
  const data = centres.map((mu, s) => {
    let o = responses(R, mu, 0.9, rng);
    if (push && s === 3) {
      let centre = mu;
      // Redraws while the statistic is below 9.5, which leaves a margin over the critical 7.815.
      // Each round moves the centre up by 0.1 with a narrower spread. After 12 rounds the last
      // counts stand even if they are still below. The number of rounds affects how many draws are
      // used before the next variable.
      for (let retries = 0; chiSquare(o, R) < 9.5 && retries < 12; retries += 1) {
        centre += 0.1;
        o = responses(R, centre, 0.8, rng);
      }
    }
    return o;
  });
  const means = data.map((o) => likertMean(o, R));
  // Each statement has the same R respondents, so the mean of the means equals the mean over all
  // answers.
  return { data, means, grand: mean(means) };
}

function removeNonReturns(alloc: number[], copies: number): number[] {
  const resp = [...alloc];
  // Takes one copy at a time from the group that is largest at that moment; `indexOf` picks the
  // first on a tie. From 26, 28, 23, three copies leave 25, 26, 23. The copy above keeps `alloc`
  // as it was for the sample table.
  for (let c = 0; c < copies; c += 1) resp[resp.indexOf(Math.max(...resp))] -= 1;
  return resp;
}

export function surveyStudy(bp: Blueprint, population: unknown, rng: Rng): DesignPart<SurveyStudy> {
  const given = leadingInt(population);
  // A usable population skips the draw altogether, so all later draws then start from an earlier
  // place in the stream.
  const N = given !== null && given >= 20 && given <= 600 ? given : rng.int(48, 96);
  // Three strata are weighted here, so `bp.strata` has to hold three names. The weights need not
  // add up to 1, as splitInt divides by their sum.
  const pop = splitInt(N, [rng.range(0.28, 0.42), rng.range(0.28, 0.4), rng.range(0.2, 0.36)], 5);
  const raw = N / (1 + N * E_SQUARED);
  const n = Math.round(raw);
  // Shares the sample in proportion to the strata populations, with at least one person from each.
  const alloc = splitInt(n, pop, 1);
  // Must come before anything counted on respondents, since R is the base for demographics, means
  // and tests. A sample of 56 loses 2 copies and leaves 54.
  const nonresp = Math.max(1, Math.round(n * 0.04));
  const R = n - nonresp;
  const rate = (R / n) * 100;
  const pilot = Math.min(30, Math.max(10, Math.round(n * 0.27)));
  const alpha = Math.round(rng.range(0.78, 0.88) * 100) / 100;
  const resp = removeNonReturns(alloc, nonresp);

  // Varies each share by one draw per weight, so the length of the list also decides how many
  // draws are used.
  const jitter = (weights: number[]) => weights.map((w) => w * (0.85 + rng.next() * 0.3));
  const males = Math.round(R * rng.range(0.5, 0.6));
  // Taken as the remainder rather than drawn, so the two always add up to R.
  const females = R - males;
  const age = splitInt(R, jitter([0.18, 0.4, 0.3, 0.12]), 1);
  const qual = splitInt(R, jitter([0.15, 0.58, 0.27]), 1);
  const years = splitInt(R, jitter([0.22, 0.44, 0.34]), 1);

  // These are for display; the sample itself comes from the unrounded `raw`.
  const a = trimNum(N * E_SQUARED, 4);
  const b = trimNum(1 + N * E_SQUARED, 4);
  const taro = {
    formula: 'n = N / (1 + N(e)\u00b2)',
    sub: `Substituting the values: N = ${N}, e = 0.05`,
    calc: `n = ${N} / (1 + ${N}(0.05)\u00b2) = ${N} / (1 + ${a}) = ${N} / ${b} = ${f1(raw)} \u2248 ${n}`,
  };

  // The four centres are drawn before likert starts, and each variable is finished before the next
  // one. Only independent variables ask for the push on their fourth statement.
  const iv = bp.ivs.map(() => likert([rng.range(3.0, 3.35), rng.range(2.95, 3.3), rng.range(2.8, 3.25), rng.range(3.1, 3.45)], R, rng, true));
  const dvT = likert([rng.range(2.9, 3.3), rng.range(2.9, 3.3), rng.range(2.8, 3.25), rng.range(2.8, 3.25)], R, rng, false);
  const chi: ChiTest[] = bp.ivs.map((v, j) => {
    // The same array as in the Likert summary, so the test table and the response table show equal
    // counts.
    const o = iv[j].data[3];
    const x2 = chiSquare(o, R);
    return { x2, rej: x2 > CRITICAL, o, test: v.statements[3] };
  });

  const { tables, nos, add } = tableSet();
  let chapter4 = 0;
  // Numbers are given out by call, so moving an `add` below renumbers the tables after it. Three
  // independent variables put the dependent one at 4.10 and the first test at 4.11.
  const next4 = () => `4.${(chapter4 += 1)}`;
  const named = (v: Variable) => `${v.name} (${v.abbr})`;
  const control = bp.controlName;

  add('T3_VAR', {
    no: '3.1',
    title: 'Variable Definitions and Measurement',
    kind: 'open',
    w: [18, 15, 26, 23, 18],
    head: ['Variable', 'Type', 'Definition', 'Measurement', 'Data Source'],
    rows: [
      ...bp.ivs.map((v) => [named(v), 'Independent', v.definition, '4-point Likert-scale statements in Section B of the questionnaire', 'Primary (Questionnaire)']),
      [
        named(bp.dv),
        'Dependent',
        bp.dv.definition,
        '4-point Likert-scale statements in Section B of the questionnaire; read alongside available financial records',
        'Primary (Questionnaire) and Secondary (financial records, where available)',
      ],
    ],
    source: SOURCE.researcher,
  });
  add('T3_SAMPLE', {
    no: '3.2',
    title: `Summary of Sample Distribution by ${control}`,
    kind: 'grid',
    w: [44, 28, 28],
    head: [control, 'Population', 'Sample Size'],
    rows: [...bp.strata.map((s, i) => [s, pop[i], alloc[i]]), ['Total', N, n]],
    source: SOURCE.researcher,
  });
  add('T4_RETURN', {
    no: next4(),
    title: 'Questionnaire Administration and Return Rate',
    kind: 'grid',
    w: DEMOGRAPHIC_WIDTHS,
    head: ['Category', 'Number', 'Percentage (%)'],
    rows: [
      ['Copies administered', n, '100.0'],
      ['Copies returned and usable', R, f1(rate)],
      ['Copies not returned or rejected', nonresp, f1(100 - rate)],
    ],
    source: SOURCE.survey,
  });
  // Percentages are rounded one by one and can miss 100 slightly: three groups of 18 out of 54
  // show 33.3 each. The total row therefore states 100.0 directly.
  const demographic = (key: string, title: string, label: string, categories: string[], counts: number[]) =>
    add(key, {
      no: next4(),
      title,
      kind: 'grid',
      w: DEMOGRAPHIC_WIDTHS,
      head: [label, 'Frequency', 'Percentage (%)'],
      rows: [...categories.map((c, i): Cell[] => [c, counts[i], f1((counts[i] / R) * 100)]), ['Total', R, '100.0']],
      source: SOURCE.survey,
    });
  demographic('T4_GENDER', 'Gender Distribution of Respondents', 'Gender', ['Male', 'Female'], [males, females]);
  demographic('T4_AGE', 'Age Distribution of Respondents', 'Age Range', ['20 to 29 years', '30 to 39 years', '40 to 49 years', '50 years and above'], age);
  demographic('T4_QUAL', 'Educational Qualification of Respondents', 'Qualification', ['OND / NCE', 'HND / B.Sc.', 'M.Sc. / MBA and above'], qual);
  demographic('T4_DEPT', `Distribution of Respondents by ${control}`, control, bp.strata, resp);
  demographic('T4_YEARS', 'Years of Service of Respondents', 'Years of Service', ['Below 5 years', '5 to 10 years', 'Above 10 years'], years);

  const likertTable = (key: string, v: Variable, t: LikertSummary) =>
    add(key, {
      no: next4(),
      title: `Responses on ${named(v)}`,
      kind: 'grid',
      w: LIKERT_WIDTHS,
      head: ['Statement', 'SA', 'A', 'D', 'SD', 'Total', 'Mean', 'Decision'],
      rows: [
        ...v.statements.map((s, i): Cell[] => [s, ...t.data[i], R, f2(t.means[i]), decision(t.means[i])]),
        ['Grand mean', '', '', '', '', '', f2(t.grand), decision(t.grand)],
      ],
      source: SOURCE.survey,
    });
  bp.ivs.forEach((v, j) => likertTable(`T4_IV${j + 1}`, v, iv[j]));
  likertTable('T4_DV', bp.dv, dvT);

  const E = R / 4;
  chi.forEach((c, j) =>
    add(`T4_CHI${j + 1}`, {
      no: next4(),
      title: `Chi-square Computation for Hypothesis ${j + 1} (${bp.ivs[j].abbr})`,
      kind: 'grid',
      w: [20, 14, 14, 16, 18, 18],
      head: ['Response', 'O', 'E', '(O \u2212 E)', '(O \u2212 E)\u00b2', '(O \u2212 E)\u00b2/E'],
      rows: [
        ...c.o.map((count, i): Cell[] => {
          // Each cell is rounded from the exact difference, and the total row uses the unrounded
          // statistic. The printed parts may thus differ from the total in the last digit.
          const d = count - E;
          return [LABELS[i], count, f1(E), f1(d), f2(d * d), f2((d * d) / E)];
        }),
        ['Total', R, f1(R), '', '', f2(c.x2)],
      ],
      source: SOURCE.survey,
    }),
  );

  const lower = control.toLowerCase();
  const byStratum = (counts: number[]) => bp.strata.map((s, i) => `${s} ${counts[i]}`).join(', ');
  const itemMeans = (t: LikertSummary) => t.means.map(f2).join(', ');
  // Reads the numbers from `nos`, so it has to stay after the last `add`. The wording is fixed by
  // a test that compares whole sentences.
  const facts = [
    `Population ${N}; strata ${byStratum(pop)}; Taro Yamane at 5% gives ${f1(raw)}, rounded to a sample of ${n}; sample by stratum ${byStratum(alloc)}.`,
    `Copies administered ${n}, returned and usable ${R} (${f1(rate)}%), not returned or rejected ${nonresp}. Pilot study ${pilot} respondents from a similar organisation; Cronbach's alpha ${f2(alpha)}.`,
    `Table numbers: return rate ${nos.T4_RETURN}; gender ${nos.T4_GENDER}; age ${nos.T4_AGE}; qualification ${nos.T4_QUAL}; ${lower} ${nos.T4_DEPT}; years of service ${nos.T4_YEARS}; ` +
      `${bp.ivs.map((v, j) => `${v.abbr} ${nos[`T4_IV${j + 1}`]}`).join('; ')}; ${bp.dv.abbr} ${nos.T4_DV}; ` +
      `chi-square ${chi.map((_, j) => `H${j + 1} ${nos[`T4_CHI${j + 1}`]}`).join('; ')}.`,
    `Demographics: male ${males} (${f1((males / R) * 100)}%), female ${females}; age groups ${age.join('/')}; qualification ${qual.join('/')}; ${lower} ${resp.join('/')}; service ${years.join('/')}.`,
    ...bp.ivs.map(
      (v, j) =>
        `${v.abbr} grand mean ${f2(iv[j].grand)} (${decision(iv[j].grand)}); item means ${itemMeans(iv[j])}; ` +
        `chi-square ${f2(chi[j].x2)} against critical value 7.815, so H0${j + 1} is ${chi[j].rej ? 'rejected' : 'not rejected'}.`,
    ),
    `${bp.dv.abbr} grand mean ${f2(dvT.grand)}; item means ${itemMeans(dvT)}.`,
  ];

  // The common blocks and lines are left to buildStudy; only the Taro Yamane equation depends on
  // figures computed here.
  return {
    design: 'survey',
    tables,
    nos,
    hyp: chi.map(({ x2, rej }) => ({ x2, rej })),
    facts,
    N,
    n,
    R,
    pop,
    alloc,
    strata: [...bp.strata],
    rate,
    pilot,
    alpha,
    nonresp,
    taro,
    iv,
    dvT,
    chi,
    ph: { EQ_TARO: `\n[[EQ]] ${taro.formula}\n[[EQ]] ${taro.calc}\n` },
  };
}
