// The upload dialog: a file (chosen or dropped) or a link, with title, level, session, course
// and type; checked in order, stored, given a thumbnail and inserted for review.
import { load } from '../backend/load.ts';
import { fileExtension, RESOURCE_TYPES } from '../backend/resources.ts';
import { appState, backendClient, isAdmin, MAX_MB } from '../backend/state.ts';
import { closeModal, modalHeader, openModal } from '../shell/dialog.ts';
import { escapeHtml, sessions } from '../shell/format.ts';
import { toast } from '../shell/notice.ts';
import { openAuth } from '../accounts/index.ts';
import { libraryState } from './browse-state.ts';
import { courseCatalogue, LEVEL_INFO } from './courses.ts';
import { insRes, type NewResource } from './ins-res.ts';
import { stillShown } from './preview-fallback.ts';
import { mkThumb } from './thumbs.ts';
import { findInterrupted, loadTus, upFile, type Interrupted } from './up-file.ts';
import { ACCEPTED_FILES, chipSize, fileBadge, objectPath, titleFromFileName, uploadProblem } from './upload-rules.ts';

/**
 * What the form's inputs can't tell at submit: the mode and type are buttons, and a dropped file
 * never reaches the file input. Title, link, level, session and course are read from the form
 * itself.
 */
interface UpState {
  mode: 'file' | 'link';
  file: File | null;
  type: string;
  /** An earlier, cut-off upload of the chosen file, which Submit carries on. */
  resume: Interrupted | null;
}

/**
 * Builds a new object on each call. offerResume compares states by identity, so a shared or reused
 * object would let a late answer land in a newer dialog. The first entry of RESOURCE_TYPES is the
 * preselected type.
 */
const freshState = (): UpState => ({ mode: 'file', file: null, type: RESOURCE_TYPES[0].key, resume: null });

/** The state of the form in the dialog. */
let upState: UpState = freshState();

/** The upload under way, with its own form: a dialog opened meanwhile shows that form again. */
let running: { form: HTMLElement; state: UpState } | null = null;

/**
 * Searches the whole document, so it reaches the form on show and not one that was taken out of
 * it; formDisplay therefore queries its own form instead.
 */
const field = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Level 0 yields a single option with an empty value, which submitUpload stores as a null course.
 * A level without courses yields an empty string, leaving the select with no value.
 */
function courseOptions(level: number, chosenCode?: string): string {
  if (level === 0) return '<option value="">General / All (no specific course)</option>';
  return courseCatalogue
    .filter((c) => c.level === level)
    .map((c) => `<option value="${escapeHtml(c.id ?? '')}"${c.code === chosenCode ? ' selected' : ''}>${escapeHtml(`${c.code} · ${c.title}`)}</option>`)
    .join('');
}

