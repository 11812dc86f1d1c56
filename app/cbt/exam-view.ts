// The exam screen's markup, built whole from the session after every change. It is cut into
// parts (header, progress, the pieces of the question card with one per option, one per navigator
// button, the navigator's footer) so that a redraw touches only the parts whose markup changed.
import { escapeHtml } from '../shell/format.ts';
import { optionLetter } from './questions.ts';
import { answeredCount, clockSeconds, flaggedCount, formatClock, isAnswered, isLocked, type ExamSession } from './session-state.ts';
import type { Mode } from './types.ts';
import { examBody, patchParts, type Part } from './layers.ts';

/**
 * The comparison is strict: 60 seconds left shows no warning, 59 does.
 */
const CLOCK_WARN_BELOW_S = 60;

/**
 * Keyed by Mode, so a mode added to the type won't compile until it has a name here.
 */
const MODE_NAMES: Record<Mode, string> = { study: 'Study', practice: 'Practice', exam: 'Exam' };

/**
 * What the screen shows but the session doesn't hold; the engine looks both values up afresh for
 * each redraw.
 */
export interface ExamView {
  /** The current question is in the saved list. */
  saved: boolean;
  calcOpen: boolean;
}

/**
 * The engine's once-a-second clock update asks this too, so a tick and a full redraw agree on the
 * warning. Outside exam mode the clock is labelled as time spent, and it never warns.
 */
export function clockWarns(session: ExamSession): boolean {
  return session.cfg.mode === 'exam' && session.t < CLOCK_WARN_BELOW_S;
}

/**
 * The digits sit in their own element, exam-clock, because the engine rewrites that text between
 * redraws and toggles "warn" on its parent. The parent must therefore stay the element that
 * carries the ex-clock class.
 */
function headerMarkup(session: ExamSession, calcOpen: boolean): string {
  const { entry, cfg } = session;
  return (
    `<header class="ex-head" data-part="head"><div class="ex-id"><strong class="ex-code">${escapeHtml(entry.code)}</strong>` +
    `<span class="ex-sub">${escapeHtml(entry.title)} · ${MODE_NAMES[cfg.mode]}</span></div>` +
    `<div class="ex-tools"><span class="ex-clock${clockWarns(session) ? ' warn' : ''}" role="timer">` +
    `<span class="sr-only">${cfg.mode === 'exam' ? 'Time left' : 'Time spent'} </span><span id="exam-clock">${formatClock(clockSeconds(session))}</span></span>` +
    `<button type="button" class="btn btn-ghost btn-sm" data-ex="calc" data-k="calc" aria-controls="calc" aria-pressed="${calcOpen}">Calc</button>` +
    `<button type="button" class="btn btn-ghost btn-sm" data-ex="exit" data-k="exit">Exit</button></div></header>`
  );
}

/**
 * One option of the current question. Before locking, only the chosen one stands out and nothing
 * hints at the answer; after locking, the right one is marked whether or not it was chosen.
 */
function optionMarkup(session: ExamSession, index: number, locked: boolean): string {
  const question = session.qs[session.i];
  const chosen = session.ans[session.i];
  const letter = optionLetter(index);
  let cls = 'ex-opt';
  let state = '';
  // With answer 1 and pick 2, option 1 becomes "right" and reads "correct answer", option 2
  // becomes "wrong", and the others stay plain. The order matters: a correct pick matches here
  // first and never reaches the "wrong" branch.
  if (locked && index === question.a) {
    cls += ' right';
    state = chosen === index ? ', your answer, correct' : ', correct answer';
  } else if (locked && index === chosen) {
    cls += ' wrong';
    state = ', your answer, wrong';
  } else if (!locked && index === chosen) {
    cls += ' sel';
  }
  // A locked option is disabled and no longer a toggle, so it drops aria-pressed; its state is
  // then told by the hidden text. The click listener also skips disabled buttons.
  const pressed = locked ? '' : ` aria-pressed="${index === chosen}"`;
  return (
    `<button type="button" class="${cls}" data-ex="pick" data-i="${index}" data-k="opt-${index}" data-part="o${index}"${locked ? ' disabled' : ''}${pressed}>` +
    `<b aria-hidden="true">${letter}</b><span><span class="sr-only">${letter}. </span>${escapeHtml(question.o[index])}<span class="sr-only">${state}</span></span></button>`
  );
}

