// Document-wide click markers: later markup gets the behaviour just by carrying the attribute.
import { closeModal, isModalOpen } from './dialog.ts';
import { isDrawerOpen, setDrawerOpen } from './drawer.ts';
import { closeTopOverlay } from './overlays.ts';

type MarkerHandler = (element: HTMLElement, event: MouseEvent) => void;
const handlers = new Map<string, MarkerHandler>();

/** data-cbt opens the CBT set-up, data-up the upload dialog, data-google Google sign-in. */
export function onMarker(name: 'cbt' | 'up' | 'google', handler: MarkerHandler): void {
  handlers.set(name, handler);
}

export function wireMarkers(): void {
  document.addEventListener('click', (event) => {
    const target = event.target as HTMLElement | null;
    if (!target?.closest) return;
    if (target.closest('#modal [data-x]')) {
      closeModal();
      return;
    }
    for (const [name, handler] of handlers) {
      const element = target.closest<HTMLElement>(`[data-${name}]`);
      if (element) {
        event.preventDefault();
        handler(element, event);
        return;
      }
    }
  });
}

/** Escape closes the drawer; then the dialog alone if one is open, else the top full-screen layer. */
export function wireEscape(): void {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (document.getElementById('exam-screen')?.classList.contains('open')) return;
    if (isDrawerOpen()) setDrawerOpen(false);
    if (isModalOpen()) {
      closeModal();
      return;
    }
    closeTopOverlay();
  });
}
