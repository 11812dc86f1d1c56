// The end of a practice or exam test: the score, the history entry, the posted score and the
// results screen with its review. Study runs never come here.
import { appState, backendClient } from '../backend/state.ts';
import { escapeHtml } from '../shell/format.ts';
import { readStored, writeStored } from '../shell/stored.ts';
import { toast } from '../shell/notice.ts';
import { bmAddAll } from './bookmarks.ts';
import { examBody, examScreen, focusFirst, redraw } from './layers.ts';
import { optionLetter } from './questions.ts';
import {
  HISTORY_KEY,
  REVIEW_FILTERS,
  historyEntry,
  historySummary,
  missedIndices,
  passesFilter,
  qualifiesForBoard,
  scoreColour,
  scoreOf,
  verdict,
  withEntry,
  type HistoryEntry,
  type ReviewFilter,
  type Score,
} from './scoring.ts';
import { formatClock, type ExamSession } from './session-state.ts';
import type { Question } from './types.ts';

/**
 * What the results screen is drawn from. The score and the missed list are worked out once in
 * showResults; afterwards only the filter changes. The session is held by reference, not copied.
 */
interface ResultsView {
  session: ExamSession;
  score: Score;
  missed: number[];
  filter: ReviewFilter;
}

/**
 * Null until a first test is finished, then replaced by each new result. The filter and the
 * missed-question functions do nothing useful without it.
 */
let view: ResultsView | null = null;

export const resultsView = (): ResultsView | null => view;

/**
 * Stored data may have any shape, so a value that is not a list counts as empty, and entries
 * without a text code and a numeric percentage are left out. showResults builds the next stored
 * history from this filtered list.
 */
export function readHistory(): HistoryEntry[] {
  const list = readStored<unknown>(HISTORY_KEY, []);
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is HistoryEntry => typeof entry === 'object' && entry !== null && typeof entry.code === 'string' && typeof entry.pct === 'number',
  );
}

/** The signed-in student's name on the board: the profile's full name, else "Student", at most 30 characters. */
function dname(): string {
  // Trimming comes before the fallback, so a name of spaces also becomes "Student".
  const name = typeof appState.profile?.full_name === 'string' ? appState.profile.full_name.trim() : '';
  return (name || 'Student').slice(0, 30);
}

/** Started and forgotten: the results never wait for the board, and a failure stays silent. */
function postScore(session: ExamSession, score: Score): void {
  const user = appState.user;
  // All three conditions must hold: a backend, a signed-in user and a test that qualifies by its
  // size and set.
  if (!backendClient || !user || !qualifiesForBoard(score.total, session.entry.id, true)) return;
  const row = {
    user_id: user.id,
    name: dname(),
    course_code: session.entry.code,
    mode: session.cfg.mode,
    pct: score.pct,
    correct: score.correct,
    total: score.total,
    seconds: session.el,
  };
  try {
    // The second handler keeps a failed insert from surfacing as an unhandled rejection; the
    // surrounding try covers a call that throws at once.
    backendClient.from('cbt_scores').insert(row).then(
      () => undefined,
      () => undefined,
    );
  } catch {}
}

export async function shareScore(pct: number, code: string): Promise<void> {
  const text = `I scored ${pct}% in ${code} on ZEMRA Library CBT. Try it:`;
  const url = location.origin;
  // Where the share sheet exists it is the sole route. Its promise also rejects when the student
  // closes the sheet, so that ends quietly, without a clipboard copy or a message.
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text, url });
    } catch {}
    return;
  }
  // A missing clipboard object throws inside the try as well, so it leads to the same message as a
  // refused write.
  try {
    await navigator.clipboard.writeText(`${text} ${url}`);
    toast('Copied to clipboard.');
  } catch {
    toast('Sharing is not available here.');
  }
}

const RING_R = 54;
/**
 * The circumference, about 339.29, which serves as the full length of the arc.
 */
const RING_C = 2 * Math.PI * RING_R;

