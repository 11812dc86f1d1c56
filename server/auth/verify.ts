// GET /auth/v1/verify?token=…&type=signup|recovery|email_change: the links of the account mails.
// A good link is spent, does its work and signs the browser in: back to the return address with
// the session in the fragment. Anything else goes back with an error the page shows.
import type { ServerResponse } from 'node:http';
import type { Queryable } from '../db/adapter.ts';
import { consumeLink, LINK_KINDS, type LinkKind } from './links.ts';
import { safeRedirect, siteRoot, withFragment } from './redirects.ts';
import { redirect, type AuthDeps } from './requests.ts';
import { sessionFragment, startSession, type SessionJson } from './sessions.ts';
import { updateUser, userByEmail, userById, type UserRow } from './users.ts';

type Failure = 'used' | 'expired' | 'unknown' | 'taken';

const MESSAGES: Record<Failure, string> = {
  used: 'This link has already been used. Sign in, or ask for a new link.',
  expired: 'This link has expired. Please ask for a new one.',
  unknown: 'This link is not valid. Please ask for a new one.',
  taken: 'Another account already uses this email address.',
};

type Outcome = { ok: true; session: SessionJson; redirect: string | null } | { ok: false; failure: Failure; redirect: string | null };

/** What a spent link changes on the account; a failure leaves it as it was. */
async function applyLink(tx: Queryable, kind: LinkKind, user: UserRow, linkEmail: string): Promise<UserRow | Failure> {
  if (kind !== 'email_change') {
    if (user.email_confirmed_at) return user;
    // Whoever chose the password of a never-confirmed account never proved the mailbox was
    // theirs; the recovery that proves it now goes on to set a new one.
    const proven = kind === 'recovery' ? 'email_confirmed_at = now(), encrypted_password = null' : 'email_confirmed_at = now()';
    return updateUser(tx, user.id, proven, []);
  }
  // Only the latest requested address may be confirmed, and only while it is still free.
  if (user.new_email?.toLowerCase() !== linkEmail.toLowerCase()) return 'expired';
  const holder = await userByEmail(tx, linkEmail);
  if (holder && holder.id !== user.id) return 'taken';
  const changed = await updateUser(
    tx,
    user.id,
    'email = new_email, new_email = null, email_change_sent_at = null, email_confirmed_at = now()',
    [],
  );
  await tx.query(
    `update auth.identities set email = $2, identity_data = identity_data || jsonb_build_object('email', $2::text)
     where user_id = $1 and provider = 'email'`,
    [user.id, changed.email],
  );
  return changed;
}

export async function verifyMailLink(deps: AuthDeps, res: ServerResponse, url: URL): Promise<void> {
  const { db, settings } = deps.ctx;
  const type = url.searchParams.get('type') ?? '';
  const token = url.searchParams.get('token') ?? '';
  const kind = LINK_KINDS.find((k) => k === type);

  const outcome: Outcome = !kind || !token
    ? { ok: false, failure: 'unknown', redirect: null }
    : await db.transaction(async (tx): Promise<Outcome> => {
        const spent = await consumeLink(tx, token, kind);
        if (!spent.ok) return { ok: false, failure: spent.reason, redirect: spent.redirect };
        const user = await userById(tx, spent.userId);
        if (!user) return { ok: false, failure: 'unknown', redirect: null };
        const applied = await applyLink(tx, kind, user, spent.email);
        if (typeof applied === 'string') return { ok: false, failure: applied, redirect: spent.redirect };
        return { ok: true, session: await startSession(tx, deps.ctx, applied), redirect: spent.redirect };
      });

  // The stored address was checked when the link was made; it is checked again in case
  // PUBLIC_URL has changed since.
  const back = outcome.redirect ? safeRedirect(settings.publicUrl, outcome.redirect) : siteRoot(settings.publicUrl);
  if (!outcome.ok) {
    const error = { error: 'access_denied', error_code: outcome.failure === 'taken' ? 'email_exists' : 'otp_expired' };
    redirect(res, withFragment(back, { ...error, error_description: MESSAGES[outcome.failure] }));
    return;
  }
  redirect(
    res,
    withFragment(back, sessionFragment(outcome.session, kind)),
    { 'Referrer-Policy': 'no-referrer' },
  );
}
