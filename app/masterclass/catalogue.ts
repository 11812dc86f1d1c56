// The masterclass catalogue: a data file the operator edits (/masterclasses.json), read once and
// checked, so a mistake in it drops the faulty entry rather than breaking the section.
import type { Catalogue, CourseExtras, CourseModule, MasterclassCourse } from './types.ts';

export const CATALOGUE_URL = '/masterclasses.json';
/**
 * Anchored at both ends, so the whole string must match and there is no room for a slash, a quote
 * or a query.
 */
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const PLAYLIST_ID = /^[A-Za-z0-9_-]{10,64}$/;
/**
 * Minutes may pass 59 but seconds may not: 75:30 is accepted, 4:75 and 1:02:03 are not.
 */
const DURATION = /^\d{1,3}:[0-5]\d$/;

/**
 * Anything but an array gives an empty list. Blank entries are dropped, while the kept ones are
 * not trimmed.
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v.trim() !== '') : []);
const isWebAddress = (value: unknown): value is string => typeof value === 'string' && /^https:\/\/[^\s"'<>]+$/i.test(value);

/**
 * Only the name is required; missing lessons become an empty list. A published count of 0 is kept,
 * whereas -1 or 2.5 leaves the property absent.
 */
function readModule(value: unknown): CourseModule | null {
  const raw = value as Partial<CourseModule> | null;
  if (!raw || typeof raw.name !== 'string') return null;
  const lessons = texts(raw.lessons);
  const module: CourseModule = { name: raw.name, lessons };
  if (Number.isInteger(raw.published) && (raw.published as number) >= 0) module.published = raw.published;
  return module;
}

/**
 * Each field is judged alone, so a mistake in one does not cost the others. An absent field stays
 * absent, which lets the course page use its default; an empty outcomes list stays empty and
 * replaces that default.
 */
function readExtras(value: unknown): CourseExtras | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const raw = value as Record<string, unknown>;
  const extras: CourseExtras = {};
  if (typeof raw.subtitle === 'string') extras.subtitle = raw.subtitle;
  if (Array.isArray(raw.outcomes)) extras.outcomes = texts(raw.outcomes);
  if (Array.isArray(raw.topics)) extras.topics = texts(raw.topics);
  if (Array.isArray(raw.durations)) extras.durations = texts(raw.durations).filter((d) => DURATION.test(d));
  if (Array.isArray(raw.previews)) extras.previews = raw.previews.filter((p): p is number => Number.isInteger(p) && p >= 0);
  return extras;
}

/**
 * Null means the entry cannot be used: no title, or not one readable module. Three modules of
 * which one lacks a name still give a course with two.
 */
export function readCourse(value: unknown): MasterclassCourse | null {
  const raw = value as Record<string, unknown> | null;
  if (!raw || typeof raw.title !== 'string' || !raw.title.trim() || !Array.isArray(raw.modules)) return null;
  const modules = raw.modules.map(readModule).filter((m): m is CourseModule => m !== null);
  if (!modules.length) return null;
  const course: MasterclassCourse = { title: raw.title.trim(), modules };
  // Ids end up in player addresses: only well-formed ones are kept.
  if (typeof raw.playlistId === 'string' && PLAYLIST_ID.test(raw.playlistId)) course.playlistId = raw.playlistId;
  if (Array.isArray(raw.videos)) course.videos = texts(raw.videos).filter((id) => YOUTUBE_ID.test(id));
  // A cover is either a full https address or a path from the site root, such as /covers/tax.png.
  if (isWebAddress(raw.cover) || (typeof raw.cover === 'string' && /^\/[\w./-]+$/.test(raw.cover))) course.cover = raw.cover as string;
  const extras = readExtras(raw.extras);
  if (extras) course.extras = extras;
  return course;
}

/**
 * A null value or a missing courses array gives an empty catalogue rather than an exception.
 */
export function readCatalogue(value: unknown): Catalogue {
  const raw = (value ?? {}) as { courses?: unknown };
  const courses = Array.isArray(raw.courses) ? raw.courses.map(readCourse).filter((c): c is MasterclassCourse => c !== null) : [];
  return { courses };
}

/**
 * Faulty entries are absorbed by readCatalogue, but a network failure, an error status or invalid
 * JSON rejects, and the caller has to handle that.
 */
export async function fetchCatalogue(): Promise<Catalogue> {
  const response = await fetch(CATALOGUE_URL);
  if (!response.ok) throw new Error(`catalogue ${response.status}`);
  return readCatalogue(await response.json());
}

/** Every lesson title of a course in order, with its module and lesson numbers (from 1). */
export function lessonList(course: MasterclassCourse): { module: number; lesson: number; title: string }[] {
  // Lesson numbers restart in each module: modules of 2 and 3 lessons give 1.1, 1.2, 2.1, 2.2,
  // 2.3.
  return course.modules.flatMap((m, mi) => m.lessons.map((title, li) => ({ module: mi + 1, lesson: li + 1, title })));
}

/**
 * Counts the listed lessons, whether published or not.
 */
export const plannedLessons = (course: MasterclassCourse): number => course.modules.reduce((n, m) => n + m.lessons.length, 0);
