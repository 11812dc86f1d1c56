/*
 * Checks how a deadline becomes a day count, a line of text and a place on the board. The current
 * time is passed in throughout, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { daysLeft, deadlineLine, orderOpps } from './deadline.ts';

// A fixed local clock: 10:30 on 15 March 2027.
const NOW = new Date(2027, 2, 15, 10, 30);

describe('deadlines', () => {
  // At 10:30, the end of 16 March is about 1.56 days away and rounds down to 1. The end of 14
  // March is about 0.44 days past and rounds down to -1, hence closed.
  it.each([
    [null, null, 'Rolling deadline'],
    ['2027-03-15', 0, 'Closes today'],
    ['2027-03-16', 1, 'Closes in 1 day'],
    ['2027-03-25', 10, 'Closes in 10 days'],
    ['2027-03-14', -1, 'Closed'],
    ['2026-12-31', -74, 'Closed'],
  ])('%s leaves %s days: %s', (deadline, days, line) => {
    expect(daysLeft(deadline, NOW)).toBe(days);
    expect(deadlineLine({ deadline }, NOW)).toBe(line);
  });

  it('counts the last second of the deadline day as open', () => {
    // One second before the end gives 0; at midnight the difference is minus one second, which
    // rounds down to -1.
    expect(daysLeft('2027-03-15', new Date(2027, 2, 15, 23, 59, 58))).toBe(0);
    expect(daysLeft('2027-03-15', new Date(2027, 2, 16, 0, 0, 0))).toBe(-1);
  });
});

describe('board order', () => {
  const row = (id: string, deadline: string | null, featured: boolean, created: string) => ({ id, deadline, featured, created_at: `2027-03-${created}T09:00:00Z` });

  it('puts open before closed, featured first within each, newest first', () => {
    // The newest row is closed, so creation date alone cannot lift it. A null deadline counts as
    // open, as does one falling on the fixed day itself.
    const rows = [
      row('closed-featured', '2027-03-01', true, '14'),
      row('open-plain-old', '2027-04-01', false, '01'),
      row('open-featured-old', null, true, '02'),
      row('closed-plain', '2027-03-10', false, '13'),
      row('open-featured-new', '2027-03-15', true, '12'),
      row('open-plain-new', null, false, '11'),
    ];
    expect(orderOpps(rows, NOW).map((r) => r.id)).toEqual([
      'open-featured-new',
      'open-featured-old',
      'open-plain-new',
      'open-plain-old',
      'closed-featured',
      'closed-plain',
    ]);
  });
});
