// Every backend request runs in its own transaction as the caller's database role, with the
// verified token's claims in a transaction-local setting that auth.uid() and is_admin() read.
import type { Claims } from '../auth/jwt.ts';
import { databaseRefusal } from '../auth/refusals.ts';
import { quoteLiteral, type Database, type Queryable } from './adapter.ts';

export type CallerRole = 'anon' | 'authenticated';

export interface Caller {
  role: CallerRole;
  claims: Claims;
  /** The client's address, which the per-address limits of anonymous writes count. */
  address?: string;
}

export const ANONYMOUS: Caller = { role: 'anon', claims: { role: 'anon' } };

export function asCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  // Sent with the BEGIN to save a round trip per request. The claims come from a verified token
  // and are quoted as a literal; the role is one of two fixed names, never text from the request.
  const role = caller.role === 'authenticated' ? 'authenticated' : 'anon';
  const claims = quoteLiteral(JSON.stringify(caller.claims));
  // A token of an ended session is refused here, in the same round trip.
  const session = caller.claims.session_id ? `, auth.require_live_session(${claims}::jsonb)` : '';
  const address = caller.address ? `, set_config('request.client_address', ${quoteLiteral(caller.address)}, true)` : '';
  const prelude = `select set_config('request.jwt.claims', ${claims}, true)${address}${session}, set_config('role', '${role}', true)`;
  return db.transaction(fn, prelude).catch((err: unknown) => {
    throw databaseRefusal(err);
  });
}
