// Offline use: what the rest of the page needs at start (the saved index, the drawer's count and
// item, the offline banner); saving, opening and the "Saved offline" dialog load on first use.
import { load } from '../backend/load.ts';
import { toast } from '../shell/notice.ts';
import { registerOffline } from '../library/offline-seam.ts';
import { menuOff } from './badge.ts';
import { offBar } from './banner.ts';
import { offHas } from './saved-index.ts';

type Files = typeof import('./files.ts');
let files: Promise<Files> | null = null;

function loadFiles(): Promise<Files> {
  files ??= import('./files.ts').catch((err: unknown) => {
    files = null;
    throw err;
  });
  return files;
}

/** Runs one action of the offline chunk; false when the chunk could not be loaded. */
async function withFiles<T>(act: (module: Files) => T | Promise<T>, otherwise: T): Promise<T> {
  try {
    return await act(await loadFiles());
  } catch {
    toast('Offline files could not be loaded. Check your connection and try again.');
    return otherwise;
  }
}

export const offOpen = (id: string): Promise<boolean> => withFiles((m) => m.offOpen(id), false);
export const offBlob = (id: string): Promise<Blob | null> => withFiles((m) => m.offBlob(id), null);
export const offToggle = (id: string): Promise<void> => withFiles((m) => m.offToggle(id), undefined);
export const offRemove = (id: string): Promise<void> => withFiles((m) => m.offRemove(id), undefined);
export const offUI = (): Promise<void> => withFiles((m) => m.offUI(), undefined);
export { offHas };

function wireControls(): void {
  document.getElementById('offline-btn')?.addEventListener('click', (event) => {
    // The drawer closes itself on any of its links.
    event.preventDefault();
    void offUI();
  });
  document.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest?.<HTMLElement>('[data-off-open], [data-off-remove]');
    if (!target) return;
    const { offOpen: open, offRemove: remove } = target.dataset;
    if (open !== undefined) void offOpen(open);
    else if (remove !== undefined) void offRemove(remove);
  });
  window.addEventListener('offline', offBar);
  window.addEventListener('online', () => {
    offBar();
    // The library refreshes as soon as the connection returns.
    void load().catch(() => {});
  });
}

/** Run once at start. */
export function initOffline(): void {
  registerOffline({ has: offHas, open: offOpen, blob: offBlob, toggle: offToggle });
  wireControls();
  menuOff();
  offBar();
}
