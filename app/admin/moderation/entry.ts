// What the page needs of the moderation panel before it is ever opened: the pending uploads for a
// signed-in administrator, closing it for anyone else, and its redraw after `load`. All of it
// loads the panel's code only for an administrator, or once the panel is open.
import { registerAccountHook } from '../../accounts/index.ts';
import { registerRedraw } from '../../backend/load.ts';
import { isLayerShown } from '../../shell/layer.ts';

const panelShown = (): boolean => isLayerShown(document.getElementById('mod-panel'));

export function initModeration(): void {
  registerAccountHook('loadPending', async () => (await import('./pending.ts')).loadPending());
  registerAccountHook('closeModeration', () => {
    if (panelShown()) void import('./panel.ts').then((panel) => panel.closeAdmin());
  });
  registerRedraw('moderation', async () => {
    if (panelShown()) (await import('./panel.ts')).renderAdminPanel();
  });
}
