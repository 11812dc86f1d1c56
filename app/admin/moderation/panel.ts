// The moderation panel: a full-screen layer (below the console) with the counters, the bulk
// uploader, the question import, the notebook and course managers, the review queue, the fast
// previews and the file manager. Redrawn whole after every change; its listeners are attached once.
import './moderation.css';
import { appState, isAdmin } from '../../backend/state.ts';
import { hideLayer, prepareLayer, showLayer } from '../../shell/layer.ts';
import { toast } from '../../shell/notice.ts';
import { redraw } from '../../shell/redraw.ts';
import { openConsole } from '../index.ts';
import { backfillSection, runBackfill, stopBackfill } from './backfill.ts';
import { bkAdd, bkChoose, bkClear, bkRemove, bkSetTitle, bkUpload, bulkSection } from './bulk.ts';
import { coursesSection, deleteCourse, openCourseForm, saveCourse } from './course-manager.ts';
import { filesSection, mfDest, mfEdit, mfEditDest, mfInit, mfMoveSelected, mfPick, mfPickAll, mfSaveEdit, mfSearch, mfShelf } from './files.ts';
import { addNotebook, notebookSection, removeNotebook } from './notebook-manager.ts';
import { approvePending, loadPending, previewPending, reviewSection } from './pending.ts';
import { downloadTemplate, qbImport, questionCard } from './question-card.ts';
import { refreshAll, setPanelRenderer } from './refresh.ts';
import { removeResource } from './removal.ts';

/**
 * Looked up on each use, and null on a page without the panel; the functions here then do nothing.
 */
const panel = (): HTMLElement | null => document.getElementById('mod-panel');
const BODY_ID = 'mod-body';
/**
 * Set by the first `wire` call and never reset, because the panel element outlives closing and
 * redrawing.
 */
let wired = false;

function counters(): string {
  const approved = appState.resourceList;
  // A missing or non-numeric download count adds 0, so one such row cannot turn the total into
  // NaN.
  const downloads = approved.reduce((sum, r) => sum + (Number(r.downloads) || 0), 0);
  const card = (label: string, value: string) => `<div class="mp-stat"><dt>${label}</dt><dd>${value}</dd></div>`;
  return (
    '<dl class="mp-stats">' +
    card('Waiting', String(appState.pendingUploads.length)) +
    card('Published', String(approved.length)) +
    card('Downloads', downloads.toLocaleString()) +
    '</dl>'
  );
}

function panelMarkup(): string {
  return (
    '<div class="mp-top"><h2 class="mp-title" id="mp-title" tabindex="-1">Admin</h2><div class="mp-buttons">' +
    '<button type="button" class="btn btn-ghost btn-sm" data-mp="console" data-k="console">Console</button>' +
    '<button type="button" class="btn btn-ghost btn-sm" data-mp="close" data-k="close">Close</button></div></div>' +
    '<div class="mp-main wrap">' +
    '<p class="mp-lead">Review what students upload. Approved items appear in the library for everyone.</p>' +
    counters() +
    bulkSection() +
    notebookSection() +
    questionCard() +
    coursesSection() +
    reviewSection() +
    backfillSection() +
    filesSection() +
    '</div>'
  );
}

/** Rebuilds the whole panel from the current data; the bulk queue and the file manager keep their state. */
export function renderAdminPanel(): void {
  const element = panel();
  if (!element) return;
  const body = prepareLayer(element, 'Admin', BODY_ID, 'mp-body');
  redraw(body, panelMarkup(), ['#mp-title']);
  // Must follow the redraw: the new file section arrives with a disabled Move button and no count,
  // and `mfInit` fills both in from the kept state.
  mfInit();
}

/**
 * Shows the panel at once with the data already held, then draws it again when the pending uploads
 * have loaded. Without administrator rights or the panel element nothing happens, not even the
 * wiring.
 */
export function openAdmin(): void {
  const element = panel();
  if (!isAdmin() || !element) return;
  wire(element);
  renderAdminPanel();
  showLayer(element);
  // The title has tabindex -1, so script can focus it although Tab skips it. This needs the markup
  // drawn and the layer shown first.
  document.getElementById('mp-title')?.focus({ preventScroll: true });
  void loadPending().then(renderAdminPanel);
}

export function closeAdmin(): void {
  const element = panel();
  if (element) hideLayer(element);
}

async function reject(id: string): Promise<void> {
  if (!confirm('Reject and delete this upload?')) return;
  await remove(id);
}

/**
 * Shared by rejecting an upload and deleting a published file; each caller asks its own question
 * first. A refused removal only shows the reason and leaves the panel as it is.
 */
async function remove(id: string): Promise<void> {
  const { removed, message } = await removeResource(id);
  if (removed) await refreshAll(message);
  else toast(message);
}

type Action = (control: HTMLElement) => void | Promise<void>;

/**
 * Keyed by the `data-mp` value of the buttons in every section. A new button needs an entry here;
 * a click on an unknown key is ignored.
 */
