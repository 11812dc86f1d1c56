// A table's list: the frame, the fetch, the rows, the pager and the selection bar.
import { backendClient } from '../../backend/state.ts';
import { escapeHtml } from '../../shell/format.ts';
import { announceIn } from '../../shell/layer.ts';
import { toast } from '../../shell/notice.ts';
import { eCell } from './cells.ts';
import { columnLabel, eCols } from './columns.ts';
import { eFetch } from './fetch.ts';
import { consoleState, rowId, tableView, type Row, type TableEntry, type TableView } from './registry.ts';
import { eSync } from './sync.ts';

/**
 * Shared with the editor, which adds it to the error of a failed save.
 */
export const ACCESS_HINT = 'A "permission denied" message means the administrator access rules (the script "admin-permissions.sql") must be installed on the backend.';
const PAGE_SIZES = [25, 50, 100];

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const consoleLayer = (): HTMLElement | null => byId('admin-console');

/**
 * Draws the parts that stay put while rows change. The range, table, pager and selection bar are
 * empty holders that eList, eDraw and eBulk later fill by id, so those ids must stay in step. A
 * filter button's data-i is its index in entry.filters, the same number view.filter holds.
 */
function frameMarkup(entry: TableEntry, view: TableView): string {
  const filters = entry.filters?.length
    ? `<div class="seg" role="group" aria-label="Filter">${entry.filters
        .map((f, i) => `<button type="button" data-e="filter" data-i="${i}" class="${i === view.filter ? 'on' : ''}" aria-pressed="${i === view.filter}">${escapeHtml(f.label)}</button>`)
        .join('')}</div>`
    : '';
  const placeholder = `Search ${entry.label.toLowerCase()}`;
  return (
    `<div class="erp-head"><div><h2 id="erp-heading" class="erp-h2" tabindex="-1">${escapeHtml(entry.label)}</h2><span id="erp-range" class="erp-range"></span></div>` +
    `<div class="erp-actions"><button type="button" class="btn btn-ghost btn-sm" data-e="export">Export CSV</button>` +
    `<button type="button" class="btn btn-primary btn-sm" data-e="add">Add new</button></div></div>` +
    `<div class="erp-bar"><input id="erp-search" class="erp-search" type="search" autocomplete="off" placeholder="${escapeHtml(placeholder)}" aria-label="${escapeHtml(placeholder)}" value="${escapeHtml(view.query)}">` +
    `${filters}<button type="button" class="btn btn-ghost btn-sm" data-e="refresh">Refresh</button></div>` +
    `<div id="erp-bulk" class="erp-bulk" hidden></div>` +
    `<div id="erp-table" class="erp-table"><p class="erp-muted">Loading…</p></div>` +
    `<div id="erp-pager" class="erp-pager"></div>`
  );
}

type Answer = Awaited<ReturnType<typeof eFetch>>;

/** The view's page; when that page is gone (its rows were deleted or left the filter), the last
 * page there is. */
async function fetchShownPage(client: NonNullable<typeof backendClient>, entry: TableEntry, view: TableView): Promise<Answer> {
  const fetchPage = (): Promise<Answer> => eFetch(client, entry, view);
  let answer = await fetchPage();
  // A page past the end shows up either as status 416 or as an empty answer with a positive count.
  // A table that is really empty has count 0 and is not treated as gone.
  const pageGone = answer.status === 416 || (!answer.error && !answer.data?.length && (answer.count ?? 0) > 0);
  if (!pageGone || view.page === 0) return answer;
  let total = answer.count;
  // After a 416 the total is taken from a new read of page 0. If that read fails, total is null
  // and its error is what the caller gets.
  if (answer.status === 416) {
    view.page = 0;
    answer = await fetchPage();
    total = answer.error ? null : answer.count;
  }
  const last = Math.max(0, Math.ceil((total ?? 0) / view.size) - 1);
  // When everything fits on page 0, last equals view.page and the answer in hand is used, which
  // saves a third request.
  if (total === null || last === view.page) return answer;
  view.page = last;
  return fetchPage();
}

/**
 * Number of the newest list request, shared by all tables. A call whose own number is no longer
 * the newest drops its answer.
 */
