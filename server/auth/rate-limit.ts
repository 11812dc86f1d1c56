// Abuse limits per client address and per e-mail address, counted in the database so that every
// server behind a load balancer sees the same counts. The rules live in auth.rate_limit_rules.
import type { IncomingMessage } from 'node:http';
import type { Queryable } from '../db/adapter.ts';
import { RateLimited } from './errors.ts';
import { sha256Hex } from './random-tokens.ts';

export type LimitedAction = 'sign_in' | 'sign_up' | 'recover' | 'resend' | 'email_change';

const WHAT: Record<LimitedAction, string> = {
  sign_in: 'sign-in attempts',
  sign_up: 'sign-up attempts',
  recover: 'password reset requests',
  resend: 'emails requested',
  email_change: 'email change requests',
};

/** The peer's address; a proxy in front is one address for all its clients. */
export function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** Counts one request; throws RateLimited (429) once either count is over its rule. */
export async function countRequest(
  db: Queryable,
  action: LimitedAction,
  who: { address: string; email?: string | null },
): Promise<void> {
  const scopes = ['address'];
  const keys = [sha256Hex(`${action}\0address\0${who.address}`)];
  if (who.email) {
    scopes.push('email');
    keys.push(sha256Hex(`${action}\0email\0${who.email.toLowerCase()}`));
  }
  const { rows } = await db.query<{ retry: number | null }>('select auth.rate_limit_hit($1, $2::text[], $3::text[]) as retry', [
    action,
    scopes,
    keys,
  ]);
  const retry = rows[0]?.retry;
  if (retry !== null && retry !== undefined) throw new RateLimited(retry, WHAT[action]);
}
