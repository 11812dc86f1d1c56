/*
 * Checks the survey design from the outside: most tests build a whole study through buildStudy and
 * compare its numbers, table markup and wording with values worked out by hand or recomputed in
 * the test. Table markup is parsed back into rows first, so the checks also cover what a reader of
 * the markup would see. Because the random source is seeded from title and organisation, a
 * blueprint with the same population input gives the same figures on each run, which is what makes
 * exact expectations possible. Some tests replay that source themselves and so depend on the order
 * of the draws.
 */
import { describe, expect, it } from 'vitest';
import { parse, type TableBlock } from '../pj-doc/index.ts';
import { sanitizeBp } from './blueprint.ts';
import { rawSurvey, rawSurvey4 } from './fixtures/blueprints.ts';
import { f1, f2 } from './format.ts';
import { makeRng } from './rng.ts';
import { splitInt } from './split-int.ts';
import { buildStudy } from './study.ts';
import type { SurveyStudy } from './study-types.ts';

/**
 * The `!` only removes null for the type checker; a rejected fixture would surface later, as a
 * failure inside the tests.
 */
const bp3 = sanitizeBp(rawSurvey)!;
const bp4 = sanitizeBp(rawSurvey4)!;

/**
 * Takes `unknown` so that tests can pass undefined as well as text; the cast only satisfies the
 * form type. The throw narrows the union to the survey type and stops a wrong fixture early.
 */
function survey(population: unknown, bp = bp3): SurveyStudy {
  const study = buildStudy(bp, { population: population as string });
  if (study.design !== 'survey') throw new Error('expected a survey');
  return study;
}

