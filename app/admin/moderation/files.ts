// "Manage files": search the published files, rename, retype, move them (many at once) to a course,
// to General / All or into a certification class, and delete them.
import { RESOURCE_TYPES, resourceTypeLabel } from '../../backend/resources.ts';
import type { ResourceRow } from '../../backend/rows.ts';
import { appState, isAdmin } from '../../backend/state.ts';
import { courseLabel } from '../../library/courses.ts';
import { formatCount } from '../../library/resource-row.ts';
import { closeModal, modalHeader, openModal } from '../../shell/dialog.ts';
import { escapeHtml, sessions } from '../../shell/format.ts';
import { plural } from './bulk-rules.ts';
import { currentDest, destLabel, destOpts, mfMoveTo, parseDest } from './file-moves.ts';
import { refreshAll } from './refresh.ts';

/**
 * Caps the rows drawn and also what "Select all shown" covers. Every use must take the same first
 * slice of `mfShown()`, or a bulk tick would reach files that are not on screen.
 */
export const SHOWN_LIMIT = 60;

/** Kept for the life of the page, so a redraw keeps the search, the shelf and the ticks. */
export const fileManagerState = { search: '', shelf: 'all' as 'all' | 'gen', selection: new Set<string>(), dest: '', paper: '' };

/**
 * Gives all matches without the limit; callers cut the list themselves. Title and course label are
 * searched as one lower-case string, so a course label finds its files too, and an empty search
 * matches everything. The "gen" shelf keeps only rows without a course.
 */
export function mfShown(rows: readonly ResourceRow[] = appState.resourceList): ResourceRow[] {
  const q = fileManagerState.search.toLowerCase();
  return rows.filter(
    (r) => (fileManagerState.shelf === 'all' || !r.course_id) && `${r.title} ${courseLabel(r.course_id)}`.toLowerCase().includes(q),
  );
}

/**
 * Ticks are drawn from `selection` by file id, so they come back when a file leaves the list
 * through a search and later reappears.
 */
function listMarkup(): string {
  const shown = mfShown();
  if (!shown.length) return '<div class="mp-empty">No files match.</div>';
  const rows = shown.slice(0, SHOWN_LIMIT).map((r) => {
    const id = escapeHtml(r.id);
    const title = escapeHtml(r.title);
    const ticked = fileManagerState.selection.has(r.id) ? ' checked' : '';
    return (
      `<li class="mp-row"><input type="checkbox" data-mf-pick="${id}" data-k="mf-pick-${id}" aria-label="Select ${title}"${ticked}>` +
      `<div class="mp-row-text"><p class="mp-row-title">${title}</p><p class="mp-meta">${escapeHtml(`${courseLabel(r.course_id)} · ${resourceTypeLabel(r.type)} · ${formatCount(Number(r.downloads) || 0)} downloads`)}</p></div>` +
      `<div class="mp-actions"><button type="button" class="btn btn-ghost btn-sm" data-mp="mf-edit" data-id="${id}" data-k="mf-edit-${id}" aria-label="Edit ${title}">Edit</button>` +
      `<button type="button" class="btn btn-ghost btn-sm mp-danger" data-mp="mf-delete" data-id="${id}" data-k="mf-del-${id}" aria-label="Delete ${title}">Delete</button></div></li>`
    );
  });
  // With 75 matches the list holds 60 rows and this note reads "Showing 60 of 75"; at exactly 60
  // there is no note.
  const more = shown.length > SHOWN_LIMIT ? `<p class="mp-note">Showing ${SHOWN_LIMIT} of ${shown.length}. Use the search to narrow it down.</p>` : '';
  return `${more}<ul class="mp-list">${rows.join('')}</ul>`;
}

/**
 * The markup starts with an empty count, a disabled Move button and a hidden paper field, whatever
 * the state holds. `mfCount` must run once it is in the page to bring those in line, which
 * `mfInit` does after each panel render.
 */
export function filesSection(): string {
  const { search, shelf, dest, paper } = fileManagerState;
  const seg = (value: 'all' | 'gen', label: string) =>
    `<button type="button" data-mp="mf-shelf" data-shelf="${value}" data-k="mf-shelf-${value}" class="${shelf === value ? 'on' : ''}" aria-pressed="${shelf === value}">${label}</button>`;
  return (
    '<section class="mp-sec" aria-labelledby="mp-files-h"><h3 id="mp-files-h">Manage files</h3>' +
    '<p class="mp-note">Rename a file, move it to a course, or send it to the ATS, ICAN or CITN study centers. To clear out General / All: choose "General / All only", tick the files, pick where they go, then tap Move.</p>' +
    `<div class="mp-tools"><label class="search mp-grow"><span class="sr-only">Search files</span><input id="mf-search" type="search" placeholder="Search files" value="${escapeHtml(search)}" data-k="mf-search" autocomplete="off"></label>` +
    `<div class="seg" role="group" aria-label="Which files">${seg('all', 'All files')}${seg('gen', 'General / All only')}</div></div>` +
    '<div class="mp-tools">' +
    `<label class="field mp-grow"><span class="sr-only">Destination</span><select id="mf-dest" data-k="mf-dest" aria-label="Where the selected files go"><option value="">Send selected to…</option>${destOpts(parseDest(dest))}</select></label>` +
    `<label class="field mp-grow" id="mf-paper-wrap" hidden>Paper or subject (optional)<input id="mf-paper" maxlength="120" value="${escapeHtml(paper)}" data-k="mf-paper"></label></div>` +
    '<div class="mp-tools"><label class="mp-check"><input type="checkbox" id="mf-all" data-k="mf-all"> Select all shown</label>' +
    '<span id="mf-count" class="mp-meta"></span>' +
    '<button type="button" id="mf-move" class="btn btn-primary btn-sm" data-mp="mf-move" data-k="mf-move" disabled>Move selected</button></div>' +
    `<div id="mf-list" class="mp-scroll">${listMarkup()}</div></section>`
  );
}

