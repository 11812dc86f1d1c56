// A whole project drafted through the endpoint, as the page drafts it: the plan, then the eight
// sections in writing order with the prior text and, for the references, the citations found in
// the chapters. The chapters must agree with the study engine and with each other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as PJDoc from '../../modules/pj-doc/index.ts';
import * as PJStudy from '../../modules/pj-study/index.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { workOfCitation } from './builtin/cite.ts';
import { ask, planForm, sectionForm, studentToken, tablesIn } from './project-test-kit.ts';
import { SECTION_ORDER, type SectionId } from './request.ts';

/**
 * Only these sections are searched for citations and passed on as prior text. Their order here is
 * the order in which the texts are joined.
 */
const CHAPTERS: SectionId[] = ['c1', 'c2a', 'c2b', 'c3', 'c4', 'c5'];

/** The chapters already written, as plain text without tables, capped the way the page caps it. */
function priorText(parts: Partial<Record<SectionId, string>>, id: SectionId): string {
  // Whole table blocks go first, because their pattern needs the opening and closing marks still
  // in place. The single marks are stripped after that, leaving their text behind.
  const text = CHAPTERS.filter((c) => c !== id && parts[c])
    .map((c) =>
      (parts[c] ?? '')
        .replace(/^\[\[TB[\s\S]*?^\[\[\/TB\]\]/gm, '')
        .replace(/\[\[(CTRN|CTR|CH|CT|H2|H3|LI|BL|EQ|TC|TS|RF)\]\]\s*/g, '')
        .replace(/\[\[(PB|SP)\]\]/g, '')
        .replace(/\*\*|__/g, ''),
    )
    .join('\n\n');
  const cap = id === 'refs' || id === 'abs' ? 14000 : 9000;
  // A long text keeps its start and its end: with a cap of 9000 that is 3150 characters from the
  // front and 5850 from the back. The marker between them adds 7, so the result is 9007 long.
  return text.length <= cap ? text : `${text.slice(0, Math.floor(cap * 0.35))}\n[...]\n${text.slice(-Math.floor(cap * 0.65))}`;
}

/** Narrative citations, then parenthetical ones, as the page finds them. */
function citations(text: string): string[] {
  const name = "[A-Z][A-Za-z'\u2019-]+";
  // Covers one name, names joined by a comma, "and" or "&", and a closing "et al.", as in "Jensen
  // and Meckling" or "Davis et al.".
  const list = `${name}(?:(?:,| and| &) ${name})*(?: et al\\.)?`;
  const found: string[] = [];
  // Both citation forms end up in one shape, so "Klein (2002)" and "(Klein, 2002)" count once. The
  // joining word is kept as written, so "&" and "and" give separate entries. The year range keeps
  // out other four-digit numbers in brackets.
  const add = (authors: string, year: string) => {
    const entry = `${authors.replace(/\s+/g, ' ').trim()} (${year})`;
    if (Number(year) >= 1900 && Number(year) <= 2025 && !found.includes(entry)) found.push(entry);
  };
  for (const m of text.matchAll(new RegExp(`(${list})\\s*\\((\\d{4})\\)`, 'g'))) add(m[1], m[2]);
  for (const m of text.matchAll(new RegExp(`\\((${list}),? (\\d{4})\\)`, 'g'))) add(m[1], m[2]);
  // The endpoint refuses longer citations and lists of more than 90, so the list is trimmed to
  // what it accepts. Narrative citations were added first and are the last to be cut.
  return found.filter((c) => c.length < 80).slice(0, 90);
}

/** Every "{words} (n)" right after a phrase, e.g. the population wherever a section states it. */
function statedAfter(text: string, phrase: RegExp): number[] {
  const pattern = new RegExp(`${phrase.source} (?:[a-z]+[- ])*?[a-z]+ \\((\\d+)\\)`, 'g');
  return [...text.matchAll(pattern)].map((m) => Number(m[1]));
}

describe('a project drafted end to end', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The tests share one account and together make about 24 requests, so the allowance is set far
    // above that.
    server = await startTestServer({ env: { AI_DAILY_ALLOWANCE: '1000' } });
    token = await studentToken(server, 'drafter@uni.test');
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => server?.stop());

  // The plan form settles the study and the section form goes with each section. Both carry the
  // population, and a caller must give the same value in both, because the study returned for
  // comparison is rebuilt from the section form's value.
  async function draft(plan: Record<string, unknown>, form: Record<string, unknown>) {
    const planned = await ask(server, { mode: 'blueprint', form: planForm(plan) }, token);
    expect(planned.status).toBe(200);
    const bp = planned.json?.bp as PJStudy.Blueprint;
    const parts: Partial<Record<SectionId, string>> = {};
    for (const id of SECTION_ORDER) {
      // References can only cover chapters already in parts, so this relies on SECTION_ORDER
      // placing 'refs' after them. A chapter not yet written would count as empty text and its
      // citations would be missed.
      const cites = id === 'refs' ? citations(CHAPTERS.map((c) => parts[c] ?? '').join('\n')) : [];
      const reply = await ask(server, { section: id, form: sectionForm(form), bp, prior: priorText(parts, id), cites }, token);
      expect(reply.status, id).toBe(200);
      expect(reply.text.trim().length).toBeGreaterThan(200);
      // Catches placeholders left unfilled, the error mark, and missing values that were turned
      // into text.
      expect(reply.text).not.toMatch(/\{\{|\[\[ERROR\]\]|undefined|NaN/);
      // The cleaned text is what later sections receive as prior text and what the assertions
      // read.
      parts[id] = PJDoc.clean(reply.text);
    }
    return { bp, parts, study: PJStudy.buildStudy(bp, { population: String(form.population ?? '') }) };
  }

  // The lists are compared whole, so a missing, extra or reordered table fails as surely as a
  // wrong figure. The engine's tables pass through the same cleaning and parsing as the chapter,
  // which leaves only the content to differ.
  function expectEngineTables(parts: Partial<Record<SectionId, string>>, study: PJStudy.Study) {
    const engine = (prefix: string) =>
      Object.keys(study.tables)
        .filter((key) => key.startsWith(prefix))
        .map((key) => tablesIn(PJDoc.clean(study.tables[key]))[0]);
    expect(tablesIn(parts.c3 ?? '')).toEqual(engine('T3_'));
    expect(tablesIn(parts.c4 ?? '')).toEqual(engine('T4_'));
  }

  function expectKnownCitations(parts: Partial<Record<SectionId, string>>) {
    const cites = citations(CHAPTERS.map((c) => parts[c]).join('\n'));
    // Without a minimum, a draft in which no citations were found would pass the loop below
    // untested.
    expect(cites.length).toBeGreaterThan(8);
    const entries = (parts.refs ?? '').split('\n').filter((l) => l.startsWith('[[RF]]'));
    for (const cite of cites) {
      const work = workOfCitation(cite);
      expect(work, cite).not.toBeNull();
      // Name and year must stand in the same entry. The comma after the name ties the match to the
      // way an entry opens, as in "Jensen,".
      expect(entries.some((e) => e.includes(`${work?.authors[0][0]},`) && e.includes(String(work?.year))), cite).toBe(true);
    }
  }

  it('agrees with the engine and across sections for a survey', async () => {
    const { parts, study } = await draft({ population: '' }, { population: '' });
    // Throwing also narrows the type, so the survey-only fields can be read below.
    if (study.design !== 'survey') throw new Error('expected a survey');
    expectEngineTables(parts, study);
    expectKnownCitations(parts);
    // Comparing with a one-item list requires each section to state the population exactly once.
    // The sample check on the next line is looser, as other figures may follow the same phrase.
    for (const id of ['c3', 'c5', 'abs'] as const) expect(statedAfter(parts[id] ?? '', /population of(?: the study consists of)?/), id).toEqual([study.N]);
    for (const id of ['c3', 'c5', 'abs'] as const) expect(statedAfter(parts[id] ?? '', /sample of/), id).toContainEqual(study.n);
    expect(statedAfter(parts.c4 ?? '', /of which/)).toEqual([study.R]);
    for (const id of ['c5', 'abs'] as const) expect(parts[id], id).toContain(`${PJStudy.words(study.R)} usable copies`);
    expect(parts.c4).toContain(`${PJStudy.f1(study.rate)}%`);
    // Every decision in the text is the engine's.
    study.chi.forEach((c, j) => {
      expect(parts.c4).toContain(`H0${j + 1} is therefore ${c.rej ? 'rejected' : 'not rejected'}`);
      expect(parts.c5).toContain(`\u03c7\u00b2 = ${PJStudy.f2(c.x2)}`);
    });
  });

  it('agrees with the engine and across sections for an ex post facto study of four variables, in IEEE style', async () => {
    // The population here counts firms, not people. The citation style goes only into the section
    // form, so the plan does not carry it.
    const { parts, study, bp } = await draft({ method: 'expost', level: "Master's", population: '12' }, { population: '12', cite: 'IEEE' });
    if (study.design !== 'expost') throw new Error('expected a panel');
    expect(bp.ivs).toHaveLength(4);
    expectEngineTables(parts, study);
    expect(statedAfter(parts.c3 ?? '', /population of(?: the study consists of the)?/)).toEqual([study.popFirms]);
    expect(statedAfter(parts.c5 ?? '', /population of/)).toEqual([study.popFirms]);
    // In a panel, N counts firm-year observations and k counts firms, unlike the survey, where N
    // is the population. The phrases checked keep the two apart.
    for (const id of ['c3', 'c4', 'c5', 'abs'] as const) expect(parts[id], id).toContain(`${PJStudy.words(study.N)} firm-year observations`);
    for (const id of ['c5', 'abs'] as const) expect(parts[id], id).toContain(`annual reports of ${PJStudy.words(study.k)} firms`);
    study.hyp.forEach((h) => expect(parts.c4).toContain(`The coefficient of ${h.abbr} is ${PJStudy.f4(h.beta)} with a p-value of ${PJStudy.f3(h.p)}`));
    // IEEE numbers in the text all point at entries of the list.
    const entries = (parts.refs ?? '').split('\n').filter((l) => l.startsWith('[[RF]]'));
    // The pattern wants digits alone between brackets, so marks such as [[H2]] are not taken for
    // citations.
    const numbers = new Set([...CHAPTERS.map((c) => parts[c]).join('\n').matchAll(/\[(\d+)\]/g)].map((m) => Number(m[1])));
    expect(numbers.size).toBeGreaterThan(8);
    // Number 3 must find entries[2], and that entry must begin with "[3]". A number beyond the end
    // of the list finds undefined and fails.
    for (const n of numbers) expect(entries[n - 1], String(n)).toMatch(new RegExp(`^\\[\\[RF\\]\\] \\[${n}\\] `));
  });

  // Only one citation and no prior text are sent, yet more than eight entries are expected, so the
  // list has to be filled from works beyond those cited.
  it.each(['Harvard', 'MLA', 'Chicago'])('writes the reference list in %s with one entry per work', async (cite) => {
    const planned = await ask(server, { mode: 'blueprint', form: planForm({ topic: 'Tax Audit and Tax Compliance of Small Businesses in Kano State' }) }, token);
    const bp = planned.json?.bp as PJStudy.Blueprint;
    const reply = await ask(server, { section: 'refs', form: sectionForm({ cite }), bp, prior: '', cites: ['Allingham and Sandmo (1972)'] }, token);
    const entries = reply.text.split('\n').filter((l) => l.startsWith('[[RF]]'));
    expect(entries.length).toBeGreaterThan(8);
    expect(new Set(entries).size).toBe(entries.length);
    expect(entries.some((e) => e.includes('Allingham'))).toBe(true);
  });
});
