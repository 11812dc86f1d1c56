// The one query behind a table's list and its export: filter, search, order and a row range.
import type { BackendResult } from '../../backend/types.ts';
import type { BackendClient } from '../../backend/client.ts';
import { eSearch } from './columns.ts';
import type { Row, TableEntry, TableView } from './registry.ts';

const EXPORT_ROWS = 1000;

/** The characters that carry meaning in the dialect's OR list and LIKE patterns become spaces. */
export const searchText = (query: string): string => query.replace(/[,()%*\\"']/g, ' ').trim();

function request(client: BackendClient, entry: TableEntry, view: TableView, whole: boolean, ordered: boolean) {
  let query = client.from<Row>(entry.table).select('*', { count: 'exact' });
  const where = entry.filters?.[view.filter]?.where;
  if (where) query = where.equals === null ? query.is(where.column, null) : query.eq(where.column, where.equals);
  const text = searchText(view.query);
  const columns = eSearch(entry, view.sample ?? view.rows[0]);
  if (text && columns.length) query = query.or(columns.map((column) => `${column}.ilike.%${text}%`).join(','));
  if (ordered) query = query.order(view.order.column, { ascending: view.order.ascending });
  const from = whole ? 0 : view.page * view.size;
  return query.range(from, whole ? EXPORT_ROWS - 1 : from + view.size - 1);
}

/** A table without the order column (no created_at, say) is read again unordered. */
export async function eFetch(client: BackendClient, entry: TableEntry, view: TableView, whole = false): Promise<BackendResult<Row[]>> {
  const answer = await request(client, entry, view, whole, true);
  if (answer.error && /column|order/i.test(answer.error.message)) return request(client, entry, view, whole, false);
  return answer;
}
