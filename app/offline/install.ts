// The service worker's registration and the "Install app" item: the browser's own prompt where
// there is one, written instructions on iPhone and iPad.
import { BACKEND_KEY, BACKEND_URL } from '../backend/state.ts';
import { setDrawerOpen } from '../shell/drawer.ts';
import { toast } from '../shell/notice.ts';
import { isDataRequest } from './sw-routes.ts';

interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<unknown>;
}

let kept: InstallPromptEvent | null = null;

/**
 * The public lists this page fetched before the worker was in charge: the worker fetches them
 * again itself (the browser's cache revalidates them) and keeps them.
 */
function handOverLists(): void {
  const backend = backendOrigin();
  const lists = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => isDataRequest(new URL(url), backend));
  navigator.serviceWorker.controller?.postMessage({ keepLists: [...new Set(lists)], key: BACKEND_KEY });
}

function backendOrigin(): string {
  try {
    return new URL(BACKEND_URL || location.origin, location.href).origin;
  } catch {
    return location.origin;
  }
}

/** The worker at the site root, once the page has loaded; it learns the backend's address from its own. */
export function registerWorker(): void {
  if (!('serviceWorker' in navigator) || location.protocol === 'file:') return;
  const register = () => {
    const backend = backendOrigin();
    const script = backend === location.origin ? '/sw.js' : `/sw.js?backend=${encodeURIComponent(backend)}`;
    navigator.serviceWorker.register(script, { scope: '/' }).catch(() => {});
  };
  // On the first visit the lists were fetched before the worker was there to keep them: once it
  // takes charge it is told which, so that one visit is enough to read offline.
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', handOverLists, { once: true });
  }
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** iPhone, iPad or iPod, or an iPad presenting itself as a desktop Mac. */
export function isAppleMobile(userAgent: string, platform: string, touchPoints: number): boolean {
  return /iPhone|iPad|iPod/.test(userAgent) || (platform === 'MacIntel' && touchPoints > 1);
}

const runsInstalled = () =>
  window.matchMedia?.('(display-mode: standalone)').matches || (navigator as Navigator & { standalone?: boolean }).standalone === true;

type Sheets = typeof import('./install-sheet.ts');
let sheets: Promise<Sheets> | null = null;

function loadSheets(): Promise<Sheets> {
  sheets ??= import('./install-sheet.ts').catch((err: unknown) => {
    sheets = null;
    throw err;
  });
  return sheets;
}

async function showSheet(apple: boolean): Promise<void> {
  try {
    (await loadSheets()).openInstallSheet(apple);
  } catch {
    toast('The install steps could not be loaded. Check your connection and try again.');
  }
}

export function wireInstall(): void {
  const item = document.getElementById('install-btn');
  if (!item || runsInstalled()) return;
  const apple = isAppleMobile(navigator.userAgent, navigator.platform, navigator.maxTouchPoints || 0);
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    kept = event as InstallPromptEvent;
    item.hidden = false;
  });
  window.addEventListener('appinstalled', () => {
    kept = null;
    item.hidden = true;
    void sheets?.then((module) => module.closeInstallSheet(), () => {});
  });
  if (apple) item.hidden = false;
  item.addEventListener('click', async (event) => {
    event.preventDefault();
    setDrawerOpen(false);
    const prompt = kept;
    if (prompt) {
      try {
        await prompt.prompt();
        await prompt.userChoice;
      } catch {}
      kept = null;
      item.hidden = true;
      return;
    }
    await showSheet(apple);
  });
}
