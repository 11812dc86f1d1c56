// The library browser: level cards, semester switch and search over the course grid, and the
// file dialog of one course. Everything is drawn from `courseCatalogue` and `appState`.
import type { NotebookRow } from '../backend/rows.ts';
import { appState } from '../backend/state.ts';
import { openModal, modalHeader } from '../shell/dialog.ts';
import { escapeHtml, isWebUrl } from '../shell/format.ts';
import { libraryState } from './browse-state.ts';
import { courseCatalogue, LEVEL_INFO, type Course } from './courses.ts';
import { resourceRow } from './resource-row.ts';
import { courseMatches, fileCounts, fileMatches, generalMatches, plural } from './search.ts';

const byId = (id: string) => document.getElementById(id);

/**
 * The title goes in escaped because the row ends up in innerHTML. A notebook whose address
 * isWebUrl turns down still gets its row and title, just without the "Open notebook" button.
 */
export function notebookRow(notebook: NotebookRow): string {
  const open = isWebUrl(notebook.notebook_url)
    ? `<a class="btn btn-secondary btn-sm" href="${escapeHtml(notebook.notebook_url.trim())}" target="_blank" rel="noopener noreferrer">Open notebook</a>`
    : '';
  return `<div class="nb-row"><div class="res-text"><p class="res-title">${escapeHtml(notebook.title)}</p><p class="res-meta">NotebookLM</p></div>${open}</div>`;
}

/**
 * Draws the cards all unpressed. markLevel, which runs inside renderCatalogue, sets the pressed
 * one, so the cards have to be drawn before the first render or none shows as selected. The cards
 * carry no listeners of their own; clicks are caught on the document.
 */
export function drawLevelCards(): void {
  const holder = byId('level-cards');
  if (!holder) return;
  holder.setAttribute('role', 'group');
  holder.setAttribute('aria-label', 'Level');
  holder.innerHTML = LEVEL_INFO.map(
    (info) =>
      `<button type="button" class="level-card" data-level="${info.level}" aria-pressed="false">` +
      `<span class="level-n">${escapeHtml(info.label)}</span><span class="level-h">${escapeHtml(info.heading)}</span>` +
      `<span class="level-line">${escapeHtml(info.line)}</span></button>`,
  ).join('');
}

function markLevel(): void {
  for (const card of document.querySelectorAll<HTMLElement>('#level-cards [data-level]')) {
    // Dataset values are strings, so the level is turned into a number before the strict
    // comparison. The General / All card carries "0", which becomes 0 and matches selectedLevel 0.
    const on = Number(card.dataset.level) === libraryState.selectedLevel;
    card.classList.toggle('on', on);
    card.setAttribute('aria-pressed', String(on));
  }
}

/**
 * renderCatalogue marks the level but not the semester, so code that changes selectedSemester has
 * to call this as well as renderCatalogue.
 */
