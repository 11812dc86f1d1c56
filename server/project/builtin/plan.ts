// The built-in study plan: the topic is matched against the catalogue of constructs and outcomes,
// and the blueprint is assembled from the matching entries and the form. The same form always
// gives the same plan.
import { titleCase } from '../../../modules/pj-study/index.ts';
import type { PlanForm } from '../request.ts';
import { CONSTRUCTS, OUTCOMES, outcomeById, THEORIES, type Construct, type Outcome, type VariableSpec } from './catalogue.ts';
import { citer } from './cite.ts';

/**
 * Tested against the whole topic, not just the organisation part, and consulted only when the form
 * leaves the method on auto.
 */
const LISTED = /\b(listed|quoted|stock exchange|annual reports?|firms|companies|panel)\b/i;
const SMALL = new Set(['of', 'and', 'the', 'in', 'on', 'for', 'to', 'a', 'an', '&']);

/** The parts of "Effect of X on (the) Y of Z in P". */
function topicParts(topic: string): { cause: string; effect: string; org: string; place: string } {
  const clean = topic.trim().replace(/[.?!]+$/, '');
  // The place must start with a capital, since this pattern is case-sensitive: "in Lagos State" is
  // taken, "in listed firms" is not. It runs to at most four capitalised words and must end the
  // topic, which is why closing punctuation is stripped first.
  const inPlace = /\s+in\s+([A-Z][\w'’-]*(?:\s+[A-Z][\w'’-]*){0,3})\s*$/.exec(clean);
  const core = inPlace ? clean.slice(0, inPlace.index) : clean;
  const m =
    /^(?:the\s+)?(?:effects?|impacts?|influence|roles?|contributions?|relationship)\s+(?:of|between)\s+(.+?)\s+(?:on|and)\s+(?:the\s+)?(.+)$/i.exec(core) ??
    /^(.+?)\s+and\s+(?:the\s+)?(.+)$/i.exec(core);
  // For "Effect of Internal Control on the Performance of Selected Banks in Lagos State" the cause
  // is "Internal Control", the effect "Performance", the org "Banks" and the place "Lagos State".
  // A topic that fits neither pattern becomes the cause whole, with effect and org left empty.
  const cause = m?.[1] ?? core;
  const rest = m?.[2] ?? '';
  const of = /\s+(?:of|at|among|within)\s+(?:the\s+)?(?:selected\s+)?(.+)$/i.exec(rest);
  return { cause, effect: of ? rest.slice(0, of.index) : rest, org: of?.[1] ?? '', place: inPlace?.[1] ?? '' };
}

/**
 * Takes first letters and skips the small words: "Cost of Capital" gives "CC". A name made only of
 * small words gives an empty string, which the caller must replace.
 */
function initials(name: string): string {
  const words = name.split(/[\s-]+/).filter((w) => w && !SMALL.has(w.toLowerCase()));
  return words
    .map((w) => w[0])
    .join('')
    .toUpperCase()
    .slice(0, 6);
}

/** Dimensions of a construct the catalogue does not know, named after the topic's own words. */
function genericConstruct(cause: string): Construct {
  const x = titleCase(cause.replace(/^the\s+/i, '')).slice(0, 50) || 'Accounting Practices';
  const base = initials(x) || 'X';
  // The base has at most six letters and each suffix adds one, so cutting at eight never drops the
  // letter that keeps the four abbreviations apart: "IC" becomes ICP, ICI, ICM and ICC.
  const dim = (suffix: string, abbr: string, definition: string, statements: [string, string, string, string]): VariableSpec => ({
    name: `${x} ${suffix}`,
    abbr: `${base}${abbr}`.slice(0, 8),
    definition,
    measure: `Index of ${x.toLowerCase()} ${suffix.toLowerCase()} disclosures in the annual report (0 to 1).`,
    statements,
  });
  const lower = x.toLowerCase();
  return {
    id: 'generic',
    keywords: /$^/,
    name: x,
    tags: ['governance', 'performance'],
    theories: ['Agency Theory', 'Stakeholder Theory', 'Institutional Theory'],
    outcome: 'organisational-performance',
    ivs: [
      dim('Policy', 'P', `The written policies and rules that govern ${lower} in the organisation.`, [`The organisation has written policies on ${lower}.`, `The policies on ${lower} are communicated to staff.`, `The policies on ${lower} are reviewed periodically.`, `Staff understand the policies on ${lower}.`]),
      dim('Implementation', 'I', `The extent to which ${lower} is carried out in practice.`, [`${x} is applied in the daily operations of the organisation.`, `Adequate resources are provided for ${lower}.`, `Management supports the implementation of ${lower}.`, `${x} is applied consistently across departments.`]),
      dim('Monitoring', 'M', `The review and follow-up of ${lower} by management and oversight bodies.`, [`Management reviews ${lower} regularly.`, `Weaknesses in ${lower} are reported promptly.`, `Corrective action is taken on weaknesses in ${lower}.`, `Oversight bodies take an interest in ${lower}.`]),
      dim('Capacity', 'C', `The skills and training of staff responsible for ${lower}.`, [`Staff have the skills that ${lower} requires.`, `Staff are trained on ${lower}.`, `The number of staff assigned to ${lower} is adequate.`, `Staff are motivated to apply ${lower}.`]),
    ],
  };
}

