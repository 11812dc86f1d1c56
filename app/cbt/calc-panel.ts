// The floating calculator: built once, keeps its state for the life of the page, clicks and
// taps only, so the exam's letter and digit keys keep answering while it is open.
import { CALC_KEYS, CALC_START, calcText, pressKey, type CalcKey, type CalcState } from './calculator.ts';

/**
 * A copy of the starting state, replaced after each key press. hideCalc and toggleCalc leave it
 * alone, so a sum survives closing the panel.
 */
let calcState: CalcState = { ...CALC_START };

/**
 * Spoken names for keys whose text is a symbol or a bare C. Digits have no entry and are read as
 * they are.
 */
const KEY_NAMES: Partial<Record<CalcKey, string>> = {
  C: 'Clear',
  '⌫': 'Delete last digit',
  '%': 'Percent',
  '÷': 'Divide',
  '×': 'Multiply',
  '−': 'Minus',
  '+': 'Plus',
  '±': 'Change sign',
  '.': 'Decimal point',
  '=': 'Equals',
};

const panel = (): HTMLElement | null => document.getElementById('calc');

/**
 * Each key is a single character, so `includes` tests it against the characters of the string.
 * Digits and the point fall through to the plain class.
 */
function keyClass(key: CalcKey): string {
  if (key === '=') return 'calc-key calc-eq';
  if ('÷×−+'.includes(key)) return 'calc-key calc-op';
  if ('C⌫%±'.includes(key)) return 'calc-key calc-fn';
  return 'calc-key';
}

export function buildCalc(): void {
  const el = panel();
  // A second build would add another click listener, and each press would then count twice.
  if (!el || el.dataset.built) return;
  el.dataset.built = '1';
  el.setAttribute('role', 'group');
  el.setAttribute('aria-labelledby', 'calc-title');
  const keys = CALC_KEYS.map((key) => {
    const name = KEY_NAMES[key];
    return `<button type="button" class="${keyClass(key)}" data-calc="${key}"${name ? ` aria-label="${name}"` : ''}>${key}</button>`;
  }).join('');
  el.innerHTML =
    `<div class="calc-head"><span id="calc-title" class="calc-title">Calculator</span>` +
    `<button type="button" class="icon-btn calc-close" data-calc-close aria-label="Close">✕</button></div>` +
    `<output id="calc-display" class="calc-display" aria-live="polite" aria-atomic="true">${calcText(calcState)}</output>` +
    `<div class="calc-keys">${keys}</div>`;
  // One listener on the panel serves all the keys.
  el.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    if (target.closest('[data-calc-close]')) return hideCalc();
    const key = target.closest<HTMLElement>('[data-calc]')?.dataset.calc as CalcKey | undefined;
    if (!key) return;
    calcState = pressKey(calcState, key);
    // Only the text changes; the output element stays, so its live region can announce the new
    // value.
    const display = document.getElementById('calc-display');
    if (display) display.textContent = calcText(calcState);
  });
}

/**
 * A page without the panel counts as not shown.
 */
export function isCalcShown(): boolean {
  return !(panel()?.hidden ?? true);
}

/**
 * Reads the panel's `hidden`, so it must run after that has been changed.
 */
function syncToggle(): void {
  const shown = isCalcShown();
  document.querySelector('[data-ex="calc"]')?.setAttribute('aria-pressed', String(shown));
  document.getElementById('exam-screen')?.classList.toggle('calc-open', shown);
}

export function hideCalc(): void {
  const el = panel();
  if (!el) return;
  // Must be read before hiding, because a hidden element cannot keep the focus.
  const hadFocus = el.contains(document.activeElement);
  el.hidden = true;
  syncToggle();
  // Focus returns to the toggle only if it was inside the panel, so someone working elsewhere is
  // not moved.
  if (hadFocus) document.querySelector<HTMLElement>('[data-ex="calc"]')?.focus({ preventScroll: true });
}

export function toggleCalc(): void {
  const el = panel();
  if (!el) return;
  if (isCalcShown()) return hideCalc();
  el.hidden = false;
  syncToggle();
}
