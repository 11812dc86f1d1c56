// "Fast previews": stored thumbnails made from this device for published PDFs and images that
// have none, one after the other, with the running count, and a way to stop between files.
import { fileExtension, resourceUrl } from '../../backend/resources.ts';
import type { ResourceRow } from '../../backend/rows.ts';
import { appState, backendClient, isAdmin } from '../../backend/state.ts';
import { renderCatalogue } from '../../library/catalogue.ts';
import { renderRecent } from '../../library/recent.ts';
import { mkThumb } from '../../library/thumbs.ts';
import { plural } from './bulk-rules.ts';
import { announce } from './refresh.ts';

const KINDS = ['pdf', 'png', 'jpg', 'jpeg'];
const STORE_REASON = 'A thumbnail could not be stored (check the storage policy in the SQL file).';

export function candidates(rows: readonly ResourceRow[] = appState.resourceList): ResourceRow[] {
  // A row qualifies with a stored file, no thumbnail path yet and an extension listed in `KINDS`.
  // The filter returns the same row objects the list holds, so a path set on one of them in
  // `runBackfill` also takes it out of the next count.
  return rows.filter((r) => r.file_path && !r.thumb_path && KINDS.includes(fileExtension(r)));
}

/**
 * Kept outside the markup, so a panel redrawn during a run still shows the run button disabled and
 * Stop visible.
 */
const run = { active: false, stop: false };

export function backfillSection(): string {
  const n = candidates().length;
  return (
    '<section class="mp-sec" aria-labelledby="mp-fast-h"><h3 id="mp-fast-h">Fast previews</h3>' +
    '<p class="mp-note">Creates stored thumbnails for PDFs and images uploaded earlier, so cards load instantly for everyone. New uploads get one automatically.</p>' +
    `<div class="mp-buttons"><button type="button" id="bf-run" class="btn btn-primary btn-sm" data-mp="bf-run" data-k="bf-run"${run.active ? ' disabled' : ''}>Create missing previews (${n})</button>` +
    `<button type="button" id="bf-stop" class="btn btn-ghost btn-sm" data-mp="bf-stop" data-k="bf-stop"${run.active ? '' : ' hidden'}>Stop</button></div>` +
    '<p id="bf-msg" class="mp-msg" role="status"></p></section>'
  );
}

/**
 * With 3 made, 2 failed and the reason "X" this gives "3 previews created, 2 failed. X"; with 1
 * made and none failed, "1 preview created."
 */
export function summary(made: number, failed: number, reason: string): string {
  return `${made} preview${plural(made)} created` + (failed ? `, ${failed} failed. ${reason}` : '.');
}

function say(text: string): void {
  const line = document.getElementById('bf-msg');
  if (line) line.textContent = text;
}

function setRunning(active: boolean): void {
  run.active = active;
  const button = document.getElementById('bf-run') as HTMLButtonElement | null;
  if (button) button.disabled = active;
  document.getElementById('bf-stop')?.toggleAttribute('hidden', !active);
}

export function stopBackfill(): void {
  // Just a request: the loop reads it before the next file, so the file in hand is finished first.
  if (run.active) run.stop = true;
}

export async function runBackfill(): Promise<void> {
  const client = backendClient;
  if (!isAdmin() || !client || run.active) return;
  const list = candidates();
  if (!list.length) {
    say('Every PDF and image already has a fast preview.');
    return;
  }
  run.stop = false;
  setRunning(true);
  let made = 0;
  let failed = 0;
  let reason = '';
  for (const row of list) {
    if (run.stop) break;
    say(`Working… ${made + failed} of ${list.length}`);
    const path = await mkThumb(row.file_path ?? '', resourceUrl(row), fileExtension(row), true);
    if (!path) {
      failed++;
      // `||=` keeps a reason already recorded, whereas a database error below replaces it.
      reason ||= STORE_REASON;
      continue;
    }
    const { error } = await client.from('resources').update({ thumb_path: path }).eq('id', row.id);
    if (error) {
      failed++;
      reason = error.message;
      // An error naming the column is taken to concern the table, not this row, so the run ends
      // instead of making more thumbnails that could not be recorded.
      if (error.message.includes('thumb_path')) break;
      continue;
    }
    row.thumb_path = path;
    made++;
  }
  // With 10 candidates, 3 made, 1 failed and Stop pressed, the text ends "Stopped with 6 left.";
  // pressed during the last file, `left` is 0 and nothing is added.
  const left = list.length - made - failed;
  setRunning(false);
  const text = summary(made, failed, reason) + (run.stop && left ? ` Stopped with ${left} left.` : '');
  say(text);
  announce(text);
  run.stop = false;
  renderRecent();
  renderCatalogue();
}