/** The label, the Move button, the paper field and the "Select all shown" box, from the state. */
export function mfCount(): void {
  const live = new Set(appState.resourceList.map((r) => r.id));
  // Drops ticks of files that have left the library since, so the count and the next move do not
  // include them. Deleting from a Set while looping over it is allowed in JavaScript.
  for (const id of fileManagerState.selection) if (!live.has(id)) fileManagerState.selection.delete(id);
  const n = fileManagerState.selection.size;
  const dest = parseDest(fileManagerState.dest);
  const label = document.getElementById('mf-count');
  if (label) label.textContent = n ? `${n} selected` : 'None selected';
  const move = document.getElementById('mf-move') as HTMLButtonElement | null;
  // While a move runs the button reads "Moving..." and must stay disabled; without this test,
  // ticking a box meanwhile would enable it again and allow a second move.
  if (move && move.textContent !== 'Moving...') move.disabled = !n || !dest;
  document.getElementById('mf-paper-wrap')?.toggleAttribute('hidden', dest?.kind !== 'class');
  const all = document.getElementById('mf-all') as HTMLInputElement | null;
  const listed = mfShown().slice(0, SHOWN_LIMIT);
  // `every` is true for an empty list, so the length test keeps the box clear when nothing
  // matches.
  if (all) all.checked = listed.length > 0 && listed.every((r) => fileManagerState.selection.has(r.id));
}

/**
 * Replaces the list alone, not the section, so the search box keeps its focus and caret while
 * someone types.
 */
export function mfRender(): void {
  const list = document.getElementById('mf-list');
  if (list) list.innerHTML = listMarkup();
  mfCount();
}

/** Wires nothing itself (the panel's listeners do); draws the counts after a panel render. */
export function mfInit(): void {
  mfCount();
}

export function mfSearch(text: string): void {
  fileManagerState.search = text;
  mfRender();
}

/**
 * Any value other than "gen" falls back to "all". The two shelf buttons lie outside the redrawn
 * list, so their pressed look is updated here by hand.
 */
export function mfShelf(shelf: string): void {
  fileManagerState.shelf = shelf === 'gen' ? 'gen' : 'all';
  for (const button of document.querySelectorAll<HTMLElement>('[data-mp="mf-shelf"]')) {
    const on = button.dataset.shelf === fileManagerState.shelf;
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
  }
  mfRender();
}

/**
 * The browser has already changed the checkbox, so only the counts need refreshing, not the list.
 */
export function mfPick(id: string, on: boolean): void {
  if (on) fileManagerState.selection.add(id);
  else fileManagerState.selection.delete(id);
  mfCount();
}

export function mfPickAll(on: boolean): void {
  // Touches only the rows on screen. Ticks made under an earlier search stay: with 5 ticked
  // elsewhere and 12 shown, ticking all gives 17 selected.
  for (const r of mfShown().slice(0, SHOWN_LIMIT)) {
    if (on) fileManagerState.selection.add(r.id);
    else fileManagerState.selection.delete(r.id);
  }
  mfRender();
}

/**
 * Leaving out `paper` keeps the text typed so far, while an empty string clears it. The
 * destination select passes only its value; typing in the paper field passes both.
 */
export function mfDest(value: string, paper?: string): void {
  fileManagerState.dest = value;
  if (paper !== undefined) fileManagerState.paper = paper;
  mfCount();
}

/**
 * For example "3 files moved." or "2 moved, 1 failed: This file is locked". With several failures
 * `mfMoveTo` hands over only the last message.
 */
function movedNotice(ok: number, fail: number, message: string): string {
  return fail ? `${ok} moved, ${fail} failed: ${message}` : `${ok} file${plural(ok)} moved.`;
}

