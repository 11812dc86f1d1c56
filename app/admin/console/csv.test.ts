/*
 * Checks the exported text field by field, then as a whole, then as bytes, and last by letting
 * another CSV reader parse it. The final test runs `python3`, which must be on the path.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { csvBlob, csvText } from './csv.ts';

describe('CSV export', () => {
  // The apostrophe depends on the type as well as the first character: the number -3 stays as it
  // is, while the string '-2+3' gets one. It is added before quoting, so in the formula row it
  // stands inside the quotes.
  it.each([
    ['plain text', 'Tax notes', 'Tax notes'],
    ['a comma', 'Lagos, Nigeria', '"Lagos, Nigeria"'],
    ['a double quote', 'the "best" notes', '"the ""best"" notes"'],
    ['a line feed', 'one\ntwo', '"one\ntwo"'],
    ['a carriage return', 'one\rtwo', '"one\rtwo"'],
    ['a number', 42, '42'],
    ['a negative number', -3, '-3'],
    ['true', true, 'true'],
    ['null', null, ''],
    ['an object', { pages: 3, tags: ['a', 'b'] }, '"{""pages"":3,""tags"":[""a"",""b""]}"'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a plus', '+1 555', "'+1 555"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['an equals sign later on', 'a=b', 'a=b'],
  ])('writes %s', (_, value, field) => {
    expect(csvText([{ value }])).toBe(`value\n${field}`);
  });

  it('takes every column in first-met order, leaves gaps empty and ends without a line feed', () => {
    // `c` is first met in the second row and becomes the third column, so the first row ends in an
    // empty field.
    expect(csvText([{ a: 1, b: 2 }, { c: 3, a: 4 }, { b: 'x' }])).toBe('a,b,c\n1,2,\n4,,3\n,x,');
  });

  it('begins the file with the UTF-8 byte-order mark and types it as CSV', async () => {
    const blob = csvBlob([{ title: 'Économie' }]);
    // The raw bytes are compared because decoding to text would drop the mark.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect(blob.type).toBe('text/csv');
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('title\nÉconomie');
  });

  it("reads back the same rows in Python's csv module", () => {
    const rows = [
      { id: '1', title: 'Lagos, "Island"', note: 'line one\nline two', meta: { a: [1, 2] }, n: 5 },
      { id: '2', title: '=1+1', note: null, meta: null, n: -1 },
    ];
    // splitlines(True) keeps the line ends, which lets the reader join the quoted note that runs
    // over two lines. Null has no form of its own in CSV and reads back as an empty string.
    const read = spawnSync('python3', ['-c', 'import csv,json,sys; print(json.dumps(list(csv.reader(sys.stdin.read().splitlines(True)))))'], { input: csvText(rows), encoding: 'utf8' });
    expect(read.status).toBe(0);
    expect(JSON.parse(read.stdout)).toEqual([
      ['id', 'title', 'note', 'meta', 'n'],
      ['1', 'Lagos, "Island"', 'line one\nline two', '{"a":[1,2]}', '5'],
      ['2', "'=1+1", '', '', '-1'],
    ]);
  });
});
