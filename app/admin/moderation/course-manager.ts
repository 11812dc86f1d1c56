// "Manage courses": add, edit and delete catalogue courses. The page's catalogue changes only after
// the backend confirmed the change, and a write the access rules ignored is reported as such.
import { load, redrawOnly } from '../../backend/load.ts';
import type { CourseRow } from '../../backend/rows.ts';
import { appState, backendClient, isAdmin } from '../../backend/state.ts';
import { libraryState } from '../../library/browse-state.ts';
import { compareCourses, courseCatalogue, replaceCatalogue, type Course } from '../../library/courses.ts';
import { closeModal, modalHeader, openModal } from '../../shell/dialog.ts';
import { escapeHtml } from '../../shell/format.ts';
import { toast } from '../../shell/notice.ts';
import { plural } from './bulk-rules.ts';
import { renderPanel } from './refresh.ts';

const LEVELS = [100, 200, 300, 400];

export function coursesSection(): string {
  // Edit and Delete look the course up by its id, so an entry without one is listed with no
  // buttons.
  const rows = courseCatalogue.map((c) => {
    const id = escapeHtml(c.id ?? '');
    const name = escapeHtml(c.code);
    const buttons = c.id
      ? `<button type="button" class="btn btn-ghost btn-sm" data-mp="cm-edit" data-id="${id}" data-k="cm-edit-${id}" aria-label="Edit ${name}">Edit</button>` +
        `<button type="button" class="btn btn-ghost btn-sm mp-danger" data-mp="cm-delete" data-id="${id}" data-k="cm-del-${id}" aria-label="Delete ${name}">Delete</button>`
      : '';
    return (
      `<li class="mp-row"><div class="mp-row-text"><p class="mp-row-title">${name} <span class="mp-meta">${escapeHtml(`${c.level}L · S${c.semester}`)}</span></p>` +
      `<p class="mp-meta mp-one-line">${escapeHtml(c.title)}</p></div><div class="mp-actions">${buttons}</div></li>`
    );
  });
  return (
    '<section class="mp-sec" aria-labelledby="mp-cm-h"><div class="mp-sec-head"><h3 id="mp-cm-h">Manage courses</h3>' +
    '<button type="button" class="btn btn-primary btn-sm" data-mp="cm-add" data-k="cm-add">Add course</button></div>' +
    '<p class="mp-note">Fix a course code, title, level or semester. Files stay attached to the course.</p>' +
    `<ul class="mp-list mp-scroll mp-short">${rows.join('')}</ul></section>`
  );
}

function formMarkup(course: Partial<Course> | null): string {
  // An edited course shows its own level; a new one starts at the level selected in the library,
  // or at 100 when that is not in `LEVELS`. The form's `data-id` stays empty for a new course,
  // which is how `saveCourse` tells adding from editing.
  const level = course?.level ?? (LEVELS.includes(libraryState.selectedLevel) ? libraryState.selectedLevel : LEVELS[0]);
  const semester = course?.semester ?? 1;
  const levels = LEVELS.map((l) => `<option value="${l}"${l === level ? ' selected' : ''}>${l}</option>`).join('');
  const semesters = [1, 2].map((s) => `<option value="${s}"${s === semester ? ' selected' : ''}>${s === 1 ? '1st' : '2nd'}</option>`).join('');
  return (
    modalHeader(course ? 'Edit course' : 'Add a course') +
    `<form id="cm-form" data-id="${escapeHtml(course?.id ?? '')}" novalidate>` +
    `<label class="field">Course code<input id="cm-code" maxlength="20" autocomplete="off" value="${escapeHtml(course?.code ?? '')}"${course ? '' : ' placeholder="ACC 205"'}></label>` +
    `<label class="field">Course title<input id="cm-title" maxlength="150" autocomplete="off" value="${escapeHtml(course?.title ?? '')}"${course ? '' : ' placeholder="Course title"'}></label>` +
    `<label class="field">Level<select id="cm-level">${levels}</select></label>` +
    `<label class="field">Semester<select id="cm-semester">${semesters}</select></label>` +
    `<button type="submit" id="cm-save" class="btn btn-primary btn-block">${course ? 'Save changes' : 'Add course'}</button></form>`
  );
}

export function openCourseForm(id?: string): void {
  const course = id ? courseCatalogue.find((c) => c.id === id) : null;
  // An id that has left the catalogue since the panel was drawn opens nothing. Otherwise the form
  // would open empty, and saving it would add a new course.
  if (id && !course) return;
  openModal(formMarkup(course ?? null));
}

/**
 * The keys double as column names, because the object goes as it is into the update and the
 * insert.
 */
export interface CourseForm {
  code: string;
  title: string;
  level: number;
  semester: number;
}

/** Code trimmed and in upper case, title trimmed, level and semester as numbers. */
export function readCourseForm(raw: { code: string; title: string; level: string; semester: string }): CourseForm {
  // " acc 205 " becomes "ACC 205", the spelling `newCourseProblem` compares with.
  return { code: raw.code.trim().toUpperCase(), title: raw.title.trim(), level: Number(raw.level), semester: Number(raw.semester) };
}

