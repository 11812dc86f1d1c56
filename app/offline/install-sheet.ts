// The written install steps: a dimmed layer over everything with a sheet at the bottom.
import { escapeHtml } from '../shell/format.ts';
import { keepTabWithin } from '../shell/focus-loop.ts';

/** Each step's text, with the words shown in bold. */
type Step = [text: string, bold: string[]];

/**
 * Each bold phrase must occur in its text letter for letter, capitals included; stepHtml leaves a
 * phrase it cannot find unmarked.
 */
export const APPLE_STEPS: Step[] = [
  ['Tap the Share button in Safari (the square with an arrow).', ['Share']],
  ['Scroll down and tap Add to Home Screen.', ['Add to Home Screen']],
  ['Tap Add. ZEMRA Library now opens like an app.', ['Add']],
];

export const OTHER_STEPS: Step[] = [
  ['Open your browser menu (the three dots).', []],
  ['Tap Install app or Add to Home screen.', ['Install app', 'Add to Home screen']],
  ['Confirm, and the app appears on your home screen.', []],
];

/** The step's text escaped, with the first occurrence of each bold phrase wrapped in <b>. */
export function stepHtml([text, bold]: Step): string {
  // Text and phrases are both escaped before the search, so a phrase holding a character such as
  // "&" would still be found.
  let html = escapeHtml(text);
  for (const phrase of bold) {
    const safe = escapeHtml(phrase);
    const at = html.indexOf(safe);
    if (at >= 0) html = `${html.slice(0, at)}<b>${safe}</b>${html.slice(at + safe.length)}`;
  }
  return html;
}

/**
 * The element that gets focus back when the sheet closes; null while no sheet is open.
 */
let returnFocus: HTMLElement | null = null;

/**
 * Does nothing when no sheet is open, so openInstallSheet and the "appinstalled" handler can call
 * it without checking.
 */
export function closeInstallSheet(): void {
  const layer = document.getElementById('install-sheet');
  if (!layer) return;
  layer.remove();
  returnFocus?.focus?.({ preventScroll: true });
  returnFocus = null;
}

export function openInstallSheet(apple: boolean): void {
  // An earlier sheet goes first, so the id stays unique. This has to come before returnFocus is
  // set, because closing clears it.
  closeInstallSheet();
  returnFocus = document.getElementById('menu-btn');
  const title = apple ? 'Add to Home Screen' : 'Install ZEMRA Library';
  const steps = (apple ? APPLE_STEPS : OTHER_STEPS).map((step) => `<li>${stepHtml(step)}</li>`).join('');
  const layer = document.createElement('div');
  layer.id = 'install-sheet';
  layer.className = 'install-layer';
  layer.innerHTML =
    `<div class="install-sheet" role="dialog" aria-modal="true" aria-labelledby="install-title">` +
    `<h2 id="install-title" class="modal-title">${escapeHtml(title)}</h2><ol class="install-steps">${steps}</ol>` +
    '<button type="button" class="btn btn-primary btn-block" data-install-done>Got it</button></div>';
  layer.addEventListener('click', (event) => {
    const target = event.target as Element;
    // The target is the layer itself only for a click on the dimmed area; clicks on the sheet's
    // text do not close it.
    if (target === layer || target.closest('[data-install-done]')) closeInstallSheet();
  });
  // The layer hears keys only while focus is inside it, which the focus call at the end brings
  // about.
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeInstallSheet();
    } else keepTabWithin(event, layer);
  });
  document.body.append(layer);
  // Focus can move only once the layer is in the document, hence after the append.
  layer.querySelector<HTMLElement>('[data-install-done]')?.focus();
}
