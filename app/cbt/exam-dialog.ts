// The exam's own small dialog, above the exam screen and the calculator. Escape does not close
// it: only its own buttons do, so a stray key never submits or abandons a test.
import { examScreen } from './layers.ts';

let returnFocus: HTMLElement | null = null;
let titleSeq = 0;

const layer = (): HTMLElement | null => document.getElementById('exam-dialog');

export function isExamDialogOpen(): boolean {
  const el = layer();
  return !!el && !el.hidden;
}

/** Card markup with a heading the dialog is labelled by; the caller escapes any text it passes. */
export function dialogCard(titleHtml: string, bodyHtml: string): string {
  const id = `exam-dialog-title-${++titleSeq}`;
  return `<div class="exd-card" role="dialog" aria-modal="true" aria-labelledby="${id}"><h2 id="${id}" class="exd-title">${titleHtml}</h2>${bodyHtml}</div>`;
}

export function openExamDialog(markup: string): void {
  const el = layer();
  if (!el) return;
  if (!isExamDialogOpen()) returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  el.innerHTML = markup;
  el.hidden = false;
  for (const behind of [examScreen(), document.getElementById('calc')]) if (behind) behind.inert = true;
  el.querySelector<HTMLElement>('textarea, input, button')?.focus({ preventScroll: true });
}

export function closeExamDialog(): void {
  const el = layer();
  if (!el || el.hidden) return;
  el.hidden = true;
  el.innerHTML = '';
  for (const behind of [examScreen(), document.getElementById('calc')]) if (behind) behind.inert = false;
  if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
  returnFocus = null;
}

/** Tab and Shift+Tab stay inside the open dialog. */
export function trapDialogFocus(event: KeyboardEvent): void {
  const el = layer();
  if (event.key !== 'Tab' || !el || el.hidden) return;
  const focusable = [...el.querySelectorAll<HTMLElement>('button:not([disabled]), textarea, input')];
  if (!focusable.length) return;
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}
