// The full-screen course page at "#course-{n}": what the course holds, a preview lesson in its
// hero, and its ratings. Back and forward move between it and the section.
import { escapeHtml } from '../shell/format.ts';
import { YOUTUBE_EMBED_ORIGIN } from '../shell/players.ts';
import { hideLayer, isLayerShown, prepareLayer, showLayer } from '../shell/layer.ts';
import { plannedLessons } from './catalogue.ts';
import { PLAYER_VARS } from './player.ts';
import { courseKey, liveCount } from './progress.ts';
import { ratingLine, reviewCache, rvList, rvLoad, rvState } from './reviews.ts';
import { courses } from './state.ts';
import { scrollToGrid } from './topics.ts';
import type { MasterclassCourse } from './types.ts';

export const CRS_UPDATED = 'November 2026';
const DEFAULT_SUBTITLE = 'Step-by-step video lessons from the basics to expert level, made for accounting students.';
const PLAY_ICON = '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="M8 5v14l11-7z" fill="currentColor"/></svg>';
const LOCK_ICON =
  '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><rect x="5" y="11" width="14" height="9" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/></svg>';

/**
 * Built at the first opening and reused after that. It goes in before the dialog backdrop, so
 * dialogs come later in document order. Without a backdrop the element is not attached, and crPage
 * then finds no body and stops.
 */
function pageElement(): HTMLElement {
  let page = document.getElementById('mc-page');
  if (!page) {
    page = document.createElement('div');
    page.id = 'mc-page';
    page.className = 'layer mc-page';
    page.hidden = true;
    document.getElementById('modal-backdrop')?.before(page);
    prepareLayer(page, 'Course', 'mc-page-body', 'mc-page-body');
  }
  return page;
}

/**
 * -1 means that no course page is open. The layer itself is asked, so an index left over from a
 * hidden page is not reported.
 */
export const coursePageIndex = (): number => (isLayerShown(document.getElementById('mc-page')) ? rvState.pageIndex : -1);

/** Seconds of "m:ss" durations. */
export function durationSeconds(durations: readonly string[] | undefined): number {
  // "12:30" and "4:05" give 750 + 245 = 995. An entry without a colon leaves s undefined and adds
  // 0.
  return (durations ?? []).reduce((sum, d) => {
    const [m, s] = d.split(':').map(Number);
    return sum + (Number.isFinite(m) && Number.isFinite(s) ? m * 60 + s : 0);
  }, 0);
}

/** Published positions of a module's lessons, counted across modules in order. */
function firstPosition(course: MasterclassCourse, module: number): number {
  // If the first two modules have 3 and 2 live lessons, the third module starts at position 5,
  // counted from 0.
  return course.modules.slice(0, module).reduce((n, m) => n + liveCount(course, m), 0);
}

function contentMarkup(course: MasterclassCourse): string {
  const durations = course.extras?.durations ?? [];
  return course.modules
    .map((m, mi) => {
      const live = liveCount(course, m);
      const start = firstPosition(course, mi);
      const rows = m.lessons
        .map((title, li) => {
          // Lessons are released from the front of a module: with 2 live out of 5, the first two
          // can be watched and the rest show a lock.
          const published = li < live;
          // Durations form one flat list over the published lessons of the whole course, hence the
          // offset. With 3 live lessons in earlier modules, the second lesson here reads
          // durations[4]. A missing entry only drops the time label.
          const duration = published ? durations[start + li] : undefined;
          return (
            `<li class="cr-lesson${published ? '' : ' cr-locked'}">${published ? PLAY_ICON : LOCK_ICON}<span>${mi + 1}.${li + 1} ${escapeHtml(title)}</span>` +
            (published
              ? `<button type="button" class="btn btn-ghost btn-sm" data-cr-continue>Watch<span class="sr-only"> ${mi + 1}.${li + 1}</span></button>${duration ? `<small>${escapeHtml(duration)}</small>` : ''}`
              : '<span class="mc-pill">Coming soon</span>') +
            '</li>'
          );
        })
        .join('');
      return `<details class="mc-module"${mi === 0 ? ' open' : ''}><summary><span>${escapeHtml(m.name)}</span><small>${m.lessons.length} lessons</small></summary><ul>${rows}</ul></details>`;
    })
    .join('');
}

