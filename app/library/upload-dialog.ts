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
import { loadTus, upFile } from './up-file.ts';
import { ACCEPTED_FILES, chipSize, fileBadge, objectPath, titleFromFileName, uploadProblem } from './upload-rules.ts';

const upState: { mode: 'file' | 'link'; file: File | null; type: string } = { mode: 'file', file: null, type: RESOURCE_TYPES[0].key };

const field = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

function courseOptions(level: number): string {
  if (level === 0) return '<option value="">General / All (no specific course)</option>';
  return courseCatalogue
    .filter((c) => c.level === level)
    .map((c) => `<option value="${escapeHtml(c.id ?? '')}">${escapeHtml(`${c.code} · ${c.title}`)}</option>`)
    .join('');
}

function dialogMarkup(): string {
  const level = libraryState.selectedLevel;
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
    '<button type="button" id="up-remove" class="icon-btn" aria-label="Remove file">✕</button></div></div>' +
    '<div id="up-link-pane" hidden><label class="field">Link<input id="up-link" type="url" inputmode="url" autocomplete="off" placeholder="https://drive.google.com/file/d/…/view"></label></div>' +
    '<label class="field">Title<input id="up-title" maxlength="200" autocomplete="off" placeholder="e.g. Cost Accounting I past question"></label>' +
    '<div class="up-pair">' +
    `<label class="field">Level<select id="up-level">${levels}</select></label>` +
    `<label class="field">Session<select id="up-session">${sessions().map((s) => `<option>${escapeHtml(s)}</option>`).join('')}</select></label></div>` +
    `<label class="field">Course<select id="up-course">${courseOptions(level)}</select></label>` +
    `<div class="field"><span id="up-type-label">Type</span><div class="chips" role="group" aria-labelledby="up-type-label">${types}</div></div>` +
    '<p id="up-err" class="form-error" role="alert"></p>' +
    '<button type="submit" id="up-submit" class="btn btn-primary btn-block up-submit"><span id="up-fill" class="up-fill"></span><span id="up-label">Submit</span></button>' +
    '</form>'
  );
}

export function openUpload(): void {
  if (!backendClient) {
    toast('Library service is not reachable.');
    return;
  }
  if (!appState.user) {
    toast('Sign in to upload a resource.');
    openAuth();
    return;
  }
  upState.mode = 'file';
  upState.file = null;
  upState.type = RESOURCE_TYPES[0].key;
  openModal(dialogMarkup());
  // Fetched while the form is filled in, so the upload starts at once.
  void loadTus();
}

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

function chooseFile(file: File | null): void {
  upState.file = file;
  field('up-zone')?.toggleAttribute('hidden', Boolean(file));
  field('up-chip')?.toggleAttribute('hidden', !file);
  if (!file) {
    const input = field<HTMLInputElement>('up-input');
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
  if (title && !title.value.trim()) title.value = titleFromFileName(file.name);
}

function showProgress(label: string, fill: number | null): void {
  const button = field<HTMLButtonElement>('up-submit');
  const text = field('up-label');
  const bar = field('up-fill');
  if (button) button.disabled = fill !== null;
  if (text) text.textContent = label;
  if (bar) bar.style.width = fill === null ? '0' : `${fill}%`;
}

function fail(message: string): void {
  showProgress('Submit', null);
  const line = field('up-err');
  if (line) line.textContent = message;
}

async function submitUpload(): Promise<void> {
  const form = field('up-form');
  const line = field('up-err');
  if (!form || !line || field<HTMLButtonElement>('up-submit')?.disabled) return;
  line.textContent = '';
  const title = field<HTMLInputElement>('up-title')?.value.trim() ?? '';
  const link = field<HTMLInputElement>('up-link')?.value.trim() ?? '';
  const level = Number(field<HTMLSelectElement>('up-level')?.value ?? 0);
  const courseId = field<HTMLSelectElement>('up-course')?.value ?? '';
  const { mode, file } = upState;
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
  const admin = isAdmin();
  const row: NewResource = {
    course_id: level === 0 ? null : courseId,
    title,
    type: upState.type,
    session: field<HTMLSelectElement>('up-session')?.value ?? null,
    uploaded_by: user.id,
    status: admin ? 'approved' : 'pending',
  };
  showProgress('Uploading...', 0);
  if (mode === 'file' && file) {
    const path = objectPath(user.id, file.name);
    const stored = await upFile(path, file, (p) => showProgress(`Uploading ${p}%`, p));
    if (stored.error) {
      fail(stored.error.message);
      return;
    }
    row.file_path = path;
    row.file_size = file.size;
    showProgress('Preparing preview...', 100);
    // Drawn from the local file: nothing has to come back down.
    const thumb = await mkThumb(path, file, fileExtension({ file_path: file.name }));
    if (thumb) row.thumb_path = thumb;
  } else {
    row.external_url = link;
  }
  const { error } = await insRes(row);
  if (error) {
    fail(error.message);
    return;
  }
  // Another dialog opened meanwhile stays open; only this form closes.
  if (stillShown(form)) closeModal();
  if (admin) {
    toast('Published to the library.');
    void load().catch(() => {});
  } else {
    toast("Thanks! Your upload will appear once it's approved.");
  }
}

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
      if (courses) courses.innerHTML = courseOptions(Number((target as HTMLSelectElement).value));
    }
  });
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
    event.preventDefault();
    zone.classList.remove('drag');
    const dropped = event.dataTransfer?.files?.[0];
    if (dropped) chooseFile(dropped);
  });
  document.addEventListener('submit', (event) => {
    if (!inForm(event)) return;
    event.preventDefault();
    void submitUpload();
  });
}
