// The drawer's count of saved files, hidden at zero.
import { readIndex } from './saved-index.ts';

export function menuOff(): void {
  const badge = document.getElementById('offline-count');
  if (!badge) return;
  const n = Object.keys(readIndex()).length;
  badge.textContent = String(n);
  badge.hidden = n === 0;
  document.getElementById('offline-btn')?.setAttribute('aria-label', n ? `Saved offline, ${n} file${n === 1 ? '' : 's'}` : 'Saved offline');
}
