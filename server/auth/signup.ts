// POST /auth/v1/signup: a new account with e-mail and password. It answers with a session when
// sign-up needs no confirmation (AUTH_AUTOCONFIRM), else with the account after the confirmation
// mail has been sent. With confirmation on, a registered address gets the same answer as a new
// one and its owner a mail about it, so the answer tells nobody who is registered.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../http/client-address.ts';
import { alreadyRegistered, mailFailed } from './errors.ts';
import { prepareLinkMail } from './link-mail.ts';
import { expireLinks } from './links.ts';
import { registeredMail, type MailMessage } from './mail-messages.ts';
import { hashPassword } from './passwords.ts';
import { countRequest } from './rate-limit.ts';
import { safeRedirect, siteRoot } from './redirects.ts';
import { objectBody, passwordFrom, requestedRedirect, type AuthDeps } from './requests.ts';
import { startSession, type SessionJson } from './sessions.ts';
import { insertEmailIdentity, insertUser, metadataFrom, normalEmail, updateUser, userByEmail, userJson, type UserRow } from './users.ts';

type Outcome = { session: SessionJson } | { user: UserRow; mail: MailMessage };

/** What a new, still unconfirmed account would look like: the answer for a registered address. */
function lookAlikeUser(email: string, metadata: Record<string, unknown>): UserRow {
  const now = new Date();
  return {
    id: randomUUID(),
    email,
    encrypted_password: null,
    email_confirmed_at: null,
    confirmation_sent_at: now,
    recovery_sent_at: null,
    new_email: null,
    email_change_sent_at: null,
    raw_user_meta_data: metadata,
    raw_app_meta_data: { provider: 'email', providers: ['email'] },
    last_sign_in_at: null,
    created_at: now,
    updated_at: now,
  };
}

export async function signUp(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<unknown> {
  const { db, settings } = deps.ctx;
  const body = await objectBody(req);
  const email = normalEmail(body.email);
  const password = passwordFrom(body.password);
  const metadata = metadataFrom(body.data);
  const redirect = safeRedirect(settings.publicUrl, requestedRedirect(body, url));
  await countRequest(db, 'sign_up', { address: clientAddress(req), email });
  const passwordHash = await hashPassword(password);
  const confirmed = settings.authAutoconfirm;

  const outcome = await db.transaction(async (tx): Promise<Outcome> => {
    const existing = await userByEmail(tx, email);
    if (existing?.email_confirmed_at) {
      // Without confirmation the answer would be a session, so it can only say no.
      if (confirmed) throw alreadyRegistered();
      return { user: lookAlikeUser(email, metadata), mail: registeredMail(existing.email, siteRoot(settings.publicUrl)) };
    }
    let user: UserRow;
    if (existing) {
      // Never confirmed, so nobody has shown they own the address: whoever signs up again
      // replaces the password and details, and only the mailbox owner can confirm.
      user = await updateUser(
        tx,
        existing.id,
        `encrypted_password = $2, raw_user_meta_data = $3::jsonb, email_confirmed_at = case when $4::boolean then now() end`,
        [passwordHash, JSON.stringify(metadata), confirmed],
      );
      await tx.query(
        `update public.profiles set full_name = nullif(btrim(coalesce($2::jsonb ->> 'full_name', $2::jsonb ->> 'name')), '') where id = $1`,
        [user.id, JSON.stringify(metadata)],
      );
      // A link mailed before would otherwise confirm the account with the replaced password.
      await expireLinks(tx, user.id, 'signup');
    } else {
      user = await insertUser(tx, { email, passwordHash, confirmed, userMetadata: metadata, provider: 'email' });
      await insertEmailIdentity(tx, user);
    }
    if (confirmed) return { session: await startSession(tx, deps.ctx, user) };
    const mail = await prepareLinkMail(deps, tx, { userId: user.id, kind: 'signup', to: user.email, redirect });
    return { user: { ...user, confirmation_sent_at: new Date() }, mail };
  });

  if ('session' in outcome) return outcome.session;
  try {
    await deps.mailer.send(outcome.mail);
  } catch (err) {
    console.error(`could not send the confirmation mail: ${err instanceof Error ? err.message : String(err)}`);
    throw mailFailed('confirmation');
  }
  return userJson(outcome.user);
}
