// The Professional Certifications section: centre tabs, level chips, class cards, the video
// dialog, and the administrators' add and delete.
import type { PrepClassRow } from '../backend/rows.ts';
import { appState, backendClient, BUCKET, isAdmin } from '../backend/state.ts';
import { modalHeader, openModal } from '../shell/dialog.ts';
import { saveUrl } from '../shell/download.ts';
import { escapeHtml } from '../shell/format.ts';
import { toast } from '../shell/notice.ts';
import { CENTERS, CENTRE_ORDER, centreColour, LVLS, matName, type Centre } from './centres.ts';
import { embed, safeUrl } from './links.ts';

/**
 * Shared by loading, drawing and clicks. `level` is 'all' or one of the levels in `LVLS` for
 * `centre`, so the two have to change together. `failed` only chooses the wording of the empty
 * card.
 */
export const prepState: { centre: Centre; level: string; failed: boolean } = { centre: 'ICAN', level: 'all', failed: false };

const root = () => document.getElementById('classes-root');
/**
 * Gives an empty string when there is no backend client.
 */
const publicUrl = (path: string) => backendClient?.storage.from(BUCKET).getPublicUrl(path).data.publicUrl ?? '';
const classById = (id: string | undefined) => appState.prepClasses.find((row) => row.id === id);

/**
 * Fetches without drawing, so a caller that wants the new rows on screen runs `renderCentre`
 * afterwards. An answer carrying an error and no data empties the list, whereas a thrown failure
 * keeps the rows loaded before; both set `failed`.
 */
export async function loadPrep(): Promise<void> {
  const client = backendClient;
  if (!client) return;
  try {
    const { data, error } = await client.from<PrepClassRow>('prep_classes').select('*').order('created_at', { ascending: false });
    appState.prepClasses = data ?? [];
    prepState.failed = error !== null;
  } catch {
    prepState.failed = true;
  }
}

/**
 * The colour goes into the style unescaped because `centreColour` returns only values from its own
 * table; the row's text is escaped.
 */
function pill(row: PrepClassRow): string {
  return `<span class="bd-pill"><i style="background:${centreColour(row.exam)}" aria-hidden="true"></i>${escapeHtml(`${row.exam} · ${row.level}`)}</span>`;
}

/**
 * The browser decodes the escaped id when it parses the attribute, so `dataset` hands back the
 * original and `classById` can match it.
 */
function classCard(row: PrepClassRow, admin: boolean): string {
  const id = escapeHtml(row.id);
  const buttons = [
    row.video_url || row.video_path ? `<button type="button" class="btn btn-primary btn-sm" data-prep-watch="${id}">Watch</button>` : '',
    row.material_path ? `<button type="button" class="btn btn-secondary btn-sm" data-prep-mat="${id}">Materials</button>` : '',
    admin ? `<button type="button" class="btn btn-danger btn-sm" data-prep-del="${id}">Delete</button>` : '',
  ].join('');
  return (
    `<article class="card bd-card">${pill(row)}<h3 class="bd-title">${escapeHtml(row.title)}</h3>` +
    (row.paper ? `<p class="bd-meta">${escapeHtml(row.paper)}</p>` : '') +
    (row.description ? `<p class="bd-desc">${escapeHtml(row.description)}</p>` : '') +
    `<div class="bd-actions">${buttons}</div></article>`
  );
}

/**
 * Reached when no row passes the current filter, which can mean an empty level as well as an empty
 * centre.
 */
function emptyCard(centre: Centre): string {
  const [title, line] = prepState.failed
    ? ['Classes are not set up yet', 'An administrator needs to create the prep_classes table in the backend.']
    : [`Nothing in the ${centre} Study Center yet`, 'Videos and study materials will be uploaded here soon.'];
  return `<div class="card bd-empty"><h3 class="bd-title">${escapeHtml(title)}</h3><p class="bd-meta">${escapeHtml(line)}</p></div>`;
}

/**
 * Rebuilds the whole section from `prepState` and `appState`. Replacing `innerHTML` discards the
 * old buttons, so the markup carries data attributes for `onClassClick` to read instead of
 * listeners of its own.
 */
export function renderCentre(): void {
  const holder = root();
  if (!holder) return;
  const { centre, level } = prepState;
  const admin = isAdmin();
  const tabs = CENTRE_ORDER.map(
    (c) => `<button type="button" class="bd-tab${c === centre ? ' on' : ''}" data-prep-centre="${c}" aria-pressed="${c === centre}">${c} Study Center</button>`,
  ).join('');
  const chips = ['all', ...LVLS[centre]]
    .map((l) => `<button type="button" class="chip${l === level ? ' on' : ''}" data-prep-level="${escapeHtml(l)}" aria-pressed="${l === level}">${escapeHtml(l === 'all' ? 'All levels' : l)}</button>`)
    .join('');
  // With ICAN and 'Skills' chosen, a row must match both; 'all' drops the level condition and
  // leaves only the centre.
  const rows = appState.prepClasses.filter((row) => row.exam === centre && (level === 'all' || row.level === level));
  holder.innerHTML =
    (admin ? '<div class="bd-tools"><button type="button" class="btn btn-secondary" data-prep-add>Upload video or materials</button></div>' : '') +
    `<div class="bd-tabs" role="group" aria-label="Study center">${tabs}</div>` +
    `<p class="bd-intro"><strong>${centre} Study Center</strong>${escapeHtml(` · ${CENTERS[centre]}. Levels: ${LVLS[centre].join(', ')}. Videos and study materials are uploaded here.`)}` +
    (admin ? ` <button type="button" class="btn btn-ghost btn-sm" data-prep-add>Upload to ${centre} Study Center</button>` : '') +
    '</p>' +
    `<div class="chips bd-levels" role="group" aria-label="Level">${chips}</div>` +
    `<div class="bd-grid">${rows.length ? rows.map((row) => classCard(row, admin)).join('') : emptyCard(centre)}</div>`;
}