/** Opened from a course (its file dialog), that course and its level are chosen; else the library's level. */
function dialogMarkup(courseCode?: string): string {
  const course = courseCode ? courseCatalogue.find((c) => c.code === courseCode) : undefined;
  // An unknown course code falls back to the library's level as well. With ?? a level of 0 is
  // kept, where || would discard it.
  const level = course?.level ?? libraryState.selectedLevel;
  const levels = LEVEL_INFO.map(
    (info) => `<option value="${info.level}"${info.level === level ? ' selected' : ''}>${info.level ? info.level : 'General / All'}</option>`,
  ).join('');
  const types = RESOURCE_TYPES.map(
    (t) => `<button type="button" class="chip${t.key === upState.type ? ' on' : ''}" data-uptype="${t.key}" aria-pressed="${t.key === upState.type}">${escapeHtml(t.label)}</button>`,
  ).join('');
  const subtitle = isAdmin() ? 'Admin uploads are published straight away.' : 'ZEMRA executives review uploads before they go live.';
  return (
    modalHeader('Upload a resource', subtitle) +
    '<form id="up-form" class="up-form" novalidate>' +
    '<div class="seg up-mode" role="group" aria-label="What to share">' +
    '<button type="button" class="on" data-upmode="file" aria-pressed="true">Upload a file</button>' +
    '<button type="button" data-upmode="link" aria-pressed="false">Paste a link</button></div>' +
    '<div id="up-file-pane">' +
    `<label id="up-zone" class="up-zone" for="up-input"><span>Drop a file here, or <u>browse</u></span>` +
    `<small>PDF, Word, PowerPoint, Excel or images, up to ${MAX_MB} MB.</small>` +
    `<input id="up-input" class="sr-only" type="file" accept="${ACCEPTED_FILES}"></label>` +
    '<div id="up-chip" class="up-chip" hidden><span id="up-badge" class="res-badge"></span>' +
    '<span class="up-chip-text"><span id="up-name" class="up-name"></span><small id="up-size"></small></span>' +
    '<button type="button" id="up-remove" class="icon-btn" aria-label="Remove file">✕</button></div>' +
    '<p id="up-resume" class="up-resume" role="status" hidden></p></div>' +
    '<div id="up-link-pane" hidden><label class="field">Link<input id="up-link" type="url" inputmode="url" autocomplete="off" placeholder="https://drive.google.com/file/d/…/view"></label></div>' +
    '<label class="field">Title<input id="up-title" maxlength="200" autocomplete="off" placeholder="e.g. Cost Accounting I past question"></label>' +
    '<div class="up-pair">' +
    `<label class="field">Level<select id="up-level">${levels}</select></label>` +
    `<label class="field">Session<select id="up-session">${sessions().map((s) => `<option>${escapeHtml(s)}</option>`).join('')}</select></label></div>` +
    `<label class="field">Course<select id="up-course">${courseOptions(level, course?.code)}</select></label>` +
    `<div class="field"><span id="up-type-label">Type</span><div class="chips" role="group" aria-labelledby="up-type-label">${types}</div></div>` +
    '<p id="up-err" class="form-error" role="alert"></p>' +
    '<button type="submit" id="up-submit" class="btn btn-primary btn-block up-submit"><span id="up-fill" class="up-fill"></span><span id="up-label">Submit</span></button>' +
    '</form>'
  );
}

/** Opens the upload dialog; `courseCode` chooses the course it was opened from. */
export function openUpload(courseCode?: string): void {
  // The backend is checked before the user, since signing in would be no use without it. An upload
  // under way comes next and takes precedence over the requested course.
  if (!backendClient) {
    toast('Library service is not reachable.');
    return;
  }
  if (!appState.user) {
    toast('Sign in to upload a resource.');
    openAuth();
    return;
  }
  if (running) {
    // The upload under way owns its form, progress and button: show that one again.
    openModal(dialogMarkup());
    // The element itself is moved in, not a copy of its markup, so typed values stay and the
    // button, label and bar that formDisplay looked up earlier keep showing progress.
    document.getElementById('up-form')?.replaceWith(running.form);
    // The handlers work on upState, so it has to point back to the state belonging to the restored
    // form.
    upState = running.state;
    running.form.querySelector<HTMLElement>('input, button:not([disabled])')?.focus({ preventScroll: true });
    return;
  }
  // Must precede dialogMarkup, which reads upState.type to mark the selected chip.
  upState = freshState();
  openModal(dialogMarkup(courseCode));
  // Fetched while the form is filled in, so the upload starts at once.
  void loadTus();
}

/**
 * Switching only hides the other pane. The chosen file and the typed link both survive, and
 * submitUpload uses the one that matches the mode.
 */
function setMode(mode: 'file' | 'link'): void {
  upState.mode = mode;
  for (const button of document.querySelectorAll<HTMLElement>('#up-form [data-upmode]')) {
    const on = button.dataset.upmode === mode;
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
  }
  field('up-file-pane')?.toggleAttribute('hidden', mode !== 'file');
  field('up-link-pane')?.toggleAttribute('hidden', mode !== 'link');
}

function setType(key: string): void {
  upState.type = key;
  for (const chip of document.querySelectorAll<HTMLElement>('#up-form [data-uptype]')) {
    const on = chip.dataset.uptype === key;
    chip.classList.toggle('on', on);
    chip.setAttribute('aria-pressed', String(on));
  }
}

/**
 * Takes the file from the input or a drop, or null to clear the choice, and swaps the drop zone
 * for the chip accordingly.
 */
