// Administration on the page: the header's "Admin" button and the drawer's "Admin" entry open the
// console. The console and the moderation panel are lazy chunks, so a student's first load carries
// only this entry.
import { isAdmin } from '../backend/state.ts';
import { isLayerShown } from '../shell/layer.ts';
import { toast } from '../shell/notice.ts';
import { registerOverlay } from '../shell/overlays.ts';
import { initModeration } from './moderation/entry.ts';

/** One cached dynamic import that forgets a failed load, so the next tap tries again. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    }));
}

const loadConsole = lazy(() => import('./console/console.ts'));
const loadModeration = lazy(() => import('./moderation/panel.ts'));

/** Opens the admin console; nothing happens for anyone but an administrator. */
export async function openConsole(): Promise<void> {
  if (!isAdmin()) return;
  try {
    (await loadConsole()).erpOpen();
  } catch {
    toast('The admin console could not be loaded. Check your connection and try again.');
  }
}

/** Opens the moderation panel; nothing happens for anyone but an administrator. */
export async function openModeration(): Promise<void> {
  if (!isAdmin()) return;
  try {
    (await loadModeration()).openAdmin();
  } catch {
    toast('The moderation panel could not be loaded. Check your connection and try again.');
  }
}

const layerShown = (id: string) => (): boolean => isLayerShown(document.getElementById(id));

/** Run once at start, before other full-screen layers register: Escape closes the console first
 * (it sits above the panel), then the moderation panel. */
export function initAdmin(): void {
  registerOverlay({ isOpen: layerShown('admin-console'), close: () => void loadConsole().then((module) => module.erpClose()) });
  registerOverlay({ isOpen: layerShown('mod-panel'), close: () => void loadModeration().then((module) => module.closeAdmin()) });
  initModeration();
  document.addEventListener('click', (event) => {
    const entry = (event.target as HTMLElement | null)?.closest?.('#admin-btn, #drawer-admin');
    if (!entry) return;
    event.preventDefault();
    void openConsole();
  });
}