/**
 * Tries the sources in order: an uploaded file plays even if the row also has a link, then a link
 * that `embed` recognises gets a frame, and what remains becomes a button to the other site.
 */
function player(row: PrepClassRow): string {
  if (row.video_path) {
    return `<video class="bd-video" src="${escapeHtml(publicUrl(row.video_path))}" controls playsinline controlslist="nodownload" preload="metadata"></video>`;
  }
  const frame = embed(row.video_url);
  if (frame) {
    return (
      `<div class="bd-frame"><iframe src="${escapeHtml(frame)}" title="Class video" allow="autoplay; fullscreen; picture-in-picture" allowfullscreen ` +
      'referrerpolicy="strict-origin-when-cross-origin"></iframe></div>'
    );
  }
  const href = safeUrl(row.video_url);
  // `safeUrl` answers '#' for a link that may not be followed. The anchor is then written without
  // an `href`, so clicking it goes nowhere.
  return (
    '<p class="bd-meta">This video opens on its own site.</p>' +
    (href === '#'
      ? '<a class="btn btn-primary" aria-disabled="true">Open video</a>'
      : `<a class="btn btn-primary" href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">Open video</a>`)
  );
}

/**
 * The title and subtitle are escaped here before they go to `modalHeader`. The materials button
 * carries the same attribute as the one on the card, so one branch of `onClassClick` serves both.
 */
export function watch(row: PrepClassRow): void {
  const subtitle = `${row.exam} · ${row.level}${row.paper ? ` · ${row.paper}` : ''}`;
  openModal(
    modalHeader(escapeHtml(row.title), escapeHtml(subtitle)) +
      `<div class="bd-watch">${player(row)}` +
      (row.description ? `<p class="bd-desc">${escapeHtml(row.description)}</p>` : '') +
      (row.material_path ? `<button type="button" class="btn btn-secondary" data-prep-mat="${escapeHtml(row.id)}">Download materials</button>` : '') +
      '</div>',
    true,
  );
}

async function deleteClass(row: PrepClassRow): Promise<void> {
  const client = backendClient;
  if (!client || !confirm('Delete this class and its files?')) return;
  // The row goes before its files. If the backend refuses, the function stops here with the class
  // and its files intact; the reverse order could leave a listed class whose files are gone.
  const { error } = await client.from('prep_classes').delete().eq('id', row.id);
  if (error) {
    toast(error.message);
    return;
  }
  const paths = [row.video_path, row.material_path].filter((path): path is string => Boolean(path));
  // A failed removal is ignored because the class itself is already deleted, and the list still
  // has to be reloaded and redrawn.
  if (paths.length) await client.storage.from(BUCKET).remove(paths).catch(() => undefined);
  await loadPrep();
  renderCentre();
  toast('Deleted.');
}

/** Clicks inside the section and in the class dialog. */
export function onClassClick(target: Element, openForm: () => void): boolean {
  // `closest` also accepts a click that lands on an element inside a marked button. Returning
  // false tells the caller that the click was not for this section.
  const marked = target.closest<HTMLElement>('[data-prep-centre], [data-prep-level], [data-prep-add], [data-prep-watch], [data-prep-mat], [data-prep-del]');
  if (!marked) return false;
  const { prepCentre, prepLevel, prepWatch, prepMat, prepDel } = marked.dataset;
  // The comparisons are with undefined, not for truthiness, because an attribute without a value,
  // such as `data-prep-add`, reads as an empty string.
  if (prepCentre !== undefined) {
    prepState.centre = CENTRE_ORDER.includes(prepCentre as Centre) ? (prepCentre as Centre) : prepState.centre;
    // Levels differ between centres. Keeping 'Skills' from ICAN while moving to ATS would match no
    // level there and leave no chip marked.
    prepState.level = 'all';
    renderCentre();
  } else if (prepLevel !== undefined) {
    prepState.level = prepLevel;
    renderCentre();
  } else if (marked.dataset.prepAdd !== undefined) {
    openForm();
  } else {
    // The row may have left the list since the button was drawn; the click still counts as
    // handled.
    const row = classById(prepWatch ?? prepMat ?? prepDel);
    if (!row) return true;
    if (prepWatch !== undefined) watch(row);
    else if (prepMat !== undefined && row.material_path) void saveUrl(publicUrl(row.material_path), matName(row));
    else if (prepDel !== undefined && marked instanceof HTMLButtonElement && !marked.disabled) {
      // Blocks a second delete while the first is running. After a successful delete the redraw
      // has normally replaced this button; after a cancelled or refused one it is still on the
      // page and must work again.
      marked.disabled = true;
      void deleteClass(row).finally(() => {
        if (marked.isConnected) marked.disabled = false;
      });
    }
  }
  return true;
}
