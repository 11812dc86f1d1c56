// What every on-device preview falls back to, and the test each one makes before it draws.
import { escapeHtml } from '../shell/format.ts';

/** Google's online document viewer, embedded, for the address. */
export function gviewHtml(url: string): string {
  const src = `https://docs.google.com/viewer?embedded=true&url=${encodeURIComponent(url)}`;
  return `<iframe class="gview" src="${escapeHtml(src)}" title="Preview" loading="lazy" referrerpolicy="no-referrer"></iframe>`;
}

/** False once the dialog holding the element was closed or its content replaced. */
export function stillShown(element: Element): boolean {
  return element.isConnected && !element.closest('[hidden]');
}

export function showFallback(container: HTMLElement, url: string): void {
  if (stillShown(container)) container.innerHTML = gviewHtml(url);
}

/** A saved copy that cannot be drawn here without a connection: the student downloads it instead. */
export function showSavedFallback(container: HTMLElement): void {
  if (stillShown(container)) container.innerHTML = '<p class="pv-none">This preview needs internet the first time. Use Download to open the saved copy.</p>';
}
