// The console's dashboard: a count per table, what needs attention and what was published last.
import { accountHooks } from '../../accounts/account-hooks.ts';
import { appState, backendClient } from '../../backend/state.ts';
import { courseById } from '../../library/courses.ts';
import { escapeHtml } from '../../shell/format.ts';
import { CONSOLE_TABLES, consoleState } from './registry.ts';

/**
 * Zero takes the plural as well: "0 files".
 */
const plural = (n: number): string => (n === 1 ? '' : 's');

/**
 * Three states are told apart: no entry in the map yet gives "…", a failed count stored as null
 * gives "–", and a number is written in the device's format.
 */
function countText(key: string): string {
  if (!consoleState.counts.has(key)) return '…';
  const count = consoleState.counts.get(key);
  return count === null || count === undefined ? '–' : count.toLocaleString();
}

function cardsMarkup(): string {
  // A missing or unreadable download count adds 0; without the fallback one NaN would spoil the
  // whole sum.
  const downloads = appState.resourceList.reduce((sum, row) => sum + (Number(row.downloads) || 0), 0);
  const cards = CONSOLE_TABLES.map(
    (entry) =>
      `<button type="button" class="erp-card" data-e="section" data-key="${entry.key}"><span>${escapeHtml(entry.label)}</span>` +
      `<strong data-card-count="${entry.key}">${countText(entry.key)}</strong></button>`,
  );
  cards.push(`<div class="erp-card"><span>Total downloads</span><strong>${downloads.toLocaleString()}</strong></div>`);
  return `<div class="erp-cards">${cards.join('')}</div>`;
}

/**
 * Both numbers come from the lists in memory when this runs, so the panel has to be drawn again
 * after the pending uploads are reloaded.
 */
function attentionMarkup(): string {
  const pending = appState.pendingUploads.length;
  const general = appState.resourceList.filter((row) => !row.course_id).length;
  return (
    `<section id="erp-attention-panel" class="card erp-panel" aria-labelledby="erp-attention"><h3 id="erp-attention">Needs attention</h3>` +
    `<div class="erp-line"><span>${pending} file${plural(pending)} waiting for review</span><button type="button" class="btn btn-secondary btn-sm" data-e="review">Review</button></div>` +
    `<div class="erp-line"><span>${general} published file${plural(general)} in General / All</span><button type="button" class="btn btn-secondary btn-sm" data-e="sort-general">Sort them</button></div></section>`
  );
}

function recentMarkup(): string {
  // Takes the first six in the list's own order; nothing is sorted here, so "recently" relies on
  // how `resourceList` was filled.
  const recent = appState.resourceList.slice(0, 6);
  const items = recent.length
    ? `<ul class="erp-recent">${recent.map((row) => `<li><span>${escapeHtml(row.title)}</span><span class="erp-muted">${escapeHtml(courseById(row.course_id).code ?? 'General')}</span></li>`).join('')}</ul>`
    : '<p class="erp-muted">Nothing published yet.</p>';
  return `<section class="card erp-panel" aria-labelledby="erp-recent"><h3 id="erp-recent">Recently published</h3>${items}</section>`;
}

function showCount(key: string): void {
  // The card is looked up when the answer arrives; if another section has replaced the dashboard
  // by then, there is none, and the count is only kept in the map.
  const card = document.querySelector(`#erp-main [data-card-count="${key}"]`);
  if (card) card.textContent = countText(key);
}

function showMenuCounts(): void {
  for (const entry of CONSOLE_TABLES) {
    const badge = document.querySelector(`#erp-menu [data-menu-count="${entry.key}"]`);
    const count = consoleState.counts.get(entry.key);
    // A failed count leaves the badge as it was.
    if (badge && typeof count === 'number') badge.textContent = count.toLocaleString();
  }
}

/** Every registry table counted at once; each card updates as its answer arrives. */
async function countTables(): Promise<void> {
  const client = backendClient;
  if (!client) return;
  // allSettled waits for every table even when one request rejects, so the menu counts are still
  // filled in for the rest.
  await Promise.allSettled(
    CONSOLE_TABLES.map(async (entry) => {
      // `head: true` asks for the count alone, without fetching rows.
      const { error, count } = await client.from(entry.table).select('*', { count: 'exact', head: true });
      consoleState.counts.set(entry.key, error ? null : count);
      showCount(entry.key);
    }),
  );
  showMenuCounts();
}

/** The pending uploads are read again with the counts, so the panel does not show a list that was
 * still loading with the session, or one from before the last review. */
function redrawAttention(): void {
  const panel = document.getElementById('erp-attention-panel');
  // The new markup carries the same id, so a later redraw finds the panel again.
  if (panel) panel.outerHTML = attentionMarkup();
}

/**
 * Draws at once from what is already in memory, then starts two independent reads that update
 * their own parts of the page. Opening the dashboard thus never waits for the backend.
 */
export function eHome(): void {
  const main = document.getElementById('erp-main');
  if (!main) return;
  main.innerHTML =
    `<h2 id="erp-heading" class="erp-h2" tabindex="-1">Dashboard</h2>${cardsMarkup()}<div class="erp-panels">${attentionMarkup()}${recentMarkup()}</div>` +
    '<p class="erp-muted">Everything in the left menu can be edited: open a section, click any row, and change it. Changes go live straight away.</p>';
  void countTables();
  // Without a loadPending hook the whole chain is skipped. If the reload fails, the empty handler
  // keeps the panel drawn above.
  void accountHooks.loadPending?.().then(redrawAttention, () => undefined);
}
