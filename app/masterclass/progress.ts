// Watch progress: 5-second buckets actually seen playing, a lesson complete at 85 % of its
// buckets, and each course's summary. The whole store is one JSON entry on the device.
import { readStored, writeStored } from '../shell/stored.ts';
import type { CourseProgress, MasterclassCourse, ProgressStore } from './types.ts';

export const PROGRESS_KEY = 'zemra_mc';
const BUCKET_SECONDS = 5;
const COMPLETE_SHARE = 0.85;

/** The course's identity on the device and in ratings; a course with no playlist yet gets a stable stand-in. */
export function courseKey(course: MasterclassCourse): string {
  return course.playlistId || `course:${course.title}`;
}

/** Whether the course can play anything at all. */
export const isPlayable = (course: MasterclassCourse): boolean => Boolean(course.videos?.length || course.playlistId);

export function loadStore(): ProgressStore {
  const stored = readStored<unknown>(PROGRESS_KEY, {});
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as ProgressStore) : {};
}

export function saveStore(store: ProgressStore): void {
  writeStored(PROGRESS_KEY, store);
}

/** The record of a course, created (in the store) when missing or malformed. */
export function recordOf(store: ProgressStore, key: string): CourseProgress {
  const found = store[key];
  if (found && Array.isArray(found.ids) && Array.isArray(found.done) && found.seen && typeof found.seen === 'object') return found;
  const fresh: CourseProgress = { ids: [], done: [], seen: {} };
  store[key] = fresh;
  return fresh;
}

/**
 * One sample of a playing video at position t of duration d (seconds). Returns whether the
 * record changed and whether the video was completed by this sample.
 */
export function sample(record: CourseProgress, videoId: string, t: number, d: number): { changed: boolean; completed: boolean } {
  if (!videoId || !Number.isFinite(d) || d < BUCKET_SECONDS || !Number.isFinite(t) || t < 0) return { changed: false, completed: false };
  const seen = (record.seen[videoId] ??= []);
  const bucket = Math.floor(t / BUCKET_SECONDS);
  if (seen.includes(bucket)) return { changed: false, completed: false };
  seen.push(bucket);
  const completed = seen.length / Math.ceil(d / BUCKET_SECONDS) >= COMPLETE_SHARE && !record.done.includes(videoId);
  if (completed) record.done.push(videoId);
  return { changed: true, completed };
}

/** Published lessons of a module: a course with nothing to play has none. */
export function liveCount(course: MasterclassCourse, module: MasterclassCourse['modules'][number]): number {
  if (!isPlayable(course)) return 0;
  return Math.max(0, Math.min(module.lessons.length, module.published ?? module.lessons.length));
}

export interface Summary {
  total: number;
  live: number;
  done: number;
  pct: number;
}

export function summary(course: MasterclassCourse, record: CourseProgress | undefined): Summary {
  const done = record?.done ?? [];
  let total: number;
  let live: number;
  let counted: number;
  if (course.videos || !course.playlistId) {
    const videos = course.videos ?? [];
    total = course.modules.reduce((n, m) => n + m.lessons.length, 0);
    live = course.modules.reduce((n, m) => n + liveCount(course, m), 0);
    counted = done.filter((id) => videos.includes(id)).length;
  } else {
    const ids = record?.ids ?? [];
    total = live = ids.length;
    counted = ids.length ? done.filter((id) => ids.includes(id)).length : done.length;
  }
  const pct = total === 0 ? 0 : Math.min(100, Math.floor((counted / total) * 100 + 0.5));
  return { total, live, done: counted, pct };
}