/** The score ring; at 0 % the arc keeps a sliver of length, since a dash of none draws no round cap and the dot in the score's colour would vanish. */
export function ringMarkup(pct: number): string {
  // One dash covers the whole circle and the offset hides the part not earned. At 80% the offset
  // is 339.29 * 0.2, or 67.86; at 0% it is capped at 339.28. The rotation moves the start from
  // three o'clock to the top.
  const arc =
    `<circle cx="60" cy="60" r="${RING_R}" fill="none" stroke="${scoreColour(pct)}" stroke-width="9" stroke-linecap="round" ` +
    `stroke-dasharray="${RING_C.toFixed(2)}" stroke-dashoffset="${Math.min(RING_C - 0.01, RING_C * (1 - pct / 100)).toFixed(2)}" transform="rotate(-90 60 60)"/>`;
  return (
    `<svg class="rs-ring" viewBox="0 0 120 120" width="150" height="150" role="img" aria-label="Score ${pct}%">` +
    `<circle cx="60" cy="60" r="${RING_R}" fill="none" stroke="var(--line)" stroke-width="9"/>${arc}` +
    `<text x="60" y="60" text-anchor="middle" dominant-baseline="central" class="rs-pct">${pct}%</text></svg>`
  );
}

function reviewCard(session: ExamSession, index: number): string {
  const question = session.qs[index];
  const chosen = session.ans[index];
  // Unanswered is tested against undefined because index 0 is a real choice, the first option.
  const state = chosen === undefined ? 'Not answered' : chosen === question.a ? 'Correct' : 'Incorrect';
  const options = question.o
    .map((option, at) => {
      const right = at === question.a;
      // Only a chosen option that is not the key is marked wrong. With key 1 and choice 3, B is
      // marked right and D wrong; a skipped question shows just the key.
      const wrong = at === chosen && !right;
      const tag = right ? '<em class="rs-tag">Correct answer</em>' : wrong ? '<em class="rs-tag">Your answer</em>' : '';
      return `<li class="rs-opt${right ? ' right' : wrong ? ' wrong' : ''}"><b>${optionLetter(at)}</b><span>${escapeHtml(option)}</span>${tag}</li>`;
    })
    .join('');
  return (
    `<article class="card rs-item"><p class="rs-item-head">Question ${index + 1} · ${state}${session.flag[index] ? ' · Flagged' : ''}</p>` +
    `<h3 class="rs-q">${escapeHtml(question.q)}</h3><ol class="rs-opts">${options}</ol>` +
    (question.e ? `<p class="rs-exp">${escapeHtml(question.e)}</p>` : '') +
    `</article>`
  );
}

function resultsMarkup(results: ResultsView): string {
  const { session, score, missed, filter } = results;
  // Both texts go into the markup unescaped, so verdict must return text that is valid as HTML.
  const { title, line } = verdict(score.pct);
  const code = escapeHtml(session.entry.code);
  // Filtering works on the original indexes, so cards keep their numbers from the test: if just
  // the third and seventh pass, they still read Question 3 and Question 7.
  const shown = session.qs.flatMap((_, index) => (passesFilter(session, index, filter) ? [reviewCard(session, index)] : []));
  const filters = REVIEW_FILTERS.map(
    ([value, label]) => `<button type="button" data-rs="filter" data-f="${value}" data-k="f-${value}" class="${value === filter ? 'on' : ''}" aria-pressed="${value === filter}">${label}</button>`,
  ).join('');
  return (
    `<header class="ex-head"><div class="ex-id"><h2 id="rs-title" class="ex-code" tabindex="-1">${code} results</h2></div>` +
    `<div class="ex-tools"><button type="button" class="btn btn-ghost btn-sm" data-rs="close" data-k="close">Close</button></div></header>` +
    `<div class="rs-wrap"><section class="card rs-summary">${ringMarkup(score.pct)}<div class="rs-verdict"><h3>${title}</h3><p>${line}</p></div>` +
    `<dl class="rs-figures"><div class="ok"><dt>Correct</dt><dd>${score.correct}</dd></div><div class="bad"><dt>Wrong</dt><dd>${score.wrong}</dd></div>` +
    `<div><dt>Skipped</dt><dd>${score.skipped}</dd></div><div><dt>Time taken</dt><dd>${formatClock(session.el)}</dd></div></dl>` +
    `<div class="rs-actions">` +
    (missed.length ? `<button type="button" class="btn btn-primary" data-rs="retry" data-k="retry">Retry ${missed.length} missed</button>` : '') +
    `<button type="button" class="btn btn-secondary" data-rs="again" data-k="again">Take it again</button>` +
    `<button type="button" class="btn btn-ghost" data-rs="share" data-k="share">Share score</button>` +
    (missed.length ? `<button type="button" class="btn btn-ghost" data-rs="save-missed" data-k="save-missed">Save ${missed.length} missed</button>` : '') +
    `</div></section>` +
    `<section class="rs-review" aria-labelledby="rs-review-h"><h3 id="rs-review-h" class="sr-only">Answer review</h3>` +
    `<div class="seg rs-filter" role="group" aria-label="Show">${filters}</div>` +
    `<div class="rs-list">${shown.length ? shown.join('') : '<p class="rs-empty">Nothing to show here.</p>'}</div></section></div>`
  );
}

