// The weekly leaderboard, read from posted scores and ranked on the device.
import { backendClient } from '../backend/state.ts';
import { isModalOpen, modalHeader, openModal } from '../shell/dialog.ts';
import { escapeHtml } from '../shell/format.ts';
import { rankRows, weekAgo, type ScoreRow } from './ranking.ts';

/**
 * Counts rows and not people: repeat users are merged by rankRows only after the read.
 */
const BOARD_ROWS_READ = 300;
let boardSeq = 0;

/**
 * A missing backend, an error result and a thrown call all end as an empty list, so leaderboard
 * needs no failure path of its own.
 */
async function weeksRows(): Promise<ScoreRow[]> {
  if (!backendClient) return [];
  try {
    const { data, error } = await backendClient
      .from<ScoreRow>('cbt_scores')
      .select('user_id,name,pct,total,course_code')
      .gte('created_at', weekAgo(new Date()))
      .order('pct', { ascending: false })
      .limit(BOARD_ROWS_READ);
    // rankKey does arithmetic on both fields, and a key of NaN would upset the sort.
    return error || !Array.isArray(data) ? [] : data.filter((row) => typeof row.pct === 'number' && typeof row.total === 'number');
  } catch {
    return [];
  }
}

function boardMarkup(rows: readonly ScoreRow[]): string {
  if (!rows.length) return '<p class="lb-empty">No scores yet this week. Finish a quiz while signed in to get on the board.</p>';
  return (
    '<ol class="lb-list">' +
    rows
      .map(
        (row, index) =>
          `<li class="lb-row"><span class="lb-pos${index < 3 ? ' top' : ''}">${index + 1}</span>` +
          `<span class="lb-who"><strong>${escapeHtml(row.name || 'Student')}</strong><small>${escapeHtml(row.course_code)} · ${row.total} questions</small></span>` +
          `<span class="lb-pct">${row.pct}%</span></li>`,
      )
      .join('') +
    '</ol>'
  );
}

export async function leaderboard(): Promise<void> {
  // Each opening gets its own number, stamped on the dialog body. If the board is opened twice,
  // the late answer to opening 1 finds data-seq "2" and stops.
  const seq = ++boardSeq;
  openModal(
    modalHeader('Leaderboard', 'Top scores this week. Quizzes of 10 or more questions count.') +
      `<div id="lb-body" data-seq="${seq}" aria-live="polite" aria-busy="true">Loading...</div>`,
  );
  const rows = rankRows(await weeksRows());
  const body = document.getElementById('lb-body');
  // Checked after the wait, since the dialog may have closed or changed by then. Dataset values
  // are strings, hence String(seq).
  if (!isModalOpen() || !body || body.dataset.seq !== String(seq)) return;
  body.innerHTML = boardMarkup(rows);
  body.setAttribute('aria-busy', 'false');
}
