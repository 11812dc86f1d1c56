// Downloads: a stored file is saved under a readable name, a link opens; both are counted.
import { fileExtension, resourceUrl } from '../backend/resources.ts';
import type { ResourceRow } from '../backend/rows.ts';
import { appState, backendClient } from '../backend/state.ts';
import { openInNewTab, saveUrl } from '../shell/download.ts';
import { toast } from '../shell/notice.ts';
import { renderCatalogue } from './catalogue.ts';
import { offHas, offOpen } from './offline-seam.ts';
import { renderRecent, stats } from './recent.ts';

export const findResource = (id: string | undefined): ResourceRow | undefined => appState.resourceList.find((r) => r.id === id);

/** The title with only letters, digits, "_", "-" and spaces kept, then the file's extension. */
export function savedName(row: Pick<ResourceRow, 'title' | 'file_path'>): string {
  const base = String(row.title ?? '').replace(/[^\p{L}\p{N}_\- ]/gu, '').trim() || 'download';
  const extension = fileExtension(row);
  return extension ? `${base}.${extension}` : base;
}

function countDownload(row: ResourceRow): void {
  row.downloads = (Number(row.downloads) || 0) + 1;
  stats();
  renderCatalogue();
  renderRecent();
  // Counting is best effort: the next load brings the backend's own figure.
  backendClient?.rpc('increment_downloads', { rid: row.id }).then(
    () => {},
    () => {},
  );
}

/** Files whose download is running: their buttons stay disabled, so a double tap saves and counts once. */
const running = new Set<string>();
export const isDownloading = (id: string): boolean => running.has(id);

function markButtons(id: string): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>(`[data-dl="${CSS.escape(id)}"]`)) button.disabled = running.has(id);
}

export async function downloadResource(id: string | undefined): Promise<void> {
  const row = findResource(id);
  const url = row ? resourceUrl(row) : '';
  if (!row || !url) {
    toast('This file is unavailable.');
    return;
  }
  if (row.external_url) {
    openInNewTab(url);
    countDownload(row);
    return;
  }
  if (running.has(row.id)) return;
  running.add(row.id);
  markButtons(row.id);
  try {
    // The saved copy opens instead, uncounted; a copy listed but gone lets the download go on.
    if (offHas(row.id) && (await offOpen(row.id))) return;
    if (!navigator.onLine) {
      toast('You are offline. Save files while you have internet to read them later.');
      return;
    }
    countDownload(row);
    await saveUrl(url, savedName(row));
  } finally {
    running.delete(row.id);
    markButtons(row.id);
  }
}
