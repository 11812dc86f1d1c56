// Start-up, in document order: shell first, then data, then the features that build on both.
import { wireDialog } from './shell/dialog.ts';
import { wireDrawer } from './shell/drawer.ts';
import { startEffects } from './shell/effects.ts';
import { startHeaderState } from './shell/header.ts';
import { startHeroRotation } from './shell/hero.ts';
import { wireEscape, wireMarkers } from './shell/markers.ts';
import { currentTheme, setTheme, toggleTheme } from './shell/theme.ts';
import { fillTicker } from './shell/ticker.ts';
import { BUILTIN_COURSES } from './library/courses.ts';
import { initBackend } from './backend/state.ts';
import { load } from './backend/load.ts';
import { initAccounts } from './accounts/index.ts';
import { initAdmin } from './admin/index.ts';
import { initBoards } from './boards/index.ts';
import { initMasterclasses } from './masterclass/index.ts';
import { initCbt } from './cbt/index.ts';
import { initLibrary } from './library/index.ts';
import { initOffline } from './offline/index.ts';
import { registerWorker, wireInstall } from './offline/install.ts';
import { initProject } from './project/index.ts';

function startShell(): void {
  wireDrawer();
  const year = document.getElementById('year');
  // Read once from the device clock, so a page left open over New Year keeps the old year.
  if (year) year.textContent = String(new Date().getFullYear());
  startHeroRotation();
  document.getElementById('theme-btn')?.addEventListener('click', toggleTheme);
  // Passes the current theme through setTheme once, so whatever that function updates is in step
  // before the first click.
  setTheme(currentTheme());
  // The built-in courses are used here because load() has not been called yet.
  fillTicker(BUILTIN_COURSES);
  initBackend();
  wireDialog();
  wireMarkers();
}

// Runs to its end before the next line, so initBackend has been called before the features below
// and before load().
startShell();
initLibrary();
initOffline();
initCbt();
initBoards();
initMasterclasses();
// The data load and the session check finish later, in either order; each redraws what it owns.
void load().catch(() => {});
// The load above is not awaited, so nothing from here on may assume that its data has arrived.
initAdmin();
initAccounts();
initProject();
wireEscape();
startEffects();
startHeaderState();
registerWorker();
wireInstall();
