// Document-wide listeners for the exam screen, its dialog and the results, attached once.
import { toggleCalc } from './calc-panel.ts';
import { trapDialogFocus, closeExamDialog } from './exam-dialog.ts';
import {
  askExit,
  askSubmit,
  clearAnswer,
  closeScreen,
  currentSession,
  finishExam,
  handleExamKey,
  jump,
  launch,
  moveBy,
  pick,
  quitWithoutSaving,
  reviewUnanswered,
  saveAndExit,
  toggleFlag,
  toggleSaved,
} from './engine.ts';
import { reportQ, sendReport } from './report.ts';
import { missedQuestions, resultsView, saveMissed, setReviewFilter, shareScore } from './results.ts';
import type { ReviewFilter } from './scoring.ts';
import { openCbtSetup } from './setup.ts';

/**
 * Routes a press on the exam screen by its data-ex value. The session is read at the moment of the
 * press, and once it is missing or done nothing runs, so a finished test can't be changed from
 * here. An unknown value matches no case and does nothing.
 */
function onExamAction(action: string, target: HTMLElement): void {
  const session = currentSession();
  if (!session || session.done) return;
  switch (action) {
    case 'pick':
      // The dataset holds text, so data-i="2" becomes the number 2 before it is compared with
      // answer positions.
      return pick(Number(target.dataset.i));
    case 'prev':
      return moveBy(-1);
    case 'next':
      return moveBy(1);
    case 'jump':
      return jump(Number(target.dataset.i));
    case 'clear':
      return clearAnswer();
    case 'flag':
      return toggleFlag();
    case 'save':
      return toggleSaved();
    case 'report':
      return reportQ(session.qs[session.i], session.entry.code);
    case 'calc':
      return toggleCalc();
    case 'exit':
      return askExit();
    case 'submit':
      return askSubmit();
  }
}

/**
 * Acts on the finished test that resultsView hands over, not on the engine's session.
 */
function onResultsAction(action: string, target: HTMLElement): void {
  const results = resultsView();
  if (!results) return;
  const { session, score } = results;
  switch (action) {
    case 'close':
      return closeScreen();
    case 'again':
      // The old screen, dialog and calculator go away before the setup opens; the session was
      // taken out of the results beforehand, so its course code is still at hand.
      closeScreen();
      return openCbtSetup(session.entry.code);
    case 'share':
      return void shareScore(score.pct, session.entry.code);
    case 'save-missed':
      return saveMissed();
    case 'retry': {
      const missed = missedQuestions();
      // The overrides follow the spread, so they win: 3 missed out of 20 start a practice test
      // with n 3 and tm 0. No saved progress is passed, so launch begins with fresh progress.
      return launch(session.entry, { ...session.cfg, mode: 'practice', n: missed.length, tm: 0 }, missed);
    }
    case 'filter':
      return setReviewFilter(target.dataset.f as ReviewFilter);
  }
}

/**
 * Here 'submit' ends the test, while the same word on the exam screen only opens the question. The
 * clock keeps running while the dialog is open, and 'keep' merely closes it.
 */
function onDialogAction(action: string, target: HTMLElement): void {
  switch (action) {
    case 'submit':
      return finishExam();
    case 'review':
      return reviewUnanswered();
    case 'save-exit':
      return saveAndExit();
    case 'quit':
      return quitWithoutSaving();
    case 'keep':
      return closeExamDialog();
    case 'send-report':
      return void sendReport(target as HTMLButtonElement);
  }
}

/**
 * Run this once, when both elements exist: a missing element gets no listener, and a second run
 * would add the click handlers again, so one press on Flag would set and unset it. Listening on
 * the containers lets redrawn buttons work without wiring.
 */
export function wireExamControls(): void {
  document.getElementById('exam-screen')?.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const exam = target.closest<HTMLElement>('[data-ex]');
    if (exam && !(exam as HTMLButtonElement).disabled) return onExamAction(exam.dataset.ex ?? '', exam);
    const results = target.closest<HTMLElement>('[data-rs]');
    if (results) onResultsAction(results.dataset.rs ?? '', results);
  });
  const dialog = document.getElementById('exam-dialog');
  dialog?.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-exd]');
    if (target && !(target as HTMLButtonElement).disabled) onDialogAction(target.dataset.exd ?? '', target);
  });
  dialog?.addEventListener('keydown', trapDialogFocus);
  document.addEventListener('keydown', handleExamKey);
}
