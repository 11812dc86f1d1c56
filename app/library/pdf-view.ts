// A PDF drawn on the device page by page into the preview dialog. Range requests bring in only
// what each page needs, so page 1 shows long before a large file would have arrived.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { escapeHtml } from '../shell/format.ts';
import { showFallback, showSavedFallback, stillShown } from './preview-fallback.ts';
import { drawPage, openPdf } from './renderers.ts';

export const PREVIEW_CHUNK = 131072;
export const MAX_PREVIEW_PAGES = 40;

/**
 * Drawn from the address, or from the saved copy's bytes when they are given (offline). A poster
 * (the stored picture of page 1) stands in for page 1 at once: on a slow link page 1 itself may
 * take many seconds, and the picture is a small part of its bytes.
 */
export async function pvPdf(container: HTMLElement | null, url: string, saved?: Uint8Array, poster?: string): Promise<void> {
  if (!container) return;
  if (poster && !saved) container.innerHTML = `<img class="pv-page pv-poster" src="${escapeHtml(poster)}" alt="Page 1, still loading">`;
  let doc: PDFDocumentProxy | null = null;
  let drawn = 0;
  try {
    doc = await openPdf(saved ?? url, PREVIEW_CHUNK);
    const width = Math.max(280, container.clientWidth - 16);
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    const total = doc.numPages;
    const shown = Math.min(total, MAX_PREVIEW_PAGES);
    // Strictly one page after another, each awaited: closing the dialog stops at the next page.
    for (let n = 1; n <= shown; n++) {
      if (!stillShown(container)) return;
      const canvas = await drawPage(doc, n, width, ratio);
      if (!stillShown(container)) return;
      canvas.className = 'pv-page';
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', `Page ${n}`);
      if (n === 1) container.replaceChildren();
      container.append(canvas);
      drawn = n;
    }
    if (total > shown && stillShown(container)) {
      container.insertAdjacentHTML(
        'beforeend',
        `<p class="pv-note">${escapeHtml(`Showing the first ${shown} of ${total} pages. Download the file to read the rest.`)}</p>`,
      );
    }
  } catch {
    // A page the file lacks (its page count is wrong) ends the preview where it is.
    if (drawn > 0) {
      if (stillShown(container)) container.insertAdjacentHTML('beforeend', `<p class="pv-note">${escapeHtml(`Page ${drawn + 1} could not be drawn. Download the file to read the rest.`)}</p>`);
    } else if (saved) showSavedFallback(container);
    else showFallback(container, url);
  } finally {
    void doc?.destroy();
  }
}