/** Bold line of the feedback box of a locked question. */
function feedbackLine(session: ExamSession): { good: boolean; line: string } {
  const question = session.qs[session.i];
  const letter = optionLetter(question.a);
  // Study mode shows the answer without judging a pick, so the box is always the good one.
  if (session.cfg.mode === 'study') return { good: true, line: `Answer: ${letter}.` };
  return session.ans[session.i] === question.a ? { good: true, line: 'Correct' } : { good: false, line: `Not quite. The answer is ${letter}.` };
}

/**
 * The explanation is optional and its paragraph is left out when empty. With tabindex -1, scripts
 * can focus the box but Tab passes it by.
 */
function feedbackMarkup(session: ExamSession): string {
  const { good, line } = feedbackLine(session);
  const explanation = session.qs[session.i].e;
  return (
    `<div class="ex-feedback ${good ? 'good' : 'bad'}" data-k="feedback" data-part="fb" tabindex="-1"><strong>${line}</strong>` +
    (explanation ? `<p>${escapeHtml(explanation)}</p>` : '') +
    `</div>`
  );
}

function metaMarkup(session: ExamSession, saved: boolean): string {
  const { qs, i } = session;
  const question = qs[i];
  // A question that was never flagged may have no entry; comparing with true turns that into
  // false, so aria-pressed never reads "undefined".
  const flagged = session.flag[i] === true;
  // Course code and year bring their own separators, so a missing one leaves no stray dot. The
  // third of 20 questions with only a code reads "Question 3 of 20 · ACC 101".
  const line = `Question ${i + 1} of ${qs.length}` + (question.cc ? ` · ${escapeHtml(question.cc)}` : '') + (question.y ? ` · ${escapeHtml(question.y)}` : '');
  return (
    `<div class="ex-meta" data-part="meta"><span>${line}</span><div class="ex-qtools">` +
    `<button type="button" class="ex-tool${saved ? ' saved' : ''}" data-ex="save" data-k="save" aria-pressed="${saved}">${saved ? 'Saved' : 'Save'}</button>` +
    `<button type="button" class="ex-tool" data-ex="report" data-k="report">Report</button>` +
    `<button type="button" class="ex-tool${flagged ? ' flagged' : ''}" data-ex="flag" data-k="flag" aria-pressed="${flagged}">${flagged ? 'Flagged' : 'Flag'}</button></div></div>`
  );
}

/**
 * Previous is disabled on the first question, and on the last one Finish takes the place of Next.
 * Finish triggers the same action as the navigator's submit button but has its own data-k, so the
 * two can be told apart. Clear appears only in exam mode, once there is an answer to remove.
 */
function movesMarkup(session: ExamSession): string {
  const { qs, i, cfg } = session;
  return (
    `<div class="ex-moves" data-part="moves"><button type="button" class="btn btn-ghost" data-ex="prev" data-k="prev"${i === 0 ? ' disabled' : ''}>Previous</button>` +
    (cfg.mode === 'exam' && isAnswered(session, i) ? `<button type="button" class="btn btn-ghost" data-ex="clear" data-k="clear">Clear</button>` : '') +
    (i === qs.length - 1
      ? `<button type="button" class="btn btn-primary" data-ex="submit" data-k="finish">Finish</button>`
      : `<button type="button" class="btn btn-primary" data-ex="next" data-k="next">Next</button>`) +
    `</div>`
  );
}

/**
 * One numbered button of the navigator. The class carries the state for the eye and the label
 * repeats it in words, so a new state needs both.
 */
function navButton(session: ExamSession, index: number): string {
  const { cfg } = session;
  const answered = isAnswered(session, index);
  const flagged = session.flag[index] === true;
  const states: string[] = [];
  let cls = 'ex-num';
  // Right or wrong shows only in practice mode, and only once chk is set for the question. Any
  // other answer counts as plain "answered", which keeps an exam from giving results away.
  if (answered && cfg.mode === 'practice' && session.chk[index]) {
    const right = session.ans[index] === session.qs[index].a;
    cls += right ? ' right' : ' wrong';
    states.push(right ? 'right' : 'wrong');
  } else if (answered) {
    cls += ' done';
    states.push('answered');
  }
  if (flagged) {
    cls += ' flagged';
    states.push('flagged');
  }
  const current = index === session.i;
  if (current) cls += ' current';
  // The fourth question, answered wrongly and flagged, reads "Question 4, wrong, flagged"; an
  // untouched one is just "Question 4".
  const label = `Question ${index + 1}${states.length ? `, ${states.join(', ')}` : ''}`;
  return `<button type="button" class="${cls}" data-ex="jump" data-i="${index}" data-k="nav-${index}" data-part="n${index}" aria-label="${label}"${current ? ' aria-current="step"' : ''}>${index + 1}</button>`;
}

