// "Recently published" and the three hero counters.
import { appState } from '../backend/state.ts';
import { libraryState, RECENT_STEP } from './browse-state.ts';
import { courseCatalogue } from './courses.ts';
import { formatCount, resourceRow } from './resource-row.ts';

/**
 * Redraws the list from the start each time, so it can be called again whenever the files or
 * recentShown change. Nothing happens if the section or list is not on the page.
 */
export function renderRecent(): void {
  const section = document.getElementById('latest');
  const list = document.getElementById('recent-list');
  if (!section || !list) return;
  const all = appState.resourceList;
  section.hidden = all.length === 0;
  list.innerHTML = all.slice(0, libraryState.recentShown).map((r) => resourceRow(r, true)).join('');
  const more = document.getElementById('recent-more');
  // Equality hides the button too: with exactly recentShown files there is nothing left to reveal.
  if (more) more.hidden = all.length <= libraryState.recentShown;
}

export function showMoreRecent(): void {
  libraryState.recentShown += RECENT_STEP;
  renderRecent();
}

export function stats(): void {
  const put = (id: string, text: string) => {
    const element = document.getElementById(id);
    if (element) element.textContent = text;
  };
  put('stat-courses', String(courseCatalogue.length));
  put('stat-resources', String(appState.resourceList.length));
  // A missing or non-numeric count adds 0; a single NaN would otherwise spoil the whole sum.
  put('stat-downloads', formatCount(appState.resourceList.reduce((sum, r) => sum + (Number(r.downloads) || 0), 0)));
}
