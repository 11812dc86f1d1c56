// The bulk uploader: many files published at once, one after the other, each stored with `upFile`,
// given its thumbnail and inserted as an approved row; a failure marks only its own entry.
import { load } from '../../backend/load.ts';
import { fileExtension, RESOURCE_TYPES } from '../../backend/resources.ts';
import { appState, backendClient, BUCKET, isAdmin, MAX_MB } from '../../backend/state.ts';
import { insRes } from '../../library/ins-res.ts';
import { courseCatalogue } from '../../library/courses.ts';
import { mkThumb } from '../../library/thumbs.ts';
import { loadTus, upFile } from '../../library/up-file.ts';
import { ACCEPTED_FILES, MAX_BYTES, objectPath } from '../../library/upload-rules.ts';
import { escapeHtml, sessions } from '../../shell/format.ts';
import { toast } from '../../shell/notice.ts';
import { bulkTitle, canUpload, publishedNotice, uploadLabel, type BulkState } from './bulk-rules.ts';
import { announce, renderPanel } from './refresh.ts';

/**
 * An entry goes from 'queued' to 'up' and then to 'done' or 'err'; a failed one goes back to 'up'
 * on the next upload. `key` ties it to its markup, since titles and file names may repeat.
 */
interface BulkEntry {
  key: number;
  file: File;
  title: string;
  state: BulkState;
  /** The state text while uploading ("{percent}%"), else the failure message. */
  note: string;
}

const STATE_TEXT: Record<BulkState, string> = { queued: 'Ready', up: 'Uploading', done: 'Done', err: 'Failed' };

/** Kept for the life of the page: it survives closing and redrawing the panel. */
export const bulkQueue: BulkEntry[] = [];
/**
 * Counts up without reuse, so a button or field drawn for a removed entry cannot reach a later
 * one.
 */
let nextKey = 1;
/** The selectors' choices, so a redraw does not reset them. */
const choice = { level: 100, course: '', type: RESOURCE_TYPES[0].key as string, session: '' };

/** The course selector's options for a level; level 0 is General / All. */
export function bkCourses(level: number): string {
  if (level === 0) return '<option value="">General / All (no specific course)</option>';
  return courseCatalogue
    .filter((c) => c.level === level)
    .map((c) => `<option value="${escapeHtml(c.id ?? '')}"${c.id === choice.course ? ' selected' : ''}>${escapeHtml(`${c.code} · ${c.title}`)}</option>`)
    .join('');
}

const option = (value: string | number, label: string, chosen: boolean) =>
  `<option value="${escapeHtml(value)}"${chosen ? ' selected' : ''}>${escapeHtml(label)}</option>`;

export function bulkSection(): string {
  const levels = [100, 200, 300, 400].map((l) => option(l, String(l), choice.level === l)).join('') + option(0, 'General / All', choice.level === 0);
  const types = RESOURCE_TYPES.map((t) => option(t.key, t.label, t.key === choice.type)).join('');
  // Until a session has been picked, `choice.session` is empty and marks no option, so the browser
  // shows the first one, the same as the fallback in `bkUpload`.
  const years = sessions().map((s) => option(s, s, s === choice.session)).join('');
  return (
    '<section class="mp-sec" aria-labelledby="mp-bulk-h"><h3 id="mp-bulk-h">Upload materials</h3>' +
    '<p class="mp-note">Add many files at once. Everything uploaded here goes live straight away.</p>' +
    '<div class="mp-selects">' +
    `<label class="field">Level<select id="bk-level" data-k="bk-level">${levels}</select></label>` +
    `<label class="field">Course<select id="bk-course" data-k="bk-course">${bkCourses(choice.level)}</select></label>` +
    `<label class="field">Type<select id="bk-type" data-k="bk-type">${types}</select></label>` +
    `<label class="field">Session<select id="bk-session" data-k="bk-session">${years}</select></label></div>` +
    '<label id="bk-zone" class="up-zone mp-zone" for="bk-input" data-k="bk-zone"><span>Drop files here or tap to choose</span>' +
    `<small>PDF, Word, PowerPoint, Excel or images. Up to ${MAX_MB} MB each.</small>` +
    `<input id="bk-input" class="sr-only" type="file" multiple accept="${ACCEPTED_FILES}"></label>` +
    `<ul id="bk-queue" class="mp-list" aria-label="Files to upload">${queueItems()}</ul>` +
    '<div class="mp-buttons"><button type="button" class="btn btn-ghost btn-sm" data-mp="bk-clear" data-k="bk-clear">Clear list</button>' +
    `${uploadButton()}</div></section>`
  );
}

