// The course strip: the catalogue written twice so the endless CSS loop joins seamlessly.
import { escapeHtml } from './format.ts';

export function fillTicker(courses: readonly { code: string; title: string }[]): void {
  const strip = document.getElementById('ticker-track');
  if (!strip) return;
  const once = courses.map((c) => `<span class="tick"><b>${escapeHtml(c.code)}</b> ${escapeHtml(c.title)}</span>`).join('');
  strip.innerHTML = `<div class="ticker-run">${once}</div><div class="ticker-run" aria-hidden="true">${once}</div>`;
}
