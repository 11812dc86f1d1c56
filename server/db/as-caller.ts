// Every backend request runs in its own transaction as the caller's database role, with the
// verified token's claims in a transaction-local setting that auth.uid() and is_admin() read.
import type { Claims } from '../auth/jwt.ts';
import type { Database, Queryable } from './adapter.ts';

export type CallerRole = 'anon' | 'authenticated';

export interface Caller {
  role: CallerRole;
  claims: Claims;
}

export const ANONYMOUS: Caller = { role: 'anon', claims: { role: 'anon' } };

export function asCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    // The role is one of two fixed names, never text from the request.
    await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`, [
      JSON.stringify(caller.claims),
      caller.role,
    ]);
    return fn(tx);
  });
}
