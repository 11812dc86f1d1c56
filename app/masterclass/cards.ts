// The course cards of the Masterclasses section: player box, topic chips, progress and the
// buttons, refreshed from each course's progress summary.
import { escapeHtml } from '../shell/format.ts';
import { lessonList } from './catalogue.ts';
import { courseKey, isPlayable, loadStore, summary } from './progress.ts';
import { courses } from './state.ts';
import type { MasterclassCourse } from './types.ts';

/**
 * CSS pixels, written into the inline style of the cover that holds the full-screen button.
 */
export const YT_COVER_W = 96;
export const YT_COVER_H = 40;
export const START_LINE = 'Press play to begin. Your progress saves as you watch.';
const SOON_LINE = 'Lessons are coming soon. Browse the topics meanwhile.';
const FULL_SCREEN_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round">' +
  '<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/></svg>';

/**
 * A course that is not playable gets a notice without data-mc-box or data-mc-player, so
 * toggleFullScreen finds nothing to enlarge for it. The index in the attributes is the position in
 * courses(), so the cards must be redrawn when that list changes.
 */
function mediaBox(course: MasterclassCourse, index: number): string {
  if (!isPlayable(course)) {
    return `<div class="mc-media mc-soon"><p><strong>Lessons coming soon</strong><span>The syllabus is ready; videos are added as they are recorded.</span></p></div>`;
  }
  return (
    `<div class="mc-media" data-mc-box="${index}"><div class="mc-player" data-mc-player="${index}"></div>` +
    '<div class="mc-shield" aria-hidden="true"></div>' +
    `<div class="mc-cover" style="width:${YT_COVER_W}px;height:${YT_COVER_H}px"><button type="button" class="mc-fs" data-mc-fs="${index}" aria-label="Full screen">${FULL_SCREEN_ICON}</button></div></div>`
  );
}

/**
 * Builds the card in its starting state, with the bar at 0 and the certificate button hidden;
 * cpUpdate fills in the real progress afterwards. Titles and the course key are escaped because
 * the string goes into innerHTML.
 */
function card(course: MasterclassCourse, index: number): string {
  const titles = lessonList(course).map((l) => l.title);
  const chips = titles.slice(0, 6).map((t) => `<li class="chip">${escapeHtml(t)}</li>`);
  // Nine lessons give six chips and "+3 more topics"; exactly six give no extra chip.
  if (titles.length > 6) chips.push(`<li class="chip mc-more">+${titles.length - 6} more topics</li>`);
  return (
    `<article class="mc-card" data-mc="${index}">${mediaBox(course, index)}<div class="mc-body">` +
    `<h3 class="mc-title"><button type="button" class="mc-title-btn" data-mc-page="${index}">${escapeHtml(course.title)}</button></h3>` +
    `<p class="mc-rating" data-rv-line="${escapeHtml(courseKey(course))}"></p>` +
    `<ul class="chips mc-chips" aria-label="Topics">${chips.join('')}</ul>` +
    `<div class="mc-progress"><p class="mc-line"><span data-mc-text>${START_LINE}</span><b data-mc-pct></b></p>` +
    `<div class="mc-bar" role="progressbar" aria-label="${escapeHtml(course.title)} progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><span data-mc-fill style="width:0%"></span></div></div>` +
    `<div class="mc-actions"><button type="button" class="btn btn-secondary btn-sm" data-mc-topics="${index}">View topics</button>` +
    `<button type="button" class="btn btn-primary btn-sm" data-mc-cert="${index}" hidden>Get your certificate</button></div>` +
    '</div></article>'
  );
}

/**
 * With 2 done, 10 in total and 4 live it reads "2 of 10 lessons completed (4 available now, more
 * coming soon)". The bracket goes once live reaches the total.
 */
export function progressLine(s: ReturnType<typeof summary>): string {
  if (s.total === 0) return START_LINE;
  return `${s.done} of ${s.total} lessons completed${s.live < s.total ? ` (${s.live} available now, more coming soon)` : ''}`;
}

/**
 * Changes the texts and attributes of a drawn card instead of rebuilding it, which would throw
 * away the player box and whatever is in it. A missing course or card is ignored, so it can be
 * called when the grid is not drawn.
 */
export function cpUpdate(index: number): void {
  const course = courses()[index];
  const element = document.querySelector(`#mc-root [data-mc="${index}"]`);
  if (!course || !element) return;
  const record = loadStore()[courseKey(course)];
  const s = summary(course, record);
  const playable = isPlayable(course);
  const text = element.querySelector('[data-mc-text]');
  if (text) text.textContent = playable ? progressLine(s) : SOON_LINE;
  const pct = element.querySelector('[data-mc-pct]');
  if (pct) pct.textContent = playable && s.total > 0 ? `${s.pct}%` : '';
  // The width and aria-valuenow come from the same s.pct, so the visible bar and the value read to
  // a screen reader agree.
  element.querySelector<HTMLElement>('[data-mc-fill]')?.style.setProperty('width', `${s.pct}%`);
  element.querySelector('.mc-bar')?.setAttribute('aria-valuenow', String(s.pct));
  const cert = element.querySelector<HTMLButtonElement>('[data-mc-cert]');
  if (cert) {
    // A certificate once issued keeps the button visible even if the done count later falls below
    // the total, as when lessons are added. Without the s.total > 0 test a course with no lessons
    // would qualify, since 0 >= 0.
    cert.hidden = !((s.total > 0 && s.done >= s.total) || record?.cert);
    cert.textContent = record?.cert ? 'Download certificate' : 'Get your certificate';
  }
}

export function drawCards(): void {
  const grid = document.getElementById('mc-root');
  if (!grid) return;
  // Replaces every card, and with them any player inside. The new cards must be in the document
  // before cpUpdate runs, because it looks them up there.
  grid.innerHTML = courses().map(card).join('');
  courses().forEach((_, index) => cpUpdate(index));
}

/** The full-screen button: leave full screen, or show the card's player box full screen. */
export function toggleFullScreen(index: number): void {
  if (document.fullscreenElement) {
    void document.exitFullscreen().catch(() => undefined);
    return;
  }
  const box = document.querySelector<HTMLElement & { webkitRequestFullscreen?: () => void }>(`#mc-root [data-mc-box="${index}"]`);
  if (!box) return;
  // The browser may refuse the request, which rejects the promise; the catch keeps that from
  // surfacing as an unhandled rejection. The prefixed call serves browsers that lack the standard
  // method.
  if (box.requestFullscreen) void box.requestFullscreen().catch(() => undefined);
  else box.webkitRequestFullscreen?.();
}
