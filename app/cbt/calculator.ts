// The exam calculator's arithmetic: four operators chained left to right, no precedence.

export interface CalcState {
  display: string;
  /** Left operand or running result. */
  acc: number | null;
  op: CalcOperator | null;
  /** The next digit starts a new number. */
  fresh: boolean;
  /** The last operation failed: the line reads "Error" while the state is back at its start. */
  error: boolean;
}

type CalcOperator = '+' | '−' | '×' | '÷';

export const CALC_KEYS = ['C', '⌫', '%', '÷', '7', '8', '9', '×', '4', '5', '6', '−', '1', '2', '3', '+', '±', '0', '.', '='] as const;
export type CalcKey = (typeof CALC_KEYS)[number];

export const CALC_START: CalcState = { display: '0', acc: null, op: null, fresh: true, error: false };

/** Rounded to ten decimal places, written without trailing zeros (0.1 + 0.2 reads 0.3). */
function formatNumber(value: number): string {
  return String(Number(value.toFixed(10)));
}

function apply(op: CalcOperator, left: number, right: number): number | null {
  switch (op) {
    case '+':
      return left + right;
    case '−':
      return left - right;
    case '×':
      return left * right;
    case '÷':
      return right === 0 ? null : left / right;
  }
}

const isOperator = (key: string): key is CalcOperator => key === '+' || key === '−' || key === '×' || key === '÷';

export function pressKey(state: CalcState, key: CalcKey): CalcState {
  const s = { ...state, error: false };
  if (/^\d$/.test(key)) {
    return { ...s, display: s.fresh || s.display === '0' ? key : s.display + key, fresh: false };
  }
  switch (key) {
    case '.':
      if (s.fresh) return { ...s, display: '0.', fresh: false };
      return s.display.includes('.') ? s : { ...s, display: `${s.display}.` };
    case 'C':
      return { ...CALC_START };
    case '⌫': {
      const shorter = s.display.length > 1 && !s.fresh ? s.display.slice(0, -1) : '0';
      // A lone minus sign left over from "-5" is no number.
      return { ...s, display: shorter === '-' ? '0' : shorter };
    }
    case '±': {
      const value = Number(s.display);
      return { ...s, display: value && Number.isFinite(value) ? String(-value) : '0' };
    }
    case '%':
      return { ...s, display: formatNumber(Number(s.display) / 100), fresh: true };
  }
  const value = Number(s.display);
  let next: CalcState;
  if (s.op && !s.fresh) {
    const result = apply(s.op, s.acc ?? 0, value);
    if (result === null || !Number.isFinite(result)) return { ...CALC_START, error: true };
    next = { ...s, display: formatNumber(result), acc: result };
  } else {
    next = { ...s, acc: value };
  }
  return { ...next, op: isOperator(key) ? key : null, fresh: true };
}

export function calcText(state: CalcState): string {
  return state.error ? 'Error' : state.display;
}
