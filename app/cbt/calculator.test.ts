/*
 * Tests the calculator's logic without its panel. `run` feeds a written key sequence through
 * pressKey one key at a time, and calcText gives what the display would show.
 */
import { describe, expect, it } from 'vitest';
import { CALC_START, calcText, pressKey, type CalcKey, type CalcState } from './calculator.ts';

/** Keys written as in the panel, separated by spaces; multi-digit numbers are typed digit by digit. */
function run(sequence: string, from: CalcState = CALC_START): CalcState {
  // '75 ⌫' becomes the keys 7, 5 and ⌫, and '007' becomes 0, 0 and 7.
  return sequence
    .split(' ')
    .flatMap((token) => (/^\d+$/.test(token) ? [...token] : [token]))
    .reduce((state, key) => pressKey(state, key as CalcKey), from);
}

describe('calculator', () => {
  // Operators run from left to right without precedence: 2 + 3 is 5, times 4 is 20. In '5 + × 3 ='
  // the later operator replaces the earlier one, giving 15.
  it.each([
    ['2 + 3 × 4 =', '20'],
    ['1 ÷ 3 =', '0.3333333333'],
    ['7 ÷ 0 =', 'Error'],
    ['200 × 10 % =', '0.1'],
    ['10 % × 50 =', '5'],
    ['0 . 1 + 0 . 2 =', '0.3'],
    ['9 − 12 =', '-3'],
    ['5 + × 3 =', '15'],
    ['5 + =', '5'],
    ['5 + 3 = =', '8'],
    ['5 ±', '-5'],
    ['0 ±', '0'],
    ['5 ± ±', '5'],
    ['7 ⌫', '0'],
    ['75 ⌫', '7'],
    ['2 + 3 = ⌫', '0'],
    ['5 ± ⌫', '0'],
    ['1 . . 5', '1.5'],
    ['.', '0.'],
    ['5 + .', '0.'],
    ['12 C', '0'],
    ['007', '7'],
    ['50 %', '0.5'],
  ])('%s shows %s', (sequence, shown) => {
    expect(calcText(run(sequence))).toBe(shown);
  });

  it('an error returns the state to its start, so the next digit starts afresh', () => {
    const failed = run('7 ÷ 0 =');
    // Apart from the error flag, nothing of 7 ÷ 0 is left over.
    expect({ ...failed, error: false }).toEqual(CALC_START);
    expect(calcText(run('4', failed))).toBe('4');
    expect(calcText(run('4 + 1 =', failed))).toBe('5');
  });

  it('± keeps a number open for more digits', () => {
    expect(calcText(run('5 ± 2'))).toBe('-52');
  });

  it('a result is the left operand of the next operator', () => {
    // 6 × 7 gives 42, and 42 − 2 gives 40.
    expect(calcText(run('6 × 7 = − 2 ='))).toBe('40');
  });
});