function chooseFile(file: File | null): void {
  upState.file = file;
  // An earlier resume belongs to the previous file; kept, it would send the new file to the old
  // object's path.
  upState.resume = null;
  field('up-zone')?.toggleAttribute('hidden', Boolean(file));
  field('up-chip')?.toggleAttribute('hidden', !file);
  field('up-resume')?.toggleAttribute('hidden', true);
  if (!file) {
    const input = field<HTMLInputElement>('up-input');
    // Without emptying the input, picking the same file again would fire no change event.
    if (input) input.value = '';
    return;
  }
  const put = (id: string, text: string) => {
    const element = field(id);
    if (element) element.textContent = text;
  };
  put('up-badge', fileBadge(file.name));
  put('up-name', file.name);
  put('up-size', chipSize(file.size));
  const title = field<HTMLInputElement>('up-title');
  // Only a blank title is filled in, so typed text is never replaced; a title taken from an
  // earlier file also stays when another file is chosen.
  if (title && !title.value.trim()) title.value = titleFromFileName(file.name);
  void offerResume(file);
}

/** The same file as an upload that was cut off: say how far it got; Submit carries on there. */
async function offerResume(file: File): Promise<void> {
  const user = appState.user;
  const state = upState;
  const found = user ? await findInterrupted(file, user.id) : null;
  // The lookup takes time, and meanwhile another dialog may have been opened or another file
  // chosen. Either one makes the answer stale, so it is dropped.
  if (!found || state !== upState || state.file !== file) return;
  // Submit then reuses this path, which the resumable upload needs in order to find its stored
  // record; a newly made path would start from zero.
  state.resume = found;
  const note = field('up-resume');
  if (!note) return;
  note.textContent = `${found.percent}% of this file was uploaded before. Submit goes on from there.`;
  note.hidden = false;
}

/** The progress line, error line and button of one form, whichever dialog shows it meanwhile. */
function formDisplay(form: HTMLElement) {
  // Looked up once, inside the given form, so updates still reach these elements while the form is
  // out of the document or another dialog uses the same ids.
  const button = form.querySelector<HTMLButtonElement>('#up-submit');
  const label = form.querySelector('#up-label');
  const fill = form.querySelector<HTMLElement>('#up-fill');
  const error = form.querySelector('#up-err');
  // A null percent means idle: button enabled and bar empty. Any number, 0 included, disables the
  // button, which is also how submitUpload recognises a form that is already uploading.
  const show = (text: string, percent: number | null) => {
    if (button) button.disabled = percent !== null;
    if (label) label.textContent = text;
    if (fill) fill.style.width = percent === null ? '0' : `${percent}%`;
  };
  return {
    show,
    fail(message: string) {
      show('Submit', null);
      if (error) error.textContent = message;
      // Closed meanwhile: the student still hears of it.
      if (!stillShown(form)) toast(message);
    },
    reset: () => show('Submit', null),
  };
}

