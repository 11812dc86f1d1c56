/*
 * Pins down how `parseCSV` splits text into rows and fields, mainly at the edges: line ends,
 * quoting, blank lines and empty input. One table feeds a single test body, so a new case is one
 * more row.
 */
import { describe, expect, it } from 'vitest';
import { parseCSV } from './csv.ts';

describe('parseCSV', () => {
  // Each row holds the case name, the input and the expected rows; `%s` prints just the name,
  // which keeps raw line breaks out of the titles.
  it.each<[string, string, string[][]]>([
    ['plain rows', 'a,b\nc,d', [['a', 'b'], ['c', 'd']]],
    ['CRLF line ends, counted as one break', 'a,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['a lone carriage return', 'a\rb', [['a'], ['b']]],
    ['a quoted comma, line break and doubled quote in one field', 'x,"one, two\nthree ""four"""\n', [['x', 'one, two\nthree "four"']]],
    ['a quote that starts inside a field', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['blank and whitespace-only lines vanish', 'a\n\n  ,  \n\r\nb', [['a'], ['b']]],
    ['fields stay untrimmed', ' a , b ', [[' a ', ' b ']]],
    ['empty fields keep their place', 'a,,c', [['a', '', 'c']]],
    ['a byte-order mark stays in the first field (header matching drops it)', '\ufeffcourse_code,year', [['\ufeffcourse_code', 'year']]],
    ['a quote left open takes the rest of the text', 'a,"b\nc', [['a', 'b\nc']]],
    ['an empty quoted field, then a doubled quote alone', '"",""""', [['', '"']]],
    ['nothing', '', []],
  ])('%s', (_name, text, rows) => {
    expect(parseCSV(text)).toEqual(rows);
  });
});
