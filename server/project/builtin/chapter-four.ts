// Chapter 4: the study's tables, each followed by a plain reading of what it shows, the tests of
// the hypotheses and the discussion. Every figure in the text is read from the study.
import { f1, f2, f3, f4, words, type PanelStudy, type SurveyStudy } from '../../../modules/pj-study/index.ts';
import { block, h2, h3, heading, para, tableRows, type Draft } from './context.ts';

/**
 * A mean of exactly 2.5 counts as agreement. Section 4.3 uses the same >= 2.5 test to choose
 * "above" or "below", so the two limits must move together.
 */
const decision = (m: number) => (m >= 2.5 ? 'agreed' : 'disagreed');

/** "30 (55.6%) Male" for the largest category of a frequency table. */
function largest(rows: string[][]): { label: string; count: string; share: string } {
  // The Total row has to go first, since its count is the sum of the others and would win the
  // comparison below.
  const body = rows.filter((r) => r[0] !== 'Total');
  // The comparison is strict, so the earlier row wins a tie: counts of 12, 20 and 20 give the
  // second row. Cells are text and are converted for comparing, but returned as they stand in the
  // table. At least one row besides Total is needed.
  const top = body.reduce((a, b) => (Number(b[1]) > Number(a[1]) ? b : a), body[0]);
  return { label: top[0], count: top[1], share: top[2] };
}

/**
 * Returns the survey chapter as an ordered list of pieces, without the chapter heading, which
 * chapterFour adds. Variables, response tables and chi-square tests are matched by index
 * throughout.
 */
function surveyAnalysis(d: Draft, s: SurveyStudy): string[] {
  const { bp, cite, org, dv } = d;
  // Table numbers are looked up by the same key that is passed to block, which keeps "Table ..."
  // in the text tied to the table placed above it.
  const nos = s.nos;
  const out: string[] = [
    h2('4.1 Introduction'),
    para(`This chapter presents and analyses the data collected from the staff of ${org} and tests the hypotheses of the study. The figures are illustrative until they are replaced with the results of the field survey.`),
    h2('4.2 Data Presentation'),
    h3('4.2.1 Questionnaire Administration and Return Rate'),
    block('T4_RETURN'),
    para(
      `Table ${nos.T4_RETURN} shows that ${words(s.n)} copies of the questionnaire were administered, of which ${words(s.R)} were returned and usable, a return rate of ${f1(s.rate)}%. ` +
        `The remaining ${words(s.nonresp)} were not returned or were rejected. The analysis is based on the ${s.R} usable copies.`,
    ),
    h3('4.2.2 Demographic Information of Respondents'),
  ];
  // The order here is the order of the tables in the chapter. The department table takes its
  // wording from the blueprint, because the control it describes is named there.
  const demographics: [string, string][] = [
    ['T4_GENDER', 'gender'],
    ['T4_AGE', 'age range'],
    ['T4_QUAL', 'educational qualification'],
    ['T4_DEPT', bp.controlName.toLowerCase()],
    ['T4_YEARS', 'years of service'],
  ];
  for (const [key, what] of demographics) {
    const top = largest(tableRows(s, key));
    out.push(block(key));
    out.push(para(`Table ${nos[key]} shows the distribution of respondents by ${what}. The largest group is ${top.label} with ${top.count} respondents (${top.share}%).`));
  }

  out.push(h2('4.3 Analysis of Responses on the Study Variables'));
  bp.ivs.forEach((v, j) => {
    const t = s.iv[j];
    // The position of the highest mean also selects the statement to quote, so means and
    // v.statements must run in the same order. On a tie, indexOf gives the first.
    const best = t.means.indexOf(Math.max(...t.means));
    out.push(h3(`4.3.${j + 1} Responses on ${v.name}`));
    out.push(block(`T4_IV${j + 1}`));
    out.push(
      para(
        `Table ${nos[`T4_IV${j + 1}`]} shows the responses on ${v.phrase}. The grand mean is ${f2(t.grand)}, ${t.grand >= 2.5 ? 'above' : 'below'} the criterion mean of 2.50, so respondents ${decision(t.grand)} with the statements on ${v.phrase} overall. ` +
          `The highest mean, ${f2(t.means[best])}, is for the statement \u201c${v.statements[best]}\u201d`,
      ),
    );
  });
  // The dependent variable takes the number after the last independent one: with three variables
  // it becomes 4.3.4.
  out.push(h3(`4.3.${bp.ivs.length + 1} Responses on ${bp.dv.name}`));
  out.push(block('T4_DV'));
  out.push(
    para(
      `Table ${nos.T4_DV} shows the responses on the ${dv}. The grand mean is ${f2(s.dvT.grand)}, so respondents ${decision(s.dvT.grand)} with the statements on the ${dv} of ${org} overall.`,
    ),
  );

  out.push(h2('4.4 Test of Hypotheses'));
  // The degrees of freedom, level and 7.815 are fixed text, whereas the decision comes from c.rej.
  // A change to the test in the study means changing the wording here, in the paragraphs below and
  // in Chapter 5.
  out.push(para(`Each hypothesis is tested with the chi-square statistic on the responses to the fourth statement of its variable, at 3 degrees of freedom and the 5% level of significance (critical value 7.815).`));
  // Arrays count from 0 but keys and headings from 1, so j = 0 gives HYP_1, T4_CHI1 and H01.
  bp.ivs.forEach((v, j) => {
    const c = s.chi[j];
    out.push(h3(`4.4.${j + 1} Hypothesis ${j + 1}`));
    out.push(block(`HYP_${j + 1}`));
    out.push(block(`T4_CHI${j + 1}`));
    out.push(
      para(
        `Table ${nos[`T4_CHI${j + 1}`]} gives a calculated chi-square of ${f2(c.x2)}, which is ${c.rej ? 'greater' : 'less'} than the critical value of 7.815. ` +
          (c.rej
            ? `H0${j + 1} is therefore rejected: there is a significant relationship between the ${v.phrase} and the ${dv} of ${org}.`
            : `H0${j + 1} is therefore not rejected: there is no significant relationship between the ${v.phrase} and the ${dv} of ${org}.`),
      ),
    );
  });

  out.push(h2('4.5 Discussion of Findings'));
  bp.ivs.forEach((v, j) => {
    const c = s.chi[j];
    // Theories are shared out in turn: with two theories, the third hypothesis (j = 2) returns to
    // the first. Math.max avoids a remainder by zero when there are none; the lookup then finds
    // nothing and the supporting sentence is left out.
    const theory = d.theories[j % Math.max(1, d.theories.length)];
    const support = theory ? ` This ${c.rej ? 'is consistent with' : 'does not bear out'} the prediction of ${theory.name} ${cite.p(theory.entry.works[0])}.` : '';
    out.push(
      para(
        `The test of hypothesis ${j + 1} (\u03c7\u00b2 = ${f2(c.x2)}) shows ${c.rej ? 'a significant' : 'no significant'} relationship between the ${v.phrase} and the ${dv} of ${org}, and respondents ${decision(s.iv[j].grand)} with the statements on it (grand mean ${f2(s.iv[j].grand)}).${support}`,
      ),
    );
  });
  return out;
}

