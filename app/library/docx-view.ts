// A Word document converted to formatted text on the device, cleaned before it is shown.
import { cleanConvertedMarkup } from './docx-clean.ts';
import { showFallback, showSavedFallback, stillShown } from './preview-fallback.ts';
import { mmLoad } from './renderers.ts';

async function fileBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The file could not be fetched (HTTP ${response.status})`);
  return response.arrayBuffer();
}

/** Converted from the address, or from the saved copy's bytes when they are given (offline). */
export async function pvDocx(container: HTMLElement | null, url: string, saved?: ArrayBuffer): Promise<void> {
  if (!container) return;
  try {
    const [mammoth, bytes] = await Promise.all([mmLoad(), saved ?? fileBytes(url)]);
    const { value } = await mammoth.convertToHtml({ arrayBuffer: bytes });
    const doc = new DOMParser().parseFromString(value, 'text/html');
    cleanConvertedMarkup(doc);
    if (!stillShown(container)) return;
    if (!doc.body.innerHTML.trim()) {
      container.innerHTML = '<p class="pv-none">This document has no readable text.</p>';
      return;
    }
    container.classList.add('pv-text');
    container.replaceChildren(...doc.body.childNodes);
  } catch {
    if (saved) showSavedFallback(container);
    else showFallback(container, url);
  }
}