let latestList = 0;

/** Fetches and shows the current page; `rebuild` draws the frame first. */
export async function eList(entry: TableEntry, rebuild: boolean): Promise<void> {
  const main = byId('erp-main');
  const client = backendClient;
  // A late call for a table no longer shown (its search timer, a switch flipped before leaving)
  // must not count as the latest list, or the shown table's own answer would be dropped.
  if (!main || !client || consoleState.section !== entry.key) return;
  const view = tableView(entry);
  // Skipped on a refresh, so the search box keeps its text, caret and focus while the rows below
  // it change.
  if (rebuild) main.innerHTML = frameMarkup(entry, view);
  const asked = ++latestList;
  view.loading = true;
  const answer = await fetchShownPage(client, entry, view);
  // A slower answer to an earlier request (the query as it was two keystrokes ago, another table)
  // must not replace what the latest one draws.
  if (asked !== latestList) return;
  view.loading = false;
  // Checked again because the section may have changed during the fetch without another eList call
  // to raise the counter.
  if (consoleState.section !== entry.key || !byId('erp-table')) return;
  if (answer.error) {
    view.error = answer.error.message;
    const area = byId('erp-table');
    if (area) {
      // A table created after the rules were installed needs them once more (the database does it
      // by itself where it could install its event trigger).
      const later = entry.key.startsWith('x:') ? ` For a table added later, the operator runs internal.secure_public_table('public.${entry.table}') once.` : '';
      area.innerHTML = `<div class="card erp-empty"><p><strong>This table can't be read.</strong></p><p>${escapeHtml(view.error)}</p><p class="erp-muted">${escapeHtml(ACCESS_HINT + later)}</p></div>`;
    }
    const pager = byId('erp-pager');
    if (pager) pager.innerHTML = '';
    announceIn(consoleLayer(), "This table can't be read.");
    return;
  }
  view.error = '';
  view.rows = answer.data ?? [];
  view.total = answer.count ?? view.rows.length;
  // An empty answer leaves the earlier sample in place, so eAdd can still build its form when a
  // search finds nothing.
  if (view.rows[0]) view.sample = view.rows[0];
  eDraw(entry);
}

export const eRefresh = (entry: TableEntry): Promise<void> => eList(entry, false);

function headerCell(view: TableView, column: string): string {
  const current = view.order.column === column;
  const arrow = current ? (view.order.ascending ? ' ▲' : ' ▼') : '';
  const sort = current ? (view.order.ascending ? 'ascending' : 'descending') : 'none';
  return `<th scope="col" aria-sort="${sort}"><button type="button" class="erp-sort" data-e="sort" data-col="${escapeHtml(column)}">${escapeHtml(columnLabel(column))}${arrow}</button></th>`;
}

/**
 * The data-id on the table row ties its controls to the record, and focusedControl uses it to find
 * the same row after a redraw. The result of eCell goes in unescaped, so eCell has to escape the
 * values it shows.
 */
function rowMarkup(row: Row, columns: string[], view: TableView): string {
  const id = rowId(row);
  const cells = columns.map((column) => `<td data-label="${escapeHtml(columnLabel(column))}"><div class="erp-cell">${eCell(column, row[column])}</div></td>`).join('');
  return (
    `<tr data-id="${escapeHtml(id)}"><td class="erp-pick"><input type="checkbox" data-e="box" aria-label="Select row"${view.selected.has(id) ? ' checked' : ''}></td>` +
    `${cells}<td class="erp-row-end"><button type="button" class="btn btn-ghost btn-sm" data-e="edit">Edit</button></td></tr>`
  );
}

/**
 * Gives nothing when all rows fit on one page: 25 rows at 25 a page have no pager, 26 have two
 * pages. view.page counts from 0, so the label adds one and Next is disabled at pages - 1.
 */