export async function mfMoveSelected(button: HTMLButtonElement): Promise<void> {
  // A copy, because `mfCount` and the checkboxes can change the set while the move is awaited. It
  // includes ticked files that the current search or shelf hides.
  const ids = [...fileManagerState.selection];
  const dest = parseDest(fileManagerState.dest);
  if (!isAdmin() || !ids.length || !dest) return;
  const n = ids.length;
  const question =
    dest.kind === 'class'
      ? `Move ${n} file${plural(n)} to ${destLabel(dest)}? They will leave the library and appear under Materials in that class.`
      : `Move ${n} file${plural(n)} to this course?`;
  if (!confirm(question)) return;
  button.disabled = true;
  button.textContent = 'Moving...';
  // Read before the first await, while the field is certain to belong to the form the
  // administrator confirmed.
  const paper = (document.getElementById('mf-paper') as HTMLInputElement | null)?.value.trim() ?? '';
  const { ok, fail, message } = await mfMoveTo(ids, dest, dest.kind === 'class' ? { paper } : {});
  // Cleared before the refresh so the redrawn list shows no ticks. This happens after failures
  // too, so files that did not move have to be ticked again.
  fileManagerState.selection.clear();
  await refreshAll(movedNotice(ok, fail, message));
}

/**
 * The destination starts on the file's own course or General / All, never a class, so the class
 * fields can start hidden; `mfEditDest` reveals them.
 */
function editMarkup(row: ResourceRow): string {
  const years = sessions();
  // A session that is no longer offered is added at the end. Without it no option would match, the
  // browser would preselect the first, and saving a new name would change the session as well.
  const own = row.session && !years.includes(row.session) ? [...years, row.session] : years;
  // A file without a session gets the first one offered, and saving the form then stores it.
  const chosenSession = row.session || years[0];
  const types = RESOURCE_TYPES.map((t) => `<option value="${t.key}"${t.key === row.type ? ' selected' : ''}>${escapeHtml(t.label)}</option>`).join('');
  return (
    modalHeader('Edit file', escapeHtml(courseLabel(row.course_id))) +
    `<form id="mf-edit-form" data-id="${escapeHtml(row.id)}" novalidate>` +
    `<label class="field">File name<input id="mf-name" maxlength="200" value="${escapeHtml(row.title)}" autocomplete="off"></label>` +
    `<label class="field">Type<select id="mf-type">${types}</select></label>` +
    `<label class="field">Session<select id="mf-session">${own.map((s) => `<option${s === chosenSession ? ' selected' : ''}>${escapeHtml(s)}</option>`).join('')}</select></label>` +
    `<label class="field">Where should it go?<select id="mf-edit-dest">${destOpts(currentDest(row))}</select></label>` +
    '<div id="mf-edit-class" hidden><label class="field">Paper or subject (optional)<input id="mf-edit-paper" maxlength="120" placeholder="e.g. Financial Reporting"></label>' +
    '<p class="mp-note">Sending a file to a class moves it out of the library. Students will find it under Materials on that class.</p></div>' +
    '<p id="mf-edit-err" class="form-error" role="alert"></p>' +
    '<button type="submit" id="mf-save" class="btn btn-primary btn-block">Save changes</button></form>'
  );
}

export function mfEdit(id: string): void {
  const row = appState.resourceList.find((r) => r.id === id);
  if (row) openModal(editMarkup(row));
}

/** The dialog's destination changed: the class fields and the button's wording follow it. */
export function mfEditDest(value: string): void {
  // A value that is not a known destination parses to null and is treated like a library
  // destination.
  const toClass = parseDest(value)?.kind === 'class';
  document.getElementById('mf-edit-class')?.toggleAttribute('hidden', !toClass);
  const save = document.getElementById('mf-save');
  if (save) save.textContent = toClass ? 'Save and send to class' : 'Save changes';
}

export async function mfSaveEdit(form: HTMLFormElement): Promise<void> {
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
  const error = document.getElementById('mf-edit-err');
  const save = document.getElementById('mf-save') as HTMLButtonElement | null;
  const name = value('mf-name').trim();
  if (!name) {
    if (error) error.textContent = 'Give the file a name.';
    return;
  }
  const dest = parseDest(value('mf-edit-dest'));
  // The disabled button doubles as the "already saving" mark, so a second submit, for instance
  // with Enter, ends here.
  if (!dest || !save || save.disabled) return;
  const label = save.textContent ?? '';
  save.disabled = true;
  save.textContent = 'Saving...';
  // Sends every field and lets `mfMoveTo` choose: a course or General / All ignores `paper`, a
  // class ignores `type` and `session`.
  const result = await mfMoveTo([form.dataset.id ?? ''], dest, { title: name, type: value('mf-type'), session: value('mf-session'), paper: value('mf-edit-paper').trim() });
  // One id was sent, so anything but 1 means nothing was fully done. If the file has left the
  // list, its id is skipped and the message is empty, which is when the fallback text shows. The
  // dialog stays open with its input and the earlier button label.
  if (result.ok !== 1) {
    save.disabled = false;
    save.textContent = label;
    if (error) error.textContent = result.message || 'This file is no longer in the library.';
    return;
  }
  closeModal();
  await refreshAll(dest.kind === 'class' ? 'Sent to class.' : 'Saved.');
}