/**
 * Rebuilds the whole screen from view, so callers change view first and then draw. Without a
 * result or an exam body it does nothing.
 */
function draw(): void {
  const body = examBody();
  if (view && body) redraw(body, resultsMarkup(view), ['#rs-title']);
}

export function showResults(session: ExamSession): void {
  const score = scoreOf(session.qs, session.ans);
  // The history is kept on the device for every finished test, signed in or not, whatever happens
  // to the posted score.
  writeStored(HISTORY_KEY, withEntry(readHistory(), historyEntry(session.entry.code, session.cfg.mode, score, new Date())));
  postScore(session, score);
  // Must be set before draw, which reads it. Each new result starts with the full review.
  view = { session, score, missed: missedIndices(session), filter: 'all' };
  draw();
  examScreen()?.scrollTo(0, 0);
  // The heading has tabindex -1, so a script can focus it although the Tab key skips it. Focus
  // goes there because the controls of the test are no longer on screen.
  focusFirst(examBody(), '#rs-title');
}

export function setReviewFilter(filter: ReviewFilter): void {
  // Choosing the active filter again would rebuild the same screen for nothing.
  if (!view || view.filter === filter) return;
  view.filter = filter;
  draw();
}

/** Copies of the missed questions in test order, for a retry or the saved list. */
export function missedQuestions(): Question[] {
  if (!view) return [];
  const { qs } = view.session;
  // Spreading a question copies it one level deep and would still share its option list, so the
  // list is copied too. Reordering the options of a copy then leaves the review unchanged.
  return view.missed.map((index) => ({ ...qs[index], o: [...qs[index].o] }));
}

export function saveMissed(): void {
  if (!view) return;
  bmAddAll(missedQuestions(), view.session.entry.code);
  toast(`${view.missed.length} saved for later.`);
}

/** The history block of the set-up screen; empty when nothing has been finished yet. */
export function insightsMarkup(history: readonly HistoryEntry[], now = new Date()): string {
  // The caller passes the history in, and now can be fixed to get a repeatable day streak.
  const summary = historySummary(history, now);
  if (!summary) return '';
  return (
    `<div class="cbs-insights"><dl class="cbs-figures"><div><dt>Attempts</dt><dd>${summary.attempts}</dd></div>` +
    `<div><dt>Average</dt><dd>${summary.average}%</dd></div><div><dt>Day streak</dt><dd>${summary.streak}</dd></div></dl>` +
    (summary.needsWork ? `<p class="cbs-weak">Needs work: ${escapeHtml(summary.needsWork.code)} (${summary.needsWork.average}% average)</p>` : '') +
    `</div>`
  );
}