/**
 * The panel counterpart of surveyAnalysis, returning the same kind of list. It mixes raw numbers
 * from the regression results with cells read from finished tables.
 */
function panelAnalysis(d: Draft, s: PanelStudy): string[] {
  const { bp, cite, org, dv } = d;
  const nos = s.nos;
  const res = s.res;
  // The text relies on column positions: 0 is the name, 2 the mean, 3 the standard deviation, 4
  // and 5 the range. Moving a column in the table changes the meaning of the sentence.
  const desc = tableRows(s, 'T4_DESC');
  // Rows are read by position too: the first as Breusch-Pagan, the second as Durbin-Watson, with
  // column 3 supplying the verdict in words.
  const diag = tableRows(s, 'T4_DIAG');
  const vifMax = Math.max(...s.vif);
  // Needs at least one factor. Values of 1.2, 1.5 and 1.8 give 4.5 / 3 = 1.5.
  const meanVif = s.vif.reduce((a, b) => a + b, 0) / s.vif.length;
  const out: string[] = [
    h2('4.1 Introduction'),
    para(`This chapter presents and analyses the panel data of the ${s.k} sampled firms for ${s.start} to ${s.end} and tests the hypotheses of the study. The figures are illustrative until they are replaced with the researcher\u2019s extraction from annual reports.`),
    h2('4.2 Descriptive Statistics'),
    block('T4_DESC'),
    para(
      `Table ${nos.T4_DESC} summarises the ${words(s.N)} firm-year observations. ` +
        desc.map((r) => `${r[0]} has a mean of ${r[2]} and a standard deviation of ${r[3]}, ranging from ${r[4]} to ${r[5]}`).join('; ') +
        '.',
    ),
    h2('4.3 Correlation Analysis'),
    block('T4_CORR'),
    para(`Table ${nos.T4_CORR} shows the Pearson correlation coefficients between the variables. ${correlationReading(s)}`),
    h2('4.4 Regression Results'),
    block('T4_REG'),
    para(
      `Table ${nos.T4_REG} presents the pooled OLS estimates with robust standard errors. The model explains ${f1(res.r2 * 100)}% of the variation in ${bp.dv.abbr} (R\u00b2 = ${f3(res.r2)}; adjusted R\u00b2 = ${f3(res.adj)}), ` +
        `and the F statistic of ${f2(res.F)} (p = ${f3(res.Fp)}) shows that the model is ${res.Fp < 0.05 ? '' : 'not '}jointly significant at the 5% level.`,
    ),
    h2('4.5 Multicollinearity Test'),
    block('T4_VIF'),
    para(
      `Table ${nos.T4_VIF} shows variance inflation factors with a mean of ${f3(meanVif)} and a largest value of ${f3(vifMax)}. ` +
        (vifMax < 10 ? 'All are well below 10, so multicollinearity is not a concern.' : 'At least one factor exceeds 10, so the results should be read with care.'),
    ),
    h2('4.6 Diagnostic Tests'),
    block('T4_DIAG'),
    para(
      `Table ${nos.T4_DIAG} shows a Breusch-Pagan statistic of ${diag[0]?.[1]} (p = ${diag[0]?.[2]}): ${diag[0]?.[3].toLowerCase()}. ` +
        `The Durbin-Watson statistic of ${diag[1]?.[1]} indicates ${diag[1]?.[3].toLowerCase()}.`,
    ),
    h2('4.7 Test of Hypotheses'),
  ];
  s.hyp.forEach((h, j) => {
    const v = bp.ivs[j];
    out.push(h3(`4.7.${j + 1} Hypothesis ${j + 1}`));
    out.push(block(`HYP_${j + 1}`));
    out.push(
      para(
        `The coefficient of ${h.abbr} is ${f4(h.beta)} with a p-value of ${f3(h.p)}, which is ${h.rej ? 'below' : 'not below'} 0.05. ` +
          (h.rej
            ? `H0${j + 1} is therefore rejected: the ${v.phrase} has a significant ${h.beta < 0 ? 'negative' : 'positive'} effect on the ${dv} of ${org}.`
            : `H0${j + 1} is therefore not rejected: the ${v.phrase} has no significant effect on the ${dv} of ${org}.`),
      ),
    );
  });
  out.push(block('T4_HYP'));
  out.push(para(`Table ${nos.T4_HYP} summarises the decisions on the hypotheses.`));

  out.push(h2('4.8 Discussion of Findings'));
  s.hyp.forEach((h, j) => {
    const v = bp.ivs[j];
    const theory = d.theories[j % Math.max(1, d.theories.length)];
    // The comparison with zero is evaluated first, so this asks whether both signs are negative or
    // neither is. An expected "-" with β = -0.03 gives true; an expected "-" with β = 0.03 gives
    // false. Anything other than "-" is taken as not negative.
    const expected = (v.expected === '-') === h.beta < 0;
    // Direction is mentioned just for a rejected hypothesis, and a theory is said to be supported
    // only if the effect is both significant and in the expected direction.
    out.push(
      para(
        `The ${v.phrase} ${h.rej ? `has a significant effect (\u03b2 = ${f4(h.beta)}, p = ${f3(h.p)})` : `has no significant effect (\u03b2 = ${f4(h.beta)}, p = ${f3(h.p)})`} on the ${dv}` +
          `${h.rej ? `, in the ${expected ? 'expected' : 'opposite of the expected'} direction` : ''}.` +
          (theory ? ` The result ${h.rej && expected ? 'supports' : 'does not fully support'} ${theory.name} ${cite.p(theory.entry.works[0])}.` : ''),
      ),
    );
  });
  return out;
}

