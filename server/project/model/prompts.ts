// The prompts of the model writer. Each carries what the model needs and nothing it could use to
// make up a figure: the blueprint, the study's computed facts and tables, the prior text, and the
// list of real works it may cite. The server still puts the engine's tables in place afterwards.
import type { Study } from '../../../modules/pj-study/index.ts';
import { draftOf } from '../builtin/context.ts';
import { work } from '../builtin/references.ts';
import type { PlanForm, SectionId, TopicsForm } from '../request.ts';
import { chapterTables } from '../table-guard.ts';
import type { SectionInput } from '../writer.ts';
import type { ChatMessage } from './chat.ts';

/**
 * Part of the system message of each section. The {{KEY}} form named here must stay the same as
 * the one sectionMessages prints in front of each block, or the model would write keys the server
 * does not look for.
 */
const HOUSE_MARKUP = `Write in the house markup, one element per line, no Markdown:
[[CH]] chapter line (e.g. "[[CH]] CHAPTER THREE"); [[CT]] chapter title or unnumbered heading; [[H2]] numbered section heading ("[[H2]] 3.2 Research Design"); [[H3]] sub-section heading; [[LI]] list item with its own label ("[[LI]] i. ..."); [[BL]] bullet; [[EQ]] centred formula; any other line is a body paragraph.
**bold** and __italic__ are the only inline marks. Never use dashes as punctuation; write "to" for ranges.
Never write a table yourself. Where one of the study blocks listed below belongs, write its key alone on a line, in double braces, e.g. {{T4_RETURN}}; the server replaces the line with the computed block. Place every table key of the chapter exactly once, and write a plain reading of each table after it.
Quote a number only when it appears in the facts or blocks given; never invent a figure, a study, an author or a year.`;

/**
 * The Record type makes the compiler ask for an outline for each section id. The 'refs' entry is
 * there for that reason, since modelWriter composes the reference list without a prompt. A key
 * named in an outline, such as {{OBJ}} in c1, should also be listed by blocksFor, or the model is
 * told to place a block it was never shown. {{HYP_j}} is a pattern; the real keys come from the
 * study.
 */
const OUTLINES: Record<SectionId, string> = {
  c1: 'Chapter One, Introduction: [[CH]] CHAPTER ONE, [[CT]] INTRODUCTION, then 1.1 Background to the Study, 1.2 Statement of the Problem, 1.3 Objectives of the Study (a lead sentence, then {{OBJ}}), 1.4 Research Questions ({{RQ}}), 1.5 Research Hypotheses ({{HYP}}), 1.6 Scope of the Study, 1.7 Significance of the Study, 1.8 Definition of Terms, 1.9 Organisation of the Study.',
  c2a: 'Chapter Two, first part: [[CH]] CHAPTER TWO, [[CT]] REVIEW OF RELATED LITERATURE, then 2.1 Introduction, 2.2 Conceptual Review (one sub-section per variable and a conceptual framework), 2.3 Theoretical Framework (the blueprint\u2019s theories, each with its originator, and the theory the study is anchored on).',
  c2b: 'Chapter Two, second part (no chapter heading): 2.4 Empirical Review (only the works listed, for what they actually found), 2.5 Summary of the Review and Knowledge Gaps.',
  c3: 'Chapter Three, Research Methodology: [[CH]] CHAPTER THREE, [[CT]] RESEARCH METHODOLOGY, then the research design, the variables and their measurement, the population, the sample size and sampling technique, the sources of data, validity and reliability (for a survey), the model (for ex post facto), the methods of analysis and the decision rule, with the tables in their numbered order.',
  c4: 'Chapter Four, Data Analysis: [[CH]] CHAPTER FOUR, [[CT]] DATA PRESENTATION, ANALYSIS AND DISCUSSION, then every table of the chapter in its numbered order, each followed by a plain reading, the test of each hypothesis (restate it with its {{HYP_j}} block) and a discussion of findings linked to the theories.',
  c5: 'Chapter Five: [[CH]] CHAPTER FIVE, [[CT]] SUMMARY, CONCLUSION AND RECOMMENDATIONS, then 5.1 Introduction, 5.2 Summary of the Study, 5.3 Summary of Findings (one [[LI]] per hypothesis with its figures), 5.4 Conclusion, 5.5 Recommendations, 5.6 Contribution to Knowledge, 5.7 Limitations and Suggestions for Further Studies.',
  abs: 'The abstract: the line "[[CT]] ABSTRACT", then one paragraph of 250 to 300 words on the purpose, design, population and sample, analysis, findings with their figures, conclusion and recommendation, then a line "**Keywords:** " with five keywords.',
  refs: 'The reference list.',
};

/**
 * Picks the keys a section may place, in the order they are listed in the prompt. The sections
 * c2a, c2b, c5 and abs get an empty list, and sectionMessages then leaves the blocks paragraph
 * out.
 */
function blocksFor(id: SectionId, study: Study): string[] {
  // 'HYP' does not start with 'HYP_', so it is named by hand and does not appear twice. The single
  // hypothesis blocks are read from the study, so their number follows the study.
  const always = ['OBJ', 'RQ', 'HYP', ...Object.keys(study.ph).filter((k) => k.startsWith('HYP_'))];
  // The design decides the formulas of Chapter Three: an 'expost' study gets MODEL, any other gets
  // EQ_TARO and EQ_CHI. Each key listed here must have a text in the study, because
  // sectionMessages calls trimEnd on it and would throw on a missing one.
  const byChapter: Partial<Record<SectionId, string[]>> = {
    c3: [...chapterTables('c3', study), ...(study.design === 'expost' ? ['MODEL'] : ['EQ_TARO', 'EQ_CHI'])],
    c4: chapterTables('c4', study),
  };
  return [...(id === 'c1' || id === 'c4' ? always : []), ...(byChapter[id] ?? [])];
}

