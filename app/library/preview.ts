// The preview dialog of one file: images shown as they are, PDFs and Word files drawn on the
// device, other office files in Google's viewer.
import { fileExtension, resourceUrl } from '../backend/resources.ts';
import { modalHeader, openModal } from '../shell/dialog.ts';
import { escapeHtml } from '../shell/format.ts';
import { toast } from '../shell/notice.ts';
import { courseById } from './courses.ts';
import { pvDocx } from './docx-view.ts';
import { findResource } from './download.ts';
import { offAvailable, offBlob, offHas, offOpen } from './offline-seam.ts';
import { pvPdf } from './pdf-view.ts';
import { thumbUrl } from './thumbs.ts';
import { gviewHtml } from './preview-fallback.ts';

export type PreviewKind = 'image' | 'pdf' | 'docx' | 'office' | 'none';

/**
 * Compares exactly, so the extension must come in lower case and without its dot: "PDF" or ".pdf"
 * would give "none".
 */
export function previewKind(extension: string): PreviewKind {
  if (['png', 'jpg', 'jpeg'].includes(extension)) return 'image';
  // These two extensions double as their own kind. The older "doc" is not drawn on the device and
  // goes on to the office list.
  if (extension === 'pdf' || extension === 'docx') return extension;
  if (['doc', 'ppt', 'pptx', 'xls', 'xlsx'].includes(extension)) return 'office';
  return 'none';
}

/**
 * For pdf and docx this gives only a waiting box. previewResource finds it by its id once the
 * dialog is open and hands it to the drawing function.
 */
function previewBody(kind: PreviewKind, url: string, title: string): string {
  switch (kind) {
    case 'image':
      return `<img class="pv-image" src="${escapeHtml(url)}" alt="${escapeHtml(title)}">`;
    case 'pdf':
    case 'docx':
      return '<div class="pv-doc" id="pv-doc"><p class="pv-wait" role="status">Loading preview…</p></div>';
    case 'office':
      return gviewHtml(url);
    case 'none':
      return '<p class="pv-none">No preview is available for this file type. Download it to open it.</p>';
  }
}

/**
 * Settles the source first, then opens the dialog, then draws into it; each early return leaves
 * the page without a new dialog.
 */
export async function previewResource(id: string | undefined): Promise<void> {
  const row = findResource(id);
  const url = row ? resourceUrl(row) : '';
  if (!row || !url) {
    toast('This file is unavailable.');
    return;
  }
  const kind = previewKind(fileExtension(row));
  // Offline, a saved copy is drawn from the device where the page can draw it, else handed over.
  let saved: Blob | null = null;
  if (!navigator.onLine) {
    if (!offHas(row.id)) {
      toast('You are offline. Previews need internet.');
      return;
    }
    // Office files need the online viewer, so they get null here and, like a copy that offBlob
    // does not give, go to offOpen.
    saved = kind === 'image' || kind === 'pdf' || kind === 'docx' ? await offBlob(row.id) : null;
    if (!saved) {
      await offOpen(row.id);
      return;
    }
  }
  const course = courseById(row.course_id);
  // Only an image needs an address for its saved bytes; PDF and Word files receive the bytes
  // themselves further down.
  const shownUrl = saved && kind === 'image' ? URL.createObjectURL(saved) : url;
  const rowId = escapeHtml(row.id);
  const buttons = [
    `<button type="button" class="btn btn-primary btn-sm" data-dl="${rowId}">Download</button>`,
    ...(offAvailable() ? [`<button type="button" class="btn btn-ghost btn-sm" data-off="${rowId}">${offHas(row.id) ? 'Remove offline' : 'Save offline'}</button>`] : []),
    ...(saved ? [] : [`<a class="btn btn-ghost btn-sm" href="${escapeHtml(url)}" target="_blank" rel="noopener noreferrer">Open in new tab</a>`]),
    ...(course.code ? [`<button type="button" class="btn btn-ghost btn-sm" data-files="${escapeHtml(course.id ?? '')}" data-code="${escapeHtml(course.code)}">Back to files</button>`] : []),
  ];
  // The title goes to previewBody unescaped because it does its own escaping. The dialog must be
  // open before the lookups below can find its elements.
  openModal(
    modalHeader(escapeHtml(row.title), escapeHtml(course.code ?? '')) + previewBody(kind, shownUrl, row.title) + `<div class="pv-actions">${buttons.join('')}</div>`,
    true,
  );
  // The two addresses differ only when an object URL was made above. It keeps the blob alive until
  // revoked, and revoking it before the load could leave the picture blank.
  if (shownUrl !== url) document.querySelector('#modal .pv-image')?.addEventListener('load', () => URL.revokeObjectURL(shownUrl), { once: true });
  const container = document.getElementById('pv-doc');
  // Read after the dialog opens, so the waiting text already shows.
  const bytes = saved ? await saved.arrayBuffer() : undefined;
  // Without a saved copy bytes stays undefined, which tells pvPdf to draw from the address.
  if (kind === 'pdf') await pvPdf(container, url, bytes && new Uint8Array(bytes), thumbUrl(row) || undefined);
  else if (kind === 'docx') await pvDocx(container, url, bytes);
}