export function pagerMarkup(view: TableView): string {
  if (view.total <= view.size) return '';
  const pages = Math.max(1, Math.ceil(view.total / view.size));
  const sizes = PAGE_SIZES.map((size) => `<option value="${size}"${size === view.size ? ' selected' : ''}>${size}</option>`).join('');
  return (
    `<button type="button" class="btn btn-ghost btn-sm" data-e="prev"${view.page === 0 ? ' disabled' : ''}>Previous</button>` +
    `<span>Page ${view.page + 1} of ${pages}</span>` +
    `<button type="button" class="btn btn-ghost btn-sm" data-e="next"${view.page >= pages - 1 ? ' disabled' : ''}>Next</button>` +
    `<label class="erp-size">Rows per page <select id="erp-size">${sizes}</select></label>`
  );
}

export function rangeText(view: TableView): string {
  if (view.total === 0) return '';
  // For page 2 at 100 a page with 240 rows, first is 201 and the end is the smaller of 240 and
  // 300, giving "201-240 of 240".
  const first = view.page * view.size + 1;
  return `${first}-${Math.min(view.total, (view.page + 1) * view.size)} of ${view.total}`;
}

/** Where keyboard focus was in the rows, pager or selection bar, as a selector that finds the
 * same control (same action, column and row) in the redrawn markup. */
function focusedControl(): string | null {
  const active = document.activeElement as HTMLElement | null;
  // Null means the focus was elsewhere, for example in the search box, and restoreFocus then
  // leaves it alone.
  if (!active?.closest('#erp-table, #erp-pager, #erp-bulk')) return null;
  if (active.id) return `#${CSS.escape(active.id)}`;
  const row = active.closest<HTMLElement>('tr[data-id]')?.dataset.id;
  const { e, col, i } = active.dataset;
  if (!e) return '#erp-heading';
  // An Edit button in row 7 gives a selector for data-e "edit" inside the row with data-id "7"; a
  // sort button is told from its neighbours by data-col. Without these parts the first control
  // with the same action would match.
  return (
    (row === undefined ? '' : `tr[data-id="${CSS.escape(row)}"] `) +
    `[data-e="${CSS.escape(e)}"]` +
    (col === undefined ? '' : `[data-col="${CSS.escape(col)}"]`) +
    (i === undefined ? '' : `[data-i="${CSS.escape(i)}"]`)
  );
}

/** A redraw must not drop keyboard users back at the start of the page. */
function restoreFocus(selector: string | null): void {
  if (!selector) return;
  const control = document.querySelector<HTMLElement>(`#erp-main ${selector}`);
  // The same control may be gone with its row, disabled (Next on the last page) or inside the
  // hidden selection bar. The heading takes the focus then; its tabindex of -1 lets a script focus
  // it.
  const usable = control && !(control as HTMLButtonElement).disabled && !control.closest('[hidden]');
  (usable ? control : byId('erp-heading'))?.focus({ preventScroll: true });
}

/** Rows, range, pager and selection bar, from the view state. */
export function eDraw(entry: TableEntry): void {
  const view = tableView(entry);
  const area = byId('erp-table');
  if (!area) return;
  // Must be read before any markup is replaced, because removing the focused element loses the
  // focus.
  const focused = focusedControl();
  const range = byId('erp-range');
  if (range) range.textContent = rangeText(view);
  if (!view.rows.length) {
    // Filter 0 counts as no filter, so an entry's first filter should be the one without a
    // condition, as "All" is for the files table.
    const narrowed = view.query.trim() !== '' || view.filter > 0;
    area.innerHTML = `<div class="card erp-empty"><p>${narrowed ? 'Nothing matches.' : 'This table is empty.'}</p></div>`;
  } else {
    const columns = eCols(entry, view.sample ?? view.rows[0]);
    // Looks at this page only; ids ticked on other pages play no part. The rows are known not to
    // be empty here, where every() would be true.
    const allPicked = view.rows.every((row) => view.selected.has(rowId(row)));
    area.innerHTML =
      `<table class="erp-grid"><caption class="sr-only">${escapeHtml(entry.label)}</caption><thead><tr>` +
      `<th scope="col" class="erp-pick"><input type="checkbox" data-e="all" aria-label="Select all"${allPicked ? ' checked' : ''}></th>` +
      `${columns.map((column) => headerCell(view, column)).join('')}<th scope="col"><span class="sr-only">Actions</span></th></tr></thead>` +
      `<tbody>${view.rows.map((row) => rowMarkup(row, columns, view)).join('')}</tbody></table>`;
  }
  const pager = byId('erp-pager');
  if (pager) pager.innerHTML = pagerMarkup(view);
  eBulk(entry);
  // Comes after eBulk, since the control to focus may be in the selection bar that eBulk has just
  // redrawn.
  restoreFocus(focused);
  announceIn(consoleLayer(), view.rows.length ? `${entry.label}: ${rangeText(view)}` : `${entry.label}: no rows`);
}

