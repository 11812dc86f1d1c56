// What every section of a built-in draft is composed from: the sanitized blueprint, the study the
// server computed for it, the form, the theories and works the project cites (the same list in
// every section, so IEEE numbers agree), and small helpers for sentences.
import * as PJDoc from '../../../modules/pj-doc/index.ts';
import type { Blueprint, Study } from '../../../modules/pj-study/index.ts';
import type { SectionInput } from '../writer.ts';
import type { SectionForm } from '../request.ts';
import { citer, type Citer } from './cite.ts';
import { CONSTRUCTS, OUTCOMES, THEORIES, theoryByName, type TheoryEntry } from './catalogue.ts';
import { WORKS, type Work } from './references.ts';

export interface Draft {
  bp: Blueprint;
  study: Study;
  form: SectionForm;
  cite: Citer;
  /** The organisation as used in sentences. */
  org: string;
  dv: string;
  place: string;
  theories: { entry: TheoryEntry; name: string }[];
  /** Empirical works reviewed in Chapter 2, in order. */
  empirical: Work[];
  /** Every work the draft cites, in the order IEEE numbers them. */
  works: string[];
}

const SURVEY_METHODS = ['creswell2018', 'sekaran2016', 'yamane1967', 'likert1932', 'cronbach1951', 'nunnally1978', 'pearson1900'];
const PANEL_METHODS = ['creswell2018', 'kerlinger2000', 'gujarati2009', 'white1980', 'breusch1979', 'durbin1950', 'wooldridge2010'];
const GENERAL_EMPIRICAL = ['shleifer1997', 'healy2001', 'ball1968'];

export const methodWorks = (bp: Blueprint): string[] => (bp.design === 'expost' ? PANEL_METHODS : SURVEY_METHODS);

/** Subjects of the project, from what its title and variables name. */
export function topicTags(bp: Blueprint): Set<string> {
  const text = [bp.title, bp.construct, bp.dv.name, ...bp.ivs.map((v) => v.name)].join(' ');
  const tags = new Set<string>();
  // The construct the plan names decides; other constructs only when the plan names none of them.
  const named = CONSTRUCTS.find((c) => c.name === bp.construct) ?? CONSTRUCTS.find((c) => c.keywords.test(bp.construct));
  for (const c of named ? [named] : CONSTRUCTS) if (c === named || c.keywords.test(text)) c.tags.forEach((t) => tags.add(t));
  for (const o of OUTCOMES) if (o.keywords.test(text) || o.name === bp.dv.name) o.tags.forEach((t) => tags.add(t));
  if (!tags.size) ['governance', 'performance'].forEach((t) => tags.add(t));
  return tags;
}

/** Theories whose names read with "the" in a sentence. */
const WITH_ARTICLE = /^(Resource-Based View|Efficient Market Hypothesis|Theory of Planned Behaviour|Technology Acceptance Model|Modigliani-Miller Theorem)$/;
const inSentence = (entry: TheoryEntry) => ({ entry, name: WITH_ARTICLE.test(entry.name) ? `the ${entry.name}` : entry.name });

export const capital = (text: string): string => text.replace(/^./, (c) => c.toUpperCase());

function projectTheories(bp: Blueprint, tags: Set<string>): { entry: TheoryEntry; name: string }[] {
  const found: { entry: TheoryEntry; name: string }[] = [];
  for (const t of bp.theories) {
    const entry = theoryByName(t.name);
    if (entry && !found.some((f) => f.entry === entry)) found.push(inSentence(entry));
  }
  if (found.length < 2) {
    const construct = CONSTRUCTS.find((c) => c.tags.some((t) => tags.has(t)));
    for (const name of construct?.theories ?? ['Agency Theory', 'Stakeholder Theory']) {
      const entry = THEORIES.find((t) => t.name === name);
      if (entry && found.length < 3 && !found.some((f) => f.entry === entry)) found.push(inSentence(entry));
    }
  }
  return found;
}

/** The studies closest to the project first: a match on its first subject counts most. */
function empiricalWorks(tags: Set<string>): Work[] {
  const [first] = tags;
  const score = (w: Work) => w.tags.reduce((sum, t) => sum + (t === first ? 3 : tags.has(t) ? 1 : 0), 0);
  const chosen = WORKS.filter((w) => w.finding && score(w) > 0)
    .sort((a, b) => score(b) - score(a))
    .slice(0, 6);
  for (const key of GENERAL_EMPIRICAL) {
    if (chosen.length >= 4) break;
    const w = WORKS.find((x) => x.key === key);
    if (w && !chosen.includes(w)) chosen.push(w);
  }
  return chosen;
}

export function draftOf(input: Pick<SectionInput, 'bp' | 'study' | 'form'>): Draft {
  const { bp, study, form } = input;
  const tags = topicTags(bp);
  const theories = projectTheories(bp, tags);
  const empirical = empiricalWorks(tags);
  const works: string[] = [];
  const add = (key: string) => {
    if (!works.includes(key)) works.push(key);
  };
  theories.forEach((t) => t.entry.works.forEach(add));
  empirical.forEach((w) => add(w.key));
  methodWorks(bp).forEach(add);
  return {
    bp,
    study,
    form,
    cite: citer(form.cite, works),
    org: bp.orgShort || bp.org,
    dv: bp.dv.phrase,
    place: bp.place || 'Nigeria',
    theories,
    empirical,
    works,
  };
}

/** What a theory predicts for this study; its wording always takes a plural subject. */
export const bearingOf = (d: Draft, entry: TheoryEntry): string =>
  entry.bearing.replace(/\{iv\}/g, `the dimensions of ${d.bp.construct.toLowerCase().replace(/^the /, '')}`).replace(/\{dv\}/g, d.dv).replace(/^./, (c) => c.toUpperCase());

/** "a", "a and b", "a, b and c". */
export function andList(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/** The body rows of one of the study's tables, exactly as the engine wrote them. */
export function tableRows(study: Study, key: string): string[][] {
  const block = PJDoc.parse(study.tables[key] ?? '').find((b) => b.t === 'tb');
  return block && block.t === 'tb' ? block.rows.slice(1) : [];
}

export const heading = (chapter: string, title: string): string => `[[CH]] CHAPTER ${chapter}\n[[CT]] ${title}\n`;
export const h2 = (text: string): string => `[[H2]] ${text}\n`;
export const h3 = (text: string): string => `[[H3]] ${text}\n`;
export const para = (text: string): string => `${text}\n`;
/** A study block (table, equation, list) put in by the server. */
export const block = (key: string): string => `{{${key}}}\n`;
