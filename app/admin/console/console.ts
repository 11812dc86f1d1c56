// The admin console: a full-screen layer with a side menu of tables, a dashboard and each table's
// list. Loaded on first use from ../index.ts; every handler is attached once, to the layer.
import './console.css';
import { isAdmin } from '../../backend/state.ts';
import { escapeHtml } from '../../shell/format.ts';
import { hideLayer, prepareLayer, showLayer } from '../../shell/layer.ts';
import { toast } from '../../shell/notice.ts';
import { openModeration } from '../index.ts';
import { eHome } from './dashboard.ts';
import { eAdd, eDelete, eEdit } from './editor.ts';
import { eExport } from './export.ts';
import { clearPicked, eBulk, eList, eRefresh, flipSwitch, pickPage, runBulk } from './list.ts';
import { CONSOLE_TABLES, consoleState, entryFor, isTableName, openByName, OTHER_TABLES, rowId, tableView, type TableEntry } from './registry.ts';

/**
 * These two keys travel in data-key like table keys, but openConsoleSection acts on them and
 * returns before it stores a section, so the table shown before stays the current one.
 */
const REVIEW = 'review';
const OPEN_TABLE = 'open-table';
const SEARCH_WAIT_MS = 300;

const layer = (): HTMLElement | null => document.getElementById('admin-console');
let wired = false;
let searchTimer: ReturnType<typeof setTimeout> | undefined;

function menuItem(entry: TableEntry): string {
  // A count that is not known yet, or failed and was stored as null, leaves the badge empty; a
  // real 0 is shown as 0.
  const count = consoleState.counts.get(entry.key);
  return (
    `<button type="button" class="erp-item" data-e="section" data-key="${escapeHtml(entry.key)}"><span>${escapeHtml(entry.label)}</span>` +
    `<span class="erp-count" data-menu-count="${escapeHtml(entry.key)}">${typeof count === 'number' ? count.toLocaleString() : ''}</span></button>`
  );
}

function menuGroup(title: string, items: string): string {
  // The id ties the group to its visible heading: "Content" gives `erp-group-content`. Titles must
  // therefore differ within the menu.
  const id = `erp-group-${title.replace(/\W+/g, '-').toLowerCase()}`;
  return `<div role="group" aria-labelledby="${id}"><p id="${id}" class="erp-group">${escapeHtml(title)}</p>${items}</div>`;
}

/** The top bar and the side menu; the main area is filled by the section. */
export function erpShell(): void {
  // Everything is drawn anew, so the main area comes out empty and no menu item is marked; callers
  // follow up with openConsoleSection, which sees to both.
  const element = layer();
  if (!element) return;
  const body = prepareLayer(element, 'Admin console', 'erp-body', 'erp');
  const groups = ['Content', 'People'].map((group) => menuGroup(group, CONSOLE_TABLES.filter((e) => e.group === group).map(menuItem).join('')));
  // Tables opened by name get a group of their own, shown only once there is one.
  if (consoleState.opened.length) groups.push(menuGroup(OTHER_TABLES, consoleState.opened.map(menuItem).join('')));
  const tools =
    `<button type="button" class="erp-item" data-e="section" data-key="${REVIEW}">Review queue and uploads</button>` +
    `<button type="button" class="erp-item" data-e="section" data-key="${OPEN_TABLE}">Open another table…</button>`;
  body.innerHTML =
    `<header class="erp-top"><div class="erp-brand"><h1 class="erp-title">Admin console</h1><span class="erp-note">Edit anything on the site</span></div>` +
    `<button type="button" class="btn btn-ghost btn-sm" data-e="back">Back to site</button></header>` +
    `<div class="erp-frame"><nav id="erp-menu" class="erp-menu" aria-label="Admin sections">` +
    `<button type="button" class="erp-item" data-e="section" data-key="home">Dashboard</button>${groups.join('')}${menuGroup('Tools', tools)}</nav>` +
    `<div id="erp-main" class="erp-main"></div></div>`;
}

/**
 * Takes the mark off every other item in the same pass, so a key with no menu item leaves none
 * marked.
 */
function markCurrent(key: string): void {
  for (const item of document.querySelectorAll<HTMLElement>('#erp-menu .erp-item')) {
    const current = item.dataset.key === key;
    item.classList.toggle('on', current);
    if (current) {
      item.setAttribute('aria-current', 'page');
      item.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    } else item.removeAttribute('aria-current');
  }
}

