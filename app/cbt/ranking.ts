// The weekly board: one row per user, ranked by percentage, then by the size of the test.

export interface ScoreRow {
  user_id: string | null;
  name: string | null;
  pct: number;
  total: number;
  course_code: string | null;
}

/** Higher percentage first; at equal percentages more questions win (1000 or more count as 999). */
export function rankKey(row: Pick<ScoreRow, 'pct' | 'total'>): number {
  return row.pct * 1000 + Math.min(row.total, 999);
}

const BOARD_SIZE = 10;

export function rankRows(rows: readonly ScoreRow[]): ScoreRow[] {
  const best = new Map<string | null, ScoreRow>();
  for (const row of rows) {
    const kept = best.get(row.user_id);
    if (!kept || rankKey(row) > rankKey(kept)) best.set(row.user_id, row);
  }
  return [...best.values()].sort((a, b) => rankKey(b) - rankKey(a)).slice(0, BOARD_SIZE);
}

/** The moment a week ago, as the ISO text the created_at filter takes. */
export function weekAgo(now: Date): string {
  return new Date(now.getTime() - 7 * 24 * 3600 * 1000).toISOString();
}
