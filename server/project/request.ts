// The three request bodies of /api/project, checked field by field before any work is done: a
// writer only ever sees the fields of the form, each of the right type and within its limit.
// Fields the form does not have are left out rather than refused, so that a project saved on a
// device by an older page still drafts.
import { CITE_STYLES, LEVELS, PLAN_METHODS, TOPIC_METHODS, type CiteStyle, type Level, type PlanMethod, type TitleDetails } from '../../modules/pj-contract/index.ts';
import { invalid } from './errors.ts';

/** The writing order of the endpoint's sections. */
export const SECTION_ORDER = ['c1', 'c2a', 'c2b', 'c3', 'c4', 'c5', 'abs', 'refs'] as const;
/**
 * Derived from the list, so an id added there also widens this type, the check in `parseRequest`
 * and its error text.
 */
export type SectionId = (typeof SECTION_ORDER)[number];

export interface PlanForm {
  topic: string;
  level: Level;
  field: string;
  method: PlanMethod;
  org: string;
  groups: string;
  population: string;
}

export interface SectionForm {
  topic: string;
  level: Level;
  field: string;
  cite: CiteStyle;
  population: string;
  details: TitleDetails;
}

export interface TopicsForm {
  field: string;
  interest: string;
  scope: string;
  level: Level;
  method: (typeof TOPIC_METHODS)[number];
}

/**
 * `kind` decides which form is present. A section's `bp` stays `unknown` on purpose of typing:
 * only its being an object is checked here, and the endpoint must sanitise it before use.
 */
export type ProjectRequest =
  | { kind: 'plan'; form: PlanForm }
  | { kind: 'section'; section: SectionId; form: SectionForm; bp: unknown; prior: string; cites: string[] }
  | { kind: 'topics'; form: TopicsForm };

/** Far above the largest body the page sends (about 40 KB): a capped prior text, a plan, the citations. */
export const BODY_LIMIT_BYTES = 256 * 1024;
export const MAX_CITES = 90;
/**
 * An exclusive bound: a citation of 79 characters passes and one of 80 is refused.
 */
const CITE_LIMIT = 80;
/** The page cuts the prior text to these caps, with a "[...]" line where it cut. */
const PRIOR_CAP_LONG = 14000;
const PRIOR_CAP = 9000;
/**
 * Room for the line that marks the cut, which the page adds on top of its cap. The limits enforced
 * are therefore 14016 and 9016 characters.
 */
const PRIOR_SLACK = 16;

type Raw = Record<string, unknown>;

/**
 * `typeof` also says "object" for null and for arrays, so both are ruled out by name.
 */
const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);

function recordAt(value: unknown, where: string): Raw {
  if (!isRecord(value)) throw invalid(`The ${where} must be an object.`);
  return value;
}

/**
 * Only a missing or null field takes the fallback; an empty string is kept as it is. The value
 * comes back untrimmed, and its surrounding spaces count towards the limit.
 */
function text(form: Raw, key: string, limit: number, fallback = ''): string {
  const value = form[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw invalid(`The field "${key}" must be text.`);
  if (value.length > limit) throw invalid(`The field "${key}" is longer than ${limit} characters.`);
  return value;
}

/**
 * Unlike `text`, this treats an empty string as missing. It returns the entry of `allowed`, not
 * the caller's spelling, so later code can compare with straight quotes only.
 */
function choice<T extends string>(form: Raw, key: string, allowed: readonly T[], fallback: T): T {
  const value = form[key];
  if (value === undefined || value === null || value === '') return fallback;
  const found = allowed.find((option) => option === value || option === straightQuotes(value));
  if (!found) throw invalid(`The field "${key}" must be one of: ${allowed.join(', ')}.`);
  return found;
}

/** "Master\u2019s" with a curly apostrophe names the same level as the straight one. */
const straightQuotes = (value: unknown): unknown => (typeof value === 'string' ? value.replace(/\u2019/g, "'") : value);

/**
 * The number stays text, since empty means that none was given. The number 120 becomes "120" and 0
 * becomes "0", while 1000, -1 and 12.5 are refused. A string of digits keeps its leading zeros.
 */
function population(form: Raw): string {
  const value = form.population;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 999) return String(value);
  if (typeof value === 'string' && /^\d{0,3}$/.test(value)) return value;
  throw invalid('The field "population" must be up to 3 digits, or empty.');
}

