// The record editor: a form built from the row's own columns, add, and delete (with the offer to
// remove the stored files the rows point at).
import { appState, backendClient, BUCKET } from '../../backend/state.ts';
import { courseCatalogue } from '../../library/courses.ts';
import { closeModal, openModal, modalHeader } from '../../shell/dialog.ts';
import { escapeHtml } from '../../shell/format.ts';
import { toast } from '../../shell/notice.ts';
import { busy, errorLine, showError } from '../../accounts/form-kit.ts';
import { columnLabel, eType, isReadOnlyColumn, type ColumnKind } from './columns.ts';
import { ACCESS_HINT, eBulk, eRefresh } from './list.ts';
import { rowId, tableView, type Row, type SelectOption, type TableEntry } from './registry.ts';
import { eSync } from './sync.ts';

/**
 * eRead finds its fields through this id, so the markup and the lookups after openModal must go on
 * sharing it.
 */
const FORM_ID = 'erp-form';
const ERROR_ID = 'erp-form-error';

const optionTag = (value: string, text: string, chosen: boolean): string =>
  `<option value="${escapeHtml(value)}"${chosen ? ' selected' : ''}>${escapeHtml(text)}</option>`;

/** A stored value missing from the options is offered last, so it is shown and kept. */
function selectOptions(choices: { value: string; text: string }[], value: unknown, emptyFirst?: string): string {
  // Option values are text, so the stored value is compared as text: 200 matches '200'. Null and
  // undefined become '' and so match the empty option, where there is one.
  const current = value === null || value === undefined ? '' : String(value);
  const all = [...(emptyFirst !== undefined ? [{ value: '', text: emptyFirst }] : []), ...choices];
  // With options 100 to 400 and a stored 500, a fifth option 500 is added and selected. Without it
  // the browser would select the first option, and saving an untouched form would write 100 over
  // 500.
  if (current !== '' && !all.some((choice) => choice.value === current)) all.push({ value: current, text: current });
  return all.map((choice) => optionTag(choice.value, choice.text, choice.value === current)).join('');
}

function inputMarkup(entry: TableEntry, column: string, value: unknown, kind: ColumnKind, locked: boolean, id: string): string {
  const options = entry.options?.[column] ?? [];
  // The data-numeric mark tells fieldValue to turn the chosen text back into a number, so a level
  // of 200 is compared and saved as 200, not "200". The length check is needed because every() is
  // true for an empty list.
  const numeric = kind === 'sel' && options.length > 0 && options.every((o: SelectOption) => typeof o === 'number');
  const data = `id="${id}" data-col="${escapeHtml(column)}" data-kind="${kind}"${numeric ? ' data-numeric' : ''}${locked ? ' disabled' : ''}`;
  const text = value === null || value === undefined ? '' : String(value);
  switch (kind) {
    case 'bool':
      return `<input type="checkbox" ${data}${value === true ? ' checked' : ''}>`;
    case 'course':
      return `<select ${data}>${selectOptions(
        courseCatalogue.filter((c) => c.id).map((c) => ({ value: String(c.id), text: `${c.code} · ${c.title}` })),
        value,
        'General / none',
      )}</select>`;
    case 'sel': {
      const choices = options.map((o) => ({ value: String(o), text: String(o) }));
      // A blank choice is added only while nothing is stored. Once the column holds a value, the
      // blank is no longer added, so this select can change the value but not clear it.
      return `<select ${data}>${selectOptions(choices, value, text === '' ? '' : undefined)}</select>`;
    }
    case 'json':
      return `<textarea rows="4" class="erp-mono" ${data}>${escapeHtml(value === null || value === undefined ? '' : JSON.stringify(value, null, 2))}</textarea>`;
    case 'area':
      return `<textarea rows="4" ${data}>${escapeHtml(text)}</textarea>`;
    case 'num':
      return `<input type="number" step="any" ${data} value="${escapeHtml(text)}">`;
    default:
      return `<input type="text" ${data} value="${escapeHtml(text)}">`;
  }
}

