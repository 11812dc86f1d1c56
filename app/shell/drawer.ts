// The slide-in menu drawer over its scrim.
import { keepTabWithin } from './focus-loop.ts';
import { toggleTheme } from './theme.ts';

type Hook = () => void;
const openHooks: Hook[] = [];

/** Runs on every opening of the drawer (the account block refreshes its marker). */
export function onDrawerOpen(hook: Hook): void {
  openHooks.push(hook);
}

export function isDrawerOpen(): boolean {
  return document.getElementById('drawer')?.classList.contains('open') ?? false;
}

export function setDrawerOpen(open: boolean): void {
  const drawer = document.getElementById('drawer');
  const scrim = document.getElementById('drawer-scrim');
  if (!drawer || !scrim) return;
  // Closing moves focus out of the now inert drawer, so it goes back to the button that opened it.
  const focusWasInside = drawer.contains(document.activeElement);
  drawer.classList.toggle('open', open);
  scrim.classList.toggle('open', open);
  drawer.setAttribute('aria-hidden', String(!open));
  drawer.inert = !open;
  document.getElementById('menu-btn')?.setAttribute('aria-expanded', String(open));
  if (open) document.getElementById('drawer-close')?.focus({ preventScroll: true });
  else if (focusWasInside) document.getElementById('menu-btn')?.focus({ preventScroll: true });
}

export function wireDrawer(): void {
  document.getElementById('menu-btn')?.addEventListener('click', () => {
    setDrawerOpen(true);
    for (const hook of openHooks) hook();
  });
  document.getElementById('drawer-close')?.addEventListener('click', () => setDrawerOpen(false));
  document.getElementById('drawer-scrim')?.addEventListener('click', () => setDrawerOpen(false));
  const drawer = document.getElementById('drawer');
  drawer?.addEventListener('keydown', (event) => keepTabWithin(event, drawer));
  drawer?.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const themeRow = target.closest('#drawer-theme-row');
    if (themeRow) {
      // The switch lives inside a link-like row: the row flips the theme and closes the drawer.
      event.preventDefault();
      toggleTheme();
      setDrawerOpen(false);
      return;
    }
    if (target.closest('a')) setDrawerOpen(false);
  });
}