export function markSemester(): void {
  for (const button of document.querySelectorAll<HTMLElement>('#sem-switch [data-sem]')) {
    const on = Number(button.dataset.sem) === libraryState.selectedSemester;
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

/**
 * The inner markup is inserted as it is, so callers must escape their text before passing it.
 */
const wide = (inner: string) => `<div class="card grid-wide">${inner}</div>`;

function generalView(q: string): string {
  const { files, notebooks } = generalMatches(appState.resourceList, appState.notebookList, q);
  const note = '<p class="grid-note">General / All: handbooks, syllabi, forms and notices that are not tied to one course or level.</p>';
  // Notebooks come before files. With neither, the joined string is empty and therefore falsy,
  // which selects the empty message below.
  const rows = notebooks.map(notebookRow).join('') + files.map((r) => resourceRow(r, false)).join('');
  const empty = '<p class="grid-empty">Nothing here yet. Upload a document and choose "General / All" as the level.</p>';
  return wide(note + (rows ? `<div class="res-list">${rows}</div>` : empty));
}

/**
 * A course without an id gets data-files="". The click handler turns that into undefined, and the
 * file dialog then finds the course by its data-code instead.
 */
function courseCard(course: Course, files: number): string {
  const code = escapeHtml(course.code);
  return (
    `<article class="course-card"><p class="course-code">${code}</p><h3 class="course-title">${escapeHtml(course.title)}</h3>` +
    `<p class="course-meta">${course.level} level · Semester ${course.semester} · ${plural(files, 'file')}</p>` +
    `<div class="course-actions"><button type="button" class="btn btn-secondary btn-sm" data-files="${escapeHtml(course.id ?? '')}" data-code="${code}">Files</button>` +
    `<button type="button" class="btn btn-ghost btn-sm" data-cbt="${code}">Practice CBT</button></div></article>`
  );
}

function levelView(q: string): string {
  // Looked up once per keystroke for every file: a map, not a search of the catalogue.
  const codes = new Map(courseCatalogue.filter((c) => c.id).map((c) => [c.id, c.code]));
  // A file with no course id, or with an id the catalogue does not hold, is labelled "General" for
  // the search. The selected level and semester are not passed here; they narrow the course cards
  // alone.
  const matches = fileMatches(appState.resourceList, q, (id) => (id && codes.get(id)) || 'General');
  const courses = courseMatches(courseCatalogue, libraryState.selectedLevel, libraryState.selectedSemester, q);
  // Shown when both lists are empty. If just one has entries, the other simply adds nothing to the
  // grid.
  if (!matches.length && !courses.length) return '<p class="grid-empty grid-wide">No courses or files match.</p>';
  // Counted over the whole resource list, not over the matches, so the file count on a card stays
  // the same while someone types in the search box.
  const counts = fileCounts(appState.resourceList);
  const found = matches.length
    ? wide(`<p class="grid-note">Files matching “${escapeHtml(q)}”</p><div class="res-list">${matches.map((r) => resourceRow(r, true)).join('')}</div>`)
    : '';
  // Matching files come first, then the cards. A course without an id shows 0 files, as does one
  // whose id has no entry in the counts.
  return found + courses.map((c) => courseCard(c, c.id ? (counts.get(c.id) ?? 0) : 0)).join('');
}

/**
 * Takes no arguments, so it can serve directly as the search box's input listener and as a redraw
 * step. It reads the search text and the selected level afresh on each run, and without a search
 * box it uses an empty query.
 */
export function renderCatalogue(): void {
  markLevel();
  const grid = byId('course-grid');
  if (!grid) return;
  const q = (byId('lib-search') as HTMLInputElement | null)?.value.toLowerCase() ?? '';
  grid.innerHTML = libraryState.selectedLevel === 0 ? generalView(q) : levelView(q);
}

/** The course by id, or (for the built-in catalogue, whose courses have no id) by code. */
function findCourse(id: string | undefined, code: string | undefined): Course | undefined {
  // Given an id, the code is ignored. Given just a code, entries that have an id are passed over:
  // "ACC 101" finds the built-in entry, but nothing once the catalogue holds that course with an
  // id.
  return courseCatalogue.find((c) => (id ? c.id === id : !c.id && c.code === code));
}

/** The file dialog of one course. */
export function files(courseId: string | undefined, code?: string): void {
  const course = findCourse(courseId, code);
  if (!course) return;
  // Picks a course's rows from either list, as notebooks and resources both carry course_id. A
  // course without an id has nothing filed under it, so its dialog shows the message for no files.
  const own = <T extends { course_id: string | null }>(rows: readonly T[]) => (course.id ? rows.filter((r) => r.course_id === course.id) : []);
  const notebooks = own(appState.notebookList).map(notebookRow).join('');
  const resources = own(appState.resourceList);
  // The message depends on the files alone, so a course with notebooks and no files shows its
  // notebooks followed by the message.
  const list = resources.length
    ? resources.map((r) => resourceRow(r, false)).join('')
    : '<p class="grid-empty">No files for this course yet. Be the first to share one.</p>';
  openModal(
    modalHeader(escapeHtml(course.code), escapeHtml(course.title)) +
      `<div class="res-list">${notebooks}${list}</div>` +
      `<button type="button" class="btn btn-primary btn-block files-up" data-up="${escapeHtml(course.code)}">Upload a resource</button>`,
    true,
  );
}
