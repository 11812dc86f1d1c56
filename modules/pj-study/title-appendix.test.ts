/*
 * Checks the markup at both ends of a project: the title page, written from the blueprint and the
 * form, and the appendix, written from the blueprint and a built study. Exact lines are compared
 * where the layout matters, and tables are parsed back where rows and columns matter. The appendix
 * cases follow the study's design, with a blank questionnaire for a survey and the full panel data
 * for an ex post facto study. The last group tests the table writer on its own.
 */
import { describe, expect, it } from 'vitest';
import { clean, parse, plain } from '../pj-doc/index.ts';
import { sanitizeBp } from './blueprint.ts';
import { rawExpost, rawExpost4, rawSurvey, rawSurvey4 } from './fixtures/blueprints.ts';
import { buildStudy } from './study.ts';
import { tableBlock } from './tables.ts';
import { appendix, titlePage } from './title-appendix.ts';

const survey = sanitizeBp(rawSurvey)!;

describe('titlePage', () => {
  it('shows the four placeholders and the default faculty without details', () => {
    const lines = titlePage(survey, {}).split('\n');
    // Comparing the whole array fixes the spacers and their order too. With the page break as the
    // last element, no line feed may follow it.
    expect(lines).toEqual([
      '[[CTR]] EFFECT OF INTERNAL CONTROL SYSTEMS ON THE FINANCIAL PERFORMANCE OF DEPOSIT MONEY BANKS',
      '[[SP]]',
      '[[SP]]',
      '[[CTRN]] BY',
      '[[SP]]',
      '[[CTR]] [YOUR FULL NAME]',
      '[[CTRN]] REG. NO: [YOUR REGISTRATION NUMBER]',
      '[[SP]]',
      '[[SP]]',
      '[[CTRN]] A PROJECT SUBMITTED TO THE DEPARTMENT OF ACCOUNTING, FACULTY OF BUSINESS ADMINISTRATION, UNIVERSITY OF DALMERE, IN PARTIAL FULFILMENT OF THE REQUIREMENTS FOR THE AWARD OF BACHELOR OF SCIENCE (B.Sc.) DEGREE IN ACCOUNTING',
      '[[SP]]',
      '[[SP]]',
      '[[CTRN]] SUPERVISOR: [SUPERVISOR’S NAME]',
      '[[SP]]',
      '[[CTRN]] [MONTH AND YEAR]',
      '[[PB]]',
    ]);
  });

  it('writes the details, in capitals where the format asks', () => {
    // The double space in the name and the lower-case registration number are deliberate: the
    // first must shrink to one space, the second must stay as typed.
    const details = { name: 'Ada  Obi', regNo: 'acc/2020/001', supervisor: 'Dr. K. Eze', monthYear: 'October 2026', faculty: 'Faculty of Management Sciences' };
    const page = titlePage(survey, { level: "Master's", details });
    expect(page).toContain('[[CTR]] ADA OBI\n[[CTRN]] REG. NO: acc/2020/001');
    expect(page).toContain('DEPARTMENT OF ACCOUNTING, FACULTY OF MANAGEMENT SCIENCES, UNIVERSITY');
    expect(page).toContain('AWARD OF MASTER OF SCIENCE (M.Sc.) DEGREE IN ACCOUNTING');
    expect(page).toContain('[[CTRN]] SUPERVISOR: Dr. K. Eze');
    expect(page).toContain('[[CTRN]] OCTOBER 2026\n[[PB]]');
  });

  it.each([
    ["Master's", 'MASTER OF SCIENCE'],
    ["Undergraduate / Bachelor's", 'BACHELOR OF SCIENCE'],
    ['High School', 'BACHELOR OF SCIENCE'],
  ])('level %j gives the %s line', (level, degree) => {
    // The opening bracket ties the match to the end of the degree name. An unlisted level such as
    // High School gets the bachelor line.
    expect(titlePage(survey, { level })).toContain(`AWARD OF ${degree} (`);
  });

  it('cuts the details to their limits', () => {
    const page = titlePage(survey, { details: { regNo: 'R'.repeat(50) } });
    // The label before and the line feed after make this an exact length: 30 characters of the 50
    // are kept, no more and no fewer.
    expect(page).toContain(`REG. NO: ${'R'.repeat(30)}\n`);
  });
});

