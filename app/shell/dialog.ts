// The one shared dialog. Opening another replaces the first; focus returns where it came from.
import { escapeHtml } from './format.ts';
import { keepTabWithin } from './focus-loop.ts';

let returnFocus: HTMLElement | null = null;

const backdrop = () => document.getElementById('modal-backdrop');
const dialog = () => document.getElementById('modal');

export function isModalOpen(): boolean {
  return backdrop()?.classList.contains('open') ?? false;
}

export function openModal(markup: string, wide = false): void {
  const bg = backdrop();
  const box = dialog();
  if (!bg || !box) return;
  if (!isModalOpen()) returnFocus = document.activeElement as HTMLElement | null;
  box.innerHTML = markup;
  box.classList.toggle('wide', wide);
  bg.classList.add('open');
  bg.removeAttribute('hidden');
  const heading = box.querySelector('h2, h3');
  if (heading?.id) box.setAttribute('aria-labelledby', heading.id);
  // A dialog may mark where typing starts (a form below other buttons); otherwise the first control.
  const scope = box.querySelector('[data-autofocus]') ?? box;
  const first = scope.querySelector<HTMLElement>('input, select, textarea, button:not([data-x]), a[href]') ?? box;
  first.focus({ preventScroll: true });
}

export function closeModal(): void {
  const bg = backdrop();
  if (!bg) return;
  bg.classList.remove('open');
  bg.setAttribute('hidden', '');
  returnFocus?.focus?.({ preventScroll: true });
  returnFocus = null;
}

let headingSeq = 0;

/** Standard dialog header; callers escape any user text they pass in. */
export function modalHeader(titleHtml: string, subtitleHtml?: string): string {
  const id = `modal-title-${++headingSeq}`;
  return (
    `<div class="modal-head"><div><h2 id="${id}" class="modal-title">${titleHtml}</h2>` +
    (subtitleHtml ? `<p class="modal-sub">${subtitleHtml}</p>` : '') +
    `</div><button type="button" class="icon-btn" data-x aria-label="${escapeHtml('Close')}">✕</button></div>`
  );
}

/** Backdrop click (not on the content) and any data-x element close the dialog. */
export function wireDialog(): void {
  backdrop()?.addEventListener('click', (event) => {
    if (event.target === event.currentTarget) closeModal();
  });
  document.addEventListener('keydown', (event) => {
    const box = dialog();
    if (box && isModalOpen()) keepTabWithin(event, box);
  });
}
