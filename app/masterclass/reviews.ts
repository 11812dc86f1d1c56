// Course ratings: one per signed-in student and course, the average and list on the course page,
// and the summary line on each card.
import { openAuth } from '../accounts/index.ts';
import { appState, backendClient } from '../backend/state.ts';
import { escapeHtml } from '../shell/format.ts';
import { toast } from '../shell/notice.ts';
import { courseKey } from './progress.ts';
import { courses } from './state.ts';

/**
 * A row of course_reviews; course holds the courseKey value, not a catalogue index.
 */
export interface Review {
  course: string;
  user_id: string;
  name: string | null;
  rating: number;
  comment: string | null;
  created_at: string;
}

/** Reviews by course key, newest first, as last loaded. */
export const reviewCache = new Map<string, Review[]>();
/**
 * A choice of 0 means no star is picked. A pageIndex of -1 matches no course, so rvPaint then
 * leaves the course page alone.
 */
export const rvState = { choice: 0, pageIndex: -1 };

/**
 * No reviews gives an average of 0 rather than a division by zero; callers test n to tell this
 * from a real average.
 */
export function aggregate(reviews: readonly Review[] | undefined): { n: number; average: number } {
  const n = reviews?.length ?? 0;
  return { n, average: n ? reviews!.reduce((sum, r) => sum + r.rating, 0) / n : 0 };
}

/**
 * The average becomes a fill width, clamped to 0 to 5 first: 4.3 gives 86 %.
 */
export function stars(average: number): string {
  const pct = Math.round((Math.min(5, Math.max(0, average)) / 5) * 100);
  return `<span class="rv-stars" aria-hidden="true" style="--fill:${pct}%">★★★★★</span>`;
}

export function ratingLine(reviews: readonly Review[] | undefined): string {
  const { n, average } = aggregate(reviews);
  if (!n) return '<span class="rv-new">New</span> <span class="rv-muted">No ratings yet</span>';
  return `<b>${average.toFixed(1)}</b> ${stars(average)} <span class="rv-muted">(${n} rating${n === 1 ? '' : 's'})</span><span class="sr-only">, average ${average.toFixed(1)} of 5</span>`;
}

/**
 * Keeps the first name and the last initial. Shortening twice is harmless: "Ada Obi" is saved as
 * "Ada O.", and rvList's second pass returns the same.
 */
export function shortName(fullName: string | null | undefined): string {
  const parts = String(fullName ?? '').trim().split(/\s+/).filter(Boolean);
  if (!parts.length) return 'Student';
  if (parts.length === 1) return parts[0];
  return `${parts[0]} ${parts[parts.length - 1][0].toUpperCase()}.`;
}

/** The latest load asked for each course: an older answer arriving after it is stale. */
const latestLoad = new Map<string, number>();
/**
 * One counter for all courses, so no two loads ever carry the same number.
 */
let loads = 0;

/**
 * Fetches a course's ratings into the cache, then repaints. On an error or a stale answer the
 * cache and the page stay as they were.
 */
export async function rvLoad(index: number): Promise<void> {
  const course = courses()[index];
  const client = backendClient;
  if (!course || !client) return;
  const key = courseKey(course);
  const asked = ++loads;
  latestLoad.set(key, asked);
  try {
    // Only the newest 100 rows are read, so the count and average shown cover at most those.
    const { data, error } = await client.from<Review>('course_reviews').select('*').eq('course', key).order('created_at', { ascending: false }).limit(100);
    // If load 7 is still waiting when load 8 starts for the same course, the map holds 8 and the
    // answer to 7 is dropped. This has to be tested after the await.
    if (error || !data || latestLoad.get(key) !== asked) return;
    // Only whole ratings from 1 to 5 are kept, so the five bars in rvList always add up to the
    // count.
    reviewCache.set(
      key,
      data.filter((r) => Number.isInteger(r.rating) && r.rating >= 1 && r.rating <= 5),
    );
  } catch {
    return;
  }
  rvPaint(index);
}

/**
 * Paints from the cache only: every summary line of the course first, then the open course page if
 * it shows this course.
 */
export function rvPaint(index: number): void {
  const course = courses()[index];
  if (!course) return;
  const key = courseKey(course);
  const reviews = reviewCache.get(key);
  // A key may contain a course title with quotes or brackets, so it is compared as text instead of
  // being built into the selector.
  for (const line of document.querySelectorAll<HTMLElement>('[data-rv-line]')) if (line.dataset.rvLine === key) line.innerHTML = ratingLine(reviews);
  if (rvState.pageIndex !== index) return;
  const { n, average } = aggregate(reviews);
  const number = document.getElementById('cr-rating-n');
  if (number) number.textContent = n ? average.toFixed(1) : 'New';
  const caption = document.getElementById('cr-rating-caption');
  if (caption) caption.textContent = n ? 'Rating' : 'No ratings yet';
  rvList(index);
}

function starButtons(): string {
  return [1, 2, 3, 4, 5]
    .map((v) => `<button type="button" class="rv-star${v <= rvState.choice ? ' on' : ''}" data-rv-star="${v}" aria-label="${v} star" aria-pressed="${v <= rvState.choice}">★</button>`)
    .join('');
}

