/*
 * Checks what `guardTables` does to a section as it streams: which of the writer's lines survive,
 * where the study engine's tables land and how soon text is let through. Two studies are built
 * once from fixtures, a survey and an ex post facto panel, and shared by the cases. `guarded`
 * feeds a list of chunks through the guard and collects the pieces it yields. Cases about content
 * join those pieces, while the case about timing looks at them one by one.
 */
import { describe, expect, it } from 'vitest';
import * as PJStudy from '../../modules/pj-study/index.ts';
import { rawExpost, rawSurvey } from '../../modules/pj-study/fixtures/blueprints.ts';
import type { SectionId } from './request.ts';
import { chapterTables, guardTables } from './table-guard.ts';

/**
 * The cast is needed because `sanitizeBp` can return null; these fixtures are expected to pass it.
 */
const survey = PJStudy.buildStudy(PJStudy.sanitizeBp(rawSurvey) as PJStudy.Blueprint, { population: '' });
const panel = PJStudy.buildStudy(PJStudy.sanitizeBp(rawExpost) as PJStudy.Blueprint, { population: '' });

async function* from(chunks: string[]) {
  for (const c of chunks) yield c;
}

/**
 * Pieces stay separate, because their boundaries show what the guard held back.
 */
async function guarded(chunks: string[], id: SectionId, study: PJStudy.Study = survey): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of guardTables(from(chunks), id, study)) out.push(piece);
  return out;
}

/**
 * Each part exercises one rule: a key inside a sentence, the same key again with inner spaces, an
 * unknown key, an invented table with caption and source, and a pipe table. The figures 999, 1000
 * and 12345 occur only in the invented tables, so finding one in the output means a table leaked.
 */
const MODEL_C4 = [
  '[[CH]] CHAPTER FOUR',
  'Returns are shown in {{T4_RETURN}} below, and again:',
  '{{ T4_RETURN }}',
  '{{T4_GENDER}}',
  '{{NO_SUCH_KEY}}',
  '[[TC]] Table 4.3: Invented',
  '[[TB grid w=50,50]]',
  'Age | 999',
  'Over | 1000',
  '[[/TB]]',
  '[[TS]] Source: imagination.',
  '| Pipe | 12345 |',
  '|---|---|',
  'The end of the chapter.',
].join('\n');

describe('guardTables', () => {
  it('gives the same text however the stream is cut', async () => {
    const whole = (await guarded([MODEL_C4], 'c4')).join('');
    const rng = PJStudy.makeRng('cuts');
    // A seeded generator repeats the same cuts on every run, so a failure can be reproduced.
    for (let round = 0; round < 40; round += 1) {
      const chunks: string[] = [];
      for (let at = 0; at < MODEL_C4.length; ) {
        const size = 1 + Math.floor(rng.next() * 12);
        chunks.push(MODEL_C4.slice(at, at + size));
        at += size;
      }
      expect((await guarded(chunks, 'c4')).join('')).toBe(whole);
    }
  });

  it('puts each engine table in once, drops the writer\u2019s own tables, and adds the missing ones in order', async () => {
    const text = (await guarded([MODEL_C4], 'c4')).join('');
    const tables = chapterTables('c4', survey);
    expect(text.split('[[TB ').length - 1).toBe(tables.length);
    expect(text.indexOf('Table 4.1: Questionnaire')).toBeLessThan(text.indexOf('Table 4.2: Gender'));
    expect(text.indexOf('Table 4.2: Gender')).toBeLessThan(text.indexOf('The end of the chapter.'));
    expect(text.indexOf('The end of the chapter.')).toBeLessThan(text.indexOf('Table 4.3: Age'));
    // The text names T4_RETURN twice, so a single caption shows that the second use gave nothing.
    expect(text.match(/Table 4\.1:/g)).toHaveLength(1);
    expect(text).not.toMatch(/999|1000|12345|Invented|imagination|\{\{/);
    expect(text.endsWith(survey.ph[tables[tables.length - 1]])).toBe(true);
  });

  it('keeps a writer\u2019s table outside Chapters 3 and 4, such as a review of studies', async () => {
    const review = '[[TC]] Table 2.1: Studies Reviewed\n[[TB open]]\nAuthor | Finding\nKlein (2002) | Lower accruals\n[[/TB]]\n';
    expect((await guarded([review], 'c2b')).join('')).toBe(review);
  });

  it('passes text on at once, holding only what may be a table or a key', async () => {
    // The second chunk ends in a lone "{", which may open a key. It is held until the line ends in
    // the third chunk, when the block takes its place.
    const pieces = await guarded(['The return ', 'rate was high. {', '{T4_RETURN}} and\n[[TB grid]', ']\nx | 1\n[[/TB]]\nDone'], 'c4');
    expect(pieces[0]).toBe('The return ');
    expect(pieces[1]).toBe('rate was high. ');
    expect(pieces.join('')).toContain(`rate was high. ${survey.ph.T4_RETURN} and\n`);
  });

  it('asks the ex post facto chapters for their own tables', async () => {
    expect(chapterTables('c3', panel)).toEqual(['T3_VAR', 'T3_FIRMS']);
    expect(chapterTables('c4', panel)).toEqual(['T4_DESC', 'T4_CORR', 'T4_REG', 'T4_VIF', 'T4_DIAG', 'T4_HYP']);
    expect(chapterTables('c5', panel)).toEqual([]);
    // Only MODEL is named here; T3_FIRMS must come from the tables added at the end.
    const text = (await guarded(['[[CH]] CHAPTER THREE\n{{MODEL}}\n'], 'c3', panel)).join('');
    expect(text).toContain(panel.ph.MODEL.trim());
    expect(text).toContain(panel.ph.T3_FIRMS.trim());
  });
});
