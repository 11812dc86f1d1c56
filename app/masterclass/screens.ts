// The Masterclasses section once its chunk is here: cards drawn, players created when the grid
// comes near the screen, and one listener for the cards, dialogs and course page.
import { registerOverlay } from '../shell/overlays.ts';
import { cpUpdate, drawCards, toggleFullScreen } from './cards.ts';
import { certBox, certSave, onNameInput, verifyFromAddress } from './certificate.ts';
import { continueLearning, coursePageIndex, crPage, crPageClose, followHistory, playPreview } from './course-page.ts';
import { crInit, onCourseComplete } from './player.ts';
import { chooseStars, reviewCache, rvLoad, rvPaint, submitRating } from './reviews.ts';
import { courseKey } from './progress.ts';
import { courses, mcState } from './state.ts';
import { crView, onTopicInput, watchLessons } from './topics.ts';
import type { Catalogue } from './types.ts';

/**
 * The entry module calls followHistory through this chunk, once the cards are drawn.
 */
export { followHistory, verifyFromAddress };

/**
 * One listener on the document serves all marked elements, so markup that is redrawn later, such
 * as the review form, needs no new handlers.
 */
function onClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  // Finds the nearest marked ancestor, so a tap on an icon inside a button still counts. The
  // optional call covers targets that have no closest method.
  const marked = target?.closest?.<HTMLElement>(
    '[data-mc-fs], [data-mc-page], [data-mc-cert], [data-mc-topics], [data-mc-watch], [data-cert-save], [data-cr-back], [data-cr-continue], [data-cr-preview], [data-rv-star], [data-rv-submit]',
  );
  if (!marked) return;
  const d = marked.dataset;
  // Compared with undefined because a bare attribute such as data-rv-submit reads as an empty
  // string, which a truth test would miss. Only the first match in the chain runs.
  if (d.mcFs !== undefined) toggleFullScreen(Number(d.mcFs));
  else if (d.mcPage !== undefined) crPage(Number(d.mcPage));
  else if (d.mcCert !== undefined) certBox(Number(d.mcCert));
  else if (d.mcTopics !== undefined) crView(Number(d.mcTopics));
  else if (d.mcWatch !== undefined) watchLessons();
  else if (d.certSave !== undefined) void certSave(Number(d.certIndex), d.certSave === 'png' ? 'png' : 'pdf');
  else if (d.crBack !== undefined) crPageClose(true);
  else if (d.crContinue !== undefined) continueLearning();
  else if (d.crPreview !== undefined) playPreview();
  else if (d.rvStar !== undefined) chooseStars(Number(d.rvStar));
  else if (d.rvSubmit !== undefined && marked instanceof HTMLButtonElement && !marked.disabled) void submitRating(coursePageIndex(), marked);
}

/**
 * Handles typing in the topic search and in the certificate name field; other inputs, including
 * the review comment, pass through untouched.
 */
function onInput(event: Event): void {
  const input = event.target as HTMLInputElement | null;
  if (input?.dataset.mcTopicQ !== undefined) onTopicInput(input);
  else if (input?.dataset.certName !== undefined) onNameInput(Number(input.dataset.certName));
}

/** Players are created once the grid is within a screen of view, so a visit that never scrolls there loads no player. */
function createPlayersWhenNear(): void {
  const grid = document.getElementById('mc-root');
  // Without an observer, or without a grid to watch, players are created straight away.
  if (!grid || !('IntersectionObserver' in window)) return void crInit();
  const watcher = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      // Disconnecting first means that scrolling away and back does not create the players again.
      watcher.disconnect();
      void crInit();
    },
    { rootMargin: '100% 0px' },
  );
  watcher.observe(grid);
}

/**
 * Runs once per page, since loadScreens keeps its promise after success; a second run would
 * register the overlay again. The order matters: crInit gives up without a catalogue, and the
 * players look for their placeholders inside the grid.
 */
export function crRender(catalogue: Catalogue): void {
  mcState.catalogue = catalogue;
  drawCards();
  document.addEventListener('click', onClick);
  document.addEventListener('input', onInput);
  addEventListener('popstate', followHistory);
  registerOverlay({ isOpen: () => coursePageIndex() >= 0, close: () => crPageClose(true) });
  // Set before any player exists, so no completion can meet the empty default handler.
  onCourseComplete(certBox);
  createPlayersWhenNear();
  // Each card is first painted from what is at hand, then again when its ratings arrive. A course
  // whose answer was an empty list counts as loaded.
  courses().forEach((course, index) => {
    cpUpdate(index);
    rvPaint(index);
    if (!reviewCache.has(courseKey(course))) void rvLoad(index);
  });
}
