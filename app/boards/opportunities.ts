// The opportunities board: kind filter, cards ordered open and featured first, and the
// administrators' post, feature and delete.
import type { OpportunityRow } from '../backend/rows.ts';
import { appState, backendClient, isAdmin } from '../backend/state.ts';
import { closeModal, modalHeader, openModal } from '../shell/dialog.ts';
import { escapeHtml } from '../shell/format.ts';
import { toast } from '../shell/notice.ts';
import { deadlineLine, isClosed, orderOpps } from './deadline.ts';
import { safeUrl, webAddress } from './links.ts';

type Kind = OpportunityRow['kind'];
/**
 * The order matters: it is the order of the chips and of the form's options, and kindOf falls back
 * on index 2, the job entry. `label` names one item on a card or in the form, `filter` is the
 * plural on a chip.
 */
export const OPP_KINDS: readonly { kind: Kind; label: string; filter: string; colour: string }[] = [
  { kind: 'internship', label: 'Internship', filter: 'Internships', colour: '#3b82f6' },
  { kind: 'scholarship', label: 'Scholarship', filter: 'Scholarships', colour: '#22c55e' },
  { kind: 'job', label: 'Job', filter: 'Jobs', colour: '#f59e0b' },
];

/**
 * `filter` outlives reloads and redraws. `failed` records how the last query went and is read only
 * to choose the text of an empty board.
 */
export const oppState: { filter: 'all' | Kind; failed: boolean } = { filter: 'all', failed: false };

/** Any other kind is shown as a job. */
const kindOf = (kind: string) => OPP_KINDS.find((k) => k.kind === kind) ?? OPP_KINDS[2];

/**
 * A failed query does not reject: a returned error and a thrown one both end up in
 * oppState.failed, so reload can go on to draw. Without a client neither the list nor the flag
 * changes.
 */
export async function loadOpps(): Promise<void> {
  const client = backendClient;
  if (!client) return;
  try {
    const { data, error } = await client.from<OpportunityRow>('opportunities').select('*').order('created_at', { ascending: false });
    // Null data becomes an empty list. A thrown failure skips this line, so the rows loaded
    // earlier stay on the board.
    appState.opportunityList = data ?? [];
    oppState.failed = error !== null;
  } catch {
    oppState.failed = true;
  }
}

/** The cards to show under a filter, in board order. */
export function visibleOpps(rows: readonly OpportunityRow[], filter: 'all' | Kind, now: Date = new Date()): OpportunityRow[] {
  // Filtering comes first and yields a new array, so orderOpps is never handed the shared list in
  // appState.
  return orderOpps(
    rows.filter((row) => filter === 'all' || row.kind === filter),
    now,
  );
}

/**
 * Builds markup for innerHTML, so the row's own texts go through escapeHtml; the pill's colour and
 * label come from OPP_KINDS instead. `admin` adds the Feature and Delete buttons, whose data
 * attributes onOppClick looks for.
 */
function oppCard(row: OpportunityRow, admin: boolean, now: Date): string {
  const kind = kindOf(row.kind);
  // A closed card stays on the board with its link: it gets the bd-closed class, and the link
  // reads 'View' instead of 'Apply'.
  const closed = isClosed(row, now);
  // Escaped for the attribute only. The browser decodes it again, so dataset gives back the plain
  // id that write compares with the loaded rows.
  const id = escapeHtml(row.id);
  // With a location of 'Lagos' the line reads 'organization · Lagos'; without one it is the
  // organization alone, with no stray separator.
  const where = row.location ? `${row.organization} · ${row.location}` : row.organization;
  return (
    `<article class="card bd-card${closed ? ' bd-closed' : ''}"><div class="bd-row">` +
    `<span class="bd-pill"><i style="background:${kind.colour}" aria-hidden="true"></i>${kind.label}</span>` +
    (row.featured ? '<span class="bd-featured">Featured</span>' : '') +
    `</div><h3 class="bd-title">${escapeHtml(row.title)}</h3><p class="bd-meta">${escapeHtml(where)}</p>` +
    (row.description ? `<p class="bd-desc">${escapeHtml(row.description)}</p>` : '') +
    `<p class="bd-deadline">${escapeHtml(deadlineLine(row, now))}</p><div class="bd-actions">` +
    `<a class="btn btn-primary btn-sm" href="${escapeHtml(safeUrl(row.apply_url))}" target="_blank" rel="noopener noreferrer">${closed ? 'View' : 'Apply'}<span class="sr-only">: ${escapeHtml(row.title)}</span></a>` +
    (admin
      ? `<button type="button" class="btn btn-ghost btn-sm" data-opp-feature="${id}">${row.featured ? 'Unfeature' : 'Feature'}</button>` +
        `<button type="button" class="btn btn-danger btn-sm" data-opp-del="${id}">Delete</button>`
      : '') +
    '</div></article>'
  );
}