function uploadButton(): string {
  const states = bulkQueue.map((e) => e.state);
  return `<button type="button" id="bk-upload" class="btn btn-primary btn-sm" data-mp="bk-upload" data-k="bk-upload"${canUpload(states) ? '' : ' disabled'}>${escapeHtml(uploadLabel(states))}</button>`;
}

function queueItems(): string {
  return bulkQueue
    .map((entry) => {
      const editable = entry.state === 'queued' || entry.state === 'err';
      // `note` is read by state: while 'up' it is the percentage, such as "40%", with "Uploading"
      // shown until the first progress report; after a failure it becomes the tooltip on "Failed".
      const text = entry.state === 'up' && entry.note ? entry.note : STATE_TEXT[entry.state];
      const tip = entry.state === 'err' && entry.note ? ` title="${escapeHtml(entry.note)}"` : '';
      const remove =
        entry.state === 'up' ? '' : `<button type="button" class="icon-btn" data-mp="bk-remove" data-key="${entry.key}" aria-label="Remove">✕</button>`;
      return (
        `<li class="mp-row bk-${entry.state}" data-bk="${entry.key}"><label class="field mp-grow"><span class="sr-only">Title</span>` +
        `<input data-bk-title="${entry.key}" data-k="bk-t-${entry.key}" value="${escapeHtml(entry.title)}" aria-label="Title"${editable ? '' : ' readonly'}></label>` +
        `<span class="mp-state"${tip}>${escapeHtml(text)}</span>${remove}</li>`
      );
    })
    .join('');
}

/** Redraws the queue and the Upload button only, so typing elsewhere in the panel is left alone. */
export function bkRender(): void {
  // Missing elements are skipped, because progress reports keep calling this when the section is
  // not on the page. The queue itself goes on and is drawn with the next `bulkSection`.
  const list = document.getElementById('bk-queue');
  if (list) list.innerHTML = queueItems();
  const button = document.getElementById('bk-upload') as HTMLButtonElement | null;
  const states = bulkQueue.map((e) => e.state);
  if (button) {
    button.disabled = !canUpload(states);
    button.textContent = uploadLabel(states);
  }
}

/**
 * An oversized file is refused with a notice and the rest still go in; one of exactly `MAX_BYTES`
 * passes. Files added during a run wait for the next press of Upload, because `bkUpload` takes its
 * list at the start.
 */
export function bkAdd(files: Iterable<File>): void {
  for (const file of files) {
    if (file.size > MAX_BYTES) {
      toast(`${file.name} is over ${MAX_MB} MB.`);
      continue;
    }
    bulkQueue.push({ key: nextKey++, file, title: bulkTitle(file.name), state: 'queued', note: '' });
  }
  bkRender();
  void loadTus();
}

export function bkRemove(key: number): void {
  const at = bulkQueue.findIndex((e) => e.key === key && e.state !== 'up');
  if (at >= 0) bulkQueue.splice(at, 1);
  bkRender();
}

export function bkClear(): void {
  // Runs from the end, so a removal shifts just the entries already visited. The array is changed
  // in place because it is an exported constant that others may hold.
  for (let i = bulkQueue.length - 1; i >= 0; i--) if (bulkQueue[i].state !== 'up') bulkQueue.splice(i, 1);
  bkRender();
}

/**
 * Stores the text without a redraw, since replacing the list's markup would take the input and its
 * cursor away from the person typing. Entries being uploaded or done refuse the change, in step
 * with their readonly input.
 */
export function bkSetTitle(key: number, title: string): void {
  const entry = bulkQueue.find((e) => e.key === key);
  if (entry && (entry.state === 'queued' || entry.state === 'err')) entry.title = title;
}

