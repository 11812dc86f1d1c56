/*
 * Pins the order of the weekly board using hand-made rows, so neither a backend nor the real clock
 * is involved. The key cases fix the arithmetic, and the list cases then check merging, ties and
 * the cut-off that build on it.
 */
import { describe, expect, it } from 'vitest';
import { rankKey, rankRows, weekAgo, type ScoreRow } from './ranking.ts';

const row = (user: string, pct: number, total: number, course = 'ACC 101'): ScoreRow => ({ user_id: user, name: user, pct, total, course_code: course });

describe('leaderboard ranking', () => {
  // The question count is capped at 999 so that it cannot spill into the percentage: 100 * 1000 +
  // 999 is 100999 for both 999 and 1000 questions.
  it.each([
    [80, 10, 80010],
    [80, 40, 80040],
    [100, 999, 100999],
    [100, 1000, 100999],
    [0, 0, 0],
  ])('pct %i on %i questions has key %i', (pct, total, key) => {
    expect(rankKey({ pct, total })).toBe(key);
  });

  it('lists a user once, with their best key', () => {
    const ranked = rankRows([row('ada', 80, 10), row('ada', 80, 40, 'ECO 101'), row('bola', 90, 10)]);
    expect(ranked.map((r) => [r.user_id, r.pct, r.total])).toEqual([
      ['bola', 90, 10],
      ['ada', 80, 40],
    ]);
  });

  it('keeps the first of equal keys and orders equal keys of different users as met', () => {
    const ranked = rankRows([row('ada', 70, 20, 'FIRST'), row('ada', 70, 20, 'SECOND'), row('bola', 70, 20), row('chi', 70, 20)]);
    expect(ranked.map((r) => r.user_id)).toEqual(['ada', 'bola', 'chi']);
    expect(ranked[0].course_code).toBe('FIRST');
  });

  // The keys are 79999 for 2000 questions at 79% and 80010 for 10 questions at 80%.
  it('a higher percentage beats any number of questions', () => {
    expect(rankRows([row('many', 79, 2000), row('few', 80, 10)]).map((r) => r.user_id)).toEqual(['few', 'many']);
  });

  it('shows the top ten', () => {
    // Every row needs its own user, or merging would shorten the list before the cut.
    const rows = Array.from({ length: 15 }, (_, n) => row(`u${n}`, n, 10));
    expect(rankRows(rows).map((r) => r.pct)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5]);
  });

  it('reads the week as seven times 24 hours before now, in UTC', () => {
    expect(weekAgo(new Date('2025-12-19T10:00:00Z'))).toBe('2025-12-12T10:00:00.000Z');
  });
});