/**
 * Finds the strongest pair by scanning the finished correlation table, so the coefficient quoted
 * is the very text the reader sees there.
 */
function correlationReading(s: PanelStudy): string {
  const rows = tableRows(s, 'T4_CORR');
  const names = rows.map((r) => r[0]);
  let best = { a: '', b: '', r: 0, text: '' };
  // slice(1) drops the name cell, which makes column j line up with names[j].
  rows.forEach((row, i) =>
    row.slice(1).forEach((cell, j) => {
      // Skips the diagonal, where a variable's correlation of 1 with itself would always win, and
      // the cells below it, so a pair is considered once.
      if (j <= i) return;
      // Number cannot parse the typographic minus sign and would give NaN, which loses every
      // comparison, so negative coefficients would be ignored without this replacement.
      const r = Number(cell.replace('\u2212', '-'));
      // Compares sizes without sign, so -0.62 beats 0.55. The original cell is kept for printing.
      if (Math.abs(r) > Math.abs(best.r)) best = { a: names[i], b: names[j], r, text: cell };
    }),
  );
  // An empty name means no cell above the diagonal had a non-zero number, and the reading is
  // dropped.
  if (!best.a) return '';
  return `The strongest correlation is between ${best.a} and ${best.b} (r = ${best.text}); ${Math.abs(best.r) < 0.8 ? 'no coefficient is high enough to suggest harmful multicollinearity.' : 'this coefficient is high, so multicollinearity is checked below.'}`;
}

export function chapterFour(d: Draft): string {
  // The check on the study's own design also narrows its type, so each analysis receives the right
  // kind of study without a cast.
  const body = d.study.design === 'expost' ? panelAnalysis(d, d.study) : surveyAnalysis(d, d.study);
  return [heading('FOUR', 'DATA PRESENTATION, ANALYSIS AND DISCUSSION'), ...body].join('\n');
}

