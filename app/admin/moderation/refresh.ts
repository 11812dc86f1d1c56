// After a change: the library data reloaded, the pending uploads re-read and the panel redrawn.
import { load } from '../../backend/load.ts';
import { announceIn } from '../../shell/layer.ts';
import { loadPending } from './pending.ts';

let render: () => void = () => {};

export function setPanelRenderer(renderer: () => void): void {
  render = renderer;
}

export function renderPanel(): void {
  render();
}

export async function refreshAll(): Promise<void> {
  try {
    await load();
  } catch {}
  await loadPending();
  render();
}

/** A polite message for screen readers from the panel's live region. */
export function announce(message: string): void {
  announceIn(document.getElementById('mod-panel'), message);
}
