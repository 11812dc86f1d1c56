// "Export CSV": the table as its list shows it (filter, search, order), at most 1000 rows.
import { busy } from '../../accounts/form-kit.ts';
import { backendClient } from '../../backend/state.ts';
import { saveBlob } from '../../shell/download.ts';
import { toast } from '../../shell/notice.ts';
import { csvBlob } from './csv.ts';
import { eFetch } from './fetch.ts';
import { tableView, type TableEntry } from './registry.ts';

/**
 * Reads the table afresh instead of using the rows on screen, so the export isn't tied to the
 * current page.
 */
export async function eExport(entry: TableEntry, button: HTMLButtonElement | null = null): Promise<void> {
  const client = backendClient;
  if (!client) return;
  const done = busy(button, 'Exporting…');
  // The true makes eFetch start at row 0 and ignore the page. finally ends the busy state even if
  // the request throws.
  const { data, error } = await eFetch(client, entry, tableView(entry), true).finally(done);
  if (error) {
    toast(error.message);
    return;
  }
  if (!data?.length) {
    toast('Nothing to export.');
    return;
  }
  saveBlob(csvBlob(data), `${entry.table}.csv`);
}
