// The signed-in account: GET and PUT /auth/v1/user, and POST /auth/v1/logout. A new e-mail
// address takes effect only through the link mailed to it.
import type { IncomingMessage } from 'node:http';
import { notFound } from '../http/api-error.ts';
import { clientAddress } from '../http/client-address.ts';
import { emailTaken, mailFailed, sessionNotFound } from './errors.ts';
import { prepareLinkMail } from './link-mail.ts';
import type { MailMessage } from './mail-messages.ts';
import { hashPassword } from './passwords.ts';
import { countRequest } from './rate-limit.ts';
import { safeRedirect } from './redirects.ts';
import { objectBody, passwordFrom, requestedRedirect, signedIn, type AuthDeps } from './requests.ts';
import { endOtherSessions, endSession } from './sessions.ts';
import { metadataFrom, normalEmail, updateUser, userByEmail, userById, userJson, type UserRow } from './users.ts';

/**
 * The row is read again by id because an account can be gone while its token is still held. That
 * case is answered as a missing session.
 */
export async function readUser(deps: AuthDeps, req: IncomingMessage): Promise<unknown> {
  const me = await signedIn(deps, req);
  const user = await userById(deps.ctx.db, me.userId);
  if (!user) throw sessionNotFound();
  return userJson(user);
}

/**
 * A field left out of the body is undefined and stays unchanged. Reading, checking and hashing
 * come before the transaction, which keeps the slow password hash out of it.
 */
export async function changeUser(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<unknown> {
  const { db, settings } = deps.ctx;
  const me = await signedIn(deps, req);
  const body = await objectBody(req);
  const passwordHash = body.password === undefined ? null : await hashPassword(passwordFrom(body.password));
  const metadata = body.data === undefined ? null : metadataFrom(body.data);
  const newEmail = body.email === undefined ? null : normalEmail(body.email);
  const redirect = safeRedirect(settings.publicUrl, requestedRedirect(body, url));

  const current = await userById(db, me.userId);
  if (!current) throw notFound('This account no longer exists.');
  const emailChanges = newEmail !== null && newEmail.toLowerCase() !== current.email.toLowerCase();
  // Counted on db before the transaction opens, so a change that is later rolled back still uses
  // up an attempt.
  if (emailChanges) await countRequest(db, 'email_change', { address: clientAddress(req), email: newEmail });

  // The changes stand or fall together: if the new address is taken, the throw also undoes the new
  // password and the ended sessions.
  const outcome = await db.transaction(async (tx): Promise<{ user: UserRow; mail: MailMessage | null }> => {
    let user = current;
    if (passwordHash) {
      user = await updateUser(tx, user.id, 'encrypted_password = $2', [passwordHash]);
      // Whoever holds a session from before the change (a lost phone, a stolen token) is out.
      await endOtherSessions(tx, user.id, me.sessionId);
    }
    // The jsonb || operator merges top-level keys: {a:1, b:2} with {b:3} gives {a:1, b:3}. Keys
    // that were not sent are kept.
    if (metadata) user = await updateUser(tx, user.id, 'raw_user_meta_data = raw_user_meta_data || $2::jsonb', [JSON.stringify(metadata)]);
    if (!emailChanges || newEmail === null) return { user, mail: null };
    const holder = await userByEmail(tx, newEmail);
    if (holder && holder.id !== user.id) throw emailTaken();
    // Only new_email is written, so the current address stays in force until the link is opened.
    user = await updateUser(tx, user.id, 'new_email = $2', [newEmail]);
    const mail = await prepareLinkMail(deps, tx, { userId: user.id, kind: 'email_change', to: newEmail, redirect });
    return { user: { ...user, email_change_sent_at: new Date() }, mail };
  });

  // Sent after the commit, so the link never reaches someone before the data it depends on is
  // stored. If sending fails, the caller gets an error but the committed changes remain.
  if (outcome.mail) {
    try {
      await deps.mailer.send(outcome.mail);
    } catch (err) {
      console.error(`could not send the e-mail change mail: ${err instanceof Error ? err.message : String(err)}`);
      throw mailFailed('confirmation');
    }
  }
  return userJson(outcome.user);
}

/** Ends the caller's session: its refresh tokens are revoked and /user refuses its token. */
export async function logOut(deps: AuthDeps, req: IncomingMessage): Promise<void> {
  const me = await signedIn(deps, req);
  await endSession(deps.ctx.db, me.sessionId);
}
