// The exam screen is one of the shell's full-screen layers, with its own body and live region.
import { announceIn, hideLayer, isLayerShown, prepareLayer, showLayer } from '../shell/layer.ts';

export { focusFirst, patchParts, redraw, type Part } from '../shell/redraw.ts';

export const examScreen = (): HTMLElement | null => document.getElementById('exam-screen');
export const examBody = (): HTMLElement | null => document.getElementById('exam-body');

/** Builds the layer's fixed frame once. */
export function prepareExamScreen(): void {
  const screen = examScreen();
  if (screen) prepareLayer(screen, 'CBT practice', 'exam-body', 'ex-body');
}

export function isExamScreenShown(): boolean {
  return isLayerShown(examScreen());
}

export function showExamScreen(): void {
  const screen = examScreen();
  if (screen) showLayer(screen);
}

export function hideExamScreen(): void {
  const screen = examScreen();
  if (screen) hideLayer(screen);
}

/** A polite message for screen readers. */
export function announce(message: string): void {
  announceIn(examScreen(), message);
}

/** Whether focus is where exam actions should move it on: the exam body or nowhere in particular. */
export function focusIsFree(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || (examBody()?.contains(active) ?? false);
}
