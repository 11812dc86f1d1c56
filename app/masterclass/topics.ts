// The topics dialog: every lesson of a course by module, searched as the student types.
import { closeModal, modalHeader, openModal } from '../shell/dialog.ts';
import { escapeHtml } from '../shell/format.ts';
import { plannedLessons } from './catalogue.ts';
import { liveCount } from './progress.ts';
import { courses } from './state.ts';
import type { MasterclassCourse } from './types.ts';

/** The text with its first occurrence of q marked; both escaped. */
export function highlight(text: string, q: string): string {
  // The query must arrive lowercased, because only the text is lowercased here. An empty query
  // takes the -1 branch, since indexOf('') would return 0 and add an empty mark.
  const at = q ? text.toLowerCase().indexOf(q) : -1;
  if (at < 0) return escapeHtml(text);
  // The raw text is cut before escaping, so the positions stay right and no entity is split:
  // "Pivot tables" with "pivot" gives a marked "Pivot", in its own capitals, then " tables".
  return `${escapeHtml(text.slice(0, at))}<mark>${escapeHtml(text.slice(at, at + q.length))}</mark>${escapeHtml(text.slice(at + q.length))}`;
}

/** Per module, the lesson positions listed for the query. */
export function topicMatches(course: MasterclassCourse, query: string): { module: number; lessons: number[] }[] {
  const q = query.trim().toLowerCase();
  return course.modules
    .map((m, module) => {
      const all = m.lessons.map((_, i) => i);
      // A hit in the module's name lists all its lessons. Otherwise, lessons Cash, Pivot, Invoice
      // searched for " Pivot " give [1]: the original position, which the numbering and the live
      // check in topicList rely on.
      const lessons = !q || m.name.toLowerCase().includes(q) ? all : all.filter((i) => m.lessons[i].toLowerCase().includes(q));
      return { module, lessons };
    })
    .filter((m) => m.lessons.length > 0);
}

function topicList(index: number, query: string): string {
  const course = courses()[index];
  if (!course) return '';
  const q = query.trim().toLowerCase();
  const matches = topicMatches(course, query);
  if (!matches.length) return '<p class="rv-muted">No topic matches that search.</p>';
  // Lesson numbers and the "Coming soon" pill appear only for a course with its own list of
  // videos.
  const numbered = Boolean(course.videos);
  return matches
    .map(({ module, lessons }) => {
      const m = course.modules[module];
      const live = liveCount(course, m);
      // With five lessons, a live count of 0 shows "soon", 3 shows "3 live" and 5 adds nothing.
      const state = live === 0 ? ' · soon' : live < m.lessons.length ? ` · ${live} live` : '';
      const items = lessons
        .map(
          (i) =>
            `<li>${numbered ? `<b>${module + 1}.${i + 1}</b> ` : ''}${highlight(m.lessons[i], q)}` +
            (numbered && i >= live ? ' <span class="mc-pill">Coming soon</span>' : '') +
            '</li>',
        )
        .join('');
      // A search opens each module it lists; without one, just the first is open. The lesson count
      // is the whole module's, not the number of matches.
      return (
        `<details class="mc-module"${q || module === 0 ? ' open' : ''}><summary><span>${module + 1}. ${highlight(m.name, q)}</span>` +
        `<small>${m.lessons.length} lessons${state}</small></summary><ul>${items}</ul></details>`
      );
    })
    .join('');
}

export function crView(index: number): void {
  const course = courses()[index];
  if (!course) return;
  // The search field carries the course index for onTopicInput to read back. The results have
  // their own element, so typing redraws them without replacing the field and losing its focus.
  openModal(
    modalHeader(escapeHtml(course.title), `${course.modules.length} modules · ${plannedLessons(course)} lessons`) +
      `<label class="search mc-search"><span class="sr-only">Search lessons</span><input type="search" id="mc-topic-q" data-mc-topic-q="${index}" placeholder="Search lessons, e.g. pivot, invoice" autocomplete="off"></label>` +
      `<div id="mc-topic-list" class="mc-topic-list">${topicList(index, '')}</div>` +
      '<button type="button" class="btn btn-primary btn-block" data-mc-watch>Watch the lessons</button>',
  );
}

export function onTopicInput(input: HTMLInputElement): void {
  const list = document.getElementById('mc-topic-list');
  if (list) list.innerHTML = topicList(Number(input.dataset.mcTopicQ), input.value);
}

export function scrollToGrid(): void {
  document.getElementById('mc-root')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

export function watchLessons(): void {
  closeModal();
  scrollToGrid();
}