/** The form's inputs: every column of the row, or, for a new row, the sample's editable columns. */
export function eFields(entry: TableEntry, row: Row | undefined, isNew: boolean): string {
  // A new row borrows only the column names of the sample; its values are not copied, as value is
  // undefined below. Without a sample there are no inputs at all, which is why eAdd switches to a
  // JSON box.
  const source = isNew ? (tableView(entry).sample ?? {}) : (row ?? {});
  const columns = Object.keys(source).filter((column) => !isNew || !isReadOnlyColumn(column));
  return columns
    .map((column, i) => {
      const value = isNew ? undefined : row?.[column];
      const kind = eType(column, value, entry);
      // An edit still shows read-only columns, but disabled, and eRead skips disabled fields. For
      // a new row they were already filtered out above.
      const locked = !isNew && isReadOnlyColumn(column);
      const id = `erp-f-${i}`;
      const label = escapeHtml(columnLabel(column));
      const input = inputMarkup(entry, column, value, kind, locked, id);
      return kind === 'bool' ? `<label class="erp-check">${input} ${label}</label>` : `<div class="field"><label for="${id}">${label}</label>${input}</div>`;
    })
    .join('');
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Turns a control's text back into the column's kind of value, guided by the data-kind that
 * inputMarkup wrote. Malformed JSON throws, and saveEdit or saveNew shows the message inside the
 * form, which stays open.
 */
function fieldValue(field: Field, stored: unknown, isNew: boolean): unknown {
  const kind = field.dataset.kind as ColumnKind;
  const raw = field.value;
  switch (kind) {
    case 'bool':
      return (field as HTMLInputElement).checked;
    case 'num':
      // Number('') is 0, so without the blank check an empty number field would be saved as zero.
      return raw.trim() === '' ? null : Number(raw);
    case 'json':
      if (!raw.trim()) return null;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        throw new Error(`${columnLabel(field.dataset.col ?? '')} is not valid JSON.`);
      }
    case 'course':
      return raw || null;
    case 'sel':
      if (!raw) return null;
      return field.hasAttribute('data-numeric') ? Number(raw) : raw;
    default:
      // A text input can't show the difference between null and ''. If the stored value was null,
      // an empty input reads as null again and counts as unchanged; if it was 'abc', clearing the
      // input gives '' and is saved as such.
      return raw === '' && (isNew || stored === null || stored === undefined) ? null : raw;
  }
}

/**
 * Compares by JSON text, so objects and arrays are equal by content and null equals undefined.
 * Types count: 200 and "200" differ. Key order counts too, so reordering the keys of a JSON value
 * is a change.
 */
const same = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The change set: for an edit only the columns that really changed, for an add every filled one. */
export function eRead(row: Row | undefined, isNew: boolean): Row {
  const changes: Row = {};
  for (const field of document.querySelectorAll<Field>(`#${FORM_ID} [data-col]`)) {
    if (field.disabled) continue;
    const column = field.dataset.col ?? '';
    const stored = row?.[column];
    const value = fieldValue(field, stored, isNew);
    // For an add, null, '' and an unticked box are left out, so the insert doesn't name those
    // columns; a typed 0 is kept. For an edit, a value that went from 'abc' to '' is kept, because
    // clearing a column is a change.
    if (isNew ? value !== null && value !== '' && value !== false : !same(value, stored)) changes[column] = value;
  }
  return changes;
}

function formMarkup(header: string, body: string, buttons: string): string {
  return `${header}<form id="${FORM_ID}" novalidate><div class="erp-fields">${body}</div>${errorLine(ERROR_ID)}<div class="erp-form-actions">${buttons}</div></form>`;
}

const noun = (entry: TableEntry): string => entry.singular ?? entry.label.toLowerCase();

/**
 * Works from the row held in the view, not from a fresh read, and does nothing when that row is no
 * longer among the view's rows. Changes are later measured against this same object, even if the
 * list has been fetched again in the meantime.
 */
export function eEdit(entry: TableEntry, id: string): void {
  const row = tableView(entry).rows.find((r) => rowId(r) === id);
  if (!row) return;
  openModal(
    formMarkup(
      modalHeader(`Edit ${escapeHtml(noun(entry))}`, 'Changes go live straight away.'),
      eFields(entry, row, false),
      '<button type="submit" class="btn btn-primary">Save changes</button><button type="button" class="btn btn-ghost" data-x>Cancel</button>' +
        '<button type="button" class="btn btn-ghost erp-danger" data-erp-delete>Delete</button>',
    ),
    true,
  );
  const form = document.getElementById(FORM_ID) as HTMLFormElement | null;
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveEdit(entry, row, form.querySelector<HTMLButtonElement>('button[type="submit"]'));
  });
  form?.querySelector('[data-erp-delete]')?.addEventListener('click', () => {
    closeModal();
    void eDelete(entry, [row]);
  });
}

/**
 * Reads the form, stops if nothing changed, guards the administrator's own role, then updates just
 * the changed columns. An error leaves the form open with what was typed; only success closes it.
 */
async function saveEdit(entry: TableEntry, row: Row, button: HTMLButtonElement | null): Promise<void> {
  let changes: Row;
  try {
    changes = eRead(row, false);
  } catch (err) {
    showError(ERROR_ID, (err as Error).message);
    return;
  }
  if (!Object.keys(changes).length) {
    closeModal();
    toast('No changes.');
    return;
  }
  const ownRow = appState.user !== null && rowId(row) === appState.user.id;
  // Applies only when role itself is in the change set, so administrators can edit other columns
  // of their own row. Clearing the role gives null, which is also refused.
  if (entry.users && ownRow && 'role' in changes && changes.role !== 'admin') {
    showError(ERROR_ID, "You can't remove your own admin access.");
    return;
  }
  const client = backendClient;
  if (!client) return;
  const done = busy(button, 'Saving...');
  const { error } = await client.from<Row>(entry.table).update(changes).eq('id', rowId(row));
  // The busy state is ended on this path only, because on success the dialog closes and takes the
  // button with it.
  if (error) {
    done();
    showError(ERROR_ID, `${error.message} (${ACCESS_HINT})`);
    return;
  }
  closeModal();
  toast('Saved.');
  await eRefresh(entry);
  void eSync(entry);
}

