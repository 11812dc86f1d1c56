// Each account's daily allowance of Project AI requests, counted in the database so that every
// site server sees the same count. A request that fails before it produced anything is given back.
import type { Queryable } from '../db/adapter.ts';
import { ProjectError } from './errors.ts';

/** "3 h 12 min", "45 min", "2 h": rounded up to the minute. */
export function renewsIn(seconds: number): string {
  const total = Math.max(1, Math.ceil(seconds / 60));
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  if (hours === 0) return `${minutes} min`;
  return minutes ? `${hours} h ${minutes} min` : `${hours} h`;
}

/** Counts one request, or throws a 429 that says when the allowance renews. */
export async function useAllowance(db: Queryable, userId: string, limit: number): Promise<void> {
  const { rows } = await db.query<{ retry: number | null }>('select internal.project_allowance_hit($1::uuid, $2) as retry', [userId, limit]);
  const retry = rows[0]?.retry;
  if (retry === null || retry === undefined) return;
  throw new ProjectError(
    429,
    limit === 0
      ? 'Project AI is switched off on this server for now.'
      : `You have used all ${limit} Project AI requests for today. Your allowance renews at 00:00 UTC, in ${renewsIn(retry)}.`,
    { 'Retry-After': String(retry) },
  );
}

export async function refundAllowance(db: Queryable, userId: string): Promise<void> {
  await db.query('select internal.project_allowance_refund($1::uuid)', [userId]);
}
