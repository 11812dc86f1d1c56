// Abuse limits per client address, per e-mail address and per pair of both, counted in the
// database so that every server behind a load balancer sees the same counts. The rules live in
// auth.rate_limit_rules: a passed rule either refuses (429) or slows the answer down.
import type { Queryable } from '../db/adapter.ts';
import { RateLimited } from './errors.ts';
import { sha256Hex } from './random-tokens.ts';

export type LimitedAction = 'sign_in' | 'sign_up' | 'recover' | 'resend' | 'email_change';

/** What the message of a refusal says there were too many of, per action. */
export const LIMITED_WHAT = {
  sign_in: 'sign-in attempts',
  sign_up: 'sign-up attempts',
  recover: 'password reset requests',
  resend: 'emails requested',
  email_change: 'email change requests',
  cbt_report: 'error reports',
  certificate: 'certificates',
  download: 'downloads',
} as const;

/** A slowed-down answer waits this long per hit over the rule, up to the cap. */
const SLOW_STEP_MS = 1000;
const SLOW_CAP_MS = 10_000;

export interface Who {
  address: string;
  email?: string | null;
}

function counterKeys(action: LimitedAction, who: Who): { scopes: string[]; keys: string[] } {
  const scopes = ['address'];
  const keys = [sha256Hex(`${action}\0address\0${who.address}`)];
  if (who.email) {
    const email = who.email.toLowerCase();
    scopes.push('email', 'email_address');
    keys.push(sha256Hex(`${action}\0email\0${email}`), sha256Hex(`${action}\0email_address\0${email}\0${who.address}`));
  }
  return { scopes, keys };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Counts one request; throws RateLimited (429) once a refusing rule is passed, waits on a slowing one. */
export async function countRequest(db: Queryable, action: LimitedAction, who: Who): Promise<void> {
  const { scopes, keys } = counterKeys(action, who);
  const { rows } = await db.query<{ over_limit: string; excess: number; retry: number }>(
    'select over_limit, excess, retry from auth.rate_limit_count($1, $2::text[], $3::text[])',
    [action, scopes, keys],
  );
  const refused = rows.filter((r) => r.over_limit === 'refuse');
  if (refused.length) throw new RateLimited(Math.max(...refused.map((r) => r.retry)), LIMITED_WHAT[action]);
  const excess = Math.max(0, ...rows.map((r) => r.excess));
  if (excess) await pause(Math.min(excess * SLOW_STEP_MS, SLOW_CAP_MS));
}

/**
 * Takes back a request that succeeded, for limits that count failures only: the e-mail's own
 * counters start again, and the address's count drops by this one.
 */
export async function forgiveRequest(db: Queryable, action: LimitedAction, who: Who): Promise<void> {
  const [address, ...emailKeys] = counterKeys(action, who).keys;
  await db.query(
    `with cleared as (delete from auth.rate_limits where key_hash = any($2::text[]))
     update auth.rate_limits set hits = greatest(hits - 1, 0) where key_hash = $1`,
    [address, emailKeys],
  );
}
