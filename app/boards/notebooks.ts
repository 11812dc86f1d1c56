// The NotebookLM section: every course notebook, filtered by the level of its course.
import type { NotebookRow } from '../backend/rows.ts';
import { appState } from '../backend/state.ts';
import { escapeHtml } from '../shell/format.ts';
import { courseById } from '../library/courses.ts';
import { safeUrl } from './links.ts';

/**
 * The chosen level, shared by renderNotebooks and onNotebookClick. It lives outside the drawing,
 * so a redraw keeps the choice.
 */
export const nbState = { level: 0 };
/**
 * Serves twice: renderNotebooks draws one chip per entry, and onNotebookClick accepts only these
 * values. A new level added here gets both.
 */
const LEVELS = [0, 100, 200, 300, 400];

/** The notebooks listed at a level; 0 lists all, and a notebook without a known course only there. */
export function notebooksAt(rows: readonly NotebookRow[], level: number): NotebookRow[] {
  // Both branches return a new array, so a caller may reorder the result without touching the list
  // it passed in.
  return level === 0 ? [...rows] : rows.filter((row) => courseById(row.course_id).level === level);
}

function notebookCard(row: NotebookRow): string {
  const href = safeUrl(row.notebook_url);
  // When safeUrl gives '#', the card keeps its title and text but gets no button, since there is
  // nowhere to go.
  const open =
    href === '#'
      ? ''
      : `<a class="btn btn-primary btn-sm" href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">Open notebook<span class="sr-only">: ${escapeHtml(row.title)}</span></a>`;
  return (
    `<article class="card bd-card"><p class="bd-kicker">NotebookLM · ${escapeHtml(courseById(row.course_id).code ?? 'General')}</p>` +
    `<h3 class="bd-title">${escapeHtml(row.title)}</h3>` +
    (row.description ? `<p class="bd-desc">${escapeHtml(row.description)}</p>` : '') +
    `<div class="bd-actions">${open}</div></article>`
  );
}

export function renderNotebooks(): void {
  const holder = document.getElementById('nlm-list');
  if (!holder) return;
  // Level 0 is falsy and reads 'All levels', while 200 reads '200 level'.
  const chips = LEVELS.map(
    (l) => `<button type="button" class="chip${l === nbState.level ? ' on' : ''}" data-nb-level="${l}" aria-pressed="${l === nbState.level}">${l ? `${l} level` : 'All levels'}</button>`,
  ).join('');
  const rows = notebooksAt(appState.notebookList, nbState.level);
  holder.innerHTML =
    `<div class="chips bd-levels" role="group" aria-label="Level">${chips}</div><div class="bd-grid">` +
    (rows.length
      ? rows.map(notebookCard).join('')
      : '<div class="card bd-empty"><h3 class="bd-title">No notebooks yet</h3><p class="bd-meta">ZEMRA executives are still setting these up.</p></div>') +
    '</div>';
}

export function onNotebookClick(target: Element): boolean {
  const chip = target.closest<HTMLElement>('[data-nb-level]');
  // False means the click was outside the chips, and nothing is changed or redrawn.
  if (!chip) return false;
  const level = Number(chip.dataset.nbLevel);
  // The attribute comes back as text: '200' becomes 200 and is accepted, while a value not in
  // LEVELS, NaN included, falls back to 0.
  nbState.level = LEVELS.includes(level) ? level : 0;
  renderNotebooks();
  return true;
}