const ACTIONS: Record<string, Action> = {
  close: closeAdmin,
  console: () => {
    closeAdmin();
    void openConsole();
  },
  preview: (c) => previewPending(c.dataset.id ?? ''),
  approve: async (c) => {
    // Blocks a second approval while the first is pending. The button is enabled again only if the
    // approval fails.
    (c as HTMLButtonElement).disabled = true;
    if (!(await approvePending(c.dataset.id ?? ''))) {
      (c as HTMLButtonElement).disabled = false;
      return;
    }
    await refreshAll('Approved. It is live now.');
  },
  reject: (c) => reject(c.dataset.id ?? ''),
  'bk-remove': (c) => bkRemove(Number(c.dataset.key)),
  'bk-clear': bkClear,
  'bk-upload': bkUpload,
  'qb-template': downloadTemplate,
  'qb-import': (c) => qbImport(c as HTMLButtonElement),
  'nb-remove': (c) => removeNotebook(c.dataset.id ?? ''),
  'cm-add': () => openCourseForm(),
  'cm-edit': (c) => openCourseForm(c.dataset.id),
  'cm-delete': (c) => deleteCourse(c.dataset.id ?? ''),
  'bf-run': runBackfill,
  'bf-stop': stopBackfill,
  'mf-shelf': (c) => mfShelf(c.dataset.shelf ?? 'all'),
  'mf-edit': (c) => mfEdit(c.dataset.id ?? ''),
  'mf-delete': (c) => {
    if (confirm('Delete this resource permanently?')) return remove(c.dataset.id ?? '');
  },
  'mf-move': (c) => mfMoveSelected(c as HTMLButtonElement),
};

function onChange(target: HTMLElement): void {
  if (target instanceof HTMLInputElement && target.id === 'bk-input') {
    // The files are handed over before the input is cleared, since clearing also empties its file
    // list. Clearing lets the same file be chosen again; otherwise the browser would see no change
    // and send no event.
    bkAdd(target.files ?? []);
    target.value = '';
  } else if (target instanceof HTMLSelectElement && target.id.startsWith('bk-')) bkChoose(target.id, target.value);
  else if (target instanceof HTMLSelectElement && target.id === 'mf-dest') mfDest(target.value);
  else if (target instanceof HTMLInputElement && target.dataset.mfPick) mfPick(target.dataset.mfPick, target.checked);
  else if (target instanceof HTMLInputElement && target.id === 'mf-all') mfPickAll(target.checked);
}

function onInput(target: HTMLElement): void {
  if (!(target instanceof HTMLInputElement)) return;
  if (target.dataset.bkTitle) bkSetTitle(Number(target.dataset.bkTitle), target.value);
  else if (target.id === 'mf-search') mfSearch(target.value);
  else if (target.id === 'mf-paper') mfDest((document.getElementById('mf-dest') as HTMLSelectElement | null)?.value ?? '', target.value);
}

/**
 * The second `?.` covers event targets that have no `closest`, such as text nodes.
 */
const inZone = (event: Event) => (event.target as Element | null)?.closest?.('#bk-zone') ?? null;

/** Listeners attached once: the panel's own controls, and the dialogs it opens (the shared dialog sits outside it). */
function wire(element: HTMLElement): void {
  // A second set of listeners would run every action twice, for instance two confirmations for one
  // delete.
  if (wired) return;
  wired = true;
  // Listening on the panel instead of on each button lets clicks keep working after the contents
  // are redrawn. `closest` finds the button even when the click lands on something inside it, and
  // the administrator check is made again at every click.
  element.addEventListener('click', (event) => {
    const control = (event.target as HTMLElement).closest<HTMLElement>('[data-mp]');
    const action = control && ACTIONS[control.dataset.mp ?? ''];
    if (!control || !action || !isAdmin()) return;
    event.preventDefault();
    void action(control);
  });
  element.addEventListener('change', (event) => onChange(event.target as HTMLElement));
  element.addEventListener('input', (event) => onInput(event.target as HTMLElement));
  element.addEventListener('submit', (event) => {
    // Other forms inside the panel are left to the browser's own handling; a new one needs its own
    // case here.
    if ((event.target as HTMLElement).id !== 'nb-form') return;
    event.preventDefault();
    void addNotebook();
  });
  // A browser accepts a drop only where these events are cancelled, so without `preventDefault`
  // the drop listener would not run over the zone.
  for (const type of ['dragenter', 'dragover'] as const) {
    element.addEventListener(type, (event) => {
      const zone = inZone(event);
      if (!zone) return;
      event.preventDefault();
      zone.classList.add('drag');
    });
  }
  // Also fires when the pointer crosses between elements inside the zone; the next dragover puts
  // the highlight back.
  element.addEventListener('dragleave', (event) => inZone(event)?.classList.remove('drag'));
  element.addEventListener('drop', (event) => {
    const zone = inZone(event);
    if (!zone) return;
    // Keeps the browser from opening the dropped file in place of the page.
    event.preventDefault();
    zone.classList.remove('drag');
    bkAdd(event.dataTransfer?.files ?? []);
  });
  // Both dialog forms are recognised by id, because the shared dialog can hold forms of other
  // parts of the site, and those must pass through untouched.
  const modal = document.getElementById('modal');
  modal?.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    if (form.id !== 'cm-form' && form.id !== 'mf-edit-form') return;
    event.preventDefault();
    if (isAdmin()) void (form.id === 'cm-form' ? saveCourse(form) : mfSaveEdit(form));
  });
  modal?.addEventListener('change', (event) => {
    const target = event.target as HTMLElement;
    if (target.id === 'mf-edit-dest') mfEditDest((target as HTMLSelectElement).value);
  });
}

// Runs when the module is first imported and hands `refresh.ts` a way to redraw the panel. The
// check for "open" skips the work while the panel is closed; `openAdmin` draws it afresh anyway.
setPanelRenderer(() => {
  if (panel()?.classList.contains('open')) renderAdminPanel();
});
