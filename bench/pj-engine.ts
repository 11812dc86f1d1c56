// Study engine and document module: a study build for each design, the whole draft to preview and
// Word, and one long section repainted while it streams in.
import * as PJDoc from '../modules/pj-doc/index.ts';
import { longDraft } from '../modules/pj-doc/fixtures/long-draft.ts';
import * as PJStudy from '../modules/pj-study/index.ts';
import { rawExpost4, rawSurvey4 } from '../modules/pj-study/fixtures/blueprints.ts';

interface Timing {
  first: number;
  median: number;
}

/** The first call (cold: the engine still compiles) and the median once warmed up. */
function time(run: (i: number) => void, times: number): Timing {
  const ms: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const start = performance.now();
    run(i);
    ms.push(performance.now() - start);
  }
  const first = ms[0];
  const warm = ms.slice(Math.floor(times / 2)).sort((a, b) => a - b);
  return { first, median: warm[Math.floor(warm.length / 2)] };
}

function report(label: string, { first, median }: Timing, goal: number): void {
  const ratio = ((median / goal) * 100).toFixed(0);
  console.log(`${label.padEnd(50)} ${median.toFixed(2).padStart(7)} ms (first call ${first.toFixed(1)} ms)   goal < ${goal} ms   ${ratio}% of goal`);
}

export default async function (): Promise<void> {
  const survey = PJStudy.sanitizeBp(rawSurvey4)!;
  const expost = PJStudy.sanitizeBp(rawExpost4)!;
  // The largest studies the form allows: 600 staff, and 40 firms over up to 10 years.
  report('buildStudy, survey (4 variables, population 600)', time((i) => PJStudy.buildStudy({ ...survey, title: `s${i}` }, { population: '600' }), 200), 5);
  report('buildStudy, ex post facto (4 variables, 40 firms)', time((i) => PJStudy.buildStudy({ ...expost, title: `e${i}` }, { population: '40' }), 200), 5);

  const draft = longDraft(150_000);
  let bytes = 0;
  const whole = time(() => {
    const blocks = PJDoc.parse(draft);
    PJDoc.toHTML(blocks);
    bytes = PJDoc.toDocx(blocks, { title: survey.title }).size;
  }, 40);
  report(`parse + toHTML + toDocx, ${draft.length} characters`, whole, 100);
  console.log(`${''.padEnd(50)} Word file ${(bytes / 1024).toFixed(0)} KiB (goal: well under 1024 KiB)`);

  const section = draft.slice(0, 50_000);
  report(`clean + parse + toHTML, ${section.length} characters`, time(() => PJDoc.toHTML(PJDoc.parse(PJDoc.clean(section))), 60), 8);
}
