// Drawing Project AI from its state: whole views, and single sections while a run goes on.
import { announceIn } from '../shell/layer.ts';
import { redraw } from '../shell/redraw.ts';
import { afterHomeDrawn, homeView } from './home-view.ts';
import { pjBody, pjPage } from './page.ts';
import type { SectionId } from './sections.ts';
import { readDraftForm, setupView } from './setup-view.ts';
import { projectState } from './state.ts';
import { tgRead } from './topics.ts';
import { pjStatText } from './status.ts';
import { railItem, sectionBody, sectionMarkup, workTopMarkup, workView } from './work-view.ts';

/** Where focus goes when its control is gone: a run that ended offers Continue first. */
const FOCUS_FALLBACKS = ['[data-k="continue"]', '[data-k="retry"]', '[data-pj="back"]', '[data-pj="close"]'];

/**
 * A wide table scrolls sideways inside its box on a narrow screen; the box takes keyboard focus
 * so it can be scrolled without a pointer, and is named after its caption.
 */
function focusableTables(root: ParentNode | null): void {
  root?.querySelectorAll<HTMLElement>('.pjd-tbw:not([tabindex])').forEach((box) => {
    const caption = box.previousElementSibling?.classList.contains('pjd-tc') ? box.previousElementSibling.textContent : '';
    box.tabIndex = 0;
    box.setAttribute('role', 'group');
    box.setAttribute('aria-label', caption || 'Table');
  });
}

let lastSaid = '';

/** Screen readers hear the working view's status, or the error, each time it changes. */
function sayStatus(): void {
  const message = pjStatText() || projectState.error;
  if (message && message !== lastSaid) announceIn(pjPage(), message);
  lastSaid = message;
}

/** Whatever is typed in the set-up forms on the screen goes into the state, so a redraw keeps it. */
export function readSetupForms(): void {
  const body = document.getElementById('pj-body');
  if (body?.dataset.view !== 'setup') return;
  readDraftForm(body);
  tgRead();
}

/** Draws the current view; the main area keeps its scroll position and the set-up forms their typing. */
export function pjRender(): void {
  const page = pjPage();
  const body = pjBody();
  if (!page || !body) return;
  readSetupForms();
  const top = page.scrollTop;
  const view = projectState.view;
  const markup = view === 'work' ? workView() : view === 'setup' ? setupView() : homeView();
  body.dataset.view = view;
  redraw(body, markup, FOCUS_FALLBACKS);
  if (view === 'home') afterHomeDrawn(body);
  if (view === 'work') {
    focusableTables(body);
    sayStatus();
  }
  page.scrollTop = top;
}

function replace(selector: string, markup: string): void {
  const element = document.querySelector(selector);
  if (element) element.outerHTML = markup;
}

/** A section, its rail entry, the status line, progress bar and actions: what changes when a section starts or ends. */
export function drawSection(id: SectionId): void {
  if (projectState.view !== 'work') return;
  const focusedKey = document.activeElement instanceof HTMLElement ? document.activeElement.dataset.k : undefined;
  replace(`#pj-sec-${id}`, sectionMarkup(id));
  focusableTables(document.getElementById(`pj-sec-${id}`));
  replace(`#pj-rail-${id}`, railItem(id));
  replace('#pj-worktop', workTopMarkup());
  sayStatus();
  if (focusedKey && !document.activeElement?.closest('#pj-page')) {
    document.querySelector<HTMLElement>(`#pj-page [data-k="${CSS.escape(focusedKey)}"]`)?.focus({ preventScroll: true });
  }
}

const pending = new Set<SectionId>();
let frame = 0;

/** Repaints a streaming section's body, at most once per display frame. */
export function paintSoon(id: SectionId): void {
  pending.add(id);
  if (frame) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    for (const sectionId of pending) {
      const body = document.getElementById(`pj-sb-${sectionId}`);
      if (!body || projectState.editing === sectionId) continue;
      body.innerHTML = sectionBody(sectionId);
      focusableTables(body);
    }
    pending.clear();
  });
}