/**
 * Redraws the selection bar from view.selected alone. The count includes ids ticked on other
 * pages, and data-i is the index in entry.bulk that runBulk expects.
 */
export function eBulk(entry: TableEntry): void {
  const bar = byId('erp-bulk');
  if (!bar) return;
  const { selected } = tableView(entry);
  bar.hidden = selected.size === 0;
  if (!selected.size) {
    bar.innerHTML = '';
    return;
  }
  const actions = (entry.bulk ?? []).map((action, i) => `<button type="button" class="btn btn-secondary btn-sm" data-e="bulk" data-i="${i}">${escapeHtml(action.label)}</button>`).join('');
  bar.innerHTML =
    `<span class="erp-picked">${selected.size} selected</span>${actions}` +
    `<button type="button" class="btn btn-ghost btn-sm erp-danger" data-e="delete-selected">Delete</button>` +
    `<button type="button" class="btn btn-ghost btn-sm" data-e="clear">Clear</button>`;
}

/** Ticks or unticks every box of the page, following the select-all box. */
export function pickPage(entry: TableEntry, picked: boolean): void {
  const view = tableView(entry);
  for (const row of view.rows) {
    if (picked) view.selected.add(rowId(row));
    else view.selected.delete(rowId(row));
  }
  for (const box of document.querySelectorAll<HTMLInputElement>('#erp-table [data-e="box"]')) box.checked = picked;
  eBulk(entry);
}

/**
 * Drops the ids of all pages, not just this one. The wider selector also catches the select-all
 * box, which pickPage leaves out.
 */
export function clearPicked(entry: TableEntry): void {
  tableView(entry).selected.clear();
  for (const box of document.querySelectorAll<HTMLInputElement>('#erp-table input[type="checkbox"]')) box.checked = false;
  eBulk(entry);
}

/** One request for every selected id; on success the selection empties. */
export async function runBulk(entry: TableEntry, index: number, button: HTMLButtonElement): Promise<void> {
  const action = entry.bulk?.[index];
  const client = backendClient;
  const view = tableView(entry);
  if (!action || !client || !view.selected.size) return;
  // Blocks a second click while the request runs. It is enabled again only on failure, as success
  // makes eBulk remove the button.
  button.disabled = true;
  // Copied before the request, so the notice can still count the rows sent after the selection has
  // been cleared.
  const ids = [...view.selected];
  const { error } = await client.from<Row>(entry.table).update(action.values).in('id', ids);
  if (error) {
    toast(error.message);
    button.disabled = false;
    return;
  }
  view.selected.clear();
  eBulk(entry);
  toast(`Updated ${ids.length}.`);
  await eRefresh(entry);
  void eSync(entry);
}

/** A yes/no switch in a row: flips that one column. */
export async function flipSwitch(entry: TableEntry, id: string, column: string, button: HTMLButtonElement): Promise<void> {
  const client = backendClient;
  const row = tableView(entry).rows.find((r) => rowId(r) === id);
  if (!client || !row) return;
  // Anything other than true counts as off, so a null column becomes true on the first flip.
  const next = !(row[column] === true);
  button.disabled = true;
  const { error } = await client.from<Row>(entry.table).update({ [column]: next }).eq('id', id);
  button.disabled = false;
  if (error) {
    toast(error.message);
    return;
  }
  // The row in memory is updated instead of fetching the list again, so the editor and the next
  // flip see the new value. This happens only after the backend accepted the change; on an error
  // the switch keeps its old look.
  row[column] = next;
  button.classList.toggle('on', next);
  button.setAttribute('aria-pressed', String(next));
  void eSync(entry);
}
