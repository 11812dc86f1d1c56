// Removing a library resource: the row first, and only once it is gone, its file and thumbnail.
// A stored file that another row still points to (a class it was sent to, say) is kept, and a file
// that could not be removed is named in the notice rather than left behind in silence.
import type { ResourceRow } from '../../backend/rows.ts';
import { backendClient, BUCKET } from '../../backend/state.ts';

/** Whether the row is gone, and the notice to show. */
export interface RemovalResult {
  removed: boolean;
  message: string;
}

/** Paths still named by some row of `resources` or `prep_classes`; null when that cannot be told. */
async function stillReferenced(paths: string[]): Promise<Set<string> | null> {
  const client = backendClient;
  if (!client) return null;
  const checks = [
    ['resources', 'file_path'],
    ['resources', 'thumb_path'],
    ['prep_classes', 'material_path'],
    ['prep_classes', 'video_path'],
  ].map(([table, column]) => client.from<Record<string, string | null>>(table).select(column).in(column, paths));
  const answers = await Promise.all(checks);
  if (answers.some((answer) => answer.error)) return null;
  const used = new Set<string>();
  for (const answer of answers) for (const row of answer.data ?? []) for (const value of Object.values(row)) if (value) used.add(value);
  return used;
}

export async function removeResource(id: string): Promise<RemovalResult> {
  const client = backendClient;
  if (!client) return { removed: false, message: 'Library service is not reachable.' };
  const { data, error } = await client.from<ResourceRow>('resources').delete().eq('id', id).select('*');
  if (error) return { removed: false, message: error.message };
  const row = data?.[0] ?? null;
  if (!row) return { removed: false, message: 'Not removed. The file is no longer in the library, or your account may not delete it.' };
  const paths = [row.file_path, row.thumb_path].filter((p): p is string => Boolean(p));
  if (!paths.length) return { removed: true, message: 'Removed.' };
  try {
    const used = await stillReferenced(paths);
    // Unsure whether another row needs them, the files stay: a kept file can be cleared later, a lost one not.
    if (!used) return { removed: true, message: `Removed, but its stored file was kept: ${paths.join(', ')}` };
    const free = paths.filter((p) => !used.has(p));
    if (!free.length) return { removed: true, message: 'Removed.' };
    const gone = await client.storage.from(BUCKET).remove(free);
    if (gone.error) return { removed: true, message: `Removed, but its stored file could not be deleted (${gone.error.message}): ${free.join(', ')}` };
  } catch {
    return { removed: true, message: `Removed, but its stored file could not be deleted: ${paths.join(', ')}` };
  }
  return { removed: true, message: 'Removed.' };
}