describe('survey appendix', () => {
  // Built once for the group and only read by the tests.
  const text = appendix(survey, buildStudy(survey, {}));

  it('starts on a new page with the questionnaire headings and letter', () => {
    const lines = text.split('\n');
    expect(lines.slice(0, 5)).toEqual(['[[PB]]', '[[CTR]] APPENDIX A', '[[CTR]] RESEARCH QUESTIONNAIRE', '[[CTRN]] Department of Accounting, University of Dalmere', '']);
    expect(text).toContain(`titled “${survey.title}.” The information`);
    // The last line being the thank-you also shows that the text ends without a line feed.
    expect(lines.at(-1)).toBe('[[CTRN]] Thank you for your time.');
  });

  it('lists the demographic options with boxes of three spaces', () => {
    expect(text).toContain('[[LI]] 1. Gender: Male [   ]   Female [   ]\n');
    expect(text).toContain('[[LI]] 4. Department: Accounts [   ]   Audit [   ]   Operations [   ]\n');
    // `clean` shrinks runs of spaces, so passing the appendix through it would narrow the answer
    // boxes from three spaces to one.
    expect(clean('[[LI]] 1. Gender: Male [   ]   Female [   ]')).toBe('[[LI]] 1. Gender: Male [ ] Female [ ]');
  });

  it('has Parts A to C for three independent variables and D for the dependent variable', () => {
    // Part headings are recognised as paragraphs that open with bold text; `plain` then removes
    // the bold marks before the comparison.
    const parts = parse(text).filter((b) => b.t === 'p' && b.x.startsWith('**Part'));
    expect(parts.map((b) => (b.t === 'p' ? plain(b.x) : ''))).toEqual([
      'Part A: Control Environment',
      'Part B: Risk Assessment',
      'Part C: ICT Adoption',
      'Part D: Financial Performance',
    ]);
    const tables = parse(text).filter((b) => b.t === 'tb');
    // One table for each of the three independent variables and one for the dependent variable.
    expect(tables).toHaveLength(4);
    for (const table of tables) {
      // Never skips anything after the filter above; it is there to narrow the type for the lines
      // below.
      if (table.t !== 'tb') continue;
      expect(table.kind).toBe('grid');
      expect(table.w).toEqual([8, 56, 9, 9, 9, 9]);
      expect(table.rows).toHaveLength(5);
      expect(table.rows[0]).toEqual(['S/N', 'Statement', 'SA', 'A', 'D', 'SD']);
      // The answer cells stay empty because this is the form to hand out; the study's counts must
      // not appear in it.
      expect(table.rows[4].slice(2)).toEqual(['', '', '', '']);
    }
    // Four independent variables use up the letters A to D, so the dependent variable moves on to
    // E.
    const four = sanitizeBp(rawSurvey4)!;
    expect(appendix(four, buildStudy(four, {}))).toContain('**Part E: Financial Performance**');
  });
});

describe('ex post facto appendix', () => {
  // The first two columns take 10 each and the rest share the remaining 80: five columns get 16,
  // six get 13.3 after rounding.
  it.each([
    [rawExpost, 'w=10,10,16,16,16,16,16'],
    [rawExpost4, 'w=10,10,13.3,13.3,13.3,13.3,13.3,13.3'],
  ])('prints the whole panel with the width option %#', (raw, widths) => {
    const bp = sanitizeBp(raw)!;
    const study = buildStudy(bp, { population: '12' });
    // Narrows the union, so that `start` and `N` of the panel study can be read below.
    if (study.design !== 'expost') throw new Error('expected an ex post facto study');
    const text = appendix(bp, study);
    expect(text).toContain(`[[TB open ${widths}]]\n`);
    expect(text).toContain(`[[TC]] Table A1: Panel Data of Sampled Firms, ${study.start} to 2025\n`);
    expect(text.endsWith('[[TS]] Source: Illustrative sample data, to be replaced with the researcher’s extraction from annual reports (2026).')).toBe(true);
    const table = parse(text).find((b) => b.t === 'tb');
    // One row per observation plus the header, so a shortened panel would fail. A missing table
    // counts as 0 rows.
    expect(table && table.t === 'tb' ? table.rows.length : 0).toBe(study.N + 1);
    // The tag carries no split option, and the parser reports that as 0. The -1 tells a missing
    // table apart from this case.
    expect(table && table.t === 'tb' ? table.split : -1).toBe(0);
  });
});

describe('tableBlock', () => {
  it('writes a captioned table between empty lines', () => {
    // Mixes whole and fractional numbers to show that widths and cells are written as plain
    // numbers, with no rounding or padding.
    const markup = tableBlock({ no: '4.1', title: 'Things', kind: 'grid', w: [50, 25.5, 24.5], head: ['A', 'B', 'C'], rows: [['x', 1, 0.25]], source: 'Source: here.', split: 10 });
    expect(markup).toBe('\n[[TC]] Table 4.1: Things\n[[TB grid w=50,25.5,24.5 split=10]]\nA | B | C\nx | 1 | 0.25\n[[/TB]]\n[[TS]] Source: here.\n');
    // Leaving out widths and split must leave no trace in the tag, not even a space before the
    // brackets. An empty row list is accepted as well.
    expect(tableBlock({ no: '1', title: 't', kind: 'open', head: ['h'], rows: [], source: 's' })).toContain('[[TB open]]\n');
  });
});
