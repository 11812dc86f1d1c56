/*
 * Checks the parser from single lines up to cut tables. The first group pins down which block a
 * line becomes, the next two cover tagged and pipe tables, which treat outer bars and blank lines
 * differently, and the last follows a long table through cutting, including the caption before it
 * and the source line after it.
 */
import { describe, expect, it } from 'vitest';
import { parse } from './parse.ts';
import type { Block } from './types.ts';

/**
 * Reduces the blocks to their kinds for cases where only the order matters.
 */
const kinds = (blocks: Block[]) => blocks.map((b) => b.t);

describe('parse: text lines', () => {
  // The near misses matter as much as the matches: five hashes, a hash or dash without a following
  // space, an unknown tag and an indented tag all fall through to a paragraph. "# CHAPTERS"
  // becomes `ct` because the word "chapter" must be followed by whitespace.
  it.each([
    ['[[CH]] CHAPTER ONE', { t: 'ch', x: 'CHAPTER ONE' }],
    ['[[CT]]   ABSTRACT  ', { t: 'ct', x: 'ABSTRACT' }],
    ['[[H2]] 3.2 Research Design', { t: 'h2', x: '3.2 Research Design' }],
    ['[[H3]] 3.2.1 Area', { t: 'h3', x: '3.2.1 Area' }],
    ['[[LI]] i. to assess', { t: 'li', x: 'i. to assess' }],
    ['[[BL]] a point', { t: 'bl', x: 'a point' }],
    ['[[EQ]] y = a + b', { t: 'eq', x: 'y = a + b' }],
    ['[[TC]] Table 1: T', { t: 'tc', x: 'Table 1: T' }],
    ['[[TS]] Source: S', { t: 'ts', x: 'Source: S' }],
    ['[[CTR]] BY', { t: 'ctr', x: 'BY' }],
    ['[[CTRN]] REG. NO', { t: 'ctrn', x: 'REG. NO' }],
    ['[[RF]] Author (2020).', { t: 'rf', x: 'Author (2020).' }],
    ['[[PB]] ignored', { t: 'pb' }],
    ['[[SP]]', { t: 'sp' }],
    ['# Chapter Two', { t: 'ch', x: 'Chapter Two' }],
    ['# chapter\tthree', { t: 'ch', x: 'chapter\tthree' }],
    ['# CHAPTERS', { t: 'ct', x: 'CHAPTERS' }],
    ['# REFERENCES', { t: 'ct', x: 'REFERENCES' }],
    ['## 2.1 Concepts', { t: 'h2', x: '2.1 Concepts' }],
    ['### Sub', { t: 'h3', x: 'Sub' }],
    ['#### Deeper', { t: 'h3', x: 'Deeper' }],
    ['##### Five', { t: 'p', x: '##### Five' }],
    ['#NoSpace', { t: 'p', x: '#NoSpace' }],
    ['- dash item', { t: 'bl', x: 'dash item' }],
    ['   * star item', { t: 'bl', x: 'star item' }],
    ['• bullet', { t: 'bl', x: 'bullet' }],
    ['· middle dot', { t: 'bl', x: 'middle dot' }],
    ['**Part A: Profit**', { t: 'p', x: '**Part A: Profit**' }],
    ['-5 is negative', { t: 'p', x: '-5 is negative' }],
    ['[[/TB]]', { t: 'p', x: '[[/TB]]' }],
    ['[[ERROR]]', { t: 'p', x: '[[ERROR]]' }],
    [' [[CH]] not first column', { t: 'p', x: '[[CH]] not first column' }],
    ['  plain text  ', { t: 'p', x: 'plain text' }],
  ])('%j', (line, block) => {
    // Comparing with a one-element list also proves that the line yields no second block.
    expect(parse(line)).toEqual([block]);
  });

  it('skips blank lines and carriage returns', () => {
    expect(parse('a\r\n\r\n   \r\nb')).toEqual([
      { t: 'p', x: 'a' },
      { t: 'p', x: 'b' },
    ]);
  });

  it.each([[''], [undefined], [null]])('gives no blocks for %j', (text) => {
    expect(parse(text)).toEqual([]);
  });
});

describe('parse: tagged tables', () => {
  it('reads the options and the rows', () => {
    // The blank line between the rows is skipped, and the text after the closing tag is dropped
    // with its line.
    expect(parse('[[TB grid w=8,56.5,35 split=10]]\nA | B | C\n\n1|2|3\n[[/TB]] trailing\nafter')).toEqual([
      { t: 'tb', kind: 'grid', w: [8, 56.5, 35], split: 10, rows: [['A', 'B', 'C'], ['1', '2', '3']] },
      { t: 'p', x: 'after' },
    ]);
  });

  // Options may come in any order. "gridded" and "xw=5" show that `grid` must be a whole word and
  // `w` must start one.
  it.each([
    ['[[TB]]', { kind: 'open', w: null, split: 0 }],
    ['[[TB open]]', { kind: 'open', w: null, split: 0 }],
    ['[[TB split=3 w=50,50 grid]]', { kind: 'grid', w: [50, 50], split: 3 }],
    ['[[TB gridded]]', { kind: 'open', w: null, split: 0 }],
    ['[[TB xw=5]]', { kind: 'open', w: null, split: 0 }],
  ])('options of %j', (open, options) => {
    expect(parse(`${open}\na|b\n[[/TB]]`)[0]).toEqual({ t: 'tb', ...options, rows: [['a', 'b']] });
  });

  it('keeps the width list even when it does not match the columns', () => {
    // The parser does not compare widths with columns; `columnWeights` decides later whether the
    // list is usable.
    const [table] = parse('[[TB grid w=8,56,9]]\n1|2|3|4|5|6\n[[/TB]]');
    expect(table).toMatchObject({ w: [8, 56, 9], rows: [['1', '2', '3', '4', '5', '6']] });
  });

  it('gives empty cells for outer bars', () => {
    // Tagged rows are split at every bar, so outer bars yield empty cells here, unlike in pipe
    // tables.
    expect(parse('[[TB]]\n| a | b |\n[[/TB]]')[0]).toMatchObject({ rows: [['', 'a', 'b', '']] });
  });

  it('takes every later line as a row when the table is not closed', () => {
    // Inside an open table even tags and headings are cell text, each a row of one cell when it
    // has no bar.
    expect(parse('[[TB]]\nh1|h2\n[[CH]] CHAPTER\n# heading')).toEqual([{ t: 'tb', kind: 'open', w: null, split: 0, rows: [['h1', 'h2'], ['[[CH]] CHAPTER'], ['# heading']] }]);
  });

  it('ends the table only at a closing tag in the first column', () => {
    // The indented closing tag is trimmed like any other cell and kept as a row.
    expect(parse('[[TB]]\na\n  [[/TB]]\n[[/TB]]')[0]).toMatchObject({ rows: [['a'], ['[[/TB]]']] });
  });
});

