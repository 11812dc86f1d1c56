// Where a library file can go and the moves themselves: to a course, to General / All, or into a
// certification class, where the file becomes the class's material and leaves the library.
import { fileExtension } from '../../backend/resources.ts';
import type { ResourceRow } from '../../backend/rows.ts';
import { appState, backendClient } from '../../backend/state.ts';
import { courseCatalogue } from '../../library/courses.ts';
import { escapeHtml } from '../../shell/format.ts';
import { LVLS, type Centre as Body } from '../../boards/centres.ts';

export type Destination = { kind: 'general' } | { kind: 'course'; id: string } | { kind: 'class'; body: Body; level: string };

/** A destination as a select value: "gen", "course:{id}" or "class:{body}:{level}". */
export function destValue(dest: Destination): string {
  if (dest.kind === 'general') return 'gen';
  if (dest.kind === 'course') return `course:${dest.id}`;
  return `class:${dest.body}:${dest.level}`;
}

export function parseDest(value: string): Destination | null {
  if (value === 'gen') return { kind: 'general' };
  if (value.startsWith('course:') && value.length > 7) return { kind: 'course', id: value.slice(7) };
  const [kind, body, level] = value.split(':');
  if (kind === 'class' && body in LVLS && LVLS[body as Body].includes(level)) return { kind: 'class', body: body as Body, level };
  return null;
}

export const destLabel = (dest: Destination & { kind: 'class' }): string => `${dest.body} · ${dest.level}`;

/** The destination choices; the one equal to `current` is preselected. */
export function destOpts(current: Destination | null): string {
  const chosen = current ? destValue(current) : '';
  const opt = (dest: Destination, label: string) => {
    const value = destValue(dest);
    return `<option value="${escapeHtml(value)}"${value === chosen ? ' selected' : ''}>${escapeHtml(label)}</option>`;
  };
  const classes = (Object.keys(LVLS) as Body[]).map(
    (body) => `<optgroup label="${body} classes">${LVLS[body].map((level) => opt({ kind: 'class', body, level }, `${body} · ${level}`)).join('')}</optgroup>`,
  );
  const levels = [100, 200, 300, 400].map((level) => {
    const courses = courseCatalogue.filter((c) => c.level === level && c.id);
    return `<optgroup label="${level} level courses">${courses.map((c) => opt({ kind: 'course', id: c.id ?? '' }, `${c.code} · ${c.title}`)).join('')}</optgroup>`;
  });
  return opt({ kind: 'general' }, 'General / All (no specific course)') + classes.join('') + levels.join('');
}

/** The file's own shelf: its course, or General / All. */
export const currentDest = (row: Pick<ResourceRow, 'course_id'>): Destination => (row.course_id ? { kind: 'course', id: row.course_id } : { kind: 'general' });

/** The title without characters other than ASCII letters, digits, "_", "-" and space, plus the file's extension. */
export function materialName(title: string, row: Pick<ResourceRow, 'file_path'>): string {
  return `${title.replace(/[^A-Za-z0-9_\- ]/g, '').trim()}.${fileExtension(row)}`;
}

export interface MoveOptions {
  title?: string;
  type?: string;
  session?: string;
  paper?: string;
}

export interface MoveResult {
  ok: number;
  fail: number;
  message: string;
}

async function moveOne(row: ResourceRow, dest: Destination, options: MoveOptions): Promise<string | null> {
  const client = backendClient;
  if (!client) return 'Library service is not reachable.';
  if (dest.kind !== 'class') {
    const change: Partial<ResourceRow> = { course_id: dest.kind === 'course' ? dest.id : null };
    if (options.title !== undefined) change.title = options.title;
    if (options.type !== undefined) change.type = options.type;
    if (options.session !== undefined) change.session = options.session;
    const { data, error } = await client.from<ResourceRow>('resources').update(change).eq('id', row.id).select('id');
    if (error) return error.message;
    return data?.length ? null : 'Not saved. The file is no longer in the library, or your account may not change it.';
  }
  if (!row.file_path) return `“${row.title}” is a link, so it cannot be moved into classes.`;
  const title = (options.title ?? row.title).trim();
  const added = await client.from('prep_classes').insert({
    exam: dest.body,
    level: dest.level,
    paper: options.paper || null,
    title,
    material_path: row.file_path,
    material_name: materialName(title, row),
    created_by: appState.user?.id ?? null,
  });
  if (added.error) return added.error.message;
  // The file now belongs to the class; only the library row goes, never the stored file.
  const { data, error } = await client.from('resources').delete().eq('id', row.id).select('id');
  if (error) return `Added to the class, but it could not be removed from the library: ${error.message}`;
  if (!data?.length) return 'Added to the class, but it could not be removed from the library: the row was not deleted.';
  return null;
}

/** Applies the destination to each file in turn; ids no longer among the approved files are skipped. */
export async function mfMoveTo(ids: readonly string[], dest: Destination, options: MoveOptions = {}): Promise<MoveResult> {
  const result: MoveResult = { ok: 0, fail: 0, message: '' };
  for (const id of ids) {
    const row = appState.resourceList.find((r) => r.id === id);
    if (!row) continue;
    const failure = await moveOne(row, dest, options);
    if (failure) {
      result.fail++;
      result.message = failure;
    } else result.ok++;
  }
  return result;
}
