/*
 * Checks the plain text of a parsed document.
 */
import { describe, expect, it } from 'vitest';
import { parse } from './parse.ts';
import { toText } from './text.ts';

describe('toText', () => {
  it('joins plain pieces with a blank line', () => {
    const markup = '[[H2]] 3.1 **Design**\n- a __point__\n[[TB]]\nA | **B**\n1 | 2\n[[/TB]]\n[[PB]]\n[[SP]]\nEnd.';
    // The page break adds one newline and the spacer nothing, so with three separators seven
    // newlines precede "End.".
    expect(toText(parse(markup))).toBe('3.1 Design\n\n· a point\n\nA\tB\n1\t2\n\n\n\n\n\n\nEnd.');
  });

  it('gives empty text for no blocks', () => {
    expect(toText([])).toBe('');
  });
});
