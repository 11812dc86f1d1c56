// CBT practice: the entry points the rest of the page uses.
import { onMarker } from '../shell/markers.ts';
import { toast } from '../shell/notice.ts';
import { startDemo } from './demo.ts';
import { renderCbtHome } from './home.ts';

type Screens = typeof import('./screens.ts');
let screens: Promise<Screens> | null = null;

function loadScreens(): Promise<Screens> {
  screens ??= import('./screens.ts').then(
    (module) => {
      module.wireScreens();
      return module;
    },
    (err: unknown) => {
      screens = null;
      throw err;
    },
  );
  return screens;
}

/** Opens the set-up screen, for one course when a catalogue code is given. */
export async function openCbtSetup(code?: string): Promise<void> {
  try {
    (await loadScreens()).openCbtSetup(code);
  } catch {
    toast('CBT practice could not be loaded. Check your connection and try again.');
  }
}

/** Question banks are cached for the page's life; an import of new questions empties the cache. */
export function clearBankCache(): void {
  void screens?.then(
    (module) => module.clearBankCache(),
    () => undefined,
  );
}

/** Run once at start: the data-cbt marker (a value names a course), the home CBT section and the demo. */
export function initCbt(): void {
  onMarker('cbt', (element) => void openCbtSetup(element.dataset.cbt?.trim() || undefined));
  renderCbtHome();
  startDemo();
}
