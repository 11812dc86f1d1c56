// The one running test: its clock, the rules applied to every action, saving for "Resume",
// and the exam keyboard. Every change redraws the exam screen.
import { readStored, writeStored } from '../shell/stored.ts';
import { toast } from '../shell/notice.ts';
import { courseOf } from './banks.ts';
import { bmHas, toggleBm } from './bookmarks.ts';
import { hideCalc, isCalcShown } from './calc-panel.ts';
import { closeExamDialog, dialogCard, isExamDialogOpen, openExamDialog } from './exam-dialog.ts';
import { clockWarns, renderExam } from './exam-view.ts';
import { announce, examBody, examScreen, focusFirst, focusIsFree, hideExamScreen, isExamScreenShown, showExamScreen } from './layers.ts';
import { optionLetter } from './questions.ts';
import { showResults } from './results.ts';
import {
  applyPick,
  clockSeconds,
  firstUnanswered,
  flaggedCount,
  formatClock,
  freshProgress,
  parseRecord,
  tickSession,
  toRecord,
  type ExamSession,
  type ProgressRecord,
  type SessionProgress,
} from './session-state.ts';
import type { CourseEntry, ExamConfig, Question } from './types.ts';

const PROGRESS_KEY = 'zemra_cbt_prog';
const TICK_MS = 1000;
const SAVE_EVERY_S = 5;

let session: ExamSession | null = null;
let clock: ReturnType<typeof setInterval> | undefined;

export const currentSession = (): ExamSession | null => session;

export function readProgress(): ProgressRecord | null {
  return parseRecord(readStored<unknown>(PROGRESS_KEY, null));
}

function removeProgress(): void {
  try {
    localStorage.removeItem(PROGRESS_KEY);
  } catch {}
}

function stopClock(): void {
  clearInterval(clock);
  clock = undefined;
}

export function save(): void {
  pendingSave = false;
  if (session && !session.done) writeStored(PROGRESS_KEY, toRecord(session));
}

let pendingSave = false;

/**
 * After a key press or tap the write waits until the redrawn screen is on its way to the display,
 * so the press answers at once; a page being hidden or left writes what is pending straight away.
 */
function saveSoon(): void {
  if (pendingSave) return;
  pendingSave = true;
  requestAnimationFrame(() => setTimeout(flushSave, 0));
}

function flushSave(): void {
  if (pendingSave) save();
}

if (typeof window !== 'undefined') {
  addEventListener('pagehide', flushSave);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushSave();
  });
}

function draw(): void {
  if (!session) return;
  renderExam(session, { saved: bmHas(session.qs[session.i], session.entry.code), calcOpen: isCalcShown() });
}

/**
 * Screen-reader feedback, unless focus sits on the control that already tells it (the feedback
 * box, a pressed option or flag): a shortcut key leaves focus where it was.
 */
function tellUnlessFocused(message: string, keys: readonly string[]): void {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!active?.dataset.k || !keys.includes(active.dataset.k)) announce(message);
}

export function launch(entry: CourseEntry, cfg: ExamConfig, qs: Question[], saved?: SessionProgress): void {
  stopClock();
  closeExamDialog();
  session = { entry, cfg, qs, ...(saved ?? freshProgress(cfg, qs.length)), done: false };
  showExamScreen();
  clock = setInterval(tick, TICK_MS);
  draw();
  examScreen()?.scrollTo(0, 0);
  focusFirst(examBody(), '#ex-q');
  save();
}

export function resume(): void {
  const record = readProgress();
  if (!record) return;
  const entry = courseOf(record.cfg.code, record.cfg.L);
  if (!entry) {
    removeProgress();
    toast('That course is no longer available.');
    return;
  }
  const { cfg, qs, ...progress } = record;
  launch(entry, cfg, qs, progress);
}

/** Time announcements at a pace a listener can bear: every five minutes, then at one minute and ten seconds. */
function timeAnnouncement(left: number): string | null {
  if (left === 10) return '10 seconds left';
  if (left === 60) return '1 minute left';
  if (left > 0 && left % 300 === 0) return `${left / 60} minutes left`;
  return null;
}

export function tick(): void {
  if (!session || session.done) return stopClock();
  if (tickSession(session) === 'timeout') {
    paintTimer();
    finishExam();
    return;
  }
  paintTimer();
  if (session.cfg.mode === 'exam') {
    const message = timeAnnouncement(session.t);
    if (message) announce(message);
  }
  if (session.el % SAVE_EVERY_S === 0) save();
}

function paintTimer(): void {
  const text = document.getElementById('exam-clock');
  if (!session || !text) return;
  text.textContent = formatClock(clockSeconds(session));
  text.parentElement?.classList.toggle('warn', clockWarns(session));
}

export function pick(option: number): void {
  if (!session || !applyPick(session, option)) return;
  saveSoon();
  draw();
  const { cfg, qs, i } = session;
  if (cfg.mode === 'practice') tellUnlessFocused(session.ans[i] === qs[i].a ? 'Correct' : `Not quite. The answer is ${optionLetter(qs[i].a)}.`, ['feedback']);
  else tellUnlessFocused(`Answer ${optionLetter(option)} chosen`, [`opt-${option}`]);
}

