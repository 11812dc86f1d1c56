// The study blueprint and its sanitiser: the validator for a blueprint that arrives from a client.

export type Design = 'survey' | 'expost';
/**
 * The lookup list VERBS must hold the same values. The compiler does not notice one missing there,
 * and the sanitiser would then replace that verb with 'determine'.
 */
export type Verb = 'determine' | 'assess' | 'examine' | 'ascertain' | 'evaluate' | 'investigate';

export interface Variable {
  name: string;
  /**
   * Upper-cased and at most eight characters. A blueprint is refused when the dependent variable
   * lacks one, but an independent variable may have an empty one.
   */
  abbr: string;
  /** The name as used inside a sentence. */
  phrase: string;
  definition: string;
  /** Exactly four questionnaire statements. */
  statements: string[];
}

export interface IndependentVariable extends Variable {
  verb: Verb;
  expected: '+' | '-';
}

export interface Theory {
  name: string;
  /**
   * May be empty: a theory is kept on the strength of its name alone.
   */
  by: string;
}

export interface Blueprint {
  design: Design;
  title: string;
  org: string;
  orgShort: string;
  place: string;
  sector: string;
  field: string;
  construct: string;
  controlName: string;
  dv: Variable;
  /**
   * Three or four after sanitising, each with a name and a full set of statements.
   */
  ivs: IndependentVariable[];
  /**
   * Exactly three after sanitising, since missing names are filled from the defaults.
   */
  strata: string[];
  theories: Theory[];
}

const VERBS: readonly Verb[] = ['determine', 'assess', 'examine', 'ascertain', 'evaluate', 'investigate'];
const DEFAULT_STRATA = ['Accounts and Finance', 'Administration', 'Operations'];
const STATEMENTS = 4;

/**
 * One field cleaned: control characters (code points 0 to 31) and whitespace runs become one
 * space, em and en dashes become ", ", then trimmed and cut to the limit.
 */
export function cl(value: unknown, limit: number): string {
  // Catches both null and undefined; 0 and false go on and become the text '0' and 'false'.
  if (value == null) return '';
  return String(value)
    .replace(/[^\u0020-\uffff]/g, ' ')
    .replace(/[\u2013\u2014]/g, ', ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, limit);
}

type Raw = Record<string, unknown>;

/**
 * Anything that is not an object becomes an empty record, so its fields read as undefined and end
 * up as empty text or defaults instead of throwing.
 */
const record = (value: unknown): Raw => (value && typeof value === 'object' ? (value as Raw) : {});
/**
 * The cut comes before the callers clean and filter, so a blank entry uses up a place that a later
 * entry cannot fill.
 */
const list = (value: unknown, max: number): unknown[] => (Array.isArray(value) ? value.slice(0, max) : []);

/** «Tax Compliance Costs» -> «tax compliance costs»; acronyms such as «ICT» keep their capitals. */
const sentencePhrase = (name: string): string => name.replace(/\b[A-Z][a-z]+\b/g, (word) => word.toLowerCase());

/**
 * Blank statements are removed after the cut to four: with one blank among the first four, three
 * remain and the count checks in sanitizeBp fail, even if a fifth was given.
 */
function variable(raw: unknown, phraseLimit: number): Variable {
  const v = record(raw);
  const name = cl(v.name, 90);
  return {
    name,
    abbr: cl(v.abbr, 8).toUpperCase(),
    phrase: cl(v.phrase, phraseLimit) || sentencePhrase(name),
    definition: cl(v.definition, 260),
    statements: list(v.statements, STATEMENTS)
      .map((s) => cl(s, 200))
      .filter(Boolean),
  };
}

function independentVariable(raw: unknown): IndependentVariable {
  const v = record(raw);
  // Lower-cased before the lookup, so ' Evaluate ' matches 'evaluate'.
  const verb = cl(v.verb, 20).toLowerCase();
  return {
    ...variable(raw, 130),
    verb: VERBS.find((known) => known === verb) ?? 'determine',
    expected: cl(v.expected, 10) === '-' ? '-' : '+',
  };
}

export function sanitizeBp(raw: unknown): Blueprint | null {
  const r = record(raw);
  const design: Design = cl(r.design, 10) === 'expost' ? 'expost' : 'survey';
  const org = cl(r.org, 80);
  const bp: Blueprint = {
    design,
    title: cl(r.title, 240),
    org,
    orgShort: cl(r.orgShort, 40) || cl(r.org, 40),
    place: cl(r.place, 80),
    sector: cl(r.sector, 80),
    field: cl(r.field, 60),
    construct: cl(r.construct, 70) || 'the Independent Variables',
    controlName: cl(r.controlName, 40) || (design === 'expost' ? 'Firm Size' : 'Department'),
    dv: variable(r.dv, 90),
    ivs: list(r.ivs, 4)
      .map(independentVariable)
      .filter((iv) => iv.name && iv.statements.length === STATEMENTS),
    strata: list(r.strata, 3)
      .map((s) => cl(s, 40))
      .filter(Boolean),
    theories: list(r.theories, 4)
      .map((t) => ({ name: cl(record(t).name, 70), by: cl(record(t).by, 70) }))
      .filter((t) => t.name),
  };
  // Place, sector, field and the definitions are not checked here and may be empty in an accepted
  // blueprint.
  if (!bp.title || !bp.org || !bp.dv.name || !bp.dv.abbr || bp.ivs.length < 3 || bp.dv.statements.length !== STATEMENTS) {
    return null;
  }
  // Starts at the number of names present, so one given name is followed by the defaults at index
  // 1 and 2, not by the first default.
  for (let p = bp.strata.length; p < DEFAULT_STRATA.length; p += 1) bp.strata.push(DEFAULT_STRATA[p]);
  return bp;
}
