// Project AI: the drawer's entry and the Escape key. The page itself is loaded on first use.
import { appState, backendClient } from '../backend/state.ts';
import { openAuth } from '../accounts/auth-dialog.ts';
import { setDrawerOpen } from '../shell/drawer.ts';
import { isLayerShown } from '../shell/layer.ts';
import { toast } from '../shell/notice.ts';
import { registerOverlay } from '../shell/overlays.ts';

type Screens = typeof import('./screens.ts');
let screens: Promise<Screens> | null = null;

function loadScreens(): Promise<Screens> {
  screens ??= import('./screens.ts').then(
    async (module) => {
      await module.wireScreens();
      return module;
    },
    (err: unknown) => {
      screens = null;
      throw err;
    },
  );
  return screens;
}

export async function pjOpen(): Promise<void> {
  // Checked before loading anything, so a signed-out visit never downloads the page.
  if (!backendClient) {
    toast('Library service is not reachable.');
    return;
  }
  if (!appState.user) {
    toast('Sign in to use Project AI.');
    openAuth('in');
    return;
  }
  try {
    (await loadScreens()).showProjectPage();
  } catch {
    screens = null;
    toast('Project AI could not be loaded. Check your connection and try again.');
  }
}

const shownLayer = (id: string): boolean => isLayerShown(document.getElementById(id));

export function initProject(): void {
  document.getElementById('drawer-pj')?.addEventListener('click', (event) => {
    event.preventDefault();
    setDrawerOpen(false);
    void pjOpen();
  });
  // Escape leaves Project AI alone while the admin console lies over it.
  registerOverlay({
    isOpen: () => shownLayer('pj-page') && !shownLayer('admin-console'),
    close: () => void screens?.then((module) => module.pjClose()),
  });
}