function pageMarkup(course: MasterclassCourse, index: number): string {
  const extras = course.extras ?? {};
  const topics = extras.topics ?? [];
  // The names of the first eight modules stand in when the catalogue gives no outcomes.
  const outcomes = extras.outcomes ?? course.modules.slice(0, 8).map((m) => m.name);
  const lessons = plannedLessons(course);
  const live = course.modules.reduce((n, m) => n + liveCount(course, m), 0);
  const seconds = durationSeconds(extras.durations);
  // 995 seconds reads as "17 min". With no usable durations the text is empty, and the phrases
  // below that mention video time leave it out.
  const time = seconds > 0 ? `${Math.round(seconds / 60)} min` : '';
  const plan = `${lessons} lessons planned across ${course.modules.length} modules, with new lessons added as they are released`;
  const reviews = reviewCache.get(courseKey(course));
  // Uses what the cache holds at this moment, as crPage starts loading reviews only after the
  // markup is in place. Ratings of 5, 4 and 4 show as 4.3; with none the figure reads "New".
  const rated = reviews?.length ? (reviews.reduce((s, r) => s + r.rating, 0) / reviews.length).toFixed(1) : '';
  // previews holds positions in videos, so the play button needs entries in both lists.
  const canPreview = Boolean(course.videos?.length && extras.previews?.length);
  const hero = course.cover ? `<img src="${escapeHtml(course.cover)}" alt="">` : '<div class="cr-hero-art" aria-hidden="true"></div>';
  return (
    `<div class="cr-top"><button type="button" class="btn btn-ghost btn-sm" data-cr-back>Back</button><p class="cr-top-title">${escapeHtml(course.title)}</p></div>` +
    '<div class="cr-wrap">' +
    `<nav class="cr-crumbs" aria-label="Breadcrumb"><button type="button" class="link-btn" data-cr-back>Masterclasses</button> › <span>${escapeHtml(topics[0] ?? 'Course')}</span></nav>` +
    `<div class="cr-hero" id="cr-hero">${hero}` +
    (canPreview ? '<button type="button" class="cr-play" data-cr-preview aria-label="Preview this course">' + PLAY_ICON + '</button><p class="cr-hero-cap">Play lesson 1.1</p>' : '') +
    '</div>' +
    `<h2 id="cr-title" class="cr-title">${escapeHtml(course.title)}</h2><p class="cr-sub">${escapeHtml(extras.subtitle ?? DEFAULT_SUBTITLE)}</p>` +
    '<p class="cr-badges"><span class="mc-pill">Masterclass</span><span class="mc-pill">Certificate included</span></p>' +
    `<p class="mc-rating" data-rv-line="${escapeHtml(courseKey(course))}">${ratingLine(reviews)}</p>` +
    `<p class="cr-by">Created by <b>ZEMRA Library</b> · Last updated ${CRS_UPDATED} · English</p>` +
    `<dl class="cr-figures"><div><dt id="cr-rating-caption">${rated ? 'Rating' : 'No ratings yet'}</dt><dd id="cr-rating-n">${rated || 'New'}</dd></div>` +
    `<div><dt>of completion</dt><dd>Certificate</dd></div><div><dt>lessons</dt><dd>${lessons}</dd></div></dl>` +
    `<section class="cr-block"><h3>What you'll learn</h3><ul class="cr-outcomes">${outcomes.map((o) => `<li>${escapeHtml(o)}</li>`).join('')}</ul></section>` +
    (topics.length ? `<section class="cr-block"><h3>Explore related topics</h3><ul class="chips">${topics.map((t) => `<li class="chip">${escapeHtml(t)}</li>`).join('')}</ul></section>` : '') +
    '<section class="cr-block"><h3>This course includes:</h3><ul class="cr-includes">' +
    `<li>${time ? `<b>${time} of video</b> available now. ` : ''}${plan}</li><li>Watch on phone, tablet and computer</li><li>Certificate of completion from ZEMRA</li></ul></section>` +
    `<section class="cr-block"><h3>Course content</h3><p class="rv-muted">${course.modules.length} sections · ${lessons} lessons · ${live} available now${time ? ` · ${time} of video so far` : ''}</p>${contentMarkup(course)}</section>` +
    `<section class="cr-block"><h3>Ratings and reviews</h3><div id="cr-reviews" data-cr-index="${index}"></div></section>` +
    '<div class="cr-end"></div></div>' +
    '<div class="cr-bottom"><button type="button" class="btn btn-primary btn-block" data-cr-continue>Continue learning</button></div>'
  );
}