/**
 * Puts the rules (role, markup, works to cite) in the system message and the material (outline,
 * plan, facts, blocks, prior text) in the user message. The facts and blocks come from the same
 * study the server builds its tables from, so the prose and the tables can agree.
 */
export function sectionMessages(input: SectionInput): ChatMessage[] {
  const { bp, study, form } = input;
  const draft = draftOf(input);
  const keys = blocksFor(input.id, study);
  // Each work becomes one line with both citation forms, its title and, if one is recorded, its
  // finding. The model can then copy a citation letter for letter and report what the work found
  // without inventing a result.
  const works = draft.works.map(work).map((w) => `${draft.cite.n(w.key)} or ${draft.cite.p(w.key)}: ${w.title}${w.finding ? ` (found that ${w.finding})` : ''}`);
  const system = [
    `You write one section of a final-year research project in ${form.field || 'Accounting'} at a Nigerian university, at the level "${form.level}", in formal academic British English.`,
    HOUSE_MARKUP,
    `Cite only these works, in exactly these forms (${form.cite}); never cite any other work:\n${works.join('\n')}`,
  ].join('\n\n');
  // For the key OBJ this gives {{OBJ}}: followed by the block's text. trimEnd drops the block's
  // own trailing line breaks, so the join leaves just one blank line between blocks.
  const blocks = keys.map((key) => `{{${key}}}:${study.ph[key].trimEnd()}`).join('\n\n');
  // The plan's fields are picked by name, so a field added to the blueprint reaches the model only
  // when it is added here too. Parts that do not apply, such as the prior text of a first chapter,
  // are empty strings that filter(Boolean) removes before the join.
  const user = [
    `Write: ${OUTLINES[input.id]}`,
    `Study plan (JSON): ${JSON.stringify({ design: bp.design, title: bp.title, org: bp.org, orgShort: bp.orgShort, place: bp.place, sector: bp.sector, construct: bp.construct, controlName: bp.controlName, dv: bp.dv, ivs: bp.ivs, strata: bp.strata, theories: bp.theories })}`,
    `Computed facts (the only figures you may quote):\n${study.facts.join('\n')}`,
    keys.length ? `Study blocks you may place, by key:\n${blocks}` : '',
    input.prior ? `Chapters already written (stay consistent with them):\n${input.prior}` : '',
  ]
    .filter(Boolean)
    .join('\n\n');
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}

/**
 * Asks for a bare JSON object, which jsonIn then cuts out of the answer. The lengths and counts in
 * the text are only requests to the model: an answer can ignore them, so the caller still has to
 * check the plan. A change to a field name here must match what that check reads.
 */
export function planMessages(form: PlanForm): ChatMessage[] {
  const system = `You plan final-year research projects in accounting for a Nigerian university. Answer with one JSON object and nothing else, with these fields:
design ("survey" for a questionnaire study or "expost" for an ex post facto study of annual reports), title (title case, up to 240 characters), org (the case-study organisation or population, up to 80), orgShort (short name used in sentences, up to 40), place, sector, field, construct (collective name of the independent variables, up to 70), controlName ("Department" for a survey, "Firm Size" for ex post facto),
dv: {name, abbr (up to 8 capitals), phrase (the name as used in a sentence), definition (how it is measured, up to 260), statements (exactly 4 questionnaire statements)},
ivs: 3 or 4 of {name, abbr, phrase, definition, verb (one of determine, assess, examine, ascertain, evaluate, investigate), expected ("+" or "-"), statements (exactly 4)},
strata (3 respondent groups), theories (2 or 3 of {name, by}: well-established theories with their originators only).`;
  // Optional fields left empty get a note in brackets, so the model reads an instruction and not a
  // bare label. A method other than 'auto' goes in as it is: 'expost' gives "Method: expost", the
  // same word the system message uses for the design.
  const user = `Topic: ${form.topic}
Level: ${form.level}
Field: ${form.field}
Method: ${form.method === 'auto' ? 'choose the design that suits the topic' : form.method}
Organisation: ${form.org || '(choose one that suits the topic)'}
Respondent groups: ${form.groups || '(choose three)'}
Population: ${form.population || '(not given)'}`;
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}

/**
 * The list is asked for inside an object with a `topics` field; modelWriter takes that field, but
 * accepts a bare array as well. Six is what the model is asked for, and modelWriter does not count
 * the result.
 */
export function topicMessages(form: TopicsForm): ChatMessage[] {
  const system = `You suggest researchable final-year project topics for students of a Nigerian university. Answer with one JSON object and nothing else: {"topics": [six objects with title, angle (the research angle, one sentence), method, data (a realistic data source), difficulty ("Easy", "Moderate" or "Challenging")]}.`;
  // Interests and place may be empty and then read "(any)". Field, level and approach have no such
  // fallback and go in as they are.
  const user = `Field: ${form.field}
Interests: ${form.interest || '(any)'}
Place or sector: ${form.scope || '(any)'}
Level: ${form.level}
Approach: ${form.method}`;
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}