/** The selectors changed: remember them, and refill the courses when the level changed. */
export function bkChoose(id: string, value: string): void {
  if (id === 'bk-level') {
    choice.level = Number(value);
    const courses = document.getElementById('bk-course');
    if (courses) courses.innerHTML = bkCourses(choice.level);
    // Read after the new options are in place: the old course belongs to another level, so the
    // browser falls back to the first option, and that is the one to remember. With no options it
    // becomes ''.
    choice.course = (courses as HTMLSelectElement | null)?.value ?? '';
  } else if (id === 'bk-course') choice.course = value;
  else if (id === 'bk-type') choice.type = value;
  else if (id === 'bk-session') choice.session = value;
}

const selected = (id: string) => (document.getElementById(id) as HTMLSelectElement | null)?.value ?? '';

/** Stores, thumbnails and inserts one entry; null on success, else the failure message. */
async function publishOne(entry: BulkEntry, courseId: string | null, type: string, session: string, userId: string): Promise<string | null> {
  // One path serves the upload, the thumbnail, the row and the clean-up, so all four mean the same
  // stored file.
  const path = objectPath(userId, entry.file.name);
  const stored = await upFile(path, entry.file, (p) => {
    entry.note = `${p}%`;
    bkRender();
  });
  if (stored.error) return stored.error.message;
  // The thumbnail is optional: without one the row is inserted with no `thumb_path`, and the file
  // is still published.
  const thumb = await mkThumb(path, entry.file, fileExtension({ file_path: entry.file.name }));
  const { error } = await insRes({
    course_id: courseId,
    title: entry.title.trim() || entry.file.name.trim(),
    type,
    session,
    file_path: path,
    file_size: entry.file.size,
    uploaded_by: userId,
    status: 'approved',
    ...(thumb ? { thumb_path: thumb } : {}),
  });
  if (!error) return null;
  // A row that was never written must not leave its file behind; say so when it stays.
  const paths = thumb ? [path, thumb] : [path];
  // No client, a rejected call and a returned error all count as not removed; the message then
  // lists the paths, so the files can be found and deleted by hand.
  const removed = await backendClient?.storage.from(BUCKET).remove(paths).catch(() => null);
  return removed && !removed.error ? error.message : `${error.message} (the stored file could not be removed: ${paths.join(', ')})`;
}

export async function bkUpload(): Promise<void> {
  const user = appState.user;
  // An entry in 'up' marks a run in progress. `bkRemove` and `bkClear` leave such an entry in
  // place, so a second press does nothing while files are going up.
  if (!isAdmin() || !user || bulkQueue.some((e) => e.state === 'up')) return;
  // Course, type and session are read once, before the first file, so the whole run shares them
  // even if the selectors are changed meanwhile.
  const level = Number(selected('bk-level'));
  const courseId = level === 0 ? null : selected('bk-course');
  // A level without courses leaves the selector empty and stops here, before any file is stored;
  // level 0 passes with a null course.
  if (level !== 0 && !courseId) {
    toast('Pick a course first.');
    return;
  }
  const type = selected('bk-type') || RESOURCE_TYPES[0].key;
  const session = selected('bk-session') || sessions()[0];
  // Failed entries are taken again along with the queued ones, so pressing Upload once more is the
  // retry; finished ones are left out and not published twice.
  const work = bulkQueue.filter((e) => e.state === 'queued' || e.state === 'err');
  let ok = 0;
  let failed = 0;
  for (const entry of work) {
    entry.state = 'up';
    entry.note = '';
    bkRender();
    const failure = await publishOne(entry, courseId, type, session, user.id);
    entry.state = failure ? 'err' : 'done';
    entry.note = failure ?? '';
    if (failure) failed++;
    else ok++;
    bkRender();
    announce(`${entry.title}: ${failure ? 'Failed' : 'Done'}`);
  }
  // The rows are already written by now, so a failed reload must not hide the outcome: the panel
  // is redrawn and the counts are told either way.
  try {
    await load();
  } catch {}
  // Said once the panel is redrawn, so what is done next lands in the panel that stays.
  renderPanel();
  toast(publishedNotice(ok, failed));
}
