// Every backend request runs in its own transaction as the caller's database role, with the
// verified token's claims in a transaction-local setting that auth.uid() and is_admin() read.
import type { Claims } from '../auth/jwt.ts';
import { databaseRefusal } from '../auth/refusals.ts';
import { quoteLiteral, type Database, type QueryResult, type Queryable, type WorkLimits } from './adapter.ts';

export type CallerRole = 'anon' | 'authenticated';

export interface Caller {
  role: CallerRole;
  claims: Claims;
  /** The client's address, which the per-address limits of anonymous writes count. */
  address?: string;
}

export const ANONYMOUS: Caller = { role: 'anon', claims: { role: 'anon' } };

/**
 * Sent with the BEGIN to save a round trip per request. The claims come from a verified token
 * and are quoted as a literal; the role is one of two fixed names, never text from the request.
 */
function callerPrelude(caller: Caller): string {
  const role = caller.role === 'authenticated' ? 'authenticated' : 'anon';
  const claims = quoteLiteral(JSON.stringify(caller.claims));
  // A token of an ended session is refused here, in the same round trip.
  const session = caller.claims.session_id ? `, auth.require_live_session(${claims}::jsonb)` : '';
  const address = caller.address ? `, set_config('request.client_address', ${quoteLiteral(caller.address)}, true)` : '';
  return `select set_config('request.jwt.claims', ${claims}, true)${address}${session}, set_config('role', '${role}', true)`;
}

const refused = (err: unknown): never => {
  throw databaseRefusal(err);
};

/** `limits` bound work a client asked for: a time limit, its client leaving, a large read. */
export function asCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>, limits?: WorkLimits): Promise<T> {
  return db.transaction(fn, callerPrelude(caller), limits).catch(refused);
}

/** One statement as the caller, its transaction and all in one round trip to a database server. */
export function onceAsCaller<R>(db: Database, caller: Caller, sql: string, params: readonly (string | null)[], limits?: WorkLimits): Promise<QueryResult<R>> {
  return db.once<R>(sql, params, callerPrelude(caller), limits).catch(refused);
}

/**
 * For answers that reach no statement (a 304, a kept answer): the check the prelude makes, on its
 * own. Tokens without a session (the anonymous key) pass without asking the database.
 */
export async function requireLiveSession(db: Database, caller: Caller): Promise<void> {
  if (caller.role !== 'authenticated' || !caller.claims.session_id) return;
  await db.query('select auth.require_live_session($1::jsonb)', [JSON.stringify(caller.claims)]).catch(refused);
}
