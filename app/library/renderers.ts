// The PDF page renderer and the Word converter are large: each is fetched on first use, once
// per page life. A load that failed (offline, say) is not kept: the next use asks again.
import type { PDFDocumentProxy } from 'pdfjs-dist';

type PdfJs = typeof import('pdfjs-dist');

export interface Mammoth {
  convertToHtml(input: { arrayBuffer: ArrayBuffer }): Promise<{ value: string }>;
}

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    });
    return pending;
  };
}

export const pvLoad = once(async (): Promise<PdfJs> => {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('virtual:pdf-worker')]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
});

export const mmLoad = once(async (): Promise<Mammoth> => {
  const mod = (await import('mammoth/mammoth.browser.js')) as { default?: Mammoth } & Partial<Mammoth>;
  const mammoth = mod.default ?? (mod as Mammoth);
  if (typeof mammoth.convertToHtml !== 'function') throw new Error('The Word converter did not load');
  return mammoth;
});

/**
 * Opens a PDF by address with range requests of `chunk` bytes and no background fetching, so
 * only the byte ranges of the pages actually drawn are downloaded; or from bytes in memory.
 */
export async function openPdf(source: string | Uint8Array, chunk: number): Promise<PDFDocumentProxy> {
  const pdfjs = await pvLoad();
  const from = typeof source === 'string' ? { url: source, rangeChunkSize: chunk, disableAutoFetch: true, disableStream: true } : { data: source };
  // No string evaluation: the site's content policy forbids it, and pdf.js draws fonts fine without.
  return pdfjs.getDocument({ ...from, isEvalSupported: false }).promise;
}

/** Draws one page `width` CSS pixels wide (times `ratio` device pixels) onto a new canvas. */
export async function drawPage(doc: PDFDocumentProxy, pageNumber: number, width: number, ratio = 1, background?: string): Promise<HTMLCanvasElement> {
  const page = await doc.getPage(pageNumber);
  const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * ratio });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport, ...(background ? { background } : {}) }).promise;
  page.cleanup();
  return canvas;
}