/**
 * Rebuilds the whole review block, form included. The chosen stars come back from rvState, and the
 * typed comment is carried over by hand.
 */
export function rvList(index: number): void {
  const block = document.getElementById('cr-reviews');
  const course = courses()[index];
  if (!block || !course) return;
  const reviews = reviewCache.get(courseKey(course)) ?? [];
  const { n, average } = aggregate(reviews);
  // Read before innerHTML replaces the textarea; otherwise a load finishing while someone types
  // would erase the text.
  const typed = (document.getElementById('rv-comment') as HTMLTextAreaElement | null)?.value ?? '';
  const bars = [5, 4, 3, 2, 1]
    .map((s) => {
      const count = reviews.filter((r) => r.rating === s).length;
      const pct = n ? (count / n) * 100 : 0;
      return `<li><span>${s} star</span><span class="rv-bar"><i style="width:${pct}%"></i></span><span>${count}</span></li>`;
    })
    .join('');
  // The list stops at 20 entries, while the average and bars use all cached reviews.
  const items = reviews
    .slice(0, 20)
    .map((r) => {
      // Never empty, since shortName falls back to "Student", so the avatar always has a first
      // letter.
      const name = shortName(r.name);
      return (
        `<li class="rv-item"><span class="rv-avatar" aria-hidden="true">${escapeHtml(name[0].toUpperCase())}</span><div>` +
        `<p><b>${escapeHtml(name)}</b> ${stars(r.rating)}<span class="sr-only">${r.rating} of 5</span> <span class="rv-muted">${escapeHtml(String(r.created_at).slice(0, 10))}</span></p>` +
        (r.comment ? `<p>${escapeHtml(r.comment)}</p>` : '') +
        '</div></li>'
      );
    })
    .join('');
  block.innerHTML =
    `<div class="rv-summary"><p class="rv-big">${n ? average.toFixed(1) : '–'}</p>${stars(average)}<p class="rv-muted">${n ? `${n} rating${n === 1 ? '' : 's'}` : 'No ratings yet'}</p>` +
    `<ul class="rv-dist" aria-label="Ratings by stars">${bars}</ul></div>` +
    `<div class="rv-form"><p id="rv-your" class="rv-your">Your rating</p><div class="rv-stars-pick" role="group" aria-labelledby="rv-your">${starButtons()}</div>` +
    '<label class="field"><span class="sr-only">Comment</span><textarea id="rv-comment" rows="3" maxlength="500" placeholder="Tell other students what you thought (optional)"></textarea></label>' +
    '<button type="button" class="btn btn-primary" data-rv-submit>Submit rating</button></div>' +
    `<ul class="rv-list">${items}</ul>`;
  const box = document.getElementById('rv-comment') as HTMLTextAreaElement | null;
  // Set as a value, not written into the markup, so the typed text needs no escaping.
  if (box) box.value = typed;
}

/**
 * Updates the buttons in place, without a redraw, so the comment box keeps its text and focus. A
 * value of 0 clears them all.
 */
export function chooseStars(value: number): void {
  rvState.choice = value;
  for (const button of document.querySelectorAll<HTMLElement>('[data-rv-star]')) {
    const on = Number(button.dataset.rvStar) <= value;
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

/**
 * Checks for a choice before the sign-in, then saves the rating and reloads the list. After a
 * failure the stars and the comment are kept for another try.
 */
export async function submitRating(index: number, button: HTMLButtonElement): Promise<void> {
  const course = courses()[index];
  if (!course) return;
  if (!rvState.choice) return toast('Tap the stars to choose a rating.');
  const user = appState.user;
  const client = backendClient;
  if (!user || !client) {
    toast('Please sign in to leave a rating.');
    openAuth('in');
    return;
  }
  const box = document.getElementById('rv-comment') as HTMLTextAreaElement | null;
  // The same limit as the textarea's maxlength, applied again to the value that is sent.
  const comment = (box?.value ?? '').trim().slice(0, 500);
  const row = {
    course: courseKey(course),
    user_id: user.id,
    name: shortName(typeof appState.profile?.full_name === 'string' ? appState.profile.full_name : ''),
    rating: rvState.choice,
    comment: comment || null,
  };
  // onClick ignores a disabled button, so a second tap during the save sends nothing.
  button.disabled = true;
  let failed = false;
  try {
    // The conflict columns are course and student, so rating again replaces the earlier row
    // instead of adding one.
    const { error } = await client.from('course_reviews').upsert(row, { onConflict: 'course,user_id' });
    // A failure can come back in the result or be thrown; both end in the same message.
    failed = error !== null;
  } catch {
    failed = true;
  }
  button.disabled = false;
  if (failed) return toast('Could not save your rating. Try again.');
  // Cleared before rvLoad, because its redraw would otherwise bring the old stars and comment back
  // into the form.
  rvState.choice = 0;
  if (box) box.value = '';
  chooseStars(0);
  await rvLoad(index);
  // Said once the list shows the rating.
  toast('Thanks for rating this course.');
}