/**
 * Opens the page for one position in courses(). Both followHistory and direct calls come through
 * here, so it must work whether or not the address already names the course.
 */
export function crPage(index: number): void {
  const course = courses()[index];
  if (!course) return;
  // An open page is closed without going back in history, since a step back would arrive later and
  // disturb the page being opened.
  if (coursePageIndex() >= 0) crPageClose(false);
  const page = pageElement();
  page.setAttribute('aria-label', course.title);
  const body = document.getElementById('mc-page-body');
  if (!body) return;
  // Has to follow the close above, which resets the index to -1.
  rvState.pageIndex = index;
  rvState.choice = 0;
  body.innerHTML = pageMarkup(course, index);
  showLayer(page);
  page.scrollTop = 0;
  // A hidden element cannot take focus, so this waits for showLayer; preventScroll keeps the page
  // at its top.
  page.querySelector<HTMLElement>('[data-cr-back]')?.focus({ preventScroll: true });
  rvList(index);
  // Not awaited: the page can be read while the reviews are loading.
  void rvLoad(index);
  // When followHistory opened the page the fragment is already there, and a second entry would
  // make Back appear to do nothing and discard the forward entries. pushState fires no popstate or
  // hashchange event, so this does not call back into the page.
  if (location.hash !== `#course-${index}`) history.pushState({ course: index }, '', `#course-${index}`);
}

/**
 * Pass true when the reader closes the page, so its history entry is stepped back over too, and
 * false when the address has already moved or another page is about to open.
 */
export function crPageClose(back: boolean): void {
  const page = document.getElementById('mc-page');
  if (page && isLayerShown(page)) hideLayer(page);
  // Cleared before history.back(), so followHistory finds no open page when the step arrives and
  // does not close it twice.
  rvState.pageIndex = -1;
  // The fragment test keeps Back from leaving the section when the address does not name a course.
  if (back && location.hash.startsWith('#course-')) history.back();
}

export function continueLearning(): void {
  crPageClose(true);
  // history.back() takes effect later, so the scroll waits 120 ms to let the address change first.
  setTimeout(scrollToGrid, 120);
}

export function playPreview(): void {
  const index = coursePageIndex();
  // With no page open the index is -1, courses()[-1] is undefined, and the checks below end the
  // call.
  const course = courses()[index];
  const position = course?.extras?.previews?.[0];
  // Position 0 is a valid preview, so it is compared with undefined rather than tested for truth.
  const video = position === undefined ? undefined : course?.videos?.[position];
  const hero = document.getElementById('cr-hero');
  if (!course || !video || !hero) return;
  // URLSearchParams takes text, so the player settings are converted. They are spread after
  // autoplay, and a setting of the same name would replace it.
  const params = new URLSearchParams({ autoplay: '1', ...Object.fromEntries(Object.entries(PLAYER_VARS).map(([k, v]) => [k, String(v)])) });
  // Replaces the cover, play button and caption together, so the preview cannot be started a
  // second time. The address is escaped because its parameters are joined with &.
  hero.innerHTML =
    `<iframe src="${escapeHtml(`${YOUTUBE_EMBED_ORIGIN}/embed/${video}?${params}`)}" title="${escapeHtml(course.title)}" ` +
    'allow="autoplay; encrypted-media; picture-in-picture; fullscreen" allowfullscreen></iframe>';
  document.getElementById('mc-page')?.scrollTo({ top: 0, behavior: 'smooth' });
}

/** Back and forward: a course fragment opens its page, any other closes an open one. */
export function followHistory(): void {
  // "#course-2" gives index 2; a fragment such as "#course-two" does not match and counts as
  // leaving the course page.
  const match = /^#course-(\d+)$/.exec(location.hash);
  if (!match) {
    if (coursePageIndex() >= 0) crPageClose(false);
    return;
  }
  const index = Number(match[1]);
  // An index past the end of courses() opens nothing.
  if (courses()[index] && coursePageIndex() < 0) crPage(index);
}