/** The table block inside a table's markup. */
function tableOf(markup: string): TableBlock {
  // Finds the first table block only, which is enough because tableBlock writes one table per key.
  // The second check of `t` is there for type narrowing, since the result of `find` keeps the full
  // block type.
  const table = parse(markup).find((b) => b.t === 'tb');
  if (!table || table.t !== 'tb') throw new Error('no table');
  return table;
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

describe('Taro Yamane sample', () => {
  // 65 × 0.0025 = 0.1625, so the sample is 65 / 1.1625 = 55.9, rounded to 56. From that, 4% is
  // 2.24, so 2 copies are lost and 54 remain (96.4%), and 27% is 15.12, giving a pilot of 15.
  it('works out population 65', () => {
    const s = survey('65');
    expect(s.N).toBe(65);
    expect(s.n).toBe(56);
    expect(s.taro.formula).toBe('n = N / (1 + N(e)²)');
    expect(s.taro.sub).toBe('Substituting the values: N = 65, e = 0.05');
    expect(s.taro.calc).toBe('n = 65 / (1 + 65(0.05)²) = 65 / (1 + 0.1625) = 65 / 1.1625 = 55.9 ≈ 56');
    expect(s.nonresp).toBe(2);
    expect(s.R).toBe(54);
    expect(f1(s.rate)).toBe('96.4');
    expect(s.pilot).toBe(15);
    expect(s.ph.EQ_TARO).toBe(`\n[[EQ]] ${s.taro.formula}\n[[EQ]] ${s.taro.calc}\n`);
  });

  // 80 × 0.0025 is exactly 0.2 on paper, so the formula must show 0.2 and 1.2, not a padded
  // 0.2000.
  it('drops trailing zeros in the middle terms for population 80', () => {
    expect(survey('80').taro.calc).toBe('n = 80 / (1 + 80(0.05)²) = 80 / (1 + 0.2) = 80 / 1.2 = 66.7 ≈ 67');
  });

  // 20 and 600 are the inclusive limits. The third value shows that a number followed by words
  // still counts.
  it.each(['20', '600', '150 staff'])('takes the population %j from the form', (population) => {
    expect(survey(population).N).toBe(parseInt(population, 10));
  });

  // 19 and 601 lie just outside the limits; the other values are too small or hold no number. All
  // of them fall back to a draw.
  it.each(['', '5', '19', '601', 'many', undefined])('draws a population of 48 to 96 for %j', (population) => {
    const s = survey(population);
    // A fresh generator with the same seed gives the same number only while the population is the
    // very first draw.
    expect(s.N).toBe(makeRng(`${bp3.title}|${bp3.org}`).int(48, 96));
    expect(s.N).toBeGreaterThanOrEqual(48);
    expect(s.N).toBeLessThanOrEqual(96);
  });

  // Population 20 gives a sample of 19 and a raw pilot of 5, raised to 10. Population 600 gives a
  // sample of 240 and a raw pilot of 65, cut to 30.
  it('holds the pilot study between 10 and 30', () => {
    expect(survey('20').pilot).toBe(10);
    expect(survey('600').pilot).toBe(30);
  });
});

describe('draw order', () => {
  // Repeats the first draws by hand on a second generator. An extra, missing or swapped draw in
  // surveyStudy shifts the values that follow and fails the comparison.
  it('draws the population, strata weights, alpha and gender share first, in that order', () => {
    const s = survey('');
    const rng = makeRng(`${bp3.title}|${bp3.org}`);
    const N = rng.int(48, 96);
    const pop = splitInt(N, [rng.range(0.28, 0.42), rng.range(0.28, 0.4), rng.range(0.2, 0.36)], 5);
    const alpha = Math.round(rng.range(0.78, 0.88) * 100) / 100;
    // R can be taken from the study because sample, non-returns and R are computed without
    // drawing. The gender share is therefore the next draw after alpha.
    const males = Math.round(s.R * rng.range(0.5, 0.6));
    expect([s.N, s.pop, s.alpha]).toEqual([N, pop, alpha]);
    expect(tableOf(s.tables.T4_GENDER).rows[1]).toEqual(['Male', String(males), f1((males / s.R) * 100)]);
  });

  it('gives the same study for the same title and organisation, another for a changed title', () => {
    expect(survey('')).toEqual(survey(''));
    // One added full stop is enough, since the title is part of the seed string.
    const changed = survey('', { ...bp3, title: `${bp3.title}.` });
    expect(changed.facts).not.toEqual(survey('').facts);
  });

  // Saved projects keep chapters written from these figures: a change to the draw order or the
  // formulas would make a rebuilt appendix disagree with them.
  it('keeps the figures of a known blueprint', () => {
    // The figures hang together: 95 / 1.2375 = 76.8, so the sample is 77; 4% of it is 3 copies,
    // leaving 74. Taking those 3 from strata of 26, 28 and 23 gives the 25/26/23 shown under
    // department.
    expect(survey('').facts).toEqual([
      'Population 95; strata Accounts 32, Audit 35, Operations 28; Taro Yamane at 5% gives 76.8, rounded to a sample of 77; sample by stratum Accounts 26, Audit 28, Operations 23.',
      "Copies administered 77, returned and usable 74 (96.1%), not returned or rejected 3. Pilot study 21 respondents from a similar organisation; Cronbach's alpha 0.87.",
      'Table numbers: return rate 4.1; gender 4.2; age 4.3; qualification 4.4; department 4.5; years of service 4.6; CE 4.7; RA 4.8; ICT 4.9; FP 4.10; chi-square H1 4.11; H2 4.12; H3 4.13.',
      'Demographics: male 43 (58.1%), female 31; age groups 12/28/25/9; qualification 12/41/21; department 25/26/23; service 19/30/25.',
      'CE grand mean 3.09 (Agreed); item means 3.03, 3.11, 3.08, 3.16; chi-square 36.59 against critical value 7.815, so H01 is rejected.',
      'RA grand mean 2.96 (Agreed); item means 2.91, 3.00, 2.78, 3.15; chi-square 31.41 against critical value 7.815, so H02 is rejected.',
      'ICT grand mean 3.06 (Agreed); item means 2.95, 3.08, 3.09, 3.12; chi-square 30.76 against critical value 7.815, so H03 is rejected.',
      'FP grand mean 3.00; item means 3.15, 3.16, 2.93, 2.77.',
    ]);
  });
});

describe('counts add up', () => {
  const seeds = ['one', 'two', 'three', 'four', 'five'];

  it.each(seeds)('for the seed %j', (seed) => {
    // Changing only the title reseeds the generator, so each seed gives its own set of draws to
    // test the sums on.
    const s = survey('', { ...bp4, title: seed });
    expect(sum(s.pop)).toBe(s.N);
    // Five is the minimum passed to splitInt. It holds because the population is never below 20,
    // more than the 15 that three strata need.
    expect(Math.min(...s.pop)).toBeGreaterThanOrEqual(5);
    expect(sum(s.alloc)).toBe(s.n);
    expect(Math.min(...s.alloc)).toBeGreaterThanOrEqual(1);
    expect(s.R).toBe(s.n - s.nonresp);
    for (const key of ['T4_GENDER', 'T4_AGE', 'T4_QUAL', 'T4_DEPT', 'T4_YEARS']) {
      // Drops the header; the `pop` below then takes off the total row, so the rows left are the
      // categories alone.
      const rows = tableOf(s.tables[key]).rows.slice(1);
      const total = rows.pop()!;
      expect(total).toEqual(['Total', String(s.R), '100.0']);
      expect(sum(rows.map((r) => Number(r[1])))).toBe(s.R);
    }
    for (const t of [...s.iv, s.dvT]) {
      t.data.forEach((o, i) => {
        expect(sum(o)).toBe(s.R);
        // Weights run 4, 3, 2, 1 because counts are stored from SA to SD. The comparison allows
        // for floating-point error.
        expect(t.means[i]).toBeCloseTo((4 * o[0] + 3 * o[1] + 2 * o[2] + o[3]) / s.R, 12);
      });
    }
  });

  it('takes the copies not returned from the largest groups', () => {
    const s = survey('65');
    // Row 0 is the header and rows 1 to 3 are the strata, so the slice leaves out the total.
    const deptRows = tableOf(s.tables.T4_DEPT).rows.slice(1, 4);
    const resp = deptRows.map((r) => Number(r[1]));
    expect(sum(resp)).toBe(s.R);
    // 21, 17, 18 less two copies: both come from the first group, which stays the largest.
    expect(s.alloc).toEqual([21, 17, 18]);
    expect(resp).toEqual([19, 17, 18]);
  });
});

describe('chi-square tests', () => {
  it('test the fourth statement of each independent variable', () => {
    const s = survey('', bp4);
    s.chi.forEach((c, j) => {
      // Under the null hypothesis the four answers are equally likely, so each expects a quarter
      // of the respondents.
      const E = s.R / 4;
      const x2 = c.o.reduce((acc, o) => acc + ((o - E) * (o - E)) / E, 0);
      // Index 3 is the fourth statement, the one that likert redraws for independent variables.
      expect(c.o).toEqual(s.iv[j].data[3]);
      expect(c.test).toBe(bp4.ivs[j].statements[3]);
      expect(c.x2).toBeCloseTo(x2, 12);
      expect(c.rej).toBe(x2 > 7.815);
      // `hyp` carries just these two fields; leaking the counts or the statement into it would
      // fail here.
      expect(s.hyp[j]).toEqual({ x2: c.x2, rej: c.rej });
      const table = tableOf(s.tables[`T4_CHI${j + 1}`]);
      expect(table.rows[0]).toEqual(['Response', 'O', 'E', '(O − E)', '(O − E)²', '(O − E)²/E']);
      expect(table.rows.map((r) => r[0])).toEqual(['Response', 'SA', 'A', 'D', 'SD', 'Total']);
      expect(table.rows[5]).toEqual(['Total', String(s.R), f1(s.R), '', '', f2(c.x2)]);
    });
  });
});

describe('table numbering', () => {
  it('numbers the tables for three independent variables', () => {
    // Chapter 4 numbers follow the order in which tables are added: six fixed tables, then one per
    // independent variable, the dependent variable, and one test per hypothesis.
    expect(survey('').nos).toEqual({
      T3_VAR: '3.1',
      T3_SAMPLE: '3.2',
      T4_RETURN: '4.1',
      T4_GENDER: '4.2',
      T4_AGE: '4.3',
      T4_QUAL: '4.4',
      T4_DEPT: '4.5',
      T4_YEARS: '4.6',
      T4_IV1: '4.7',
      T4_IV2: '4.8',
      T4_IV3: '4.9',
      T4_DV: '4.10',
      T4_CHI1: '4.11',
      T4_CHI2: '4.12',
      T4_CHI3: '4.13',
    });
  });

  it('numbers the tables for four independent variables', () => {
    const nos = survey('', bp4).nos;
    // A fourth variable moves the dependent table from 4.10 to 4.11, and the tests then start at
    // 4.12.
    expect([nos.T4_IV1, nos.T4_IV4, nos.T4_DV, nos.T4_CHI1, nos.T4_CHI4]).toEqual(['4.7', '4.10', '4.11', '4.12', '4.15']);
    expect(Object.keys(nos)).toHaveLength(17);
  });

  it('writes each number into its caption', () => {
    const s = survey('', bp4);
    // The colon after the number matters: without it, 4.1 would also match a caption numbered
    // 4.10.
    for (const [key, no] of Object.entries(s.nos)) expect(s.tables[key]).toContain(`[[TC]] Table ${no}: `);
  });
});

describe('tables', () => {
  // Built once and shared by the tests of this group, so none of them may change it.
  const s = survey('65');

  it('writes the Likert table of each variable', () => {
    const table = tableOf(s.tables.T4_IV1);
    expect(table.kind).toBe('grid');
    expect(table.w).toEqual([37, 8, 8, 8, 8, 10, 10, 11]);
    expect(table.rows[0]).toEqual(['Statement', 'SA', 'A', 'D', 'SD', 'Total', 'Mean', 'Decision']);
    // 54 is the number of usable copies for population 65, and so the total of each statement row.
    expect(table.rows[1]).toEqual([bp3.ivs[0].statements[0], ...s.iv[0].data[0].map(String), '54', f2(s.iv[0].means[0]), s.iv[0].means[0] >= 2.5 ? 'Agreed' : 'Disagreed']);
    // The five cells between label and mean stay empty but must be present, to keep the row at
    // eight columns.
    expect(table.rows[5].slice(0, 6)).toEqual(['Grand mean', '', '', '', '', '']);
    expect(s.tables.T4_IV1).toContain('[[TC]] Table 4.7: Responses on Control Environment (CE)');
    expect(s.tables.T4_DV).toContain('Responses on Financial Performance (FP)');
  });

  it('writes the sample and return-rate tables', () => {
    expect(tableOf(s.tables.T3_SAMPLE).rows).toEqual([
      ['Department', 'Population', 'Sample Size'],
      ...bp3.strata.map((name, i) => [name, String(s.pop[i]), String(s.alloc[i])]),
      ['Total', '65', '56'],
    ]);
    // 54 / 56 is 96.43%, and the remainder 3.57% is rounded on its own to 3.6.
    expect(tableOf(s.tables.T4_RETURN).rows.slice(1)).toEqual([
      ['Copies administered', '56', '100.0'],
      ['Copies returned and usable', '54', '96.4'],
      ['Copies not returned or rejected', '2', '3.6'],
    ]);
  });

  // Chapter 3 tables name the researcher's compilation, while survey results must carry the notice
  // that they are illustrative data.
  it('names the source of every table', () => {
    expect(s.tables.T3_VAR).toContain('[[TS]] Source: Researcher’s compilation (2026).');
    expect(s.tables.T4_AGE).toContain('[[TS]] Source: Illustrative sample data, to be replaced with the researcher’s field survey results (2026).');
  });

  it('keeps a bar inside a statement from splitting its row', () => {
    // Copies the blueprint instead of editing `bp3`, which the other tests share.
    const barred = { ...bp3, ivs: [{ ...bp3.ivs[0], statements: ['Cost | benefit is weighed.', 'b', 'c', 'd'] }, ...bp3.ivs.slice(1)] };
    const row = tableOf(survey('65', barred).tables.T4_IV1).rows[1];
    // A bar left in the statement would be read as a cell border and give nine cells instead of
    // eight.
    expect(row).toHaveLength(8);
    expect(row[0]).toBe('Cost / benefit is weighed.');
  });
});

describe('objectives, questions and hypotheses', () => {
  it('writes the fixed wording with list endings', () => {
    const s = survey('', bp4);
    expect(s.m).toBe(4);
    // With four variables the third line takes `; and` and the last a full stop.
    expect(s.lines.obj).toEqual([
      '[[LI]] i. determine the relationship between the control environment and the financial performance of Dalmere Savings;',
      '[[LI]] ii. assess the relationship between the risk assessment and the financial performance of Dalmere Savings;',
      '[[LI]] iii. evaluate the relationship between the ICT adoption and the financial performance of Dalmere Savings; and',
      '[[LI]] iv. investigate the relationship between the monitoring activities and the financial performance of Dalmere Savings.',
    ]);
    expect(s.lines.rq[0]).toBe('[[LI]] i. What is the relationship between the control environment and the financial performance of Dalmere Savings?');
    expect(s.lines.hypl[1]).toBe('**H02:** There is no significant relationship between the risk assessment and the financial performance of Dalmere Savings.');
    expect(s.lines.hyp[1]).toBe(`[[LI]] ${s.lines.hypl[1]}`);
  });

  it('names every block, each starting and ending with a line feed', () => {
    const s = survey('');
    // Comparing arrays checks order as well as names: tables first, then the common blocks, then
    // the blocks from the design part.
    expect(Object.keys(s.ph)).toEqual([...Object.keys(s.tables), 'OBJ', 'RQ', 'HYP', 'HYP_1', 'HYP_2', 'HYP_3', 'EQ_CHI', 'EQ_TARO']);
    // Without the `m` flag the anchors mean the whole string, so this tests the outer line feeds
    // and not those of inner lines.
    for (const text of Object.values(s.ph)) expect(text).toMatch(/^\n[\s\S]*\n$/);
    expect(s.ph.EQ_CHI).toBe('\n[[EQ]] χ² = Σ (O − E)² / E\n');
    expect(s.ph.HYP_2).toBe(`\n${s.lines.hypl[1]}\n`);
    expect(s.ph.OBJ).toBe(`\n${s.lines.obj.join('\n')}\n`);
  });

  // An empty short name is falsy, so studyLines falls back to the full name.
  it('uses the organisation when there is no short name', () => {
    const s = survey('', { ...bp3, orgShort: '' });
    expect(s.lines.rq[0]).toContain('of Dalmere Savings and Loans Limited?');
  });
});
