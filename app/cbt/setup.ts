// The set-up screen in the shared dialog: level, course, mode, year, number of questions and
// exam time, then `begin`. Nothing of it is kept once the dialog closes.
import { closeModal, isModalOpen, modalHeader, openModal } from '../shell/dialog.ts';
import { escapeHtml } from '../shell/format.ts';
import { toast } from '../shell/notice.ts';
import { libraryState } from '../library/browse-state.ts';
import { courseCatalogue } from '../library/courses.ts';
import { bank, courseOf, displayCode } from './banks.ts';
import { bmGet } from './bookmarks.ts';
import { launch, readProgress, resume } from './engine.ts';
import { redraw } from './layers.ts';
import { leaderboard } from './leaderboard.ts';
import { insightsMarkup, readHistory } from './results.ts';
import { autoMinutes, chosenCount, countOptions, EXAM_MINUTES, shuffleCopy, yearsOf } from './setup-logic.ts';
import { MIX_CODE, SAVED_CODE, type ExamConfig, type Mode } from './types.ts';

const LEVELS = [100, 200, 300, 400];
/**
 * Each row holds the mode value, its heading and its description. The value travels through
 * `data-mode` and comes back in `onClick`, so it must be a valid `Mode`.
 */
const MODES: readonly [Mode, string, string][] = [
  ['study', 'Study', 'Answers and explanations shown. No scoring.'],
  ['practice', 'Practice', 'See the answer and explanation after every question.'],
  ['exam', 'Exam', 'Timed like the real thing. Results at the end.'],
];
const RECENT_SHOWN = 3;

/**
 * One object per opened dialog, changed in place by the click and change handlers. `fillInfo`
 * corrects the year and count against the loaded questions before they are shown.
 */
interface SetupState {
  /**
   * Also written to the dialog as `data-id`, which is how `liveSetup` tells this dialog from a
   * later one.
   */
  id: number;
  level: number;
  /** An exam code: a course code or "__mix"; empty when the level has no courses. */
  course: string;
  mode: Mode;
  /**
   * 0 means no choice yet; `chosenCount` then picks the largest option up to 70.
   */
  count: number;
  year: string;
  /**
   * Exam minutes, with 0 for the automatic time. The value survives a switch to another mode, and
   * `configFor` leaves it out there.
   */
  time: number;
  /** Increases with every fill, so an answer for an earlier choice is dropped. */
  fillSeq: number;
  /** Start may be pressed: the information area shows the chosen set. */
  ready: boolean;
}

/**
 * Not cleared when the dialog closes, so handlers must ask `liveSetup` instead of reading this
 * directly.
 */
let setup: SetupState | null = null;
let setupSeq = 0;

/** The set-up state, while its dialog is still the one showing. */
function liveSetup(): SetupState | null {
  if (!setup || !isModalOpen()) return null;
  return document.getElementById('cbt-setup')?.dataset.id === String(setup.id) ? setup : null;
}

/**
 * An unknown or absent code falls back to the level selected in the library, or 100, with an empty
 * course that `renderSetup` replaces with the first of that level. Each call makes a new state
 * with a new id, so a load still pending for the previous dialog no longer matches.
 */
export function openCbtSetup(code?: string): void {
  const course = code ? courseCatalogue.find((entry) => entry.code === code) : undefined;
  const level = course?.level ?? (libraryState.selectedLevel || 100);
  setup = { id: ++setupSeq, level, course: course?.code ?? '', mode: 'practice', count: 0, year: '', time: 0, fillSeq: 0, ready: false };
  renderSetup();
}

/**
 * The stored index counts from 0, so index 4 of 20 reads "question 5 of 20".
 */
function resumeMarkup(): string {
  const record = readProgress();
  if (!record) return '';
  return (
    `<button type="button" class="cbs-resume" data-cbs="resume"><span>Continue ${escapeHtml(displayCode(record.cfg.code))} · question ${record.i + 1} of ${record.qs.length}</span> ` +
    `<strong>Resume</strong></button>`
  );
}

function recentMarkup(): string {
  const recent = readHistory().slice(0, RECENT_SHOWN);
  if (!recent.length) return '';
  return (
    `<h3 class="cbs-recent-h">Recent attempts</h3><ul class="cbs-recent">` +
    recent.map((entry) => `<li><span>${escapeHtml(entry.code)} · ${escapeHtml(entry.mode)}</span><span>${entry.pct}% · ${escapeHtml(entry.d)}</span></li>`).join('') +
    `</ul>`
  );
}

/**
 * Builds the whole dialog from the state, both on opening and after a change of level. Smaller
 * changes go through `fillInfo`, which replaces just the information area.
 */
