// After a change: the library data reloaded, the pending uploads re-read and the panel redrawn.
import { load } from '../../backend/load.ts';
import { announceIn } from '../../shell/layer.ts';
import { toast } from '../../shell/notice.ts';
import { loadPending } from './pending.ts';

let render: () => void = () => {};

export function setPanelRenderer(renderer: () => void): void {
  render = renderer;
}

export function renderPanel(): void {
  render();
}

/** With a notice, it is shown once the panel shows the change, so nothing chosen meanwhile lands in a panel about to be redrawn. */
export async function refreshAll(notice?: string): Promise<void> {
  try {
    await load();
  } catch {}
  await loadPending();
  render();
  if (notice) toast(notice);
}

/** A polite message for screen readers from the panel's live region. */
export function announce(message: string): void {
  announceIn(document.getElementById('mod-panel'), message);
}
