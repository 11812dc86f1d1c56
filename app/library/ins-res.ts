// The one insert of a `resources` row, shared by uploads and the bulk uploader.
import type { ResourceRow } from '../backend/rows.ts';
import { backendClient } from '../backend/state.ts';
import type { BackendError } from '../backend/types.ts';

export type NewResource = Omit<Partial<ResourceRow>, 'id' | 'created_at' | 'downloads'> & Pick<ResourceRow, 'title' | 'type'>;

/** Not asked to return the row: a student may insert a pending row but not read it back. */
export async function insRes(row: NewResource): Promise<{ error: BackendError | { message: string } | null }> {
  const client = backendClient;
  if (!client) return { error: { message: 'Library service is not reachable.' } };
  const first = await client.from<ResourceRow>('resources').insert(row);
  // A backend whose table lacks the optional thumbnail column takes the row without it.
  if (first.error && 'thumb_path' in row && first.error.message.includes('thumb_path')) {
    const { thumb_path: _thumb, ...rest } = row;
    return { error: (await client.from<ResourceRow>('resources').insert(rest)).error };
  }
  return { error: first.error };
}