export function eAdd(entry: TableEntry): void {
  // The sample outlives a search or filter that finds nothing, so the normal form still appears
  // then. Only a table that has not yet returned a row gets the JSON box.
  const known = Object.keys(tableView(entry).sample ?? {}).length > 0;
  const header = modalHeader(
    entry.singular ? `Add a ${escapeHtml(entry.singular)}` : `Add to ${escapeHtml(entry.label.toLowerCase())}`,
    known ? 'Leave a field empty to skip it.' : 'This table is empty, so paste the new row as JSON.',
  );
  const body = known
    ? eFields(entry, undefined, true)
    : `<div class="field"><label for="erp-json">Row as JSON</label><textarea id="erp-json" rows="8" class="erp-mono" placeholder='{"title": "First entry"}'></textarea></div>`;
  openModal(formMarkup(header, body, '<button type="submit" class="btn btn-primary">Add</button><button type="button" class="btn btn-ghost" data-x>Cancel</button>'), true);
  const form = document.getElementById(FORM_ID) as HTMLFormElement | null;
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveNew(entry, known, form.querySelector<HTMLButtonElement>('button[type="submit"]'));
  });
}

/**
 * Reads whichever body eAdd drew, so known must be the same value that chose it. A blank JSON box
 * gives {}, which saveNew turns down as having no field filled in.
 */
function readNew(known: boolean): Row {
  if (known) return eRead(undefined, true);
  const text = (document.getElementById('erp-json') as HTMLTextAreaElement | null)?.value.trim() ?? '';
  const parsed = (text ? JSON.parse(text) : {}) as unknown;
  // typeof is 'object' for null and for arrays as well, so both are ruled out by hand before the
  // value is used as a single row.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('Paste one row as a JSON object.');
  return parsed as Row;
}

async function saveNew(entry: TableEntry, known: boolean, button: HTMLButtonElement | null): Promise<void> {
  let row: Row;
  try {
    row = readNew(known);
  } catch (err) {
    showError(ERROR_ID, (err as Error).message);
    return;
  }
  if (!Object.keys(row).length) {
    showError(ERROR_ID, 'Fill in at least one field.');
    return;
  }
  // Set after the check for an empty row; otherwise an untouched form would pass with status as
  // its one column. A status that was chosen, such as 'pending', is kept.
  if (entry.table === 'resources' && appState.user && !row.status) row.status = 'approved';
  const client = backendClient;
  if (!client) return;
  const done = busy(button, 'Adding...');
  const { error } = await client.from<Row>(entry.table).insert(row);
  if (error) {
    done();
    showError(ERROR_ID, error.message);
    return;
  }
  closeModal();
  toast('Added.');
  await eRefresh(entry);
  void eSync(entry);
}

/** Every non-empty value of every column whose name ends in "_path". */
function storedPaths(rows: readonly Row[]): string[] {
  return rows.flatMap((row) => Object.entries(row).filter(([column, value]) => column.endsWith('_path') && typeof value === 'string' && value !== '').map(([, value]) => value as string));
}

/** Deletes the rows after a confirmation; the table's selection empties afterwards. */
export async function eDelete(entry: TableEntry, rows: readonly Row[]): Promise<void> {
  const client = backendClient;
  const view = tableView(entry);
  if (!rows.length || !client) return;
  const one = rows.length === 1;
  if (!window.confirm(`Delete ${rows.length} ${one ? 'row' : 'rows'} from ${entry.label}? This cannot be undone.`)) return;
  // The paths come from the rows in memory, so they are still known after the delete. The files
  // are offered only once the rows are gone: if the delete fails, no row is left pointing at a
  // removed file.
  const paths = storedPaths(rows);
  const { error } = await client.from<Row>(entry.table).delete().in('id', rows.map(rowId));
  if (error) {
    toast(error.message);
    return;
  }
  if (paths.length && window.confirm(`Also delete the ${paths.length} stored file${paths.length === 1 ? '' : 's'} that belonged to ${one ? 'it' : 'them'}?`)) {
    // A file that cannot be removed stays in the bucket; the rows are gone either way.
    await client.storage.from(BUCKET).remove(paths).catch(() => undefined);
  }
  // Empties the whole selection, also when the one row came from the editor, so ids ticked on
  // other pages are dropped too. eBulk then hides the bar without waiting for the new fetch.
  view.selected.clear();
  eBulk(entry);
  toast('Deleted.');
  await eRefresh(entry);
  void eSync(entry);
}
