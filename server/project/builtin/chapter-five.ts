// Chapter 5 (summary, conclusion, recommendations) and the abstract: both restate the study's
// figures, so they are read from the same study as Chapters 3 and 4.
import { f1, f2, f3, f4, words, type PanelStudy, type SurveyStudy } from '../../../modules/pj-study/index.ts';
import { andList, h2, heading, para, type Draft } from './context.ts';

/**
 * One hypothesis reduced to what the prose needs, so the summary, conclusion, recommendations and
 * abstract work from the same shape whichever design the study used.
 */
interface Finding {
  phrase: string;
  abbr: string;
  /**
   * Copied from the study's own decision on the hypothesis and not worked out again here, so the
   * wording follows the rejection reported in Chapter 4.
   */
  significant: boolean;
  /** The figures behind the decision, as written in Chapter 4. */
  evidence: string;
  /**
   * Carries meaning for the ex post facto design alone, where it is the sign of the coefficient.
   * Survey findings set it to false, and the survey wording in relation does not read it.
   */
  negative: boolean;
}

/**
 * Pairs test results with variables by position: result j belongs to d.bp.ivs[j]. The study must
 * therefore hold its tests in the order of the blueprint's variables and have no more tests than
 * variables, or phrases would be attached to the wrong figures.
 */
function findings(d: Draft): Finding[] {
  const s = d.study;
  if (s.design === 'expost') {
    return s.hyp.map((h, j) => ({
      phrase: d.bp.ivs[j].phrase,
      abbr: h.abbr,
      significant: h.rej,
      evidence: `\u03b2 = ${f4(h.beta)}, p = ${f3(h.p)}`,
      negative: h.beta < 0,
    }));
  }
  // The ex post facto return above leaves the survey study, so chi can be read. A chi-square value
  // has no sign, hence the fixed false for negative. The critical value is literal text and has to
  // match the one quoted in Chapter 4.
  return s.chi.map((c, j) => ({
    phrase: d.bp.ivs[j].phrase,
    abbr: d.bp.ivs[j].abbr,
    significant: c.rej,
    evidence: `\u03c7\u00b2 = ${f2(c.x2)} against a critical value of 7.815`,
    negative: false,
  }));
}

/**
 * Gives a clause with no capital and no full stop, so the abstract can list several in one
 * sentence while section 5.3 capitalises each. The direction appears just when the finding is
 * significant: a rejected hypothesis with β below zero reads "has a significant negative effect",
 * an unrejected one "has no significant effect". The branch tests the blueprint's design while
 * findings tests the study's, so the two must agree.
 */
const relation = (d: Draft, f: Finding): string =>
  d.bp.design === 'expost'
    ? `the ${f.phrase} has ${f.significant ? `a significant ${f.negative ? 'negative' : 'positive'}` : 'no significant'} effect on the ${d.dv} of ${d.org}`
    : `there is ${f.significant ? 'a significant' : 'no significant'} relationship between the ${f.phrase} and the ${d.dv} of ${d.org}`;

/**
 * Returns a complete sentence with its own full stop, so callers add nothing but a space around
 * it.
 */
function dataSentence(d: Draft): string {
  const s = d.study;
  if (s.design === 'expost') {
    return `Data were extracted from the annual reports of ${words(s.k)} firms for ${s.start} to ${s.end}, a balanced panel of ${words(s.N)} firm-year observations drawn from a population of ${words(s.popFirms)} firms, and analysed with pooled OLS regression with robust standard errors.`;
  }
  const v = s as SurveyStudy;
  return `From a population of ${words(v.N)} staff, a sample of ${words(v.n)} was determined with the Taro Yamane formula; ${words(v.R)} usable copies of the questionnaire were returned (${f1(v.rate)}%), and the hypotheses were tested with the chi-square statistic.`;
}

