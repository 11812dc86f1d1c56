// Saving a fetched file under a chosen name; on any failure the address opens in a new tab.
import { toast } from './notice.ts';

export function saveBlob(blob: Blob, fileName: string, releaseAfterMs = 5000): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), releaseAfterMs);
}

export function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export async function saveUrl(url: string, fileName: string): Promise<void> {
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(String(response.status));
    saveBlob(await response.blob(), fileName);
    toast('Download started.');
  } catch {
    openInNewTab(url);
  }
}