function renderSetup(): void {
  const s = setup;
  if (!s) return;
  const courses = courseCatalogue.filter((course) => course.level === s.level);
  // Must run before the options are built, so that the state and the selected option agree. It
  // replaces an empty course or one from another level, keeps the mixed choice, and leaves an
  // empty string when the level has no courses.
  if (s.course !== MIX_CODE && !courses.some((course) => course.code === s.course)) s.course = courses[0]?.code ?? '';
  const levelOptions = LEVELS.map((level) => `<option value="${level}"${level === s.level ? ' selected' : ''}>${level} level</option>`).join('');
  const courseOptions =
    `<option value="${MIX_CODE}"${s.course === MIX_CODE ? ' selected' : ''}>All ${s.level} level courses (mixed)</option>` +
    courses.map((course) => `<option value="${escapeHtml(course.code)}"${course.code === s.course ? ' selected' : ''}>${escapeHtml(course.code)} · ${escapeHtml(course.title)}</option>`).join('');
  const modes = MODES.map(
    ([mode, name, line]) =>
      `<button type="button" class="cbs-mode${mode === s.mode ? ' on' : ''}" data-cbs="mode" data-mode="${mode}" aria-pressed="${mode === s.mode}"><strong>${name}</strong><span>${line}</span></button>`,
  ).join('');
  // Matches the disabled Start button in the markup below; `fillInfo` switches both on once the
  // questions are there.
  s.ready = false;
  openModal(
    modalHeader('Practice CBT', 'Choose how you want to practise.') +
      `<div id="cbt-setup" class="cbs" data-id="${s.id}">${resumeMarkup()}${insightsMarkup(readHistory())}` +
      `<label class="field">Level<select id="cbs-level">${levelOptions}</select></label>` +
      `<label class="field">Course<select id="cbs-course">${courseOptions}</select></label>` +
      `<div class="cbs-modes" role="group" aria-label="Mode">${modes}</div>` +
      `<div id="cbs-info" class="cbs-info" aria-busy="true">Loading questions...</div>` +
      `<button type="button" id="cbs-start" class="btn btn-primary btn-block" data-cbs="start" disabled>Start</button>` +
      `<div class="cbs-pair"><button type="button" class="btn btn-ghost" data-cbs="saved">Saved questions (${bmGet().length})</button>` +
      `<button type="button" class="btn btn-ghost" data-cbs="board">Leaderboard</button></div>${recentMarkup()}</div>`,
  );
  // Comes after `openModal` because it looks up the new elements in the document and does nothing
  // without them.
  void fillInfo(false);
}

/**
 * Keeps the button and `ready` in step, since `onClick` checks `ready` before it starts a test.
 */
function setStartEnabled(enabled: boolean): void {
  const start = document.getElementById('cbs-start') as HTMLButtonElement | null;
  if (start) start.disabled = !enabled;
  if (setup) setup.ready = enabled;
}

/**
 * The chosen number returns through `data-v` when a chip is clicked. The label's result goes into
 * the markup unescaped, so callers should build it from numbers and fixed text.
 */
function chips(action: string, values: readonly number[], chosen: number, label: (value: number) => string): string {
  return values
    .map((value) => `<button type="button" data-cbs="${action}" data-v="${value}" data-k="${action}-${value}" class="${value === chosen ? 'on' : ''}" aria-pressed="${value === chosen}">${label(value)}</button>`)
    .join('');
}

/**
 * Loads the set and redraws the year, count and time choices. With `forMode` true the old content
 * stays visible during the wait, which avoids a flash of the loading text after a small change.
 */
async function fillInfo(forMode: boolean): Promise<void> {
  const s = liveSetup();
  const info = document.getElementById('cbs-info');
  if (!s || !info) return;
  // Takes a ticket before the wait. If a second fill starts meanwhile, `fillSeq` is 2 while the
  // first still holds 1, so the slower answer cannot overwrite the newer choice.
  const seq = ++s.fillSeq;
  if (!s.course) {
    info.textContent = 'No courses at this level yet.';
    info.setAttribute('aria-busy', 'false');
    setStartEnabled(false);
    return;
  }
  if (!forMode) {
    info.textContent = 'Loading questions...';
    info.setAttribute('aria-busy', 'true');
    setStartEnabled(false);
  }
  const set = await bank(s.course, s.level);
  // Everything may have changed during the wait: the dialog can be closed or replaced, or a later
  // fill begun. In each case this result is dropped without touching the state.
  if (liveSetup() !== s || seq !== s.fillSeq) return;
  const years = yearsOf(set.questions);
  // The order matters from here on: the year decides how many questions are available, that
  // decides the count, and the count decides the automatic time. With 35 questions and no choice,
  // the options are 10, 20 and 35, the count becomes 35 and the time 44 minutes.
  if (!years.includes(s.year)) s.year = '';
  const available = s.year ? set.questions.filter((question) => question.y === s.year).length : set.questions.length;
  const options = countOptions(available);
  s.count = chosenCount(s.count, options, available);
  const auto = autoMinutes(s.count);
  const yearField = years.length
    ? `<label class="field">Year<select id="cbs-year"><option value="">All years</option>` +
      years.map((year) => `<option value="${escapeHtml(year)}"${year === s.year ? ' selected' : ''}>${escapeHtml(year)}</option>`).join('') +
      `</select></label>`
    : '';
  const markup =
    yearField +
    `<p class="cbs-label" id="cbs-count-l">Number of questions (${available} available)</p>` +
    `<div class="seg cbs-chips" role="group" aria-labelledby="cbs-count-l">${chips('count', options, s.count, (n) => (n === available ? `All ${n}` : String(n)))}</div>` +
    (s.mode === 'exam'
      ? `<p class="cbs-label" id="cbs-time-l">Exam time</p><div class="seg cbs-chips" role="group" aria-labelledby="cbs-time-l">` +
        `${chips('time', EXAM_MINUTES, s.time, (m) => (m === 0 ? `Auto · ${auto} min` : `${m} min`))}</div>`
      : '');
  redraw(info, markup, ['#cbs-year', '[data-cbs="count"].on']);
  info.setAttribute('aria-busy', 'false');
  setStartEnabled(true);
}

