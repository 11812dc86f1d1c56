// Built-in topic ideas: constructs of the catalogue that match the student's interests, paired
// with the outcomes they are usually studied against, in the place or sector given.
import { hashStr } from '../../../modules/pj-study/index.ts';
import type { TopicsForm } from '../request.ts';
import { CONSTRUCTS, OUTCOMES, outcomeById, type Construct, type Outcome } from './catalogue.ts';
import type { Topic } from '../../../modules/pj-contract/index.ts';

/**
 * The loop in builtInTopics makes at most 4 rounds of 3 constructs, so 12 tries. Up to six titles
 * can be dropped as repeats before the list comes out shorter than this.
 */
const COUNT = 6;

/**
 * A keyword match weighs 10, and each interest word found in the name or in a tag adds 1, so a
 * match with two such words scores 12. Sorting a copy leaves the shared catalogue in its own
 * order, and the stable sort keeps that order among equal scores.
 */
function ranked(interest: string): Construct[] {
  // Dropping words under three letters also drops the empty strings that split can give, which
  // includes() would find in every name.
  const words = interest.toLowerCase().split(/[^a-z]+/).filter((w) => w.length > 2);
  const score = (c: Construct) =>
    (c.keywords.test(interest) ? 10 : 0) + words.filter((w) => c.name.toLowerCase().includes(w) || c.tags.some((t) => t.includes(w))).length;
  return [...CONSTRUCTS].sort((a, b) => score(b) - score(a));
}

/** The construct's own outcome (or the one the interests name), then outcomes of its subjects, then performance. */
function outcomesFor(c: Construct, interest: string): Outcome[] {
  // An outcome named in the interests goes ahead of the construct's own one. If several match, the
  // first in the catalogue wins.
  const first = OUTCOMES.find((o) => o.keywords.test(interest)) ?? outcomeById(c.outcome);
  const related = OUTCOMES.filter((o) => o !== first && o.tags.some((t) => c.tags.includes(t)));
  // Leaving out what is already listed keeps an outcome from appearing twice. The result may hold
  // fewer than three, which the caller has to allow for.
  const performance = OUTCOMES.filter((o) => o !== first && !related.includes(o) && o.tags.includes('performance'));
  return [first, ...related, ...performance];
}

/**
 * The first matching row wins, so narrow patterns stand above wide ones: "microfinance banks" also
 * matches /bank/ and would become Deposit Money Banks if those two rows changed places.
 */
const SUBJECTS: [RegExp, string][] = [
  [/\bsmes?\b|small (and medium )?(scale )?(business|enterprise)/i, 'Small and Medium Enterprises'],
  [/microfinance/i, 'Microfinance Banks'],
  [/bank/i, 'Deposit Money Banks'],
  [/insurance/i, 'Insurance Companies'],
  [/public sector|government|ministr/i, 'Public Sector Organisations'],
  [/universit|tertiary|polytechnic/i, 'Tertiary Institutions'],
  [/manufactur/i, 'Manufacturing Firms'],
  [/oil|gas|petroleum/i, 'Oil and Gas Firms'],
];

const DEFAULT_SUBJECT: Record<string, string> = {
  tax: 'Registered Taxpayers',
  budget: 'Local Government Councils',
  'working-capital': 'Manufacturing Firms',
};

/** Who the topic studies, from the interests or the construct, and where. */
function target(c: Construct, interest: string, scope: string, expost: boolean): string {
  const named = SUBJECTS.find(([pattern]) => pattern.test(interest))?.[1];
  const subject = expost ? `Listed ${(named ?? 'Firms').replace(/^Listed /, '')}` : (named ?? DEFAULT_SUBJECT[c.id] ?? 'Deposit Money Banks');
  return `${subject} in ${scope || 'Nigeria'}`;
}

/** Subjects without published annual reports, which an ex post facto study needs. */
const UNLISTED = /\bsmes?\b|small|public sector|government|ministr|universit|tertiary|polytechnic/i;

/**
 * The position i alternates the designs: topics at odd positions become ex post facto when the
 * outcome is reported, and the others stay surveys. An unlisted subject gets surveys throughout,
 * under 'Any' as well as 'Quantitative'.
 */
function approach(form: TopicsForm, outcome: Outcome, i: number): { method: string; data: string; expost: boolean } {
  const quantitative = (form.method === 'Quantitative' || form.method === 'Any') && !UNLISTED.test(form.interest);
  if (form.method === 'Qualitative') return { method: 'Qualitative case study with semi-structured interviews', data: 'Interviews with accounting and finance officers, and internal documents', expost: false };
  if (form.method === 'Mixed') return { method: 'Mixed methods: questionnaire survey and interviews', data: 'Questionnaire responses of staff, followed by interviews with senior officers', expost: false };
  if (quantitative && outcome.reported && i % 2 === 1) return { method: 'Ex post facto panel regression', data: 'Annual reports and accounts of listed firms over the last eight to ten years', expost: true };
  return { method: 'Descriptive survey with chi-square tests', data: 'Structured questionnaire administered to accounting, audit and finance staff', expost: false };
}

export function builtInTopics(form: TopicsForm): Topic[] {
  const interest = `${form.interest} ${form.field}`;
  const scope = form.scope.trim();
  const constructs = ranked(interest);
  const topics: Topic[] = [];
  const seen = new Set<string>();
  // A fixed rotation per form, so that the same form gives the same list.
  const shift = hashStr(`${form.field}|${form.interest}|${form.scope}|${form.level}|${form.method}`) % 3;
  for (let round = 0; topics.length < COUNT && round < 4; round += 1) {
    for (const c of constructs.slice(0, 3)) {
      // Each round moves one place along the first three outcomes: a shift of 1 gives places 1, 2,
      // 0, 1. A list too short for the place falls back to the construct's own outcome.
      const outcome = outcomesFor(c, interest)[(round + shift) % 3] ?? outcomeById(c.outcome);
      const i = topics.length;
      const how = approach(form, outcome, i);
      // Only the interest is passed here, not the field, so a field such as "Banking" influences
      // the ranking but does not name the subject.
      const where = target(c, form.interest, scope, how.expost);
      const title =
        round % 2 === 0
          ? `Effect of ${c.name} on the ${outcome.name} of ${where}`
          : `${c.ivs[round % 4].name} and ${outcome.name}: Evidence from ${where}`;
      // Rounds 0 and 2 share a wording, so a fallback outcome can repeat a title. A skipped title
      // leaves topics.length alone, and the next construct takes the same position i.
      if (seen.has(title)) continue;
      seen.add(title);
      // The angle names three dimensions, so a construct needs at least three ivs. Round 3 reads
      // ivs[3] for its title and needs a fourth.
      const dims = c.ivs.slice(0, 3).map((v) => v.name.toLowerCase());
      topics.push({
        title,
        angle: `Tests whether ${dims[0]}, ${dims[1]} and ${dims[2]} explain differences in ${outcome.name.toLowerCase()}, with one hypothesis for each dimension.`,
        method: how.method,
        data: how.data,
        difficulty: how.expost || form.level === "Master's" ? 'Challenging' : form.method === 'Qualitative' || round % 2 === 1 ? 'Moderate' : 'Easy',
      });
      if (topics.length === COUNT) break;
    }
  }
  return topics;
}