async function submitUpload(): Promise<void> {
  const form = field('up-form');
  const line = field('up-err');
  // A disabled button means this form's upload is still running, so a second submit is ignored.
  if (!form || !line || field<HTMLButtonElement>('up-submit')?.disabled) return;
  line.textContent = '';
  const title = field<HTMLInputElement>('up-title')?.value.trim() ?? '';
  const link = field<HTMLInputElement>('up-link')?.value.trim() ?? '';
  const level = Number(field<HTMLSelectElement>('up-level')?.value ?? 0);
  const courseId = field<HTMLSelectElement>('up-course')?.value ?? '';
  // Copied before the first await, so choosing another file during the upload doesn't change what
  // is being stored.
  const { mode, file, resume } = upState;
  const problem = uploadProblem({ title, level, courseId, mode, file, link });
  if (problem) {
    line.textContent = problem;
    return;
  }
  const user = appState.user;
  if (!user) {
    line.textContent = 'Sign in to upload a resource.';
    return;
  }
  // Read once, so the stored status and the closing message agree even if the account changes
  // during the upload.
  const admin = isAdmin();
  // The row starts without its content: file_path and file_size, or external_url, are added below
  // once they are known.
  const row: NewResource = {
    course_id: level === 0 ? null : courseId,
    title,
    type: upState.type,
    session: field<HTMLSelectElement>('up-session')?.value ?? null,
    uploaded_by: user.id,
    status: admin ? 'approved' : 'pending',
  };
  const display = formDisplay(form);
  // Set before anything is awaited, so a dialog opened from here on finds this form.
  running = { form, state: upState };
  let done = false;
  try {
    display.show('Uploading...', 0);
    if (mode === 'file' && file) {
      const path = resume?.path ?? objectPath(user.id, file.name);
      // Starts from the resumed share, so a connection lost before the first progress report
      // shows, say, 40% and not 0%.
      let sent = resume?.percent ?? 0;
      const stored = await upFile(
        path,
        file,
        (p) => {
          sent = p;
          display.show(`Uploading ${p}%`, p);
        },
        { onWaiting: (waiting) => display.show(waiting ? `Waiting for connection... ${sent}%` : `Uploading ${sent}%`, sent) },
      );
      // Stopping here keeps a row from being inserted for a file that was not stored.
      if (stored.error) {
        display.fail(stored.error.message);
        return;
      }
      row.file_path = path;
      row.file_size = file.size;
      display.show('Preparing preview...', 100);
      // Drawn from the local file: nothing has to come back down.
      const thumb = await mkThumb(path, file, fileExtension({ file_path: file.name }));
      // A missing thumbnail is no failure; the row is simply inserted without one.
      if (thumb) row.thumb_path = thumb;
    } else {
      row.external_url = link;
    }
    const { error } = await insRes(row);
    if (error) {
      display.fail(error.message);
      return;
    }
    done = true;
  } catch (err) {
    display.fail(err instanceof Error ? err.message : 'Upload failed. Check your connection and try again.');
    return;
  } finally {
    // Runs after the early returns too, so a failed upload doesn't block new dialogs. The button
    // is reset here only on success, because fail has already done so otherwise.
    if (running?.form === form) running = null;
    if (done) display.reset();
  }
  // Only this form closes; another dialog opened meanwhile stays open.
  if (stillShown(form)) closeModal();
  if (admin) {
    toast('Published to the library.');
    // An approved row should show at once, so the library is loaded again; an error in that reload
    // is ignored because the upload itself succeeded.
    void load().catch(() => {});
  } else {
    toast("Thanks! Your upload will appear once it's approved.");
  }
}

/**
 * An event's target can be the document or a text node, which have no closest method; the optional
 * call then gives null.
 */
const inForm = (event: Event) => (event.target as Element | null)?.closest?.('#up-form') ?? null;
const inZone = (event: Event) => (event.target as Element | null)?.closest?.('#up-zone') ?? null;

/** Document-wide listeners, attached once: every opening of the dialog gets them. */
export function wireUploadDialog(): void {
  document.addEventListener('click', (event) => {
    if (!inForm(event)) return;
    const target = event.target as Element;
    const mode = target.closest<HTMLElement>('[data-upmode]')?.dataset.upmode;
    if (mode === 'file' || mode === 'link') setMode(mode);
    const type = target.closest<HTMLElement>('[data-uptype]')?.dataset.uptype;
    if (type) setType(type);
    if (target.closest('#up-remove')) chooseFile(null);
  });
  document.addEventListener('change', (event) => {
    const target = event.target as HTMLElement;
    if (target.id === 'up-input') chooseFile((target as HTMLInputElement).files?.[0] ?? null);
    if (target.id === 'up-level') {
      const courses = field<HTMLSelectElement>('up-course');
      // Replacing the options drops the chosen course, so the first one of the new level becomes
      // selected.
      if (courses) courses.innerHTML = courseOptions(Number((target as HTMLSelectElement).value));
    }
  });
  // Browsers accept a drop only where these drag events are cancelled.
  for (const type of ['dragenter', 'dragover'] as const) {
    document.addEventListener(type, (event) => {
      const zone = inZone(event);
      if (!zone) return;
      event.preventDefault();
      zone.classList.add('drag');
    });
  }
  document.addEventListener('dragleave', (event) => inZone(event)?.classList.remove('drag'));
  document.addEventListener('drop', (event) => {
    const zone = inZone(event);
    if (!zone) return;
    // Otherwise the browser would handle the dropped file itself, for example by opening it in
    // place of the page.
    event.preventDefault();
    zone.classList.remove('drag');
    // Only the first of several dropped files is taken, and dropping something other than a file
    // leaves the current choice as it was.
    const dropped = event.dataTransfer?.files?.[0];
    if (dropped) chooseFile(dropped);
  });
  document.addEventListener('submit', (event) => {
    if (!inForm(event)) return;
    // Keeps the browser from submitting the form natively, which would reload the page.
    event.preventDefault();
    void submitUpload();
  });
}
