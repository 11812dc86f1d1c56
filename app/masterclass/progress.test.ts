/*
 * Checks how watch samples add up to completed videos, and how completed videos turn into a
 * course's totals and percentage. The records are plain objects built in memory and handed
 * straight to sample and summary, so storage plays no part. The first half changes its records
 * through sample; the second only reads them.
 */
import { describe, expect, it } from 'vitest';
import { sample, summary } from './progress.ts';
import type { CourseProgress, MasterclassCourse } from './types.ts';

/**
 * A new object each time, because sample changes the record it is given.
 */
const fresh = (): CourseProgress => ({ ids: [], done: [], seen: {} });

/** Plays the video through the positions given, one sample each; returns when it completed. */
function play(record: CourseProgress, id: string, duration: number, positions: number[]): number | null {
  for (const [i, t] of positions.entries()) if (sample(record, id, t, duration).completed) return i + 1;
  return null;
}

describe('watch samples', () => {
  // The last column is the number of the completing sample. 7 s makes two buckets, and one of two
  // is below 85 %, so position 5, the sixth sample, completes it. 100 s makes twenty, and 17 of 20
  // is exactly 85 %. Seeking to 97 and 99 fills only the last bucket, 2 of 20 in all.
  it.each([
    ['a 7 s video completes only when both buckets were seen', 7, [0, 1, 2, 3, 4, 5], 6],
    ['a 100 s video completes at the 17th distinct bucket', 100, Array.from({ length: 20 }, (_, b) => b * 5 + 1), 17],
    ['a 4.9 s video never counts', 4.9, [0, 1, 2, 3, 4], null],
    ['a video reported as 0 s long never counts', 0, [0, 1, 2], null],
    ['seeking to the end does not complete it', 100, [0, 97, 99], null],
  ])('%s', (_, duration, positions, completesAt) => {
    expect(play(fresh(), 'vid', duration, positions)).toBe(completesAt);
  });

  it('counts each bucket once and a completion once', () => {
    const record = fresh();
    // Seconds 3 and 4 share bucket 0, so the second sample changes nothing; second 6 opens bucket
    // 1 and makes it two of two.
    expect(sample(record, 'v', 3, 10)).toEqual({ changed: true, completed: false });
    expect(sample(record, 'v', 4, 10)).toEqual({ changed: false, completed: false });
    expect(sample(record, 'v', 6, 10)).toEqual({ changed: true, completed: true });
    // With the buckets gone, the replay fills both again, but the id still in done prevents a
    // second completion.
    delete record.seen.v;
    expect(play(record, 'v', 10, [0, 5])).toBeNull();
    expect(record.done).toEqual(['v']);
  });
});

/**
 * Each pair is lesson count and published count. Leaving out the second leaves published
 * undefined, which summary reads as all lessons published.
 */
const modules = (...sizes: [number, number?][]) => sizes.map(([n, published], m) => ({ name: `M${m}`, lessons: Array.from({ length: n }, (_, i) => `L${m}.${i}`), published }));

describe('course summaries', () => {
  const excel: MasterclassCourse = { title: 'Excel', videos: ['a', 'b', 'c', 'd'], modules: modules([5, 4], [5, 0], [34, 0]) };
  // With a playlist and no video list, the summary counts captured ids and ignores these four
  // lessons.
  const books: MasterclassCourse = { title: 'Books', playlistId: 'PLbooks0001', modules: modules([4], [4]) };
  // An empty video list still takes the lesson-counting branch, but nothing is playable, so live
  // is 0 despite three published lessons.
  const soon: MasterclassCourse = { title: 'Soon', videos: [], modules: modules([3, 3]) };

  // Four of 44 is 9.09 %, shown as 9; one of 8 is 12.5 %, shown as 13. Ids no longer in the
  // course, such as "gone" and "old", are left out. Before a playlist is captured, done is still
  // reported but the percentage stays 0.
  it.each([
    ['video list, nothing watched', excel, fresh(), { total: 44, live: 4, done: 0, pct: 0 }],
    ['video list, all four videos', excel, { ...fresh(), done: ['a', 'b', 'c', 'd', 'gone'] }, { total: 44, live: 4, done: 4, pct: 9 }],
    ['playlist not captured yet', books, fresh(), { total: 0, live: 0, done: 0, pct: 0 }],
    ['playlist not captured, done kept', books, { ...fresh(), done: ['x'] }, { total: 0, live: 0, done: 1, pct: 0 }],
    ['playlist, half watched rounds halves up', books, { ...fresh(), ids: ['1', '2', '3', '4', '5', '6', '7', '8'], done: ['1'] }, { total: 8, live: 8, done: 1, pct: 13 }],
    ['playlist, a completion outside it', books, { ...fresh(), ids: ['1', '2'], done: ['1', 'old'] }, { total: 2, live: 2, done: 1, pct: 50 }],
    ['playlist, everything', books, { ...fresh(), ids: ['1', '2'], done: ['2', '1'] }, { total: 2, live: 2, done: 2, pct: 100 }],
    ['no videos yet: every lesson coming soon', soon, fresh(), { total: 3, live: 0, done: 0, pct: 0 }],
  ])('%s', (_, course, record, expected) => {
    expect(summary(course, record)).toEqual(expected);
  });

  it('caps the percentage at 100', () => {
    // Two videos against one lesson would give 200 %.
    const tiny: MasterclassCourse = { title: 'Tiny', videos: ['a', 'b'], modules: modules([1]) };
    expect(summary(tiny, { ...fresh(), done: ['a', 'b'] }).pct).toBe(100);
  });
});