describe('parse: pipe tables', () => {
  it('reads a markdown table as an open table without its separator row', () => {
    expect(parse('| a | b |\n|---|---|\n| 1 | 2 |')).toEqual([{ t: 'tb', kind: 'open', w: null, split: 0, rows: [['a', 'b'], ['1', '2']] }]);
  });

  it('drops separator rows with colons and rows of empty cells, and stops at another line', () => {
    // A row of blank cells holds nothing but bars and spaces, so it passes for a separator and is
    // dropped.
    expect(parse('  | a | b |  \n| :-- | --: |\n|   |   |\n|x|y|\ntext')).toEqual([
      { t: 'tb', kind: 'open', w: null, split: 0, rows: [['a', 'b'], ['x', 'y']] },
      { t: 'p', x: 'text' },
    ]);
  });

  it('starts a new table after a blank line', () => {
    // A blank line is no pipe row, so it ends the first table.
    expect(kinds(parse('|a|\n\n|b|'))).toEqual(['tb', 'tb']);
  });

  it('removes only one bar on each side', () => {
    // One bar goes from each side, leaving "| a |", whose remaining bars still mark two empty
    // outer cells.
    expect(parse('|| a ||')[0]).toMatchObject({ rows: [['', 'a', '']] });
  });
});

describe('parse: cutting long tables', () => {
  // Builds `n` numbered two-cell rows, so a part's last row shows where the cut fell.
  const body = (n: number) => Array.from({ length: n }, (_, i) => `r${i + 1} | v${i + 1}`).join('\n');

  it('cuts a table of 25 body rows into parts of 10 with captions, sources and page breaks', () => {
    // With 25 rows and a split of 10 the cuts fall at 0, 10 and 20, giving parts of 10, 10 and 5
    // rows. The caption loses its final full stop even in the first part.
    const blocks = parse(`[[TC]] Table 2.1: Studies.\n[[TB open w=30,70 split=10]]\nStudy | Finding\n${body(25)}\n[[/TB]]\n[[TS]] Source: Review.\nAfter.`);
    // Each block is reduced to a short label, with a table shown by its number of body rows
    // without the header.
    expect(blocks.map((b) => (b.t === 'tb' ? `tb${b.rows.length - 1}` : 'x' in b ? `${b.t}:${b.x}` : b.t))).toEqual([
      'tc:Table 2.1: Studies',
      'tb10',
      'ts:Source: Review.',
      'pb',
      'tc:Table 2.1: Studies Cont’d.',
      'tb10',
      'ts:Source: Review.',
      'pb',
      'tc:Table 2.1: Studies Cont’d.',
      'tb5',
      'ts:Source: Review.',
      'p:After.',
    ]);
    const parts = blocks.filter((b) => b.t === 'tb');
    // Parts keep the kind and widths, but their split count is cleared.
    for (const part of parts) expect(part).toMatchObject({ kind: 'open', w: [30, 70], split: 0 });
    expect(parts.map((p) => (p.t === 'tb' ? p.rows[0] : []))).toEqual([['Study', 'Finding'], ['Study', 'Finding'], ['Study', 'Finding']]);
    expect(parts[2].t === 'tb' && parts[2].rows.at(-1)).toEqual(['r25', 'v25']);
  });

  it('cuts a table without caption or source into parts between page breaks', () => {
    // Five rows in twos make parts of 2, 2 and 1, with a break only between parts.
    expect(kinds(parse(`[[TB split=2]]\nh\n${body(5)}\n[[/TB]]`))).toEqual(['tb', 'pb', 'tb', 'pb', 'tb']);
  });

  // Ten rows with a split of 10 sit exactly on the limit, and only a longer body is cut.
  it.each([
    ['a body no longer than the split', 10, 10],
    ['no split count', 0, 25],
  ])('leaves a table with %s whole', (_, split, rows) => {
    const blocks = parse(`[[TC]] Table 1: T.\n[[TB split=${split}]]\nh\n${body(rows)}\n[[/TB]]`);
    expect(blocks).toHaveLength(2);
    // The caption of a whole table is left untouched, so its full stop stays.
    expect(blocks[0]).toEqual({ t: 'tc', x: 'Table 1: T.' });
    expect(blocks[1]).toMatchObject({ split });
  });
});