function planForm(raw: unknown): PlanForm {
  const form = recordAt(raw, 'form');
  const topic = text(form, 'topic', 300);
  // Spaces do not count towards the eight characters, yet the topic is passed on untrimmed.
  if (topic.trim().length < 8) throw invalid('Describe your topic in a sentence.');
  return {
    topic,
    level: choice(form, 'level', LEVELS, "Undergraduate / Bachelor's"),
    field: text(form, 'field', 100, 'Accounting'),
    method: choice(form, 'method', PLAN_METHODS, 'auto'),
    org: text(form, 'org', 80),
    groups: text(form, 'groups', 140),
    population: population(form),
  };
}

/**
 * Missing details become five empty strings, so a section can be drafted without a title page
 * filled in. A value that is present but not an object is still refused.
 */
function details(raw: unknown): TitleDetails {
  if (raw === undefined || raw === null) return { name: '', regNo: '', supervisor: '', monthYear: '', faculty: '' };
  const d = recordAt(raw, 'details');
  return {
    name: text(d, 'name', 80),
    regNo: text(d, 'regNo', 30),
    supervisor: text(d, 'supervisor', 80),
    monthYear: text(d, 'monthYear', 30),
    faculty: text(d, 'faculty', 80),
  };
}

/**
 * The topic has no minimum length here, unlike in `planForm`: a section is written from the plan
 * sent with it, and an empty topic passes.
 */
function sectionForm(raw: unknown): SectionForm {
  const form = recordAt(raw, 'form');
  return {
    topic: text(form, 'topic', 300),
    level: choice(form, 'level', LEVELS, "Undergraduate / Bachelor's"),
    field: text(form, 'field', 100, 'Accounting'),
    cite: choice(form, 'cite', CITE_STYLES, 'APA 7th edition'),
    population: population(form),
    details: details(form.details),
  };
}

function topicsForm(raw: unknown): TopicsForm {
  const form = recordAt(raw, 'form');
  const field = text(form, 'field', 100, 'Accounting');
  // A missing field has already become "Accounting" and passes. An empty one stays empty and is
  // refused here.
  if (field.trim().length < 3) throw invalid('Enter your field of study.');
  return {
    field,
    interest: text(form, 'interest', 120),
    scope: text(form, 'scope', 100),
    level: choice(form, 'level', LEVELS, "Undergraduate / Bachelor's"),
    method: choice(form, 'method', TOPIC_METHODS, 'Any'),
  };
}

function cites(raw: unknown): string[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw invalid('The field "cites" must be a list.');
  // The count is checked before the entries, so an overlong list is refused without being walked.
  if (raw.length > MAX_CITES) throw invalid(`The field "cites" has more than ${MAX_CITES} entries.`);
  return raw.map((cite) => {
    if (typeof cite !== 'string' || cite.length >= CITE_LIMIT) throw invalid(`Every citation must be text shorter than ${CITE_LIMIT} characters.`);
    return cite;
  });
}

/**
 * The cap depends on the section, so the id must be validated first. "refs" and "abs" get the
 * longer one.
 */
function prior(raw: unknown, section: SectionId): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string') throw invalid('The field "prior" must be text.');
  const cap = (section === 'refs' || section === 'abs' ? PRIOR_CAP_LONG : PRIOR_CAP) + PRIOR_SLACK;
  if (raw.length > cap) throw invalid(`The field "prior" is longer than ${cap} characters.`);
  return raw;
}

/** The checked request, or a 400 that says what is wrong. */
export function parseRequest(body: unknown): ProjectRequest {
  // `mode` is read before `section`, so a body carrying both is handled by its mode and its
  // section is ignored.
  const value = recordAt(body, 'request body');
  if (value.mode === 'blueprint') {
    return { kind: 'plan', form: planForm(value.form) };
  }
  if (value.mode === 'topics') {
    return { kind: 'topics', form: topicsForm(value.form) };
  }
  // Only an absent `mode` leads on to a section; null or an empty string is refused like any
  // unknown mode.
  if (value.mode !== undefined) throw invalid('Unknown request: "mode" must be "blueprint" or "topics", or absent for a section.');
  if (value.section === undefined) throw invalid('Unknown request: send a "mode" or a "section".');
  // `find` returns the list's own entry, which gives the value the type `SectionId` without a
  // cast.
  const section = SECTION_ORDER.find((id) => id === value.section);
  if (!section) throw invalid(`Unknown section: "section" must be one of ${SECTION_ORDER.join(', ')}.`);
  if (!isRecord(value.bp)) throw invalid('The field "bp" must be the study plan.');
  return { kind: 'section', section, form: sectionForm(value.form), bp: value.bp, prior: prior(value.prior, section), cites: cites(value.cites) };
}