/** The refusal a new course meets before any request, or null. */
export function newCourseProblem(form: CourseForm, catalogue: readonly Course[]): string | null {
  // Expects a code from `readCourseForm`, already in upper case; the catalogue's codes are brought
  // to the same shape for the comparison, so a stored "Acc 205 " still blocks "ACC 205". Edits do
  // not come through here, as a course would collide with its own code.
  if (!form.code || !form.title) return 'Enter a course code and title.';
  if (catalogue.some((c) => c.code.trim().toUpperCase() === form.code)) return 'A course with that code already exists.';
  return null;
}

const toCourse = (row: CourseRow): Course => ({ code: String(row.code), title: String(row.title), level: Number(row.level), semester: Number(row.semester), id: String(row.id) });

/**
 * Expects the catalogue to be up to date already. A failed redraw of the page is swallowed, so the
 * panel still gets its new list.
 */
async function afterCatalogueChange(): Promise<void> {
  await redrawOnly('catalogue', 'notebooks', 'stats').catch(() => {});
  renderPanel();
}

export async function saveCourse(form: HTMLFormElement): Promise<void> {
  const client = backendClient;
  if (!isAdmin() || !client) return;
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
  const fields = readCourseForm({ code: value('cm-code'), title: value('cm-title'), level: value('cm-level'), semester: value('cm-semester') });
  const id = form.dataset.id ?? '';
  const save = document.getElementById('cm-save') as HTMLButtonElement | null;
  // The disabled button doubles as a lock: a second submit while the request is pending ends here
  // and cannot send the same course again.
  if (save?.disabled) return;
  if (id) {
    if (!fields.code || !fields.title) return toast('Course code and title cannot be empty.');
  } else {
    const problem = newCourseProblem(fields, courseCatalogue);
    if (problem) return toast(problem);
  }
  if (save) save.disabled = true;
  // `select('*')` asks for the written rows back. An empty answer without an error means that no
  // row was changed, and the check on `row` below reports that as not saved.
  const result = id ? await client.from<CourseRow>('courses').update(fields).eq('id', id).select('*') : await insertCourse(fields);
  // Enabled again before the result is looked at, so after an error the form, still open, can be
  // corrected and sent again.
  if (save) save.disabled = false;
  if (result.error) return toast(result.error.message);
  const row = result.data?.[0];
  if (!row) return toast(`Not saved. Your database needs to allow admins to ${id ? 'edit' : 'add'} courses (courses_admin.sql).`);
  const changed = toCourse(row);
  // Dropping the entry with this id and adding the returned row serves both cases: an edit
  // replaces, an addition finds nothing to drop. Sorting follows because a changed code, level or
  // semester may move the course.
  replaceCatalogue([...courseCatalogue.filter((c) => c.id !== changed.id), changed].sort(compareCourses));
  if (!id) libraryState.selectedLevel = changed.level;
  closeModal();
  await afterCatalogueChange();
  toast(id ? 'Course updated.' : 'Course added.');
}

/** A backend whose courses need credit units takes the row once more with 3. */
async function insertCourse(fields: CourseForm) {
  const client = backendClient!;
  const first = await client.from<CourseRow>('courses').insert(fields).select('*');
  // An error that mentions "units" leads to the second insert; other errors go back unchanged for
  // `saveCourse` to show. As the first insert failed, the second cannot create a duplicate.
  if (!first.error || !/units/i.test(first.error.message)) return first;
  return client.from<CourseRow>('courses').insert({ ...fields, units: 3 }).select('*');
}

/** The confirmation text of a deletion, naming what is attached to the course. */
export function deleteQuestion(course: Course, files: number, notebooks: number): string {
  // With 1 file and no notebooks this reads "It has 1 file and 0 notebooks attached"; with
  // neither, the paragraph is left out.
  const attached = files || notebooks ? `\n\nIt has ${files} file${plural(files)} and ${notebooks} notebook${plural(notebooks)} attached, which may be removed or unlinked with it.` : '';
  return `Delete ${course.code} · ${course.title}?${attached}\n\nThis cannot be undone.`;
}

export async function deleteCourse(id: string): Promise<void> {
  const client = backendClient;
  const course = courseCatalogue.find((c) => c.id === id);
  if (!isAdmin() || !client || !course) return;
  // `course_id` is turned into text because `toCourse` keeps ids as strings, and `===` would miss
  // a numeric one.
  const files = appState.resourceList.filter((r) => String(r.course_id) === id).length;
  const notebooks = appState.notebookList.filter((n) => String(n.course_id) === id).length;
  if (!confirm(deleteQuestion(course, files, notebooks))) return;
  const { data, error } = await client.from<CourseRow>('courses').delete().eq('id', id).select('*');
  if (error) return toast(error.message);
  if (!data?.length) return toast('Not deleted. Your database needs to allow admins to delete courses (courses_admin.sql).');
  // Taken out before the reload, so the course is gone from the page's catalogue even if `load`
  // fails. The reload is there for the files and notebooks that were attached, which may have
  // changed with the deletion.
  replaceCatalogue(courseCatalogue.filter((c) => c.id !== id));
  try {
    await load();
  } catch {}
  await afterCatalogueChange();
  toast('Course deleted.');
}