function askTableName(): string | null {
  // Cancelling the prompt gives null, which is treated like an empty answer: nothing opens and no
  // message appears.
  const answer = (window.prompt('Table name, as the backend names it (for example: announcements)', '') ?? '').trim();
  if (!answer) return null;
  if (!isTableName(answer)) {
    toast('That is not a valid table name.');
    return null;
  }
  const key = openByName(answer);
  // The menu was drawn before this table was opened; drawing it again gives the table an item that
  // markCurrent can find.
  erpShell();
  return key;
}

/** Opens the dashboard, a table, the moderation panel or the table-name prompt. */
export function openConsoleSection(key: string, focusHeading = false): void {
  // The console is hidden first, then the moderation panel opens in its place.
  if (key === REVIEW) {
    erpClose();
    void openModeration();
    return;
  }
  if (key === OPEN_TABLE) {
    // The prompt returns a table key, which goes through this function again as an ordinary
    // section. Without a key the current section stays as it is.
    const opened = askTableName();
    if (opened) openConsoleSection(opened, focusHeading);
    return;
  }
  const entry = key === 'home' ? undefined : entryFor(key);
  // A key without an entry falls back to the dashboard, so the stored section can be opened again
  // later.
  if (key !== 'home' && !entry) key = 'home';
  consoleState.section = key;
  markCurrent(key);
  if (entry) void eList(entry, true);
  else eHome();
  if (focusHeading) document.getElementById('erp-heading')?.focus({ preventScroll: true });
}

/**
 * The order matters: the shell must be drawn before the section, because the section looks up the
 * menu and `erp-main` by id, and the focus comes last because the current item is marked only
 * then. The stored section is reused, so the console reopens where it was left.
 */
export function erpOpen(): void {
  const element = layer();
  if (!isAdmin() || !element) return;
  wireConsole(element);
  showLayer(element);
  erpShell();
  openConsoleSection(consoleState.section);
  document.querySelector<HTMLElement>('#erp-menu .erp-item.on')?.focus({ preventScroll: true });
}

/** The page scrolls again unless another layer (the moderation panel, Project AI) still shows. */
export function erpClose(): void {
  const element = layer();
  if (element) hideLayer(element);
}

/**
 * Undefined on the dashboard, which is how the handlers below know that no table is on screen.
 */
const currentEntry = (): TableEntry | undefined => (consoleState.section === 'home' ? undefined : entryFor(consoleState.section));

function openFiltered(filterLabel: string): void {
  const entry = entryFor('resources');
  if (!entry) return;
  const view = tableView(entry);
  // findIndex gives -1 for an unknown label, and a table may have no filters; both end at 0, the
  // first filter. The labels passed in must match those in the registry exactly.
  view.filter = Math.max(0, entry.filters?.findIndex((f) => f.label === filterLabel) ?? 0);
  view.page = 0;
  openConsoleSection(entry.key, true);
}

