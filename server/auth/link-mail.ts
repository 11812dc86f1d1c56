// A mail link: its one-time token stored, the "sent" time noted on the account, and the mail
// composed. Sending is left to the caller, after the transaction has committed.
import type { Queryable } from '../db/adapter.ts';
import { createLink, type LinkKind } from './links.ts';
import { accountMail, type MailMessage } from './mail-messages.ts';
import { verifyLink, type AuthDeps } from './requests.ts';

const SENT_COLUMN: Record<LinkKind, string> = {
  signup: 'confirmation_sent_at',
  recovery: 'recovery_sent_at',
  email_change: 'email_change_sent_at',
};

export async function prepareLinkMail(
  deps: AuthDeps,
  db: Queryable,
  mail: { userId: string; kind: LinkKind; to: string; redirect: string },
): Promise<MailMessage> {
  const ttlHours = deps.ctx.settings.linkTtlHours;
  const token = await createLink(db, { userId: mail.userId, kind: mail.kind, email: mail.to, redirect: mail.redirect, ttlHours });
  // The column name comes from the fixed table above, never from a request.
  await db.query(`update auth.users set ${SENT_COLUMN[mail.kind]} = now() where id = $1`, [mail.userId]);
  return accountMail(mail.kind, mail.to, verifyLink(deps.ctx, token, mail.kind), ttlHours);
}

/**
 * Sends without making the caller wait, for answers that must not reveal whether a mail went
 * out (recovery, resend); a failure is logged for the operator.
 */
export function sendInBackground(deps: AuthDeps, message: MailMessage): void {
  deps.mailer.send(message).catch((err: unknown) => {
    console.error(`could not send "${message.subject}": ${err instanceof Error ? err.message : String(err)}`);
  });
}