/** Redraws the information area from the cache, as after a chip or year choice. */
function refill(): void {
  void fillInfo(true);
}

/**
 * A time chosen earlier in exam mode is sent as 0 for the other modes.
 */
function configFor(s: SetupState): ExamConfig {
  return { code: s.course, mode: s.mode, n: s.count, yr: s.year, L: s.level, tm: s.mode === 'exam' ? s.time : 0 };
}

/** Assembles a new test: the set, filtered by year, shuffled, cut to the count, then launched. */
export async function begin(cfg: ExamConfig): Promise<void> {
  const entry = courseOf(cfg.code, cfg.L);
  const set = entry ? await bank(cfg.code, cfg.L || entry.level) : { questions: [] };
  // Copies each question and its option list, so changes to them during the test do not reach the
  // loaded set.
  const chosen = set.questions.filter((question) => !cfg.yr || question.y === cfg.yr).map((question) => ({ ...question, o: [...question.o] }));
  // Shuffling before the cut makes a short test a random selection; the other way round it would
  // be the same first questions in a new order. A count of 0 takes them all.
  const shuffled = shuffleCopy(chosen);
  const questions = cfg.n > 0 ? shuffled.slice(0, cfg.n) : shuffled;
  // An unknown course and an empty result end the same way, with a notice and no launch.
  if (!entry || !questions.length) {
    toast('No questions available here yet.');
    return;
  }
  launch(entry, cfg, questions);
}

function onClick(event: MouseEvent): void {
  // The listener sits on the document, so most clicks have nothing to do with this dialog.
  // `closest` also finds the button when the click lands on a span inside it.
  const target = (event.target as HTMLElement).closest<HTMLElement>('#cbt-setup [data-cbs]');
  const s = liveSetup();
  if (!target || !s) return;
  switch (target.dataset.cbs) {
    case 'resume':
      closeModal();
      return resume();
    case 'mode': {
      s.mode = target.dataset.mode as Mode;
      // The mode cards lie outside the information area that `refill` redraws, so their state is
      // updated here by hand.
      for (const card of document.querySelectorAll<HTMLElement>('#cbt-setup [data-cbs="mode"]')) {
        const on = card === target;
        card.classList.toggle('on', on);
        card.setAttribute('aria-pressed', String(on));
      }
      return refill();
    }
    case 'count':
      s.count = Number(target.dataset.v);
      return refill();
    case 'time':
      s.time = Number(target.dataset.v);
      return refill();
    case 'start':
      if (!s.ready) return;
      closeModal();
      // `s` is a local reference, so the choices can still be read after the dialog has closed.
      void begin(configFor(s));
      return;
    case 'saved':
      if (!bmGet().length) return toast('Tap Save on any question to collect it here.');
      closeModal();
      // Saved questions are not run as an exam, so that mode becomes practice. The count 0 and
      // empty year take the whole collection.
      void begin({ code: SAVED_CODE, mode: s.mode === 'exam' ? 'practice' : s.mode, n: 0, yr: '', L: s.level, tm: 0 });
      return;
    case 'board':
      closeModal();
      void leaderboard();
      return;
  }
}

function onChange(event: Event): void {
  const target = event.target as HTMLSelectElement;
  const s = liveSetup();
  if (!s || !target.closest?.('#cbt-setup')) return;
  if (target.id === 'cbs-level') {
    s.level = Number(target.value);
    // Clearing the course makes `renderSetup` choose the first one of the new level, even if the
    // mixed choice was selected before.
    s.course = '';
    renderSetup();
    // The redraw replaced the select that had focus, so keyboard users are put back on its
    // successor.
    document.getElementById('cbs-level')?.focus();
  } else if (target.id === 'cbs-course') {
    s.course = target.value;
    void fillInfo(false);
  } else if (target.id === 'cbs-year') {
    s.year = target.value;
    // Drops the old count so the default is worked out afresh. With 20 chosen and 30 questions in
    // the new year, 20 would otherwise stay; now it becomes 30.
    s.count = 0;
    refill();
  }
}

/**
 * Listening on the document lets the handlers outlive each redraw of the dialog. Call it once
 * only, as `wireScreens` does: the handlers are not removed here when a dialog closes.
 */
export function wireSetup(): void {
  document.addEventListener('click', onClick);
  document.addEventListener('change', onChange);
}
