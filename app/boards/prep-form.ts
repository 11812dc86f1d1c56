// "Add a class": the administrators' form. Files go up resumably through `upFile`, the video
// first, then the materials; the row is inserted only when every chosen file is stored.
import { appState, backendClient, MAX_MB } from '../backend/state.ts';
import { errorLine, showError } from '../accounts/form-kit.ts';
import { closeModal, modalHeader, openModal } from '../shell/dialog.ts';
import { escapeHtml } from '../shell/format.ts';
import { toast } from '../shell/notice.ts';
import { upFile } from '../library/up-file.ts';
import { isCentre, LVLS, prepPath, type Centre } from './centres.ts';
import { loadPrep, prepState, renderCentre } from './classes.ts';
import { MAX_LINK, webAddress } from './links.ts';

/**
 * In megabytes. The message in prepProblem spells out '50 MB' as plain text, so it has to change
 * along with this number.
 */
const VIDEO_MB = 50;
const FORM_CENTRES: readonly Centre[] = ['ICAN', 'ATS', 'CITN'];
const MATERIAL_TYPES = '.pdf,.doc,.docx,.ppt,.pptx,.xls,.xlsx';

/**
 * The files are reduced to their size, the one thing the check needs, so a File fits and so does a
 * plain object such as { size: 10 }.
 */
export interface PrepInput {
  title: string;
  link: string;
  video: { size: number } | null;
  material: { size: number } | null;
}

/** The first reason the form cannot be published, or null. */
export function prepProblem({ title, link, video, material }: PrepInput): string | null {
  // The order decides which message is shown when several things are wrong, as only the first is
  // returned.
  if (!title) return 'Give the lesson a title.';
  if (!link && !video && !material) return 'Add a video, a video link or study materials.';
  // Length is tested before the address, so an overlong link gets this message whatever it starts
  // with.
  if (link && link.length > MAX_LINK) return 'The video link is too long.';
  if (link && !webAddress(link)) return 'The video link must start with https://';
  // The limit is 50 × 1048576 = 52428800 bytes. A file of exactly that size passes, and one byte
  // more is refused.
  if (video && video.size > VIDEO_MB * 1048576) return 'The video file is over 50 MB. Upload it to YouTube or Drive and paste the link instead.';
  if (material && material.size > MAX_MB * 1048576) return `The materials file is over ${MAX_MB} MB.`;
  return null;
}

/**
 * With `chosen` as '' no option is marked, and the browser then selects the first.
 */
const levelOptions = (centre: Centre, chosen: string) =>
  LVLS[centre].map((l) => `<option${l === chosen ? ' selected' : ''}>${escapeHtml(l)}</option>`).join('');

/**
 * Opens on the centre and level being viewed. publish reads the controls by name, and wirePrepForm
 * finds the form by its id, so both must match this markup.
 */
export function openPrepForm(): void {
  const { centre, level } = prepState;
  openModal(
    modalHeader('Add a class') +
      '<form id="prep-form" class="bd-form" novalidate>' +
      `<label class="field">Study center<select name="exam">${FORM_CENTRES.map((c) => `<option${c === centre ? ' selected' : ''}>${c}</option>`).join('')}</select></label>` +
      `<label class="field">Level<select name="level">${levelOptions(centre, level)}</select></label>` +
      '<label class="field">Paper or subject<input name="paper" maxlength="120" placeholder="e.g. Financial Reporting" autocomplete="off"></label>' +
      '<label class="field">Lesson title<input name="title" maxlength="150" placeholder="e.g. IAS 16, Property Plant and Equipment" autocomplete="off"></label>' +
      '<label class="field">Description (optional)<textarea name="description" rows="3" maxlength="600"></textarea></label>' +
      '<label class="field">Video link (YouTube, Vimeo or Google Drive)<input name="video_url" type="url" inputmode="url" placeholder="https://youtu.be/…" autocomplete="off"></label>' +
      `<label class="field">Or upload a video file (up to ${VIDEO_MB} MB)<input name="video" type="file" accept="video/*"></label>` +
      `<label class="field">Study materials (PDF, Word or PowerPoint, up to ${MAX_MB} MB)<input name="material" type="file" accept="${MATERIAL_TYPES}"></label>` +
      errorLine('prep-err') +
      '<button type="submit" class="btn btn-primary btn-block">Publish class</button></form>',
  );
}