/** "performance" alone means the results of a public body, or the financial results of a firm. */
const PUBLIC = /government|council|ministry|agency|board|public|university|polytechnic|revenue service/i;

/**
 * Tries the narrowest evidence first: an outcome named in the effect, then the bare word
 * "performance", then the rest of the topic, and last the construct's own default, so a result is
 * found even for an empty effect.
 */
function pickOutcome(parts: { effect: string; org: string }, topic: string, construct: Construct): Outcome {
  const named = OUTCOMES.find((o) => o.keywords.test(parts.effect));
  if (named) return named;
  if (/performance/i.test(parts.effect)) return outcomeById(PUBLIC.test(parts.org) ? 'organisational-performance' : 'financial-performance');
  // The effect has already failed the keyword test, so it is cut out before the remaining words
  // are searched. With an empty effect nothing is cut and the whole topic is searched.
  return OUTCOMES.find((o) => o.keywords.test(topic.replace(parts.effect, ''))) ?? outcomeById(construct.outcome);
}

/**
 * The first match wins, so the order of the tests is part of the result: "Ministry of Petroleum"
 * is Public Sector because that test comes before oil and gas. A tax construct gives Public
 * Revenue unless the organisation is a bank or an insurer.
 */
function sectorOf(org: string, construct: Construct): string {
  if (/bank|microfinance|savings/i.test(org)) return 'Banking';
  if (/insurance/i.test(org)) return 'Insurance';
  if (/revenue|tax/i.test(org) || construct.id === 'tax') return 'Public Revenue';
  if (/government|ministry|council|university|polytechnic|public/i.test(org)) return 'Public Sector';
  if (/manufactur|consumer goods|industr/i.test(org)) return 'Manufacturing';
  if (/oil|gas|petroleum/i.test(org)) return 'Oil and Gas';
  if (/telecom/i.test(org)) return 'Telecommunications';
  return 'Corporate';
}

/**
 * Each pair holds the survey organisation first and the ex-post one second, keyed by construct id.
 */
const DEFAULT_ORG: Record<string, [string, string]> = {
  tax: ['the State Board of Internal Revenue', 'Listed Firms on the Nigerian Exchange'],
  budget: ['the Local Government Council', 'Listed Firms on the Nigerian Exchange'],
};

export function builtInPlan(form: PlanForm): Record<string, unknown> {
  const topic = form.topic.trim();
  const parts = topicParts(topic);
  // The cause is searched before the whole topic, so a construct named only in the effect cannot
  // displace one named as the cause.
  const construct = CONSTRUCTS.find((c) => c.keywords.test(parts.cause)) ?? CONSTRUCTS.find((c) => c.keywords.test(topic)) ?? genericConstruct(parts.cause);
  const outcome = pickOutcome(parts, topic, construct);
  // On auto, a word such as "listed" is not enough: the outcome must also be marked as reported,
  // otherwise the plan is a survey. An explicit choice on the form overrides both conditions.
  const design = form.method === 'auto' ? (outcome.reported && LISTED.test(topic) ? 'expost' : 'survey') : form.method;
  // Also limits the objectives, one for each variable kept. The verb list below has four entries,
  // so a larger count would leave some without a verb.
  const count = form.level === "Master's" ? 4 : 3;
  const [surveyOrg, listedOrg] = DEFAULT_ORG[construct.id] ?? ['Selected Deposit Money Banks', 'Listed Firms on the Nigerian Exchange'];
  const org = form.org.trim() || (parts.org ? titleCase(parts.org) : design === 'expost' ? listedOrg : surveyOrg);
  const place = parts.place ? titleCase(parts.place) : 'Nigeria';
  const title = titleCase(topic.replace(/[.?!]+$/, ''));
  // The organisation is added only if it came from the form and the title does not already contain
  // it, ignoring case.
  const withOrg = form.org.trim() && !title.toLowerCase().includes(form.org.trim().toLowerCase()) ? `${title}: A Study of ${titleCase(form.org.trim())}` : title;
  const measure = (v: VariableSpec) => (design === 'expost' ? v.measure : v.definition);
  // Theory authors are written in APA form here whatever citation style the form asks for.
  const apa = citer('APA 7th edition', []);
  // Statement lists are copied, so changing a plan's lists does not alter the shared catalogue.
  return {
    design,
    title: withOrg,
    org,
    orgShort: org.replace(/^the\s+/i, '').length <= 40 ? org : '',
    place,
    sector: sectorOf(org, construct),
    field: form.field.trim() || 'Accounting',
    construct: construct.name,
    controlName: design === 'expost' ? 'Firm Size' : 'Department',
    dv: { name: outcome.name, abbr: outcome.abbr, definition: measure(outcome), statements: [...outcome.statements] },
    ivs: construct.ivs.slice(0, count).map((v, j) => ({
      name: v.name,
      abbr: v.abbr,
      definition: measure(v),
      verb: ['determine', 'assess', 'examine', 'ascertain'][j],
      expected: v.expected ?? '+',
      statements: [...v.statements],
    })),
    strata: [],
    theories: construct.theories
      .map((name) => THEORIES.find((t) => t.name === name))
      .filter((t) => t !== undefined)
      .map((t) => ({ name: t.name, by: apa.n(t.works[0]) })),
  };
}