/**
 * Redraws the whole section from oppState and appState and fetches nothing, so new rows need
 * loadOpps first. One `now` serves the ordering and every card, so a deadline passing mid-draw
 * cannot split them.
 */
export function renderOpps(now: Date = new Date()): void {
  const holder = document.getElementById('opps-root');
  if (!holder) return;
  const admin = isAdmin();
  // 'all' is not a kind, so its chip is put in front by hand. The keys become data-opp-filter
  // values, which onOppClick checks against the same table.
  const chips = [{ key: 'all', label: 'All' }, ...OPP_KINDS.map((k) => ({ key: k.kind, label: k.filter }))]
    .map((c) => `<button type="button" class="chip${c.key === oppState.filter ? ' on' : ''}" data-opp-filter="${c.key}" aria-pressed="${c.key === oppState.filter}">${c.label}</button>`)
    .join('');
  const rows = visibleOpps(appState.opportunityList, oppState.filter, now);
  // Used only when no row is left to show. After a failure, rows that are still loaded are drawn
  // as usual.
  const [emptyTitle, emptyLine] = oppState.failed
    ? ['Opportunities are not set up yet', 'An administrator needs to create the opportunities table in the backend.']
    : ['Nothing here yet', 'New internships, scholarships and jobs will be posted here.'];
  holder.innerHTML =
    `<div class="bd-tools"><div class="chips" role="group" aria-label="Kind">${chips}</div>` +
    (admin ? '<button type="button" class="btn btn-secondary" data-opp-post>Post opportunity</button>' : '') +
    '</div><div class="bd-grid">' +
    (rows.length
      ? rows.map((row) => oppCard(row, admin, now)).join('')
      : `<div class="card bd-empty"><h3 class="bd-title">${emptyTitle}</h3><p class="bd-meta">${emptyLine}</p></div>`) +
    '</div>';
}

/**
 * The control names are what oppRow reads and the form's id is what wireOppForm listens for, so
 * they must change together. `novalidate` turns off the browser's own checks, which leaves oppRow
 * to decide what may be published.
 */
export function openOppForm(): void {
  openModal(
    modalHeader('Post an opportunity') +
      '<form id="opp-form" class="bd-form" novalidate>' +
      `<label class="field">Type<select name="kind">${OPP_KINDS.map((k) => `<option value="${k.kind}">${k.label}</option>`).join('')}</select></label>` +
      '<label class="field">Title<input name="title" maxlength="150" placeholder="Audit Intern, 2027 Cohort" autocomplete="off"></label>' +
      '<label class="field">Organization<input name="organization" maxlength="120" placeholder="Company or sponsor" autocomplete="off"></label>' +
      '<label class="field">Location (optional)<input name="location" maxlength="100" placeholder="Lagos, Dalmere, Remote" autocomplete="off"></label>' +
      '<label class="field">Apply link<input name="apply_url" type="url" inputmode="url" placeholder="https://" autocomplete="off"></label>' +
      '<label class="field">Deadline (optional)<input name="deadline" type="date"></label>' +
      '<label class="field">Short description<textarea name="description" rows="3" maxlength="600"></textarea></label>' +
      '<label class="check"><input name="featured" type="checkbox"> Feature at the top</label>' +
      '<button type="submit" class="btn btn-primary btn-block">Publish</button></form>',
  );
}

/**
 * A control that is missing reads as '', the same as one left blank, and blanks around the text
 * are dropped.
 */
