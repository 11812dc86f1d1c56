// One-time mail links: sign-up confirmation, password recovery and e-mail change. The token is
// in the link only; the table keeps its hash, its expiry and the checked return address.
import type { Queryable } from '../db/adapter.ts';
import { randomToken, sha256Hex } from './random-tokens.ts';

export type LinkKind = 'signup' | 'recovery' | 'email_change';
export const LINK_KINDS: readonly LinkKind[] = ['signup', 'recovery', 'email_change'];

export async function createLink(
  db: Queryable,
  link: { userId: string; kind: LinkKind; email: string; redirect: string; ttlHours: number },
): Promise<string> {
  const token = randomToken();
  await db.query(
    `insert into auth.one_time_tokens (token_hash, user_id, kind, email, redirect, expires_at)
     values ($1, $2, $3, $4, $5, now() + make_interval(hours => $6))`,
    [sha256Hex(token), link.userId, link.kind, link.email, link.redirect, link.ttlHours],
  );
  return token;
}

/** Ends the user's open links of a kind, so that a link mailed earlier no longer works. */
export async function expireLinks(db: Queryable, userId: string, kind: LinkKind): Promise<void> {
  await db.query(
    `update auth.one_time_tokens set expires_at = now()
     where user_id = $1 and kind = $2 and used_at is null and expires_at > now()`,
    [userId, kind],
  );
}

export type Consumed =
  | { ok: true; userId: string; email: string; redirect: string | null }
  | { ok: false; reason: 'used' | 'expired' | 'unknown'; redirect: string | null };

/**
 * Spends a link once. Using one link of a kind also retires the user's other open links of that
 * kind (a resent mail's older copy, say).
 */
export async function consumeLink(db: Queryable, token: string, kind: LinkKind): Promise<Consumed> {
  const hash = sha256Hex(token);
  const { rows } = await db.query<{ user_id: string; email: string; redirect: string | null }>(
    `update auth.one_time_tokens set used_at = now()
     where token_hash = $1 and kind = $2 and used_at is null and expires_at > now()
     returning user_id, email, redirect`,
    [hash, kind],
  );
  const spent = rows[0];
  if (spent) {
    await db.query(
      `update auth.one_time_tokens set used_at = now() where user_id = $1 and kind = $2 and used_at is null`,
      [spent.user_id, kind],
    );
    return { ok: true, userId: spent.user_id, email: spent.email, redirect: spent.redirect };
  }
  const known = await db.query<{ used_at: Date | null; redirect: string | null }>(
    'select used_at, redirect from auth.one_time_tokens where token_hash = $1 and kind = $2',
    [hash, kind],
  );
  const row = known.rows[0];
  if (!row) return { ok: false, reason: 'unknown', redirect: null };
  return { ok: false, reason: row.used_at ? 'used' : 'expired', redirect: row.redirect };
}
