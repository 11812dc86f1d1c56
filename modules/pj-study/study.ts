// buildStudy: the whole study computed from the blueprint with the seeded random source, plus the
// objectives, research questions and hypotheses in fixed wording and the named chapter blocks.
import type { Blueprint } from './blueprint.ts';
import { ROMAN } from './format.ts';
import { panelStudy } from './panel.ts';
import { makeRng } from './rng.ts';
import type { Study, StudyForm, StudyLines } from './study-types.ts';
import { surveyStudy } from './survey.ts';

/**
 * The line feeds on both ends set each block apart from the text around it; the tests require them
 * on every entry of `ph`.
 */
const block = (lines: string[]): string => `\n${lines.join('\n')}\n`;

/**
 * Adds one entry per independent variable to all four lists, so index j means the same hypothesis
 * in each. `hyp` is the `hypl` text with the list tag in front.
 */
function studyLines(bp: Blueprint): StudyLines {
  const org = bp.orgShort || bp.org;
  const dv = bp.dv.phrase;
  const m = bp.ivs.length;
  const lines: StudyLines = { obj: [], rq: [], hyp: [], hypl: [] };
  bp.ivs.forEach((v, j) => {
    const r = ROMAN[j];
    // Three variables give `;`, then `; and`, then a full stop. A single variable meets the first
    // test and gets only the full stop.
    const ending = j === m - 1 ? '.' : j === m - 2 ? '; and' : ';';
    const rel = bp.design === 'expost' ? `the effect of the ${v.phrase} on the ${dv} of ${org}` : `the relationship between the ${v.phrase} and the ${dv} of ${org}`;
    const h =
      `**H0${j + 1}:** ` +
      (bp.design === 'expost'
        ? `The ${v.phrase} has no significant effect on the ${dv} of ${org}.`
        : `There is no significant relationship between the ${v.phrase} and the ${dv} of ${org}.`);
    lines.obj.push(`[[LI]] ${r}. ${v.verb} ${rel}${ending}`);
    lines.rq.push(`[[LI]] ${r}. What is ${rel}?`);
    lines.hyp.push(`[[LI]] ${h}`);
    lines.hypl.push(h);
  });
  return lines;
}

export function buildStudy(bp: Blueprint, form?: StudyForm | null): Study {
  // The seed is title and organisation alone, so the same pair replays the same stream. The one
  // generator is handed on, and the order in which the design part draws from it decides the
  // figures.
  const rng = makeRng(`${bp.title ?? ''}|${bp.org ?? ''}`);
  const population = form?.population;
  const part = bp.design === 'expost' ? panelStudy(bp, population, rng) : surveyStudy(bp, population, rng);
  const lines = studyLines(bp);
  const hypotheses = Object.fromEntries(lines.hypl.map((h, j) => [`HYP_${j + 1}`, block([h])]));
  // Later entries win on equal keys, so a block from the design part would replace a common one.
  const ph = {
    ...part.tables,
    OBJ: block(lines.obj),
    RQ: block(lines.rq),
    HYP: block(lines.hyp),
    ...hypotheses,
    EQ_CHI: '\n[[EQ]] \u03c7\u00b2 = \u03a3 (O \u2212 E)\u00b2 / E\n',
    ...part.ph,
  };
  return { ...part, m: bp.ivs.length, lines, ph };
}