function onClick(event: MouseEvent): void {
  const target = event.target as HTMLElement;
  // One handler serves the whole layer, so the control is the nearest ancestor with data-e; a
  // click on the text inside a button still finds the button.
  const control = target.closest<HTMLElement>('[data-e]');
  const action = control?.dataset.e;
  const entry = currentEntry();
  const row = target.closest<HTMLElement>('#erp-table tr[data-id]');
  if (action === 'back') return erpClose();
  // Focus moves to the new heading only when the control lay in the main area, such as a dashboard
  // card, since drawing the section removes it. A click in the side menu leaves the focus there.
  if (action === 'section' && !row) return openConsoleSection(control?.dataset.key ?? 'home', control?.closest('#erp-main') !== null);
  if (action === 'review') return openFiltered('Pending');
  if (action === 'sort-general') return openFiltered('General / All');
  // The actions above also work from the dashboard, where there is no entry; the ones below need a
  // table.
  if (!entry) return;
  const view = tableView(entry);
  // `edit` has no case here on purpose of the flow: it drops through to the row check after the
  // switch.
  switch (action) {
    case 'add':
      return eAdd(entry);
    case 'export':
      return void eExport(entry, control as HTMLButtonElement);
    case 'refresh':
      return void eRefresh(entry);
    case 'prev':
    case 'next':
      // Going back from page 0 stays at 0; there is no upper limit at this point.
      view.page = Math.max(0, view.page + (action === 'next' ? 1 : -1));
      return void eRefresh(entry);
    case 'filter':
      view.filter = Number(control?.dataset.i) || 0;
      // A new filter can have fewer pages, so the list starts again at the first one; search, sort
      // and page size do the same.
      view.page = 0;
      for (const button of document.querySelectorAll<HTMLElement>('#erp-main [data-e="filter"]')) {
        const on = button === control;
        button.classList.toggle('on', on);
        button.setAttribute('aria-pressed', String(on));
      }
      return void eRefresh(entry);
    case 'sort': {
      const column = control?.dataset.col ?? '';
      // Clicking the sorted column turns its direction round; another column starts ascending.
      view.order = view.order.column === column ? { column, ascending: !view.order.ascending } : { column, ascending: true };
      view.page = 0;
      return void eRefresh(entry);
    }
    case 'all':
      return pickPage(entry, (control as HTMLInputElement).checked);
    case 'box': {
      const id = row?.dataset.id;
      if (id === undefined) return;
      // The browser has already changed the checkbox when its click event arrives, so `checked` is
      // the new state.
      if ((control as HTMLInputElement).checked) view.selected.add(id);
      else view.selected.delete(id);
      return eBulk(entry);
    }
    case 'clear':
      return clearPicked(entry);
    case 'delete-selected':
      // The selection holds ids, while eDelete takes rows, so the ids are matched against the rows
      // the view holds.
      return void eDelete(entry, view.rows.filter((r) => view.selected.has(rowId(r))));
    case 'bulk':
      return void runBulk(entry, Number(control?.dataset.i), control as HTMLButtonElement);
    case 'switch':
      if (row?.dataset.id !== undefined) void flipSwitch(entry, row.dataset.id, control?.dataset.col ?? '', control as HTMLButtonElement);
      return;
  }
  // A click on a row (not on one of its controls) opens it, as its Edit button does.
  if (row && (action === 'edit' || !target.closest('input, button, a, select, label'))) eEdit(entry, row.dataset.id ?? '');
}

/**
 * Listens to both `input` and `change`. The type checks keep a search field from refreshing a
 * second time when it loses focus, and let the size menu act once per choice.
 */
function onInput(event: Event): void {
  const target = event.target as HTMLElement;
  const entry = currentEntry();
  if (!entry) return;
  const view = tableView(entry);
  if (target.id === 'erp-search' && event.type === 'input') {
    view.query = (target as HTMLInputElement).value;
    view.page = 0;
    // Each keystroke restarts the wait, so typing three letters quickly gives one refresh, 300 ms
    // after the last. The query itself is stored at once.
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => void eRefresh(entry), SEARCH_WAIT_MS);
  } else if (target.id === 'erp-size' && event.type === 'change') {
    view.size = Number((target as HTMLSelectElement).value) || 25;
    view.page = 0;
    void eRefresh(entry);
  }
}

/** Up and down (left and right on the narrow strip) move between the side menu's entries. */
function onMenuKey(event: KeyboardEvent): void {
  const item = (event.target as HTMLElement).closest('#erp-menu .erp-item');
  const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
  const items = [...document.querySelectorAll<HTMLElement>('#erp-menu .erp-item')];
  let index = item ? items.indexOf(item as HTMLElement) : -1;
  // The listener sits on the whole layer; keys pressed outside the menu stop here and keep their
  // usual effect.
  if (index < 0) return;
  // Adding the length before the remainder keeps the index from going negative: with 5 items, up
  // from 0 gives (0 - 1 + 5) % 5 = 4, and down from 4 gives 0.
  if (step) index = (index + step + items.length) % items.length;
  else if (event.key === 'Home') index = 0;
  else if (event.key === 'End') index = items.length - 1;
  else return;
  // Reached only for keys handled above, so Tab and Enter still work; without it the arrows would
  // also scroll.
  event.preventDefault();
  items[index].focus();
}

/**
 * The listeners belong to the layer, not to the markup inside it, so controls drawn later need no
 * wiring of their own.
 */
function wireConsole(element: HTMLElement): void {
  if (wired) return;
  wired = true;
  element.addEventListener('click', onClick);
  element.addEventListener('input', onInput);
  element.addEventListener('change', onInput);
  element.addEventListener('keydown', onMenuKey);
}