const value = (form: HTMLFormElement, name: string) => ((form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '').trim();

/** The row the form describes, or null when it lacks a title, an organisation or a web link. */
export function oppRow(form: HTMLFormElement): Omit<OpportunityRow, 'id' | 'created_at'> | null {
  // Optional fields left blank are stored as null, not as ''. A location of three spaces is
  // trimmed to '' and so also becomes null.
  const row = {
    kind: value(form, 'kind') as Kind,
    title: value(form, 'title'),
    organization: value(form, 'organization'),
    location: value(form, 'location') || null,
    apply_url: value(form, 'apply_url'),
    deadline: value(form, 'deadline') || null,
    description: value(form, 'description') || null,
    featured: (form.elements.namedItem('featured') as HTMLInputElement | null)?.checked ?? false,
  };
  return row.title && row.organization && webAddress(row.apply_url) ? row : null;
}

/**
 * The load must finish before the drawing, or the board would show the rows from before the
 * change.
 */
async function reload(): Promise<void> {
  await loadOpps();
  renderOpps();
}

/**
 * Publishes in a fixed order: check the form, insert, close the dialog, reload, then report. A
 * refused insert stops before the dialog closes, so what was typed is still there for another try.
 */
async function publish(form: HTMLFormElement, button: HTMLButtonElement): Promise<void> {
  const row = oppRow(form);
  if (!row) return toast('Add a title, organization and a link starting with https://');
  const client = backendClient;
  if (!client) return;
  // wireOppForm ignores a submit while the button is disabled, so a second press cannot insert the
  // same row twice.
  button.disabled = true;
  const { error } = await client.from('opportunities').insert(row);
  button.disabled = false;
  if (error) return toast(error.message);
  closeModal();
  await reload();
  toast('Published.');
}

/**
 * Works on the loaded row, because featuring is a toggle: the new value is the opposite of the one
 * in appState. An id that is no longer in the list does nothing.
 */
async function write(id: string, action: 'feature' | 'delete'): Promise<void> {
  const client = backendClient;
  const row = appState.opportunityList.find((r) => r.id === id);
  if (!client || !row) return;
  // Only deleting asks first, and a refusal returns before any request is made.
  if (action === 'delete' && !confirm('Delete this opportunity?')) return;
  const table = client.from('opportunities');
  // The `eq` at the end applies to both actions and limits them to this one row. A row with
  // featured true is updated to false, and the other way round.
  const { error } = await (action === 'delete' ? table.delete() : table.update({ featured: !row.featured })).eq('id', id);
  if (error) return toast(error.message);
  await reload();
}

/**
 * Returns true when the click belonged to one of the board's controls, which lets wireBoards stop
 * there, and false to pass it on.
 */
export function onOppClick(target: Element): boolean {
  // `closest` also finds the button when the click lands on an element inside it.
  const marked = target.closest<HTMLElement>('[data-opp-filter], [data-opp-post], [data-opp-feature], [data-opp-del]');
  if (!marked) return false;
  // A present attribute is told from a missing one by `undefined`, not by truth: data-opp-post has
  // no value and reads as '', which is falsy.
  const { oppFilter, oppFeature, oppDel } = marked.dataset;
  if (oppFilter !== undefined) {
    oppState.filter = oppFilter === 'all' || OPP_KINDS.some((k) => k.kind === oppFilter) ? (oppFilter as 'all' | Kind) : 'all';
    renderOpps();
  } else if (marked.dataset.oppPost !== undefined) {
    openOppForm();
  } else if (marked instanceof HTMLButtonElement && !marked.disabled) {
    // Stays disabled until the write settles, so a double click cannot toggle twice.
    marked.disabled = true;
    void write((oppFeature ?? oppDel) as string, oppFeature !== undefined ? 'feature' : 'delete').finally(() => {
      // A successful write redraws the board, which removes this button from the page. It is still
      // connected after a cancelled or refused write, and then it must work again.
      if (marked.isConnected) marked.disabled = false;
    });
  }
  return true;
}

/**
 * The listener sits on the document because the form is created anew each time the dialog opens.
 */
export function wireOppForm(): void {
  document.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement | null;
    if (form?.id !== 'opp-form') return;
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (button && !button.disabled) void publish(form, button);
  });
}
