// Accounts for tests: a confirmed row in auth.users (its profile follows by trigger), optionally
// made an administrator, with the claims and caller a verified token of that user would give.
import type { Claims } from '../auth/jwt.ts';
import type { Queryable } from './adapter.ts';
import type { Caller } from './as-caller.ts';

export interface TestUser {
  id: string;
  email: string;
  claims: Claims;
  caller: Caller;
}

export interface NewTestUser {
  email: string;
  admin?: boolean;
  /** Sign-up metadata full_name; the part of the e-mail before "@" when absent. */
  fullName?: string;
}

/** Runs as the database owner (not inside asCaller). */
export async function createUser(db: Queryable, user: NewTestUser): Promise<TestUser> {
  const fullName = user.fullName ?? user.email.split('@')[0];
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at, raw_user_meta_data)
     values ($1, now(), jsonb_build_object('full_name', $2::text)) returning id`,
    [user.email, fullName],
  );
  const id = rows[0].id;
  if (user.admin) await db.query(`update public.profiles set role = 'admin' where id = $1`, [id]);
  const claims: Claims = { sub: id, role: 'authenticated', email: user.email };
  return { id, email: user.email, claims, caller: { role: 'authenticated', claims } };
}