/**
 * Null when no file was picked.
 */
const fileOf = (form: HTMLFormElement, name: string): File | null => (form.elements.namedItem(name) as HTMLInputElement | null)?.files?.[0] ?? null;
/**
 * The text is trimmed, and a missing control reads as ''. publish turns '' into null for the
 * optional columns.
 */
const textOf = (form: HTMLFormElement, name: string): string =>
  ((form.elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null)?.value ?? '').trim();

/**
 * Runs in order: check the input, check the sign-in, upload, insert the row, then close and
 * redraw. Every failure shows its reason in the form's error line and leaves the dialog open with
 * the fields as they were.
 */
async function publish(form: HTMLFormElement, button: HTMLButtonElement): Promise<void> {
  // Clears the message of an earlier attempt, which would otherwise stay up during the upload.
  showError('prep-err', '');
  const title = textOf(form, 'title');
  const link = textOf(form, 'video_url');
  const video = fileOf(form, 'video');
  const material = fileOf(form, 'material');
  const problem = prepProblem({ title, link, video, material });
  if (problem) return showError('prep-err', problem);
  // Tested before the button is changed, so this early return has nothing to restore.
  const client = backendClient;
  const user = appState.user;
  if (!client || !user) return showError('prep-err', 'Sign in again to publish a class.');
  // For a refused upload or insert, where the form remains in use. Success needs no restoring, as
  // the dialog closes.
  const restore = () => {
    button.disabled = false;
    button.textContent = 'Publish class';
  };
  // Uploads can take long; the submit listener skips a disabled button, so the class cannot be
  // published twice meanwhile.
  button.disabled = true;
  button.textContent = 'Uploading...';
  const exam = textOf(form, 'exam');
  const row: Record<string, string | null> = {
    exam,
    level: textOf(form, 'level'),
    paper: textOf(form, 'paper') || null,
    title,
    description: textOf(form, 'description') || null,
    video_url: link || null,
    created_by: user.id,
  };
  // Both uploads report through this one label, so the second file's figures replace those of the
  // first.
  const progress = (p: number) => {
    button.textContent = `Uploading ${p}%`;
  };
  // One file after the other. A failed upload returns from publish, so neither the next file nor
  // the insert is reached.
  for (const [file, column] of [
    [video, 'video_path'],
    [material, 'material_path'],
  ] as const) {
    if (!file) continue;
    const path = prepPath(user.id, file.name);
    const { error } = await upFile(path, file, progress);
    if (error) {
      restore();
      return showError('prep-err', error.message);
    }
    // The column is set only after its upload succeeded. A class without a video has no video_path
    // in the inserted row at all.
    row[column] = path;
    // Keeps the name the file had on the administrator's device, next to the storage path.
    if (column === 'material_path') row.material_name = file.name;
  }
  const { error } = await client.from('prep_classes').insert(row);
  if (error) {
    restore();
    return showError('prep-err', error.message);
  }
  closeModal();
  // renderCentre needs the new row to be loaded, hence the wait.
  await loadPrep();
  renderCentre();
  toast('Class published.');
}

/** The form's own events: its centre refills the levels, and submit publishes. */
export function wirePrepForm(): void {
  // Both listeners sit on the document, since the form does not exist until the dialog is opened.
  document.addEventListener('change', (event) => {
    const select = event.target as HTMLSelectElement | null;
    // A change event from any control on the page arrives here, so both the name and the
    // surrounding form are checked.
    if (select?.name !== 'exam' || !select.closest('#prep-form')) return;
    const level = select.form?.elements.namedItem('level') as HTMLSelectElement | null;
    // isCentre must pass first, because levelOptions looks the value up in LVLS. The old level
    // means nothing under another centre, so none is preselected.
    if (level && isCentre(select.value)) level.innerHTML = levelOptions(select.value, '');
  });
  document.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement | null;
    if (form?.id !== 'prep-form') return;
    event.preventDefault();
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (button && !button.disabled) void publish(form, button);
  });
}
