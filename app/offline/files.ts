// Saving, opening and removing offline copies, and the "Saved offline" dialog. The bytes live
// in the "zemra-files" cache (shared with the service worker, never cleared by updates), the
// index in device storage; the index is written only once the bytes are stored.
import { fileExtension, resourceUrl } from '../backend/resources.ts';
import { isModalOpen, modalHeader, openModal } from '../shell/dialog.ts';
import { saveBlob } from '../shell/download.ts';
import { escapeHtml, formatSize } from '../shell/format.ts';
import { toast } from '../shell/notice.ts';
import { renderCatalogue } from '../library/catalogue.ts';
import { courseById } from '../library/courses.ts';
import { findResource } from '../library/download.ts';
import { renderRecent } from '../library/recent.ts';
import { mmLoad, pvLoad } from '../library/renderers.ts';
import { menuOff } from './badge.ts';
import { FILES_CACHE, offHas, offKey, readIndex, savedFileName, savedList, writeIndex } from './saved-index.ts';

const COULD_NOT_SAVE = 'Could not save this file. Check your connection or free up space on your phone.';
const NO_LONGER_SAVED = 'This file is no longer saved.';

/** The saved bytes, or null for a missing entry or any cache error. */
export async function offBlob(id: string): Promise<Blob | null> {
  try {
    const cache = await caches.open(FILES_CACHE);
    const response = await cache.match(offKey(id));
    return response ? await response.blob() : null;
  } catch {
    return null;
  }
}

/** Hands the saved copy to the browser; false when it is gone. */
export async function offOpen(id: string): Promise<boolean> {
  const entry = readIndex()[id];
  const blob = entry ? await offBlob(id) : null;
  if (!entry || !blob) {
    toast(NO_LONGER_SAVED);
    return false;
  }
  saveBlob(blob, savedFileName(entry), 60000);
  toast('Opening saved file...');
  return true;
}

export async function offRemove(id: string): Promise<void> {
  try {
    await (await caches.open(FILES_CACHE)).delete(offKey(id));
  } catch {}
  const index = readIndex();
  delete index[id];
  writeIndex(index);
  offRefresh();
}

/** Room for `bytes` more, by the browser's own estimate; true when it cannot tell. */
async function hasRoomFor(bytes: number): Promise<boolean> {
  try {
    const { usage = 0, quota } = (await navigator.storage?.estimate?.()) ?? {};
    return !quota || usage + bytes <= quota;
  } catch {
    return true;
  }
}

/** Fetches the renderer a saved file needs while there is a connection, so the worker keeps it. */
async function keepRenderer(extension: string): Promise<void> {
  try {
    if (extension === 'pdf') await fetch((await pvLoad()).GlobalWorkerOptions.workerSrc);
    else if (extension === 'docx') await mmLoad();
  } catch {}
}

async function save(id: string): Promise<void> {
  const row = findResource(id);
  if (!row) return;
  toast('Saving for offline...');
  try {
    if (row.file_size && !(await hasRoomFor(Number(row.file_size)))) throw new Error('No room');
    const response = await fetch(resourceUrl(row));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const body = await response.blob();
    const type = response.headers.get('Content-Type') || body.type || 'application/octet-stream';
    const cache = await caches.open(FILES_CACHE);
    await cache.put(offKey(id), new Response(body, { headers: { 'Content-Type': type, 'Content-Length': String(body.size) } }));
    const index = readIndex();
    index[id] = { t: row.title, e: fileExtension(row), s: body.size, c: courseById(row.course_id).code ?? 'General', at: Date.now() };
    writeIndex(index);
    // Saved copies should outlive the browser's clean-ups of a site that is short of space.
    void navigator.storage?.persist?.().catch(() => false);
    toast('Saved. You can open it without internet.');
    void keepRenderer(index[id].e);
  } catch {
    toast(COULD_NOT_SAVE);
  }
}

/** Files being saved: a second tap meanwhile does not start a second copy. */
const saving = new Set<string>();

/** Saves the file when it is not saved, removes it when it is; links and unknown files are ignored. */
export async function offToggle(id: string): Promise<void> {
  const row = findResource(id);
  if (!row || row.external_url || !row.file_path || saving.has(id)) return;
  if (offHas(id)) {
    await offRemove(id);
    toast('Removed from offline files.');
    return;
  }
  if (typeof caches === 'undefined') {
    toast('Offline saving is not supported on this browser.');
    return;
  }
  if (!navigator.onLine) {
    toast('You are offline. Save files while you have internet.');
    return;
  }
  saving.add(id);
  try {
    await save(id);
  } finally {
    saving.delete(id);
  }
  offRefresh();
}

const plural = (n: number) => `${n} file${n === 1 ? '' : 's'}`;

function dialogMarkup(): string {
  const index = readIndex();
  const { ids, total } = savedList(index);
  const subtitle = ids.length ? `${plural(ids.length)} · ${formatSize(total)} on this device` : 'Files you save open without internet.';
  const rows = ids.map((id) => {
    const entry = index[id];
    const key = escapeHtml(id);
    return (
      `<div class="res-row off-row"><div class="res-text"><p class="res-title">${escapeHtml(entry.t)}</p>` +
      `<p class="res-meta">${escapeHtml(`${entry.c} · ${formatSize(entry.s)}`)}</p></div>` +
      `<div class="res-actions"><button type="button" class="btn btn-primary btn-sm" data-off-open="${key}" aria-label="${escapeHtml(`Open ${entry.t}`)}">Open</button>` +
      `<button type="button" class="btn btn-ghost btn-sm btn-danger" data-off-remove="${key}" aria-label="${escapeHtml(`Remove ${entry.t}`)}">Remove</button></div></div>`
    );
  });
  const empty = '<p class="grid-empty">Nothing saved yet. Tap "Save offline" on any file while you have internet.</p>';
  return modalHeader('Saved offline', escapeHtml(subtitle)) + `<div id="off-list" class="res-list">${rows.join('') || empty}</div>`;
}

/** Opens the "Saved offline" dialog; it works from the index alone. */
export function offUI(): void {
  openModal(dialogMarkup(), true);
}

const dialogShowing = () => isModalOpen() && document.getElementById('off-list') !== null;

/** Redraws everything that shows saved state, including the buttons of a dialog that is open. */
export function offRefresh(): void {
  renderCatalogue();
  renderRecent();
  menuOff();
  for (const button of document.querySelectorAll<HTMLElement>('#modal [data-off]')) {
    button.textContent = offHas(button.dataset.off ?? '') ? 'Remove offline' : 'Save offline';
  }
  if (dialogShowing()) openModal(dialogMarkup(), true);
}