export function chapterFive(d: Draft): string {
  const { bp, org, dv } = d;
  const lower = bp.construct.toLowerCase();
  const list = findings(d);
  // Keeps the order of the blueprint. Its length against that of the full list selects one of the
  // three conclusions in section 5.4.
  const significant = list.filter((f) => f.significant);
  const out: string[] = [heading('FIVE', 'SUMMARY, CONCLUSION AND RECOMMENDATIONS')];
  out.push(h2('5.1 Introduction'));
  out.push(para('This chapter summarises the study and its findings, draws conclusions from them and makes recommendations.'));
  out.push(h2('5.2 Summary of the Study'));
  out.push(
    para(
      `The study examined ${lower} and the ${dv} of ${org}, through ${andList(bp.ivs.map((v) => v.phrase))}. ` +
        `Chapter One set out the problem, objectives, questions and hypotheses; Chapter Two reviewed the concepts, theories and empirical studies; Chapter Three described the ${bp.design === 'expost' ? 'ex post facto' : 'survey'} design. ${dataSentence(d)}`,
    ),
  );
  out.push(h2('5.3 Summary of Findings'));
  out.push(para('The study found that:'));
  // The numeral is picked by position from four entries, so this list and the one in 5.5 hold at
  // most four variables; a fifth needs both arrays extended, and the one for the closing
  // recommendation too.
  list.forEach((f, j) => out.push(`[[LI]] ${['i', 'ii', 'iii', 'iv'][j]}. ${relation(d, f).replace(/^./, (c) => c.toUpperCase())} (${f.evidence}).\n`));
  out.push(h2('5.4 Conclusion'));
  // The all-significant case is tested first, so the middle branch has at least one name on each
  // side of "while". With three findings of which two are significant, it reads "A and B bear
  // significantly", and 3 - 2 = 1 gives "C does not".
  out.push(
    para(
      significant.length === list.length
        ? `The study concludes that every dimension of ${lower} examined bears significantly on the ${dv} of ${org}.`
        : significant.length
          ? `The study concludes that ${andList(significant.map((f) => f.phrase))} ${significant.length > 1 ? 'bear' : 'bears'} significantly on the ${dv} of ${org}, while ${andList(list.filter((f) => !f.significant).map((f) => f.phrase))} ${list.length - significant.length > 1 ? 'do' : 'does'} not.`
          : `The study concludes that none of the dimensions of ${lower} examined bears significantly on the ${dv} of ${org} in the period and setting studied.`,
    ),
  );
  out.push(h2('5.5 Recommendations'));
  out.push(para('In the light of the findings, the study recommends that:'));
  // Each finding yields one recommendation, significant or not. The items end in semicolons
  // because the list runs on to the regulators' item below, which closes it with a full stop.
  list.forEach((f, j) =>
    out.push(
      `[[LI]] ${['i', 'ii', 'iii', 'iv'][j]}. ${
        f.significant
          ? `management of ${org} should strengthen the ${f.phrase} and review it regularly, since this dimension bears significantly on the ${dv};`
          : `management of ${org} should review how the ${f.phrase} is applied, since this dimension did not bear significantly on the ${dv} in this study;`
      }\n`,
    ),
  );
  // Continues the numbering: three findings use i to iii, and index 3 gives iv here. The array has
  // a fifth entry because four findings push this item to v.
  out.push(`[[LI]] ${['i', 'ii', 'iii', 'iv', 'v'][list.length]}. regulators and professional bodies should monitor compliance with the codes that govern ${lower}.\n`);
  out.push(h2('5.6 Contribution to Knowledge'));
  out.push(para(`The study provides evidence on the separate contributions of ${andList(bp.ivs.map((v) => v.phrase))} to the ${dv} in the setting of ${org}, which the studies reviewed did not examine together.`));
  out.push(h2('5.7 Limitations and Suggestions for Further Studies'));
  out.push(
    para(
      bp.design === 'expost'
        ? `The study covers ${d.study.design === 'expost' ? (d.study as PanelStudy).k : ''} firms over a limited period and uses pooled OLS. Further studies may extend the period, include other sectors and use fixed or random effects estimators.`
        : `The study relies on the views of staff of one organisation collected at one point in time. Further studies may cover more organisations, combine survey data with financial records and use regression analysis.`,
    ),
  );
  return out.join('\n');
}

/**
 * Builds on findings, relation and dataSentence, as Chapter 5 does, so a change of wording or
 * figures in those helpers reaches both texts together.
 */
export function abstractOf(d: Draft): string {
  const { bp, org, dv } = d;
  const list = findings(d);
  const design = bp.design === 'expost' ? 'ex post facto' : 'descriptive survey';
  const results = list.map((f) => `${relation(d, f)} (${f.evidence})`);
  const keywords = [...bp.ivs.map((v) => v.name), bp.dv.name].join(', ');
  // The two design checks inside the objectives work as a pair: "effect of the" goes with "on",
  // and "relationship between the" with "and". Changing one without the other breaks the grammar.
  return [
    '[[CT]] ABSTRACT\n',
    para(
      `This study examined ${bp.construct.toLowerCase()} and the ${dv} of ${org}. ` +
        `Its specific objectives were to ${andList(bp.ivs.map((v) => `${v.verb} the ${bp.design === 'expost' ? 'effect of the' : 'relationship between the'} ${v.phrase} ${bp.design === 'expost' ? 'on' : 'and'} the ${dv}`))}. ` +
        `The study adopted the ${design} design. ${dataSentence(d)} ` +
        `The findings show that ${andList(results)}. ` +
        `The study recommends that management of ${org} strengthen the dimensions found significant and review those that were not.`,
    ),
    para(`**Keywords:** ${keywords}`),
  ].join('\n');
}
