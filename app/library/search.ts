// Which courses and files the library grid shows for a level, a semester and the search text.
// The text is matched as typed, lower-cased and untrimmed, so a lone space still matches.
import type { NotebookRow, ResourceRow } from '../backend/rows.ts';
import type { Course } from './courses.ts';

/** File matches above the course cards stop here; the newest come first. */
export const FILE_MATCH_CAP = 12;

type Titled = Pick<ResourceRow, 'title' | 'course_id'>;

/** Approved files of any level whose "{title} {course code or General}" contains q. */
export function fileMatches<R extends Titled>(resources: readonly R[], q: string, codeOf: (courseId: string | null) => string): R[] {
  if (!q) return [];
  const found: R[] = [];
  for (const r of resources) {
    if (`${r.title} ${codeOf(r.course_id)}`.toLowerCase().includes(q)) {
      found.push(r);
      if (found.length === FILE_MATCH_CAP) break;
    }
  }
  return found;
}

/** Courses of the level (and semester, unless 0) whose code followed directly by its title contains q. */
export function courseMatches<C extends Course>(catalogue: readonly C[], level: number, semester: number, q: string): C[] {
  return catalogue.filter(
    (c) => c.level === level && (semester === 0 || c.semester === semester) && `${c.code}${c.title}`.toLowerCase().includes(q),
  );
}

/** The General / All view: files and notebooks tied to no course whose title contains q. */
export function generalMatches<R extends Titled, N extends Pick<NotebookRow, 'title' | 'course_id'>>(
  resources: readonly R[],
  notebooks: readonly N[],
  q: string,
): { files: R[]; notebooks: N[] } {
  const untied = <T extends { title: string; course_id: string | null }>(rows: readonly T[]) =>
    rows.filter((row) => !row.course_id && String(row.title ?? '').toLowerCase().includes(q));
  return { files: untied(resources), notebooks: untied(notebooks) };
}

/** Approved files per course id, counted once per redraw. */
export function fileCounts(resources: readonly Pick<ResourceRow, 'course_id'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of resources) if (r.course_id) counts.set(r.course_id, (counts.get(r.course_id) ?? 0) + 1);
  return counts;
}

export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}
