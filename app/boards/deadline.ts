// Deadlines of the opportunities board, read against the device's clock each time it is drawn.
import type { OpportunityRow } from '../backend/rows.ts';

const DAY = 86_400_000;

/**
 * Whole days from now to the end of the deadline day (23:59:59 local time), rounded down: 0 on
 * the day itself, negative from the day after; null for a rolling deadline or an unreadable date.
 */
export function daysLeft(deadline: string | null | undefined, now: Date = new Date()): number | null {
  const parts = deadline ? /^(\d{4})-(\d{2})-(\d{2})/.exec(deadline) : null;
  if (!parts) return null;
  const end = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]), 23, 59, 59);
  return Math.floor((end.getTime() - now.getTime()) / DAY);
}

export function isClosed(row: Pick<OpportunityRow, 'deadline'>, now: Date = new Date()): boolean {
  const days = daysLeft(row.deadline, now);
  return days !== null && days < 0;
}

/** Open before closed, then featured first, then newest first. */
export function orderOpps<R extends Pick<OpportunityRow, 'deadline' | 'featured' | 'created_at'>>(rows: readonly R[], now: Date = new Date()): R[] {
  const key = (row: R) => [isClosed(row, now) ? 1 : 0, row.featured ? 0 : 1] as const;
  return [...rows].sort((a, b) => {
    const [ca, fa] = key(a);
    const [cb, fb] = key(b);
    return ca - cb || fa - fb || Date.parse(b.created_at) - Date.parse(a.created_at);
  });
}

export function deadlineLine(row: Pick<OpportunityRow, 'deadline'>, now: Date = new Date()): string {
  const days = daysLeft(row.deadline, now);
  if (days === null) return 'Rolling deadline';
  if (days < 0) return 'Closed';
  if (days === 0) return 'Closes today';
  return `Closes in ${days} day${days > 1 ? 's' : ''}`;
}