function goTo(index: number): void {
  if (!session) return;
  session.i = index;
  saveSoon();
  draw();
}

export function moveBy(step: number): void {
  if (!session) return;
  const target = session.i + step;
  if (target < 0 || target >= session.qs.length) return;
  const free = focusIsFree();
  // Read while the layout is still clean; scrolling only when needed spares a second layout.
  const scrolled = (examScreen()?.scrollTop ?? 0) > 0;
  goTo(target);
  if (scrolled) examScreen()?.scrollTo(0, 0);
  if (free) focusFirst(examBody(), '#ex-q');
}

export function jump(index: number): void {
  if (session && index >= 0 && index < session.qs.length) goTo(index);
}

export function clearAnswer(): void {
  if (!session) return;
  delete session.ans[session.i];
  saveSoon();
  draw();
  // The Clear button is gone now; the options are where the student goes next.
  focusFirst(examBody(), '[data-k="opt-0"]');
  announce('Answer cleared');
}

export function toggleFlag(): void {
  if (!session) return;
  const flagged = !session.flag[session.i];
  session.flag[session.i] = flagged;
  saveSoon();
  draw();
  tellUnlessFocused(flagged ? `Question ${session.i + 1} flagged` : `Flag removed from question ${session.i + 1}`, ['flag']);
}

/** Saves or unsaves the current question; a running saved-question set keeps it either way. */
export function toggleSaved(): void {
  if (!session) return;
  toggleBm(session.qs[session.i], session.entry.code);
  draw();
}

/** Hides the screen and everything floating over it; the test itself is left as it is. */
function leave(): void {
  stopClock();
  closeExamDialog();
  hideCalc();
  hideExamScreen();
}

function endStudy(): void {
  if (!session) return;
  session.done = true;
  removeProgress();
  leave();
  toast('Study session ended.');
}

export function finishExam(): void {
  if (!session || session.done) return;
  stopClock();
  session.done = true;
  removeProgress();
  hideCalc();
  closeExamDialog();
  showResults(session);
}

export function askSubmit(): void {
  if (!session) return;
  if (session.cfg.mode === 'study') return endStudy();
  const unanswered = session.qs.length - Object.keys(session.ans).length;
  const flagged = flaggedCount(session);
  const text =
    (unanswered ? `You have <strong>${unanswered}</strong> unanswered question${unanswered > 1 ? 's' : ''}.` : 'You have answered every question.') +
    (flagged ? ` ${flagged} flagged for review.` : '');
  openExamDialog(
    dialogCard(
      'Submit your test?',
      `<p class="exd-text">${text}</p><div class="exd-actions"><button type="button" class="btn btn-primary" data-exd="submit">Submit now</button>` +
        `<button type="button" class="btn btn-ghost" data-exd="review">${unanswered ? 'Go to unanswered' : 'Keep reviewing'}</button></div>`,
    ),
  );
}

/** The submit dialog's second button: back to the test, at the first unanswered question if any. */
export function reviewUnanswered(): void {
  closeExamDialog();
  if (!session) return;
  const index = firstUnanswered(session);
  if (index < 0) return;
  goTo(index);
  focusFirst(examBody(), '#ex-q');
}

export function askExit(): void {
  openExamDialog(
    dialogCard(
      'Leave this test?',
      `<p class="exd-text">Your progress is saved on this device, so you can resume it later.</p><div class="exd-actions exd-stack">` +
        `<button type="button" class="btn btn-primary" data-exd="save-exit">Save and exit</button>` +
        `<button type="button" class="btn exd-danger" data-exd="quit">Quit without saving</button>` +
        `<button type="button" class="btn btn-ghost" data-exd="keep">Keep going</button></div>`,
    ),
  );
}

export function saveAndExit(): void {
  save();
  leave();
  toast('Progress saved.');
}

export function quitWithoutSaving(): void {
  removeProgress();
  if (session) session.done = true;
  leave();
}

/** Closes what the results screen shows; the finished test is not kept. */
export function closeScreen(): void {
  leave();
}

const KEY_ACTIONS: Record<string, () => void> = {
  a: () => pick(0),
  b: () => pick(1),
  c: () => pick(2),
  d: () => pick(3),
  '1': () => pick(0),
  '2': () => pick(1),
  '3': () => pick(2),
  '4': () => pick(3),
  arrowright: () => moveBy(1),
  n: () => moveBy(1),
  arrowleft: () => moveBy(-1),
  p: () => moveBy(-1),
  f: () => toggleFlag(),
};

/** The exam shortcuts. Alt is left alone too: Alt with an arrow is the browser's back and forward. */
export function handleExamKey(event: KeyboardEvent): void {
  if (!session || session.done || !isExamScreenShown() || isExamDialogOpen()) return;
  if (event.ctrlKey || event.metaKey || event.altKey) return;
  const action = KEY_ACTIONS[event.key.toLowerCase()];
  if (!action) return;
  event.preventDefault();
  action();
}