/**
 * The legend leaves out "Wrong" in exam mode, where no navigator button gets that colour. The
 * button's wording follows the mode because in study mode the press ends the session without a
 * confirming dialog.
 */
function navigatorFootMarkup(session: ExamSession): string {
  const { qs, cfg } = session;
  const answered = answeredCount(session);
  const flagged = flaggedCount(session);
  return (
    `<div class="ex-nav-foot" data-part="navfoot"><div class="ex-legend" aria-hidden="true"><span><i class="lg-done"></i>Answered</span><span><i class="lg-flag"></i>Flagged</span>` +
    (cfg.mode === 'exam' ? '' : `<span><i class="lg-wrong"></i>Wrong</span>`) +
    `</div><p class="ex-count">${answered} of ${qs.length} answered${flagged ? ` · ${flagged} flagged` : ''}</p>` +
    `<button type="button" class="btn btn-primary btn-block" data-ex="submit" data-k="submit">${cfg.mode === 'study' ? 'Finish studying' : 'Submit test'}</button></div>`
  );
}

/**
 * Study mode measures position: the third of ten questions gives 0.3. The other modes measure
 * answers, so three answered of ten give 0.3 wherever the student is, and moving about leaves the
 * bar alone.
 */
function progressShare(session: ExamSession): number {
  const total = session.qs.length;
  return session.cfg.mode === 'study' ? (session.i + 1) / total : answeredCount(session) / total;
}

/** The screen's parts in document order; options are the parts o0, o1, ..., navigator buttons n0, n1, ... */
export function examParts(session: ExamSession, view: ExamView): Part[] {
  // Each entry pairs a key with one element whose data-part repeats that key; the two must be
  // changed together. The session needs a valid current question, since its text and options are
  // read here without a check.
  return [
    ['head', headerMarkup(session, view.calcOpen)],
    ['progress', `<div class="ex-progress" data-part="progress" aria-hidden="true"><span style="width:${(progressShare(session) * 100).toFixed(2)}%"></span></div>`],
    ['meta', metaMarkup(session, view.saved)],
    ['qtext', `<h2 id="ex-q" class="ex-q" data-part="qtext" tabindex="-1">${escapeHtml(session.qs[session.i].q)}</h2>`],
    ...session.qs[session.i].o.map((_, index): Part => [`o${index}`, optionMarkup(session, index, isLocked(session))]),
    // Without feedback the part is an empty placeholder, so answering keeps the set of parts.
    ['fb', isLocked(session) ? feedbackMarkup(session) : '<div data-part="fb" hidden></div>'],
    ['moves', movesMarkup(session)],
    ...session.qs.map((_, index): Part => [`n${index}`, navButton(session, index)]),
    ['navfoot', navigatorFootMarkup(session)],
  ];
}

/** The parts put together: header and progress, then the question card beside the navigator. */
export function examMarkup(parts: readonly Part[]): string {
  // A key that isn't among the parts yields empty text instead of failing, so a misspelt key would
  // silently drop its part.
  const html = (key: string) => parts.find(([name]) => name === key)?.[1] ?? '';
  // The pattern asks for digits after the prefix; a plain prefix test for "n" would pull "navfoot"
  // in among the number buttons. Filtering keeps the order of the list, so n10 follows n9.
  const all = (prefix: string) => parts.filter(([name]) => new RegExp(`^${prefix}\\d+$`).test(name)).map(([, markup]) => markup).join('');
  return (
    html('head') +
    html('progress') +
    `<div class="ex-main"><section class="card ex-card" aria-labelledby="ex-q">${html('meta')}` +
    `${html('qtext')}<div class="ex-opts" role="group" aria-labelledby="ex-q">${all('o')}</div>${html('fb')}${html('moves')}` +
    `<p class="ex-tip">Tip: press A to D to answer, the arrow keys to move, F to flag.</p></section><aside class="card ex-nav" aria-labelledby="ex-nav-h"><h3 id="ex-nav-h" class="ex-nav-title">Questions</h3>` +
    `<div class="ex-nums">${all('n')}</div>${html('navfoot')}</aside></div>`
  );
}

/** Draws the screen for the current question, clock included. */
export function renderExam(session: ExamSession, view: ExamView): void {
  // Without a body element nothing is drawn. examMarkup is handed over uncalled, beside the
  // separate parts. Both selectors name elements that scripts can focus; the feedback one matches
  // only while the question is locked, since the empty placeholder has no data-k.
  const body = examBody();
  if (body) patchParts(body, examParts(session, view), examMarkup, ['[data-k="feedback"]', '#ex-q']);
}
